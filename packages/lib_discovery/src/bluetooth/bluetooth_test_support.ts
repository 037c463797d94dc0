import { vi } from 'vitest';
import type { BluetoothManager } from './bluetooth_manager';
import type { ScanResultEntity } from './scan_result_entity';

/** Fake timers that leave setImmediate and performance real, so real input, output and crypto go on. */
export function useBleFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** A few real turns of the event loop. */
export async function realIo(ms = 1): Promise<void> {
  const end = performance.now() + ms;
  do await new Promise((resolve) => setImmediate(resolve));
  while (performance.now() < end);
}

/**
 * Lets fake time pass in steps, with real turns of the event loop between them (Web Crypto answers on
 * the real loop), until the promise settles; then gives its outcome. Only fake time bounds it: a loaded
 * machine takes longer over each step, not more of them.
 */
export async function drive<T>(promise: Promise<T>, { stepMs = 10, maxMs = 120_000 } = {}): Promise<T> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let passed = 0; !settled; passed += stepMs) {
    await realIo();
    if (settled) break;
    if (passed >= maxMs) throw new Error(`Still pending after ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}

/** The outcome of a promise that is expected to fail: its error. */
export async function failureOf(promise: Promise<unknown>, options?: { stepMs?: number; maxMs?: number }) {
  try {
    await drive(promise, options);
  } catch (error) {
    return error as Error;
  }
  throw new Error('Expected a failure');
}

/** Lets `ms` of fake time pass, with real turns of the event loop between steps. */
export async function passTime(ms: number, stepMs = 10): Promise<void> {
  for (let passed = 0; passed < ms; passed += stepMs) {
    await vi.advanceTimersByTimeAsync(Math.min(stepMs, ms - passed));
    await realIo();
  }
}

/** Resolves once the manager's scan results, as it reports them, hold what `found` looks for. */
export function scanFinds(
  manager: Pick<BluetoothManager, 'scanResults'>,
  found: (results: ReadonlyMap<string, ScanResultEntity>) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!found(manager.scanResults.value)) return;
      stop();
      resolve();
    };
    const stop = manager.scanResults.addListener(check);
    check();
  });
}
