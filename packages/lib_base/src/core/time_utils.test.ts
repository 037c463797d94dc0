import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeUtils } from './time_utils';

afterEach(() => {
  vi.useRealTimers();
});

describe('TimeUtils', () => {
  it.each([
    ['yyyyMMdd', '20240305'],
    ['MM-dd HH:mm:ss.SSS', '03-05 07:08:09.045'],
    ['HHmmss', '070809'],
    ['yy/M/d H:m:s', '24/3/5 7:8:9'],
    ['S SS', '0 04'],
    ["'at' HH'h' ''mm''", "at 07h '08'"],
  ])('formats the local time now with "%s"', (pattern, expected) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 7, 8, 9, 45) });
    expect(TimeUtils.getCurrentTime(pattern)).toBe(expected);
  });

  it('names a day folder by its local date', () => {
    expect(TimeUtils.formatDateTime(new Date(1999, 11, 31, 23, 59, 59))).toBe('19991231');
  });
});
