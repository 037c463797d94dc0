/*
 * Exercises the delayed changes of action, posture and interaction id on a plain state object
 * under fake timers. The reactions change that object in place and call back when a change made
 * over time has happened; the tests look at the state and at the log of those callbacks. An empty
 * log therefore means that a change was left to the caller to report, or has not happened yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ReactingState, RobotReactions } from './robot_reactions';

let reports: ReactingState[];
let state: ReactingState;
let reactions: RobotReactions;

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  state = { action: 2, form: 1, mode: null, interactionId: null, interactionType: null };
  // The copy matters: the state is one object changed in place, so without it all logged reports
  // would show its latest values.
  reactions = new RobotReactions(() => reports.push({ ...state }));
});

afterEach(() => {
  reactions.cancel();
  vi.useRealTimers();
});

describe('the robot reacting over time', () => {
  it('takes up an accepted switch at once without a delay, leaving the report to the call', () => {
    reactions.changeAction(state, { action: 102, mode: 1 });
    expect([state.action, state.mode, reports]).toEqual([102, 1, []]);
  });

  it('takes up a switch, with its stance, only after the delay, and reports it then', () => {
    reactions.setKnobs({ actionReportDelayMs: 300 });
    reactions.changeAction(state, { action: 10, form: 2 });
    vi.advanceTimersByTime(299);
    expect([state.action, state.form, reports]).toEqual([2, 1, []]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([
      { action: 10, form: 2, mode: null, interactionId: null, interactionType: null },
    ]);
  });

  it('replaces a pending switch by a newer one', () => {
    reactions.setKnobs({ actionReportDelayMs: 300 });
    reactions.changeAction(state, { action: 102, mode: 1 });
    vi.advanceTimersByTime(200);
    reactions.changeAction(state, { action: 103, mode: 3 });
    // The first switch was due at 300 ms and the second, made at 200, is due at 500. A single
    // report shows that the first timer was dropped.
    vi.advanceTimersByTime(1000);
    expect(reports.map((r) => [r.action, r.mode])).toEqual([[103, 3]]);
  });

  it('keeps a motion id while the motion runs, a newer motion restarting the time', () => {
    reactions.setKnobs({ interactionMs: 1000 });
    reactions.startInteraction(state, 3001, 2);
    vi.advanceTimersByTime(600);
    reactions.startInteraction(state, 3002, 2);
    // The first motion would have ended at 1000 ms. The clock is now at 1599, and the second
    // motion, started at 600, runs until 1600.
    vi.advanceTimersByTime(999);
    expect([state.interactionId, reports]).toEqual([3002, []]);
    vi.advanceTimersByTime(1);
    expect([state.interactionId, state.interactionType, reports.length]).toEqual([null, null, 1]);
  });

  it('drops what is pending and its knobs on a reset', () => {
    reactions.setKnobs({ actionReportDelayMs: 300, interactionMs: 50 });
    reactions.changeAction(state, { action: 102 });
    reactions.startInteraction(state, 3001, 2);
    reactions.reset();
    vi.advanceTimersByTime(5000);
    // The reset drops timers but does not touch the state: the delayed action was never applied,
    // and the id 3001 stays because the timer that would clear it is gone.
    expect([state.action, state.interactionId, reports, reactions.knobs]).toEqual([
      2,
      3001,
      [],
      { actionReportDelayMs: 0, interactionMs: 3000, poseTransitionMs: 0 },
    ]);
  });

  it('shows a posture motion’s transition at once and ends in its posture after the transition time', () => {
    reactions.setKnobs({ poseTransitionMs: 2000 });
    reactions.changePosture(state, 10, { action: 201, form: 2 });
    // The transition changes only the action; the form stays 1 until the end posture is applied.
    expect([state.action, state.form, reports]).toEqual([10, 1, []]);
    vi.advanceTimersByTime(2000);
    expect(reports.map((r) => [r.action, r.form])).toEqual([[201, 2]]);
  });

  it('keeps a posture without a transition until its time, and takes it up as a switch without one', () => {
    reactions.setKnobs({ poseTransitionMs: 500 });
    reactions.changePosture(state, null, { action: 101, form: 1 });
    expect(state.action).toBe(2);
    vi.advanceTimersByTime(500);
    expect(state.action).toBe(101);
    reactions.setKnobs({ poseTransitionMs: 0 });
    // With a time of 0 the transition action 10 is skipped and the change follows the action
    // delay, also 0 here. It applies at once without a report, so the count stays at the 1 of the
    // earlier posture.
    reactions.changePosture(state, 10, { action: 110 });
    expect([state.action, reports.length]).toEqual([110, 1]);
  });

  it('ends the running motion at once on a stop, and reports nothing later', () => {
    reactions.startInteraction(state, 3001, 2);
    // A stop clears the id itself and leaves reporting to the caller; dropping the timer prevents
    // the report due at 3000 ms.
    reactions.stopInteraction(state);
    vi.advanceTimersByTime(5000);
    expect([state.interactionId, state.interactionType, reports]).toEqual([null, null, []]);
  });
});
