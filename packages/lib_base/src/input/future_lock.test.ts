import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sleep } from '../core/async_utils';
import { FutureLock, guardTap } from './future_lock';

let clock = Date.UTC(2025, 0, 1);
beforeEach(() => {
  vi.useFakeTimers();
  // The throttle inside guardTap keeps its entries for 30 s: start each case well after the last.
  clock += 60_000;
  vi.setSystemTime(clock);
});
afterEach(() => vi.useRealTimers());

describe('FutureLock.callOnce', () => {
  it('runs an action once for three taps while its first run takes 2 s', async () => {
    const action = vi.fn(() => sleep(2000));
    const taps = [FutureLock.callOnce('save', action)];
    await vi.advanceTimersByTimeAsync(500);
    taps.push(FutureLock.callOnce('save', action));
    await vi.advanceTimersByTimeAsync(500);
    taps.push(FutureLock.callOnce('save', action));
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(taps);
    expect(action).toHaveBeenCalledTimes(1);

    await FutureLock.callOnce('save', async () => {});
    expect(action).toHaveBeenCalledTimes(1);
    const next = FutureLock.callOnce('save', action);
    await vi.advanceTimersByTimeAsync(2000);
    await next;
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('passes a failure on and lets the next tap run again', async () => {
    await expect(FutureLock.callOnce('pay', () => Promise.reject(new Error('declined')))).rejects.toThrow(
      'declined',
    );
    await expect(
      FutureLock.callOnce('pay', () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    const action = vi.fn();
    await FutureLock.callOnce('pay', action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('locks each control on its own, also two objects made alike', async () => {
    const first = {};
    const second = {};
    const action = vi.fn(() => sleep(100));
    const taps = [FutureLock.callOnce(first, action), FutureLock.callOnce(second, action)];
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(taps);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('guardTap', () => {
  /** Taps at each offset (ms) and gives the offsets at which the action started. */
  async function tapAt(offsets: number[], workMs: number, throttleMs?: number): Promise<number[]> {
    const key = {};
    const started: number[] = [];
    const start = Date.now();
    const taps: Promise<void>[] = [];
    for (const offset of offsets) {
      await vi.advanceTimersByTimeAsync(start + offset - Date.now());
      taps.push(
        guardTap(
          key,
          () => {
            started.push(offset);
            return workMs > 0 ? sleep(workMs) : undefined;
          },
          throttleMs === undefined ? {} : { throttleMs },
        ),
      );
    }
    await vi.advanceTimersByTimeAsync(workMs);
    await Promise.all(taps);
    return started;
  }

  it.each([
    ['drops taps while the work runs', [0, 1000, 1999, 2000], 2000, undefined, [0, 2000]],
    ['throttled: taps 300 ms apart run once', [0, 300], 0, 500, [0]],
    ['throttled: taps 600 ms apart run twice', [0, 600], 0, 500, [0, 600]],
    ['throttled: slow work still holds the lock past the window', [0, 600, 1200, 2000], 2000, 500, [0, 2000]],
  ])('%s', async (_, offsets, workMs, throttleMs, expected) => {
    expect(await tapAt(offsets, workMs, throttleMs)).toEqual(expected);
  });

  it('releases the lock after a failing handler and passes the failure on', async () => {
    const key = {};
    await expect(guardTap(key, () => Promise.reject(new Error('boom')), { throttleMs: 500 })).rejects.toThrow(
      'boom',
    );
    await vi.advanceTimersByTimeAsync(500);
    const action = vi.fn();
    await guardTap(key, action, { throttleMs: 500 });
    expect(action).toHaveBeenCalledTimes(1);
  });
});
