/*
 * Checks the index arithmetic behind the endless-looking hour and minute wheels, from item count
 * and starting item back to value and label. The table leans on the first and last items and the
 * seams between cycles, where a slip of one shows at once.
 */
import { describe, expect, it } from 'vitest';
import { TimeWheel } from './time_of_day';

describe('TimeWheel', () => {
  const { hours, minutes } = TimeWheel;

  it('has 200 cycles and starts in the middle one', () => {
    expect(hours.itemCount).toBe(4800);
    expect(minutes.itemCount).toBe(12000);
    // Half of 4800 is 2400, a multiple of 24, so item 2400 shows hour 0 and 2400 + 7 shows hour 7.
    expect(hours.initialItem(7)).toBe(2407);
    expect(minutes.initialItem(5)).toBe(6005);
  });

  it.each([
    [hours, 2407, 7, '7'],
    [hours, 2399, 23, '23'],
    [hours, 2400, 0, '0'],
    [hours, 0, 0, '0'],
    [hours, 4799, 23, '23'],
    [minutes, 6005, 5, '05'],
    [minutes, 5999, 59, '59'],
    [minutes, 11999, 59, '59'],
    [minutes, 0, 0, '00'],
  ])('item %#: value and label', (wheel, item, value, label) => {
    expect(wheel.valueOf(item)).toBe(value);
    expect(wheel.label(item)).toBe(label);
  });
});
