/*
 * Exercises ExecutionContext against simulated robots on a fake clock: its log, stop signal,
 * preflight check, state getters, conditions, remembered targets and failure wording. A case
 * builds a context with no robot or with one from robotDevice, calls a method, then checks the
 * result and often the log lines the call left behind. The setup before each case puts the fake
 * clock and the device platform in place first, so waits end only when a case advances the time or
 * fires the stop.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { InteractionWithIdType, McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExecutionContext } from './execution_context';
import { ExecutionPreflightException } from './execution_errors';
import {
  ExecutionLog,
  ExecutionLogAudience,
  ExecutionLogLevel,
  ExecutionWaitSemantics,
} from './execution_log';
import { installDevicePlatform, type RobotState, robotDevice } from './runtime_test_support';

const Q = McFormStateEnum.quadrupedal;
const B = McFormStateEnum.bipedal;
/**
 * Leaves out the time and audience, so cases can compare a whole run's log by level and text
 * alone.
 */
const lines = (context: ExecutionContext) => context.logs.map((log) => `${log.level.name} ${log.text}`);

let logs: LogRecorder;
beforeEach(async () => {
  logs = recordLogs();
  // The log stamps lines with new Date(), so a fixed clock makes the expected [09:05:03] exact.
  // The month counts from 0, and the date is built in local time.
  vi.useFakeTimers({ now: new Date(2024, 0, 1, 9, 5, 3) });
  await installDevicePlatform();
});

afterEach(() => {
  // Without this the fake clock would stay installed after the case, and later code waiting on a
  // real timer would hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the run log', () => {
  it('keeps each line with its time, tells the runner, and mirrors it to the app log at level blockly', () => {
    const context = new ExecutionContext(null, { dryRun: true });
    const changed = vi.fn();
    context.onChanged = changed;
    context.log('程序已暂停', ExecutionLogLevel.warning);
    context.traceCallMapping("playTTS('你好')", 'TTS 调用映射');
    context.logWaitSemantics(
      '当前链路只确认语音已发送，未等待播报完成',
      ExecutionWaitSemantics.sent,
      '语音(你好)',
    );
    // An empty detail must drop the full-width colon too, so the line ends right after the
    // semantics name.
    context.logWaitSemantics('', ExecutionWaitSemantics.completed, '等待');

    expect(context.logs.map(String)).toEqual([
      '[09:05:03] [WARNING] 程序已暂停',
      "[09:05:03] [INFO] [DRY_RUN] TTS 调用映射 -> playTTS('你好')",
      '[09:05:03] [INFO] 语音(你好) 完成语义: sent：当前链路只确认语音已发送，未等待播报完成',
      '[09:05:03] [INFO] 等待 完成语义: completed',
    ]);
    expect(context.logs[1]?.audience).toBe(ExecutionLogAudience.developer);
    // The mirrored line carries the tag and the upper-case level but no time; the context passes
    // the logger only level and text.
    expect(logs.lines[0]).toBe('blockly BlocklyRuntime: [WARNING] 程序已暂停');
    context.clearLogs();
    // Five notifications: one from log, one from traceCallMapping, two from logWaitSemantics and
    // one from clearLogs, which also tells the runner.
    expect([context.logs, changed.mock.calls.length]).toEqual([[], 5]);
    expect(
      `${ExecutionLogLevel.warning} ${new ExecutionLog('x', ExecutionLogLevel.info, new Date(), ExecutionLogAudience.user).audience}`,
    ).toBe('ExecutionLogLevel.warning ExecutionLogAudience.user');
  });
});

