/*
 * Plays motions through "InteractWithId" under fake timers and follows the interaction id in the
 * robot's state: when it appears, when it clears and how a stop drops it. A test first opens a
 * robot of one model, which also hooks the callback that logs later reports, then moves the clock
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RobotServices } from './robot_services';
import { serviceCaller } from './robot_services_test_support';

let robot: RobotServices;
let call: ReturnType<typeof serviceCaller>['call'];
/** The interaction id at each report the robot made over time. */
let reports: (number | null)[];

function open(model: 'K7' | 'M4') {
  ({ robot, call } = serviceCaller(model));
  reports = [];
  // Only changes made over time are logged, not those made within the call itself; that is why the
  // log is still empty right after a default play.
  robot.afterCall = (service) => {
    if (service === 'interactionReport' || service === 'reaction') reports.push(robot.state.interactionId);
  };
}

const play = (id: number, type = 2) => call('InteractWithId', { interaction_id: id, type });

beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  robot.cancel();
  vi.useRealTimers();
});

describe('the robot naming the motion it plays', () => {
  it('names it with the call by default, and clears it once the motion has run', async () => {
    open('K7');
    await play(3001);
    expect([robot.state.interactionId, reports]).toEqual([3001, []]);
    vi.advanceTimersByTime(3000);
    expect([robot.state.interactionId, reports]).toEqual([null, [null]]);
  });

  it.each([
    ['after the reply', { interactionReportDelayMs: 500 }, [null, 3001, 3001, null]],
    ['never', { interactionReportDelayMs: null }, [null, null, null, null]],
    ['as another stance’s motion', { interactionReportId: 1030 }, [1030, 1030, null, null]],
  ])('names it %s on a knob', async (_label, knobs, seen) => {
    open('K7');
    robot.interactionReports.setKnobs(knobs);
    await play(3001);
    const ids = [robot.state.interactionId];
    // The samples fall at 0, 500, 3499 and 3500 ms. With a delay of 500 the motion's 3000 ms count
    // from the report, so the id is still there at 3499 and gone at 3500; without a delay it is
    // already gone at 3499.
    for (const ms of [500, 2999, 1]) {
      vi.advanceTimersByTime(ms);
      ids.push(robot.state.interactionId);
    }
    expect(ids).toEqual(seen);
  });

  // The stop id differs by model, and it stops a motion only when sent with type 4.
  it.each([
    ['K7', 3002, 0],
    ['M4', 7, 100],
  ] as const)(
    '%s: group type with id %i… cancels the running motion instead of naming one',
    async (model, id, stop) => {
      open(model);
      robot.interactionReports.setKnobs({ interactionReportDelayMs: 500 });
      await play(id);
      vi.advanceTimersByTime(500);
      expect(robot.state.interactionId).toBe(id);
      expect(await play(stop, 4)).toEqual({ success: true });
      expect([robot.state.interactionId, robot.state.interactionType]).toEqual([null, null]);
      // A report still due is dropped too.
      await play(id);
      await play(stop, 4);
      vi.advanceTimersByTime(5000);
      expect(robot.state.interactionId).toBeNull();
    },
  );

  it('refuses the other model’s stop id, and its own stop id played as a motion: it has no such motion', async () => {
    open('K7');
    expect(await play(100, 4)).toEqual({ success: false });
    expect(await play(0, 2)).toEqual({ success: false });
    vi.advanceTimersByTime(5000);
    expect(robot.state.interactionId).toBeNull();
  });
});
