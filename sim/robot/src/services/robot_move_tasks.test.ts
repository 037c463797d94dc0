/*
 * Drives the walks with fake timers and compares the whole sequence of moving reports, true at a
 * start and false at an end, so a report too many fails as well as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RobotWalks } from './robot_move_tasks';

let moving: boolean[];
let walks: RobotWalks;

beforeEach(() => {
  vi.useFakeTimers();
  moving = [];
  walks = new RobotWalks((value) => moving.push(value));
});

afterEach(() => {
  walks.reset();
  vi.useRealTimers();
});

describe('the robot walking its tasks', () => {
  // A distance of 2 takes 2 × 1000 ms by default; a task with neither distance nor step counts as
  // one step.
  it.each([
    ['a distance of 2', { direction: 0, distance: 2 }, 2000],
    ['a step of 1', { direction: 4, step: 1 }, 1000],
    ['a task without a length', { direction: 1 }, 1000],
  ])('moves for the time of %s', (_case, task, ms) => {
    walks.start(task);
    vi.advanceTimersByTime(ms - 1);
    expect([moving, walks.isWalking]).toEqual([[true], true]);
    vi.advanceTimersByTime(1);
    expect([moving, walks.isWalking]).toEqual([[true, false], false]);
  });

  it('ends a walk at once on the stop-walking direction', () => {
    walks.walkStepMs = 500;
    walks.start({ direction: 0, distance: 2 });
    vi.advanceTimersByTime(300);
    walks.start({ direction: 255 });
    // The stopped walk would have ended at 1000 ms; running past that shows it adds no second
    // false.
    vi.advanceTimersByTime(5000);
    expect([moving, walks.isWalking]).toEqual([[true, false], false]);
  });

  it('lets a newer task replace the one still going', () => {
    walks.start({ direction: 0, distance: 2 });
    vi.advanceTimersByTime(1500);
    walks.start({ direction: 5, step: 1 });
    vi.advanceTimersByTime(999);
    // The clock is at 2499 ms here, past the first walk's end at 2000, so its timer was dropped.
    // The new walk ends at 2500.
    expect(moving).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(moving).toEqual([true, true, false]);
  });
});
