/**
 * A day of the calendar, free of any clock time or time zone. The date picker hands these over rather
 * than a `Date` at local midnight: a midnight that a daylight-saving change skips or repeats is moved
 * by the platform to another hour, and in some zones to the day before, so the chosen day could change
 * on its way to the host.
 */
export interface CalendarDate {
  readonly year: number;
  /** 1 (January) to 12 (December). */
  readonly month: number;
  /** 1 to the month's last day. */
  readonly day: number;
}

/** The calendar day of a moment in the local time zone. */
export function calendarDateOf(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const WEEKDAYS_ZH = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** Weekday names of a week that begins on Sunday. */
export function weekdayNames(isChinese: boolean): readonly string[] {
  return isChinese ? WEEKDAYS_ZH : WEEKDAYS_EN;
}

// Calendar arithmetic runs in UTC, where every day has 24 hours; `setUTCFullYear` also keeps the years
// 0 to 99, which `Date.UTC` would read as 1900 to 1999.
function utcDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

/** One month of the calendar, as the date picker shows it. */
export class CalendarMonth {
  readonly year: number;
  /** 1 (January) to 12 (December). */
  readonly month: number;

  /** Any month number is normalised into its year: month 0 is December of the year before. */
  constructor(year: number, month: number) {
    const first = utcDay(year, month - 1, 1);
    this.year = first.getUTCFullYear();
    this.month = first.getUTCMonth() + 1;
  }

  static of(date: CalendarDate): CalendarMonth {
    return new CalendarMonth(date.year, date.month);
  }

  previous(): CalendarMonth {
    return new CalendarMonth(this.year, this.month - 1);
  }

  next(): CalendarMonth {
    return new CalendarMonth(this.year, this.month + 1);
  }

  /** Empty cells before day 1 in a week that begins on Sunday: 0 for a Sunday, 6 for a Saturday. */
  get firstWeekdayOffset(): number {
    return utcDay(this.year, this.month - 1, 1).getUTCDay();
  }

  /** The last day of the month (day 0 of the month after it). */
  get daysInMonth(): number {
    return utcDay(this.year, this.month, 0).getUTCDate();
  }

  /** The grid's rows of seven cells: day numbers, with null for the empty cells around them. */
  rows(): (number | null)[][] {
    const cells: (number | null)[] = Array.from({ length: this.firstWeekdayOffset }, () => null);
    for (let day = 1; day <= this.daysInMonth; day++) cells.push(day);
    while (cells.length % 7 !== 0) cells.push(null);
    const rows: (number | null)[][] = [];
    for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
    return rows;
  }

  /** "2025年3月" in Chinese, "March 2025" otherwise. */
  title(isChinese: boolean): string {
    return isChinese ? `${this.year}年${this.month}月` : `${MONTH_NAMES[this.month - 1]} ${this.year}`;
  }

  /** The given day of this month. */
  day(day: number): CalendarDate {
    return { year: this.year, month: this.month, day };
  }

  /** Whether `date` is the given day of this month. */
  holds(date: CalendarDate | undefined, day: number): boolean {
    return date !== undefined && date.year === this.year && date.month === this.month && date.day === day;
  }
}
