import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MoreClickFilter } from './more_click_filter';

beforeEach(() => {
  vi.useFakeTimers();
  MoreClickFilter.lastKey = -1;
  MoreClickFilter.clickCount = 0;
  MoreClickFilter.lastClickTime = 0;
});
afterEach(() => vi.useRealTimers());

/** Taps once after each pause (ms) and gives the taps (1-based) on which the action ran. */
function tapAfter(pauses: number[], count: number): number[] {
  const opened: number[] = [];
  pauses.forEach((pause, i) => {
    vi.advanceTimersByTime(pause);
    MoreClickFilter.onEvent(() => opened.push(i + 1), count, 2000);
  });
  return opened;
}

describe('MoreClickFilter.onEvent', () => {
  it.each([
    ['eight taps 1.9 s apart open the page', [0, ...Array(7).fill(1900)], 8, [8]],
    ['a tap exactly 2 s after the last still counts', [0, ...Array(7).fill(2000)], 8, [8]],
    [
      'a pause of 2.1 s after the fourth tap starts a new count',
      [0, 100, 100, 100, 2100, ...Array(7).fill(100)],
      8,
      [12],
    ],
    ['once unlocked, five taps open the page', [0, 100, 100, 100, 100], 5, [5]],
    ['the count starts over after opening', Array(16).fill(100), 8, [8, 16]],
  ])('%s', (_, pauses, count, expected) => {
    expect(tapAfter(pauses, count)).toEqual(expected);
  });

  it('shares the count between the pages that use it', () => {
    const about = vi.fn();
    const signIn = vi.fn();
    for (let i = 0; i < 4; i += 1) MoreClickFilter.onEvent(about, 8, 2000);
    for (let i = 0; i < 4; i += 1) MoreClickFilter.onEvent(signIn, 8, 2000);
    expect(about).not.toHaveBeenCalled();
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});
