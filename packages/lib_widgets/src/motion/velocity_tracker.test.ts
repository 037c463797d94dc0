/*
 * Feeds hand-made samples to a fresh tracker and checks the speed at the lift.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './velocity_tracker';

describe('VelocityTracker', () => {
  it('measures a steady drag in pixels per second', () => {
    const tracker = new VelocityTracker();
    for (let t = 0; t <= 80; t += 16) tracker.add(1000 + t, t * 2);
    expect(tracker.velocity(1080)).toBeCloseTo(2000);
  });

  it('counts only the last 100 ms', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(10, 500);
    // By now both earlier samples are over 100 ms old and dropped, which leaves 50 px in 50 ms.
    tracker.add(200, 500);
    tracker.add(250, 550);
    expect(tracker.velocity(250)).toBeCloseTo(1000);
  });

  it('gives 0 for a pointer that rested before it was lifted, or for a single sample', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    expect(tracker.velocity(0)).toBe(0);
    tracker.add(16, 40);
    // The last sample is 44 ms old here, past the 40 ms limit.
    expect(tracker.velocity(60)).toBe(0);
  });
});
