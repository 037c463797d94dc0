/**
 * Date patterns of the numeric letters: y (year; "yy" the last two digits), M (month), d (day), H (hour
 * 0-23), m (minute), s (second) and S (fractions of a second: one letter tenths, three milliseconds).
 * A run of letters pads with zeros to its length; text between single quotes is literal and "''" is
 * one quote; every other character stands for itself.
 */
const TOKEN = /'((?:[^']|'')*)'|y+|M+|d+|H+|m+|s+|S+/g;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function format(date: Date, pattern: string): string {
  return pattern.replace(TOKEN, (token: string, quoted: string | undefined) => {
    if (quoted !== undefined) return quoted === '' ? "'" : quoted.replaceAll("''", "'");
    const width = token.length;
    switch (token[0]) {
      case 'y':
        return width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width);
      case 'M':
        return pad(date.getMonth() + 1, width);
      case 'd':
        return pad(date.getDate(), width);
      case 'H':
        return pad(date.getHours(), width);
      case 'm':
        return pad(date.getMinutes(), width);
      case 's':
        return pad(date.getSeconds(), width);
      default:
        return pad(date.getMilliseconds(), 3).slice(0, width).padEnd(width, '0');
    }
  });
}

export const TimeUtils = {
  /** The local time now in the pattern ("yyyyMMdd", "MM-dd HH:mm:ss.SSS", "HHmmss", ...). */
  getCurrentTime(pattern: string): string {
    return format(new Date(), pattern);
  },

  /** The local date as "yyyyMMdd", the name of a log day folder. */
  formatDateTime(date: Date): string {
    return format(date, 'yyyyMMdd');
  },
};
