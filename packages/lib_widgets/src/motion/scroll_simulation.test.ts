/*
 * Samples the friction and spring motions at chosen times and checks where they start, where they
 * end and that the spring stays on its side of the end.
 */
import { describe, expect, it } from 'vitest';
import { FrictionSimulation, SpringSimulation, Tolerance } from './scroll_simulation';

/** The first time in steps of a frame at which the motion is done. */
function endTime(sim: { isDone(t: number): boolean }): number {
  let t = 0;
  // A motion that never finishes leaves `t` at about 10, which the upper bounds in the tests then
  // reject.
  while (!sim.isDone(t) && t < 10) t += 1 / 60;
  return t;
}

describe('scroll simulations', () => {
  it('runs a friction motion through its given end at its given end velocity', () => {
    const sim = FrictionSimulation.through(100, 500, 2000, Tolerance.velocity);
    const t = endTime(sim);
    expect(t).toBeLessThan(10);
    // A precision of -0.5 allows about 1.6 pixels, enough for the last frame's overshoot at 10
    // pixels per second.
    expect(sim.x(t)).toBeCloseTo(500, -0.5);
    expect(sim.x(0)).toBe(100);
    expect(sim.dx(0)).toBe(2000);
  });

  it('ends a free fling where it says it will', () => {
    const sim = new FrictionSimulation(0.135, 0, -1000);
    expect(sim.x(20)).toBeCloseTo(sim.finalX, 1);
    expect(sim.finalX).toBeLessThan(0);
  });

  it('springs to its end without passing it', () => {
    const sim = new SpringSimulation(-120, 0, 0);
    const t = endTime(sim);
    expect(t).toBeGreaterThan(0.2);
    expect(t).toBeLessThan(2);
    for (let s = 0; s <= t; s += 1 / 60) expect(sim.x(s)).toBeLessThanOrEqual(0);
    expect(Math.abs(sim.x(t))).toBeLessThan(Tolerance.distance);
  });
});
