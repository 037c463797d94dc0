/*
 * Checks the month grid, its titles and the stepping between months against known calendar facts,
 * then repeats the date checks in a time zone where one local midnight is missing. The first group
 * needs no particular zone, as the month arithmetic runs in UTC.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarMonth, calendarDateOf, weekdayNames } from './calendar_month';

describe('CalendarMonth', () => {
  it.each([
    ['June 2025 begins on a Sunday', 2025, 6, 0, 30, 5],
    ['March 2025 begins on a Saturday', 2025, 3, 6, 31, 6],
    ['February 2024 has a leap day', 2024, 2, 4, 29, 5],
    ['February 2025 has 28 days', 2025, 2, 6, 28, 5],
    ['February 2015 fills exactly four weeks', 2015, 2, 0, 28, 4],
  ])('%s', (_name, year, month, offset, days, rowCount) => {
    // The row count follows from offset plus days, rounded up to whole weeks: March 2025 has 6 +
    // 31 = 37 cells, padded to 42, so 6 rows. February 2015 has 0 + 28 and needs no padding.
    const m = new CalendarMonth(year, month);
    expect(m.firstWeekdayOffset).toBe(offset);
    expect(m.daysInMonth).toBe(days);
    const rows = m.rows();
    expect(rows).toHaveLength(rowCount);
    const cells = rows.flat();
    expect(cells.length % 7).toBe(0);
    expect(cells.slice(0, offset).every((c) => c === null)).toBe(true);
    expect(cells.filter((c) => c !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(cells.slice(offset + days).every((c) => c === null)).toBe(true);
  });

  it('browses across the year ends without limit', () => {
    expect(new CalendarMonth(2025, 1).previous()).toMatchObject({ year: 2024, month: 12 });
    expect(new CalendarMonth(2025, 12).next()).toMatchObject({ year: 2026, month: 1 });
    // Years below 100 are the edge here, because `Date.UTC` would read 0 to 99 as 1900 to 1999.
    expect(new CalendarMonth(1, 1).previous()).toMatchObject({ year: 0, month: 12 });
    expect(new CalendarMonth(99, 12).next()).toMatchObject({ year: 100, month: 1 });
  });

  it.each([
    [false, 'March 2025'],
    [true, '2025年3月'],
  ])('titles March 2025 (Chinese %s) as %s', (isChinese, title) => {
    expect(new CalendarMonth(2025, 3).title(isChinese)).toBe(title);
  });

  it('names the weekdays from Sunday', () => {
    expect(weekdayNames(false)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(weekdayNames(true)).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
  });

  it('holds a date only in its own month', () => {
    const selected = { year: 2025, month: 3, day: 9 };
    expect(new CalendarMonth(2025, 3).holds(selected, 9)).toBe(true);
    expect(new CalendarMonth(2025, 3).holds(selected, 10)).toBe(false);
    expect(new CalendarMonth(2025, 4).holds(selected, 9)).toBe(false);
    expect(new CalendarMonth(2024, 3).holds(selected, 9)).toBe(false);
    // With nothing selected, no day is held.
    expect(new CalendarMonth(2025, 3).holds(undefined, 9)).toBe(false);
  });
});

describe('calendar days across a daylight-saving change', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('keeps the day where local midnight does not exist', () => {
    // Clocks in São Paulo went from 00:00 straight to 01:00 on 4 November 2018.
    process.env.TZ = 'America/Sao_Paulo';
    const midnight = new Date(2018, 10, 4);
    // Confirms that the zone change took effect; elsewhere this hour would normally be 0 and the
    // test would prove nothing.
    expect(midnight.getHours()).toBe(1);
    // A date handed over as a UTC day of that "midnight" would already be a different value than the
    // tapped day; the calendar day is the tapped day, whatever the zone.
    expect(new CalendarMonth(2018, 11).day(4)).toEqual({ year: 2018, month: 11, day: 4 });
    // 1 November 2018 was a Thursday, so four cells, Sunday to Wednesday, stay empty.
    expect(new CalendarMonth(2018, 11).firstWeekdayOffset).toBe(4);
    expect(calendarDateOf(new Date(2018, 10, 4, 12))).toEqual({ year: 2018, month: 11, day: 4 });
  });
});
