import {
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  toBinary,
} from '@nodrik/ornak_interface';
import { vi } from 'vitest';

/** Bytes written as hex pairs, with "quoted" runs (no quotes inside) as their ASCII bytes. */
export function hexBytes(written: string): Uint8Array {
  const out: number[] = [];
  for (const part of written.match(/"[^"]*"|[0-9A-Fa-f]{2}/g) ?? []) {
    if (part.startsWith('"')) for (const ch of part.slice(1, -1)) out.push(ch.charCodeAt(0));
    else out.push(Number.parseInt(part, 16));
  }
  return Uint8Array.from(out);
}

export function appProxyRequest(service: string, data: unknown = {}): Uint8Array {
  return toBinary(
    AppProxySrvReqSchema,
    create(AppProxySrvReqSchema, {
      serviceName: `/ornak_5Fmsgs/srv/${service}`,
      serviceType: service,
      data: JSON.stringify(data),
    }),
  );
}

export const decodeReply = (content: Uint8Array) => fromBinary(AppProxySrvRspSchema, content);

/**
 * Fakes only the clocks: sockets, immediates and microtasks stay real, so loopback traffic flows while
 * time stands still or moves only as far as a test moves it.
 */
export function useFakeClocks(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets fake time pass in small steps, with real input and output between them, for links over sockets. */
export async function passTime(ms: number, step = 100): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    await realIo();
  }
}

/** Lets fake time pass in steps, with real input and output between them, until the condition holds. */
export async function passTimeUntil(condition: () => boolean, maxMs: number, step = 100): Promise<void> {
  for (let passed = 0; !condition(); passed += step) {
    if (passed >= maxMs) throw new Error(`Condition not met in ${maxMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(step);
    await realIo();
  }
}

/** A few real turns of the event loop (not faked), so that loopback packets arrive. */
export async function realIo(ms = 5): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits on real input and output, with fake time standing still, until the condition holds. */
export async function until(condition: () => boolean, ms = 30_000): Promise<void> {
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error('Condition not met in time');
    await realIo(2);
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  }
}