describe('the stop signal', () => {
  it('ends a wait at the moment of the stop and cancels the timer that lost', async () => {
    const context = new ExecutionContext(null);
    // Not awaited here: the fake clock moves only when advanced, so awaiting now would block
    // before the stop could be requested.
    const waited = context.waitOrStop(10_000);
    await vi.advanceTimersByTimeAsync(2000);
    context.requestStop();
    expect(await waited).toBe(true);
    // The stop came at 2 s of a 10 s wait. A count of zero shows the timer for the remaining 8 s
    // was cancelled rather than left to fire later.
    expect(vi.getTimerCount()).toBe(0);
    // A fired signal stays fired until clearStopSignal replaces it, so a later wait returns true
    // without the clock moving.
    expect(await context.waitOrStop(100)).toBe(true);
  });

  it('answers a zero wait at once, and a wait that runs out with false', async () => {
    const context = new ExecutionContext(null);
    // The clock is not advanced, so this resolves only because a window below 0.001 ms needs no
    // timer. False means no stop was requested.
    expect(await context.waitOrStop(0)).toBe(false);
    const waited = context.waitOrStop(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(await waited).toBe(false);
    context.clearStopSignal();
    expect(context.stopRequested).toBe(false);
  });

  it('waits past the timer limit in pieces instead of firing at once', async () => {
    const context = new ExecutionContext(null);
    // 30 days is 2,592,000,000 ms, above the 2,147,483,647 ms that setTimeout can hold. A longer
    // delay overflows and fires almost immediately, which would end a long wait at its start.
    const days30 = 30 * 24 * 3600_000;
    let ended = false;
    void context.waitOrStop(days30).then(() => {
      ended = true;
    });
    // One millisecond past the timer limit, the wait must still be open. The remaining 444,516,352
    // ms then complete it, showing that the pieces add up to the full duration.
    await vi.advanceTimersByTimeAsync(2 ** 31);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(days30 - 2 ** 31);
    expect(ended).toBe(true);
  });
});

describe('before a real run', () => {
  // Rows hold factories instead of contexts because the table is evaluated while tests are
  // collected; the robots are then built inside the case, after beforeEach has installed the
  // platform.
  it.each<[string, () => ExecutionContext, object]>([
    [
      'a practice run without a robot',
      () => new ExecutionContext(null, { dryRun: true }),
      { surface: 'dryRun', allowed: true, message: null },
    ],
    ['no robot', () => new ExecutionContext(null), { allowed: false, message: '真实执行需要已连接设备' }],
    [
      'a robot still connecting',
      () => new ExecutionContext(robotDevice('k7', { connected: false })),
      { allowed: false, message: '机器人未连接' },
    ],
    [
      'a connected robot whose helper has not started',
      () => new ExecutionContext(robotDevice('m4')),
      {
        surface: 'realExecution',
        allowed: true,
        needsControlHelperInit: true,
        needsRemoteControlSession: true,
      },
    ],
  ])('reports %s', (_case, make, expected) => {
    const report = make().preflightReport;
    // The surface is swapped for its name so rows can state it as a string. toMatchObject checks
    // only the fields a row lists, so the refused rows leave the surface unchecked.
    expect({ ...report, surface: report.surface.name }).toMatchObject(expected);
  });

  it('starts the helper for the run and enters the control session, which the run leaves to the page', async () => {
    const device = robotDevice('k7');
    const context = new ExecutionContext(device);
    await context.prepareForExecution();
    expect(lines(context)).toEqual([
      'info controlHelper 未初始化，自动初始化',
      'info 已进入 Blockly 遥控执行会话',
      'success 真实执行前置检查通过',
    ]);
    expect([device.controlHelper.isInitialized, device.controlHelper.isInControlSession]).toEqual([
      true,
      true,
    ]);
    // Ends the use that prepareForExecution opened under the same 'blockRun' name. The helper
    // stops, but the session flag stays true because disposing the helper does not leave the
    // session.
    device.controlHelper.dispose('blockRun');
    expect([device.controlHelper.isInitialized, device.controlHelper.isInControlSession]).toEqual([
      false,
      true,
    ]);

    // Another user has started the helper and the session is still open from the first run, so
    // neither setup step is needed and only the success line is logged.
    device.controlHelper.init('console');
    const again = new ExecutionContext(device);
    await again.prepareForExecution();
    expect(lines(again)).toEqual(['success 真实执行前置检查通过']);
    device.controlHelper.dispose('console');
  });

  it('refuses a robot that is not connected with the reason as an error line', async () => {
    const context = new ExecutionContext(robotDevice('m4', { connected: false }));
    await expect(context.prepareForExecution()).rejects.toThrow(
      new ExecutionPreflightException('机器人未连接'),
    );
    // The single error line shows the refusal is logged before the throw and that no setup step
    // ran.
    expect(lines(context)).toEqual(['error 机器人未连接']);
  });
});

describe("the robot's state for blocks", () => {
  it('gives nothing without a robot', () => {
    const context = new ExecutionContext(null);
    expect([
      context.robotTypeForBlockly,
      context.isRobotConnectedForBlockly,
      context.robotBatteryForBlockly,
      context.robotChargingForBlockly,
      context.robotTemperatureForBlockly,
      context.robotPoseStateForBlockly,
      context.robotMovingStateForBlockly,
    ]).toEqual([null, null, null, null, null, null, null]);
    // Object.values sees the six constructor fields but not isSourceAvailable, which lives on the
    // prototype.
    expect(Object.values(context.statusAvailabilityForBlockly)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('reads a robot live, and says which state has arrived', () => {
    const device = robotDevice('m4', { battery: 55.5, charging: true, moving: false, form: B });
    const context = new ExecutionContext(device);
    expect([
      context.robotTypeForBlockly,
      context.isRobotConnectedForBlockly,
      context.robotBatteryForBlockly,
      context.robotChargingForBlockly,
      context.robotPoseStateForBlockly,
      context.robotMovingStateForBlockly,
    ]).toEqual(['m4', true, 55.5, true, 'bipedal', false]);
    const availability = context.statusAvailabilityForBlockly;
    // The state gives a form but no action. An M4 needs both, so 'pose' is available while
    // 'pose_action' is not; the unlisted source 'other' falls through to true.
    expect(availability.hasPoseActionState).toBe(false);
    expect(
      ['pmu', 'pose', 'pose_action', 'other'].map((source) => availability.isSourceAvailable(source)),
    ).toEqual([true, true, false, true]);
  });

  // In order: case name, model, reported state, condition to call, expected verdict, expected log
  // lines.
  type Case = [string, 'k7' | 'm4', RobotState, (context: ExecutionContext) => boolean, boolean, string[]];
  // A missing state or the wrong model gives false with a warning, while a false judged from known
  // state stays silent. The battery test is strict: 20.0 under 20 is false, 19.5 is true. Lying on
  // four legs needs a stand before transforming, sitting does not, and on two legs the action does
  // not matter.
  it.each<Case>([
    ['battery 20.0 under 20', 'k7', { battery: 20.0 }, (c) => c.conditionBatteryLow(20n), false, []],
    ['battery 19.5 under 20', 'm4', { battery: 19.5 }, (c) => c.conditionBatteryLow(20n), true, []],
    [
      'a battery not yet reported',
      'k7',
      {},
      (c) => c.conditionBatteryLow(20n),
      false,
      ['warning 缺少电量状态，电量条件按不成立处理'],
    ],
    [
      'a K7 lying-down guard on an M4',
      'm4',
      { form: Q, action: McActionEnum.PASSIVE_DEFAULT },
      (c) => c.conditionK7LieDown(),
      false,
      ['warning K7 当前躺下 条件仅支持 K7，按不成立处理'],
    ],
    [
      'an M4 guard on a K7',
      'k7',
      { action: McActionEnum.STORE_DEFAULT },
      (c) => c.conditionM4CanTransform(),
      false,
      ['warning M4 可以直接变形 条件仅支持 M4，按不成立处理'],
    ],
    [
      'a K7 without its action',
      'k7',
      {},
      (c) => c.conditionK7StandUp(),
      false,
      ['warning 缺少 K7 动作状态，K7 当前站起 条件按不成立处理'],
    ],
    [
      'a walking K7 standing',
      'k7',
      { action: McActionEnum.BIPED_WALK_RUN },
      (c) => c.conditionK7StandUp(),
      true,
      [],
    ],
    [
      'a stored K7 lying down',
      'k7',
      { action: McActionEnum.STORE_DEFAULT },
      (c) => c.conditionK7LieDown(),
      true,
      [],
    ],
    [
      'an M4 lying on four legs needing to stand first',
      'm4',
      { form: Q, action: McActionEnum.QUADRUPED_GET_DOWN_DEFAULT },
      (c) => c.conditionM4NeedsStandBeforeTransform(),
      true,
      [],
    ],
    [
      'an M4 sitting on four legs needing to stand first',
      'm4',
      { form: Q, action: McActionEnum.QUADRUPED_SIT_DOWN_DEFAULT },
      (c) => c.conditionM4NeedsStandBeforeTransform(),
      false,
      [],
    ],
    [
      'an M4 on two legs transforming at once',
      'm4',
      { form: B, action: McActionEnum.BIPED_LOCOMOTION_WBC },
      (c) => c.conditionM4CanTransform(),
      true,
      [],
    ],
    [
      'an M4 damped on four legs transforming at once',
      'm4',
      { form: Q, action: McActionEnum.DAMPING_DEFAULT },
      (c) => c.conditionM4CanTransform(),
      false,
      [],
    ],
    [
      'an M4 standing on four legs as the quadrupedal pose',
      'm4',
      { form: Q, action: McActionEnum.QUADRUPED_STAND_DEFAULT },
      (c) => c.conditionPoseIs('quadrupedal'),
      true,
      [],
    ],
    [
      'an M4 without its form',
      'm4',
      { action: McActionEnum.QUADRUPED_STAND_DEFAULT },
      (c) => c.conditionM4QuadrupedStandUp(),
      false,
      ['warning 缺少 M4 姿态动作状态，M4 当前四足站起 条件按不成立处理'],
    ],
    ['the pose bipedal', 'm4', { form: B }, (c) => c.conditionPoseIs('bipedal'), true, []],
    ['a K7 as type m4', 'k7', {}, (c) => c.conditionRobotType('m4'), false, []],
    [
      'a robot still connecting as connected',
      'k7',
      { connected: false },
      (c) => c.conditionConnected(),
      false,
      [],
    ],
    [
      'moving not yet reported',
      'k7',
      {},
      (c) => c.conditionMoving(),
      false,
      ['warning 缺少运动状态，运动条件按不成立处理'],
    ],
  ])('judges %s', (_case, model, state, condition, expected, warnings) => {
    const context = new ExecutionContext(robotDevice(model, state));
    expect(condition(context)).toBe(expected);
    // The log is what separates "not true" from "not known", since both return false.
    expect(lines(context)).toEqual(warnings);
  });
});

describe('action types, remembered targets and device failures', () => {
  it('finds an action code with blanks around it, and reads an unknown type as none', () => {
    const context = new ExecutionContext(null, {
      actionInteractionTypesByGroup: new Map([
        [
          'k7_motion',
          new Map([
            ['3001', InteractionWithIdType.motions],
            ['9', InteractionWithIdType.unknown],
          ]),
        ],
      ]),
    });
    // The code is trimmed before the lookup, so ' 3001 ' finds the key '3001'.
    expect(context.interactionTypeForAction(' 3001 ', 'k7_motion')).toBe(InteractionWithIdType.motions);
    expect(context.interactionTypeForAction('9', 'k7_motion')).toBeNull();
    // The same code under a group the catalogue lacks gives null; groups do not share codes.
    expect(context.interactionTypeForAction('3001', 'm4_motion')).toBeNull();
  });

  it('forgets a remembered motion only for its own id', () => {
    const context = new ExecutionContext(null);
    context.recordLastMotionInteraction(8, 'wave');
    // Id 7 does not match the remembered 8, so the motion stays. The later call without an id
    // clears whatever is remembered.
    context.clearLastMotionInteraction({ interactionId: 7 });
    expect(context.lastMotionInteraction).toEqual({ interactionId: 8, label: 'wave' });
    context.clearLastMotionInteraction();
    expect(context.lastMotionInteraction).toBeNull();
  });

  it('records the form a transform aims at when the pose is sent', () => {
    const context = new ExecutionContext(robotDevice('m4', { form: Q }));
    // The target is resolved from the form at this moment: four legs now, so two legs afterwards.
    // Resolved after the robot had changed, it would start from the wrong form.
    context.recordLastPoseStableTarget('transform', 'm4');
    expect(context.lastPoseStableTarget).toEqual({ robotTarget: 'm4', pose: 'transform', targetForm: B });
  });

  // Low means strictly below 20, so 15 gets the charging text and 20 keeps the call's own message.
  // With the preference off, even 15 keeps it.
  it.each([
    [15, true, '机器人电量低，无法执行播放表情，请先充电'],
    [15, false, '机器人未能播放表情'],
    [20, true, '机器人未能播放表情'],
  ])('words a failure with battery %s (low-battery text preferred: %s)', (battery, prefer, message) => {
    const context = new ExecutionContext(robotDevice('k7', { battery }));
    expect(
      context.deviceExecutionException('播放表情', '机器人未能播放表情', { preferLowBatteryMessage: prefer })
        .message,
    ).toBe(message);
  });
});
