/** A time of day: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The local time of day of a moment. */
export function timeOfDayOf(moment: Date): TimeOfDay {
  return { hour: moment.getHours(), minute: moment.getMinutes() };
}

function mod(value: number, base: number): number {
  return ((value % base) + base) % base;
}

/**
 * One endless-looking wheel of a time picker: `cycles` copies of the values 0 to `base` - 1, starting
 * in the middle copy, so the user can turn for a long way either side before meeting an end.
 */
export class TimeWheel {
  private constructor(
    readonly base: number,
    private readonly pad: number,
  ) {}

  static readonly cycles = 200;
  static readonly hours = new TimeWheel(24, 1);
  static readonly minutes = new TimeWheel(60, 2);

  get itemCount(): number {
    return this.base * TimeWheel.cycles;
  }

  /** The item in the middle cycle that shows `value`. */
  initialItem(value: number): number {
    return (this.base * TimeWheel.cycles) / 2 + value;
  }

  valueOf(item: number): number {
    return mod(item, this.base);
  }

  /** "0" to "23" for hours, "00" to "59" for minutes. */
  label(item: number): string {
    return String(this.valueOf(item)).padStart(this.pad, '0');
  }
}
