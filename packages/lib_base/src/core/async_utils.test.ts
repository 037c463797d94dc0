/*
 * Checks the time limits on a fake clock, and the deferred and single-flight helpers with promises
 * that the tests settle by hand. Settling by hand lets a test look at the state while a run is
 * still pending and choose which of two runs ends first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, resolvesWithin, SingleFlight, sleep, withTimeout } from './async_utils';

describe('time limits', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must be back for the later groups: one of them waits on `setImmediate`, which the
  // fake clock would hold.
  afterEach(() => vi.useRealTimers());

  it('sleeps on the global timers', async () => {
    let woke = false;
    void sleep(1000).then(() => {
      woke = true;
    });
    // One millisecond short of the limit, then the last one. The async variant also lets promise
    // callbacks run, without which `woke` would lag behind.
    await vi.advanceTimersByTimeAsync(999);
    expect(woke).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(woke).toBe(true);
  });

  it('gives the outcome that comes first and leaves no timer behind', async () => {
    const early = withTimeout(
      sleep(100).then(() => 'reply'),
      500,
      () => new Error('timed out'),
    );
    await vi.advanceTimersByTimeAsync(100);
    await expect(early).resolves.toBe('reply');
    // The reply came at 100, so a limit timer left uncleared would still be waiting for 500.
    expect(vi.getTimerCount()).toBe(0);

    const late = withTimeout(sleep(900), 500, () => new Error('timed out'));
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const refused = expect(late).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(500);
    await refused;

    const failed = withTimeout(Promise.reject(new Error('gone')), 500, () => new Error('timed out'));
    await expect(failed).rejects.toThrow('gone');
  });

  it.each([
    ['resolves in time', 100, true],
    ['is still pending at the limit', 700, false],
  ])('tells whether a promise %s', async (_, ms, expected) => {
    const told = resolvesWithin(sleep(ms), 500);
    await vi.advanceTimersByTimeAsync(500);
    await expect(told).resolves.toBe(expected);
    // At 500 a sleep of 700 still has its own timer, hence one. After a sleep of 100 the count is
    // zero, so the limit's timer was cleared.
    expect(vi.getTimerCount()).toBe(ms > 500 ? 1 : 0);
  });
});

describe('deferred', () => {
  it('keeps the first settling', async () => {
    const slot = deferred<string>();
    expect(slot.isCompleted).toBe(false);
    slot.resolve('first');
    // Settling again is ignored without an error, whether by failure or by value.
    slot.reject(new Error('later'));
    slot.resolve('second');
    expect(slot.isCompleted).toBe(true);
    await expect(slot.promise).resolves.toBe('first');
  });

  it('hands a failure to whoever awaits it, and reports none that nobody awaits', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const awaited = deferred();
    awaited.reject(new Error('refused'));
    await expect(awaited.promise).rejects.toThrow('refused');
    deferred().reject(new Error('nobody listens'));
    // Node reports unhandled rejections once the microtasks have run, before the next turn of the loop.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('single flight', () => {
  it('lets callers of a running key share one run, and starts anew once it ended', async () => {
    const flight = new SingleFlight<string>();
    const reply = deferred<string>();
    const action = vi.fn(() => reply.promise);
    const both = [flight.run('a', action), flight.run('a', action)];
    expect(action).toHaveBeenCalledTimes(1);
    expect(flight.isRunning('a')).toBe(true);
    reply.resolve('once');
    expect(await Promise.all(both)).toEqual(['once', 'once']);
    expect(flight.isRunning('a')).toBe(false);
    // Runs a different function, so the count of `action` staying at one shows that it was not
    // called again.
    await flight.run('a', async () => 'again');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('after a clear lets a newer run take the key, which the older run ending leaves in place', async () => {
    const flight = new SingleFlight<string>();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = flight.run('a', () => older.promise);
    // Clearing forgets the key but does not stop the older run, whose caller still gets its
    // result.
    flight.clear();
    const second = flight.run('a', () => newer.promise);
    older.resolve('older');
    expect(await first).toBe('older');
    // The older run may release the key just while it still holds it; otherwise a further caller
    // would start a second run beside the newer one.
    expect(flight.isRunning('a')).toBe(true);
    newer.resolve('newer');
    expect(await second).toBe('newer');
  });
});
