/*
 * Checks the ticker on a fake clock: when it calls back, which index and key it passes, and that
 * neither a slow nor a failing call holds up the next tick. Each test starts its own ticker and
 * stops it at the end.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeriodicPolling } from './periodic_polling';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  vi.useFakeTimers();
  logs.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PeriodicPolling', () => {
  it('calls once per interval with rising tick indices and its key, the first one interval after start', async () => {
    const calls: [number, string][] = [];
    const polling = new PeriodicPolling(async (tick, key) => void calls.push([tick, key]), 'run-1');
    polling.start();
    // A second start while running must change nothing: another timer would double the calls, and
    // a restarted one would have to keep the same first tick at 1000 ms.
    polling.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2001);
    expect(calls).toEqual([
      [0, 'run-1'],
      [1, 'run-1'],
      [2, 'run-1'],
    ]);
    polling.stop();
  });

  it('does not wait for a slow call before the next tick', async () => {
    const started: number[] = [];
    const polling = new PeriodicPolling((tick) => {
      started.push(tick);
      // This promise never settles, so a ticker that awaited its call would stay at tick 0.
      return new Promise<void>(() => {});
    }, 'k');
    polling.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(started).toEqual([0, 1, 2]);
    polling.stop();
  });

  it('stops ticking on stop and carries the tick index on when started again', async () => {
    const ticks: number[] = [];
    const polling = new PeriodicPolling(async (tick) => void ticks.push(tick), 'k');
    polling.start();
    await vi.advanceTimersByTimeAsync(2000);
    polling.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual([0, 1]);
    polling.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual([0, 1, 2]);
    // The counter holds the index of the next tick, one past the last index passed on.
    expect(polling.tickCounter).toBe(3);
    polling.stop();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('keeps ticking when a call %s', async (_, failure) => {
    const ticks: number[] = [];
    const polling = new PeriodicPolling((tick) => {
      ticks.push(tick);
      // Only tick 0 fails, either by throwing before a promise exists or by returning a rejected
      // one; tick 1 shows that the ticker survived.
      return tick === 0 ? failure() : Promise.resolve();
    }, 'k');
    polling.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toEqual([0, 1]);
    expect(logs.logged('tick 0 failed')).toHaveLength(1);
    polling.stop();
  });
});
