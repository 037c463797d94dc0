/*
 * Follows recording, playing and deleting of custom motions over time on a K7, with the clock and
 * the date both faked. Service calls change the robot's state, the cases advance the clock to fire
 * pending changes, and the reports array collects the action at each change that a timer made. A
 * change made at once inside a call is not in that array, which lets the cases tell the two apart.
 * The robot, call and reports variables are shared and set afresh before each case.
 */
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RobotServices } from './robot_services';
import { serviceCaller } from './robot_services_test_support';

const RECORDING = McActionEnum.BIPED_RECORD_UPPER.code;
const WALKING = McActionEnum.BIPED_WALK_RUN.code;
const ok = { header: { status: { value: 1 } } };
const no = (message: string) => ({ header: { status: { value: 2 }, message } });

let robot: RobotServices;
let call: ReturnType<typeof serviceCaller>['call'];
/** The robot's action at each report it made over time (the calls' own reports are left out). */
let reports: number[];

const record = (operation: number) => call('RecordMotion', { record_area: 1, operation_type: operation });
const keys = () => robot.state.customMotions.map((motion) => motion.resource_key);

beforeEach(() => {
  vi.useFakeTimers();
  // Recording lengths are differences of Date.now(), which the fake clock moves along with the
  // timers, so they come out exact.
  vi.setSystemTime(1_750_000_000_000);
  ({ robot, call } = serviceCaller('K7'));
  // A new K7 rests folded away; walking gives the recording a different action to return to.
  robot.state.action = WALKING;
  reports = [];
  robot.afterCall = (service) => {
    if (service === 'customMotion') reports.push(robot.state.action);
  };
});

afterEach(() => {
  // Cancelling comes before the real clock returns, so that timers made on the fake clock are
  // cleared by its own clearTimeout.
  robot.cancel();
  vi.useRealTimers();
});

describe('recording a motion by hand', () => {
  it('takes up the recording action after the delay, and a stop keeps the recording as "unnamed"', async () => {
    robot.customMotions.setKnobs({ recordReportDelayMs: 800 });
    expect(await record(1)).toMatchObject(ok);
    vi.advanceTimersByTime(799);
    expect(robot.state.action).toBe(WALKING);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([RECORDING]);
    // 800 + 4200 ms make the 5 seconds expected below: the length counts from the accepted start,
    // not from when the recording action was taken up, which would round to 4.
    vi.advanceTimersByTime(4200);
    expect(await record(2)).toMatchObject(ok);
    expect(robot.state.action).toBe(WALKING);
    expect(robot.state.customMotions.at(-1)).toMatchObject({ resource_key: 'unnamed', duration: 5 });
    expect(await record(2)).toMatchObject(no('没有录制'));
  });

  it('replaces an earlier unnamed recording, and a cancel drops the recording and returns to the action', async () => {
    await record(1);
    vi.advanceTimersByTime(3000);
    await record(2);
    await record(1);
    // With the default delay of 0 the action changes within the call itself, so no time needs to
    // pass.
    expect(robot.state.action).toBe(RECORDING);
    // The refused second start leaves the start time alone, so the recording still comes out at 9
    // seconds.
    expect(await record(1)).toMatchObject(no('已在录制'));
    vi.advanceTimersByTime(9000);
    await record(2);
    expect(keys()).toEqual(['wave', 'unnamed']);
    expect(robot.state.customMotions.at(-1)?.duration).toBe(9);
    // A cancel drops only the running recording; the "unnamed" one kept earlier stays in the list.
    await record(1);
    expect(await record(3)).toMatchObject(ok);
    expect([robot.state.action, robot.state.recordingSince, keys()]).toEqual([
      WALKING,
      null,
      ['wave', 'unnamed'],
    ]);
  });

  it('never takes up the recording action on a knob, and stop then still keeps what it recorded', async () => {
    robot.customMotions.setKnobs({ recordReportDelayMs: null });
    await record(1);
    vi.advanceTimersByTime(60_000);
    expect([robot.state.action, reports]).toEqual([WALKING, []]);
    // Stop goes by the recording's start time and not by the robot's action, so it works although
    // the recording action was never taken up.
    await record(2);
    expect(keys()).toEqual(['wave', 'unnamed']);
  });

  it('leaves the recording action by itself on a knob, keeping the recording', async () => {
    robot.customMotions.setKnobs({ recordLeavesAfterMs: 45_000 });
    await record(1);
    vi.advanceTimersByTime(44_999);
    expect(robot.state.action).toBe(RECORDING);
    vi.advanceTimersByTime(1);
    // Only the leaving is reported, as it came from a timer; the entering happened at once within
    // the call.
    expect([robot.state.action, reports, keys()]).toEqual([WALKING, [WALKING], ['wave', 'unnamed']]);
    expect(robot.state.customMotions.at(-1)?.duration).toBe(45);
  });

  it('goes back to its knobs’ defaults on a reset', async () => {
    robot.customMotions.setKnobs({
      recordReportDelayMs: null,
      recordLeavesAfterMs: 1,
      deleteFailures: ['a'],
    });
    robot.reset();
    expect(robot.customMotions.knobs).toEqual({
      recordReportDelayMs: 0,
      recordLeavesAfterMs: null,
      deleteFailures: [],
    });
  });
});

describe('playing and deleting recorded motions', () => {
  it('plays a motion for its duration, and a stop ends it at once', async () => {
    // This list takes the place of the robot's own, which is why playing "wave" is refused at the
    // end.
    robot.setCustomMotions([
      { resource_type: 3, timestamp: 1, resource_key: 'jump', resource_path: '/m/jump', duration: 3 },
    ]);
    const play = (name: string, operation: number) =>
      call('PlayCustomMotion', { resource_type: 3, resource_name: name, operation_type: operation });
    expect(await play('jump', 1)).toMatchObject(ok);
    vi.advanceTimersByTime(2999);
    expect(robot.state.playingMotion).toBe('jump');
    vi.advanceTimersByTime(1);
    expect(robot.state.playingMotion).toBeNull();
    // Played again and stopped with no time passing, so the null that follows comes from the stop
    // and not from the 3 seconds running out.
    await play('jump', 1);
    await play('jump', 2);
    expect(robot.state.playingMotion).toBeNull();
    expect(await play('wave', 1)).toMatchObject(no('动作不存在 wave'));
  });

  it('fails to delete the names a knob lists, and deletes the others', async () => {
    // Start and stop fall on the same instant, yet a recording is kept, since its length is raised
    // to at least one second.
    await record(1);
    await record(2);
    robot.customMotions.setKnobs({ deleteFailures: ['unnamed'] });
    // The two failures differ in cause: "unnamed" exists but is listed in the knob, while "ghost"
    // does not exist. Both lists keep the order of the request.
    expect(await call('DeleteResource', { custome_motion_files: ['unnamed', 'wave', 'ghost'] })).toEqual({
      deleted_files: ['wave'],
      failed_files: ['unnamed', 'ghost'],
    });
    expect(keys()).toEqual(['unnamed']);
  });
});
