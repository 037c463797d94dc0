/*
 * Tests the playback model against a scripted robot and a fake clock, so that seconds of playing
 * pass instantly. Each test sets the robot's answer, calls the model, then checks the notifiers,
 * the recorded toasts and the requests that reached the robot. The tables at the end cover the two
 * static text helpers.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { CustomMotionInfoEntity } from '@nodrik/lib_device/services/control/custom_motion_info_entity';
import { businessHeader } from '@nodrik/sim_robot/services/robot_services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsolePlatform } from '../console_test_support';
import { recordToasts, ScriptedDevice } from '../motion_test_support';
import { CustomMotionLibraryModel } from './custom_motion_library_model';

/**
 * The default path applies only when the argument is left out; an explicit null stays null and
 * gives a motion without a path.
 */
const entry = (key: string, duration: number | null, path: string | null = `/motions/${key}.bin`) =>
  new CustomMotionInfoEntity(3, 1, key, path, duration);
const jump = entry('jump', 3);
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

let robot: ScriptedDevice;
let model: CustomMotionLibraryModel;
let toasts: string[];

// The clock is faked before any motion is played, so the model's one-second interval runs on it.
beforeEach(async () => {
  recordLogs();
  vi.useFakeTimers();
  await installConsolePlatform();
  toasts = recordToasts();
  robot = await ScriptedDevice.link('K7');
  model = new CustomMotionLibraryModel(robot.device);
});

afterEach(() => {
  model.dispose();
  robot.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Read together, so a reset that clears only some of the three values fails the comparison.
 */
const state = () => [model.playingPathNotifier.value, model.progressNotifier.value, model.elapsedSeconds];

describe('playing a custom motion', () => {
  // The tick at 3 s raises the count to 3 and the progress to 1; only the tick at 4 s finds 3 >= 3
  // and resets.
  it('counts a 3 s motion to its end: 1/3, 2/3 and 1 at 1, 2 and 3 s, no longer playing at 4 s', async () => {
    await model.togglePlayback(jump);
    expect(robot.calls('PlayCustomMotion')).toEqual([
      { resource_type: 3, resource_name: 'jump', operation_type: 1 },
    ]);
    expect([state(), toasts]).toEqual([['/motions/jump.bin', 0, 0], [tr(2032)]]);
    const seen = [];
    for (let second = 1; second <= 4; second++) {
      await pass(1000);
      seen.push(state());
    }
    expect(seen).toEqual([
      ['/motions/jump.bin', 1 / 3, 1],
      ['/motions/jump.bin', 2 / 3, 2],
      ['/motions/jump.bin', 1, 3],
      [null, 0, 0],
    ]);
  });

  // No time passes after the first second, so a refused stop must leave exactly 1/3 and 1 s. The
  // robot's own message is shown when it sends one, otherwise the model's error text.
  it('stops at once on a stop the robot took, and keeps playing on one it refused', async () => {
    await model.togglePlayback(jump);
    await pass(1000);
    robot.answers.PlayCustomMotion = () => ({ data: businessHeader(2, '正在执行其他动作') });
    await model.togglePlayback(jump);
    expect([state(), toasts.at(-1)]).toEqual([['/motions/jump.bin', 1 / 3, 1], '正在执行其他动作']);
    robot.answers.PlayCustomMotion = () => ({ code: 1001 });
    await model.stopMotion(jump);
    expect(toasts.at(-1)).toBe(tr(2033));
    robot.answers.PlayCustomMotion = () => ({ data: businessHeader(1) });
    await model.togglePlayback(jump);
    expect([state(), toasts.at(-1)]).toEqual([[null, 0, 0], tr(2034)]);
    // One play, then three stops: a toggle on the playing motion sends operation 2.
    expect(robot.calls('PlayCustomMotion').map((call) => call.operation_type)).toEqual([1, 2, 2, 2]);
  });

  it('changes nothing on a refused play, and plays none while another one plays', async () => {
    robot.answers.PlayCustomMotion = () => ({ code: 1001 });
    await model.togglePlayback(jump);
    expect([state(), toasts]).toEqual([[null, 0, 0], [tr(2031)]]);
    robot.answers.PlayCustomMotion = () => ({ data: businessHeader(1) });
    await model.togglePlayback(jump);
    await model.togglePlayback(entry('wave', 4));
    // Both requests are for jump, the refused one and the accepted one; wave was dropped before
    // reaching the robot.
    expect(robot.calls('PlayCustomMotion').map((call) => call.resource_name)).toEqual(['jump', 'jump']);
  });

  // A null duration counts as 0, so the first tick already meets 0 >= 0 and ends it.
  it('plays a motion of no length for one tick, and none without a path', async () => {
    await model.playMotion(entry('blink', null));
    await pass(999);
    expect(state()).toEqual(['/motions/blink.bin', 0, 0]);
    await pass(1);
    expect(state()).toEqual([null, 0, 0]);
    await model.playMotion(entry('lost', 3, null));
    // The single call is blink's; a motion without a path returns before any request.
    expect(robot.calls('PlayCustomMotion')).toHaveLength(1);
  });

  // For 61, the floor of 61 / 60 gives 1 minute and the remainder 1 second; 3600 stays in minutes,
  // with no hours part.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [600, '10:00'],
    [3600, '60:00'],
  ])('shows %i s as %s', (seconds, text) => {
    expect(CustomMotionLibraryModel.formatDurationMs(seconds)).toBe(text);
  });

  it.each([
    ['wave', 'wave'],
    ['  wave ', 'wave'],
    ['   ', 'Untitled motion'],
    [null, 'Untitled motion'],
  ])('names the motion keyed %j %j', (key, name) => {
    expect(CustomMotionLibraryModel.displayName(new CustomMotionInfoEntity(3, 1, key, '/m', 1))).toBe(name);
  });
});
