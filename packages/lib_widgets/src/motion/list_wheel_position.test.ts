/*
 * Checks how `ListWheelPosition` picks, limits and settles on items, without a view. Each test
 * places the wheel with `moveTo`, asks `settle` for a motion and plays it through `run`, which
 * feeds the simulated offsets back into the wheel.
 */
import { describe, expect, it } from 'vitest';
import { ListWheelPosition } from './list_wheel_position';
import type { Simulation } from './scroll_simulation';

/** Runs a motion to its end at 60 frames a second, as the view would, and returns the items passed. */
function run(position: ListWheelPosition, simulation: Simulation | null): number[] {
  const seen: number[] = [];
  if (!simulation) return seen;
  // The cap of 600 frames, 10 seconds, ends the loop even if a motion is never done.
  for (let frame = 0; frame < 600; frame++) {
    const t = frame / 60;
    position.moveTo(simulation.x(t));
    if (seen.at(-1) !== position.selectedItem) seen.push(position.selectedItem);
    if (simulation.isDone(t)) break;
  }
  return seen;
}

describe('ListWheelPosition', () => {
  it('starts with the initial item at the centre', () => {
    const wheel = new ListWheelPosition(4800, 40, 2407);
    expect(wheel.offset).toBe(2407 * 40);
    expect(wheel.selectedItem).toBe(2407);
  });

  it('picks the nearest item while it moves', () => {
    const wheel = new ListWheelPosition(4800, 40, 10);
    // With items 40 high, offset 419 is 10.475 items and rounds to 10, while 421 is 10.525 and
    // rounds to 11.
    wheel.moveTo(10 * 40 + 19);
    expect(wheel.selectedItem).toBe(10);
    wheel.moveTo(10 * 40 + 21);
    expect(wheel.selectedItem).toBe(11);
  });

  it.each([
    ['the first item', 0, -1000, 0],
    ['the last item', 4799, 1000, 4799],
  ])('cannot turn past %s', (_name, start, push, end) => {
    const wheel = new ListWheelPosition(4800, 40, start);
    wheel.moveTo(wheel.offset + push);
    expect(wheel.selectedItem).toBe(end);
    // At the edge the target equals the start, so this is a spring carrying the push velocity;
    // `moveTo` holds its swing inside the range.
    const fling = wheel.settle(Math.sign(push) * 5000);
    run(wheel, fling);
    expect(wheel.selectedItem).toBe(end);
    expect(wheel.offset).toBeCloseTo(end * 40, 0);
  });

  it.each([1, -1])(
    'lands a fling in direction %d exactly on a whole item, passing every item on the way',
    (sign) => {
      const wheel = new ListWheelPosition(12000, 40, 6000);
      wheel.moveTo(6000 * 40 + 7);
      const seen = run(wheel, wheel.settle(sign * 1500));
      expect(Math.abs(wheel.offset / 40 - Math.round(wheel.offset / 40))).toBeLessThan(0.02);
      expect(Math.sign(wheel.selectedItem - 6000)).toBe(sign);
      // At 1500 per second a frame moves at most 25, less than one item, so no item can be
      // skipped.
      for (let i = 1; i < seen.length; i++) expect(Math.abs(seen[i]! - seen[i - 1]!)).toBe(1);
      expect(seen.length).toBeGreaterThan(5);
    },
  );

  it('springs a slow release onto the nearest item and rests there', () => {
    const wheel = new ListWheelPosition(4800, 40, 100);
    wheel.moveTo(100 * 40 + 27);
    run(wheel, wheel.settle(0));
    expect(wheel.offset).toBeCloseTo(101 * 40, 0);
    // The spring ends within 0.5 of the item; this second call finds that remainder below the
    // tolerance, sets the offset exactly and returns null.
    expect(wheel.settle(0)).toBeNull();
    expect(wheel.offset).toBe(101 * 40);
  });
});
