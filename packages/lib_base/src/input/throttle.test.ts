import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClickExtension, Throttle } from './throttle';

// The throttle's table lives for the whole process: each case starts a minute after the last one, so
// the entries of earlier cases have aged out.
let clock = Date.UTC(2025, 0, 1);
beforeEach(() => {
  vi.useFakeTimers();
  clock += 60_000;
  vi.setSystemTime(clock);
});
afterEach(() => vi.useRealTimers());

/** Calls the throttle at each offset (ms from the start) and gives the offsets at which the action ran. */
function tapAt(offsets: number[], durationMs: number, key: string | object = 'button'): number[] {
  const ran: number[] = [];
  const start = Date.now();
  for (const offset of offsets) {
    vi.setSystemTime(start + offset);
    Throttle.throttle(key, () => ran.push(offset), durationMs);
  }
  return ran;
}

describe('Throttle.throttle', () => {
  it.each([
    ['taps at 0, 300 and 600 ms with 500 ms', [0, 300, 600], 500, [0, 600]],
    ['a repeat after exactly the duration', [0, 500], 500, [0, 500]],
    ['a repeat 1 ms short of the duration', [0, 499], 500, [0]],
    ['a window of 60 s still running at 30 s', [0, 30_000], 60_000, [0]],
    ['a window of 60 s ended after 30 s', [0, 30_001], 60_000, [0, 30_001]],
  ])('%s', (_, offsets, duration, expected) => {
    expect(tapAt(offsets, duration)).toEqual(expected);
  });

  it('keeps controls apart, by text key and by object identity', () => {
    const first = {};
    const second = {};
    const ran: string[] = [];
    Throttle.throttle(first, () => ran.push('first'), 500);
    Throttle.throttle(second, () => ran.push('second'), 500);
    Throttle.throttle('third', () => ran.push('third'), 500);
    Throttle.throttle(first, () => ran.push('first again'), 500);
    expect(ran).toEqual(['first', 'second', 'third']);
  });

  it.each([
    ['100 entries keep the oldest', 99, []],
    ['101 entries drop the oldest', 100, [200]],
  ])('%s', (_, others, expected) => {
    const start = Date.now();
    Throttle.throttle('oldest', () => {}, 10_000);
    for (let i = 1; i <= others; i += 1) {
      vi.setSystemTime(start + i);
      Throttle.throttle(`other ${i}`, () => {}, 10_000);
    }
    expect(tapAt([200], 10_000, 'oldest')).toEqual(expected);
  });
});

describe('ClickExtension.throttle', () => {
  it('makes a tap handler that runs at most once per window', () => {
    const callback = vi.fn();
    const onTap = ClickExtension.throttle('save', callback, 500);
    onTap();
    vi.advanceTimersByTime(300);
    onTap();
    vi.advanceTimersByTime(300);
    onTap();
    expect(callback).toHaveBeenCalledTimes(2);
  });
});
