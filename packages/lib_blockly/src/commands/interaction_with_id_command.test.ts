/*
 * Tests the command that sends motions, poses and stops by interaction id, together with its
 * parameter reading, its pose guards and the observation that follows a motion. Most tests set a
 * robot state, run the command on a fresh context and compare the sent id and type, the log lines
 * and what the context remembers. Time is simulated: tests that wait start the command, advance
 * the clock by hand and then look at the result. The last group also runs a whole program, to show
 * that the observation outlives the block that started it.
 */
import { InteractionWithIdType, McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { describe, expect, it, vi } from 'vitest';
import { ExecutionContext } from '../executor/execution_context';
import {
  ExecutionDeviceException,
  ExecutionPreflightException,
  InvalidArgumentError,
} from '../executor/execution_errors';
import { newRun } from '../executor/run_test_support';
import {
  block,
  chain,
  type RobotState,
  robotDevice,
  setRobotState,
  setVar,
  text,
  useDeviceTestEnvironment,
  userLines,
  ws,
} from '../executor/runtime_test_support';
import type { CommandParams } from './blockly_command';
import { InteractionWithIdCommand } from './interaction_with_id_command';
import { type RobotPoseGuard, resolveInteractionSpec } from './interaction_with_id_spec';
import { ActionObservationResult, ControlStateSnapshot, observeActionState } from './robot_control_state';
import { isPoseAllowed } from './robot_pose_guard';

const params = (entries: Record<string, unknown>): CommandParams => new Map(Object.entries(entries));
const lines = (context: ExecutionContext) => context.logs.map((log) => `${log.level.name} ${log.text}`);
const { quadrupedal, bipedal } = McFormStateEnum;
const {
  PASSIVE_DEFAULT,
  QUADRUPED_STAND_DEFAULT,
  QUADRUPED_SIT_DOWN_DEFAULT,
  QUADRUPED_LOCOMOTION_SIT,
  QUADRUPED_GET_DOWN_DEFAULT,
  QUADRUPED_LOCOMOTION_DEFAULT,
  DAMPING_DEFAULT,
  STORE_DEFAULT,
  BIPED_WALK_RUN,
  BIPED_STAND_DEFAULT,
  LYING_DEFAULT,
} = McActionEnum;

/** A device of the model whose repository accepts (or refuses) every interaction, recording the calls. */
function device(model: 'k7' | 'm4', state: RobotState = {}, accept = true) {
  const robot = robotDevice(model, state);
  // Accepting a call leaves the reported state as it was. Tests in which the robot must react
  // replace this implementation with their own.
  const sent = vi.spyOn(robot.appProxyRepo, 'interactionWithId').mockResolvedValue(accept);
  return { robot, sent };
}

/**
 * Each call makes a new command, so whatever is remembered between two calls lives in the context.
 */
const execute = (given: Record<string, unknown>, context: ExecutionContext) =>
  new InteractionWithIdCommand().execute(params(given), context);

// The tests below depend on a simulated clock that starts at 0: they advance timers themselves and
// read Date.now() as the time elapsed.
useDeviceTestEnvironment();

describe('reading the parameters', () => {
  // Each case fixes one reading rule. A null id counts as absent, so "code" is used: ' 7 ' is read
  // as 7 but keeps its blanks in the label. 'yes' is not taken as a boolean and leaves the
  // default. Turning recordLastMotion off turns the observation off as well, unless that is asked
  // for explicitly. Type names are case-sensitive; an unknown one falls back to the type found for
  // the id.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof resolveInteractionSpec>>]>([
    ['12.7 as 12', { interactionId: 12.7 }, { interactionId: 12 }],
    [
      '"code" after an absent id',
      { interactionId: null, code: ' 7 ' },
      { interactionId: 7, waitLabel: '动作( 7 )' },
    ],
    ['"wait" "TRUE" as true', { interactionId: 1n, wait: 'TRUE' }, { waitForCompletion: true }],
    ['"wait" "yes" as the default', { interactionId: 1n, wait: 'yes' }, { waitForCompletion: false }],
    [
      'recordLastMotion false as no observation either',
      { interactionId: 1n, recordLastMotion: false },
      { recordLastMotion: false, observeActionState: false },
    ],
    [
      'an observation asked for without recording',
      { interactionId: 1n, recordLastMotion: 'false', observeActionState: true },
      { recordLastMotion: false, observeActionState: true },
    ],
    [
      '"motions" by name',
      { interactionId: 1n, interactionType: 'motions' },
      { interactionType: InteractionWithIdType.motions },
    ],
    [
      '2 by value',
      { interactionId: 1n, interactionType: 2n },
      { interactionType: InteractionWithIdType.motions },
    ],
    [
      'groups by its text',
      { interactionId: 1n, interactionType: ' 4 ' },
      { interactionType: InteractionWithIdType.groups },
    ],
    [
      '"Motions" as unknown, then the table',
      { interactionId: 3001n, interactionType: 'Motions', robotTarget: 'k7' },
      { interactionType: InteractionWithIdType.motions },
    ],
    [
      'an M4 motion of both forms',
      { interactionId: 1n, robotTarget: 'm4', label: '打招呼' },
      { attributeSummary: '适用形态: 双足 / 四足', startMessage: '执行动作: 打招呼' },
    ],
    ['a bipedal M4 motion', { interactionId: 6n, robotTarget: 'm4' }, { attributeSummary: '适用形态: 双足' }],
    [
      'an M4 pose motion, in no form list',
      { interactionId: 5n, robotTarget: 'm4' },
      { attributeSummary: null },
    ],
    [
      'a K7 arm motion',
      { interactionId: 3001n, robotTarget: 'k7' },
      { attributeSummary: '动作类型: 上肢动作' },
    ],
    [
      'a K7 body motion',
      { interactionId: 3026n, robotTarget: 'k7' },
      { attributeSummary: '动作类型: 全身动作' },
    ],
    ['an id neither table has', { interactionId: 9999n, robotTarget: 'k7' }, { attributeSummary: null }],
  ])('reads %s', (_case, given, expected) => {
    // A partial match, so a case names only the fields it is about and the rest of the spec stays
    // free.
    expect(resolveInteractionSpec(params(given))).toMatchObject(expected);
  });

  // The model must be given in its exact form: 'K7' is refused where 'k7' would pass. A blank pose
  // counts as missing, and a pose must exist for its model, which sit_down does not on a K7.
  it.each<[Record<string, unknown>, string]>([
    [{ interactionId: 'abc' }, 'interaction_with_id 缺少合法 interactionId: abc'],
    [{}, 'interaction_with_id 缺少合法 interactionId: null'],
    [
      { interactionSource: 'pose', robotTarget: 'K7', pose: 'stand_up' },
      'interaction_with_id pose 缺少合法 robotTarget: K7',
    ],
    [{ interactionSource: 'pose', robotTarget: 'k7', pose: ' ' }, 'interaction_with_id pose 缺少 pose'],
    [
      { interactionSource: 'pose', robotTarget: 'k7', pose: 'sit_down' },
      'interaction_with_id pose 不支持 k7 / sit_down',
    ],
    [
      { interactionSource: 'cancel_current_motion' },
      'interaction_with_id cancel_current_motion 缺少合法 robotTarget: null',
    ],
  ])('refuses %o before anything is logged or sent', async (given, message) => {
    const { robot, sent } = device('k7');
    const context = new ExecutionContext(robot);
    await expect(execute(given, context)).rejects.toThrow(new InvalidArgumentError(message));
    // The log is empty too, because the parameters are resolved before the first line is written.
    expect([context.logs, sent.mock.calls]).toEqual([[], []]);
  });
});

describe('a motion', () => {
  it('sends the id with its type, records it as the last motion and says it was only sent', async () => {
    const { robot, sent } = device('k7');
    const context = new ExecutionContext(robot);
    // No type is given, yet the id goes out as a motion. Switching the observation off keeps the
    // line about the state before sending out of the exact list below.
    await execute(
      { interactionId: 3001n, label: '挥手', robotTarget: 'k7', observeActionState: false },
      context,
    );
    expect(sent.mock.calls).toEqual([[3001, InteractionWithIdType.motions]]);
    // The remembered label is the wait label '动作(挥手)', not the bare one from the block.
    expect(context.lastMotionInteraction).toEqual({ interactionId: 3001, label: '动作(挥手)' });
    expect(lines(context)).toEqual([
      'info 执行动作: 挥手',
      'info 动作属性: 动作类型: 上肢动作',
      'success 动作请求已发送: 3001',
      'info 动作(挥手) 完成语义: sent：当前链路只确认动作已发送，未等待播放完成',
    ]);
  });

  it('waits for the motion when asked, and forgets it once it ended', async () => {
    const { robot } = device('m4', { interactionId: null });
    // Plays the robot's part: it reports the id as soon as the call is accepted and drops it 1500
    // ms later. That disappearance is the signal the command waits for.
    vi.mocked(robot.appProxyRepo.interactionWithId).mockImplementation(async (id) => {
      setRobotState(robot, { interactionId: id });
      setTimeout(() => setRobotState(robot, { interactionId: null }), 1500);
      return true;
    });
    const context = new ExecutionContext(robot);
    // Kept as a promise instead of awaited at once: the clock moves only by hand, so awaiting here
    // would never end.
    const done = execute(
      { interactionId: 1n, wait: true, recordLastMotion: true, observeActionState: false },
      context,
    );
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    // Exactly 1500 ms shows that the wait ended on the robot's signal and not after a fixed time.
    // The finished motion is no longer remembered, so a later block cannot take it for a running
    // one.
    expect([Date.now(), context.lastMotionInteraction]).toEqual([1500, null]);
    expect(lines(context).at(-1)).toBe('info 动作(1) 完成语义: completed：已收到 interactionId 退出信号');
  });

  // The refusal is the same in both cases; only the battery level changes the message.
  it.each([
    [80, '机器人未能执行“挥手”动作，请检查机器人状态后再试'],
    [15, '机器人电量低，无法执行“挥手”动作，请先充电'],
  ])('fails as a device failure when the robot refuses, at battery %s', async (battery, message) => {
    const { robot } = device('k7', { battery }, false);
    const context = new ExecutionContext(robot);
    await expect(
      execute({ interactionId: 3001n, label: '挥手', observeActionState: false }, context),
    ).rejects.toThrow(new ExecutionDeviceException(message));
    // Two lines for one refusal: the first names the id, the second carries the message of the
    // failure that is thrown.
    expect(lines(context).slice(-2)).toEqual(['error 动作执行失败: 3001', `error 动作执行失败: ${message}`]);
    expect(context.lastMotionInteraction).toBeNull();
  });

  // Two kinds of error are told apart: one raised by the call becomes a device failure, while a
  // model mismatch keeps its own exception type.
  it('wraps an error of the call, and lets a model mismatch through before sending', async () => {
    const { robot, sent } = device('k7');
    sent.mockRejectedValue(new Error('socket closed'));
    const context = new ExecutionContext(robot);
    await expect(execute({ interactionId: 3001n, observeActionState: false }, context)).rejects.toThrow(
      new ExecutionDeviceException('机器人未能执行“3001”动作，请检查机器人状态后再试'),
    );
    expect(lines(context)).toContain('error 动作执行失败: socket closed');
    // Forgets the call made above, which would otherwise fail the last check. The rejection stays
    // in place but is never reached, as the mismatch is found before sending.
    sent.mockClear();
    await expect(execute({ interactionId: 1n, robotTarget: 'm4' }, context)).rejects.toThrow(
      new ExecutionPreflightException('当前连接设备与画布机器人类型不一致'),
    );
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('a pose', () => {
  // Every state here is one its guard allows. The same pose has another id on each model: stand_up
  // is 3045 on a K7 and 5 on an M4.
  it.each<[string, string, RobotState, number, string]>([
    ['k7', 'stand_up', { action: PASSIVE_DEFAULT }, 3045, '站起'],
    ['k7', 'lie_down', { action: BIPED_WALK_RUN }, 3044, '躺下'],
    ['m4', 'sit_down', { form: quadrupedal, action: QUADRUPED_STAND_DEFAULT }, 3, '坐下'],
    ['m4', 'stand_up', { form: quadrupedal, action: QUADRUPED_GET_DOWN_DEFAULT }, 5, '站起'],
    ['m4', 'transform', { form: quadrupedal, action: QUADRUPED_STAND_DEFAULT }, 8, '变形'],
    ['m4', 'lie_down', { form: quadrupedal, action: QUADRUPED_STAND_DEFAULT }, 4, '趴下'],
  ])('%s %s sends its motion as a motion', async (target, pose, state, id, label) => {
    const { robot, sent } = device(target as 'k7' | 'm4', state);
    const context = new ExecutionContext(robot);
    await execute({ interactionSource: 'pose', robotTarget: target, pose }, context);
    expect(sent.mock.calls).toEqual([[id, InteractionWithIdType.motions]]);
    expect(lines(context)).toEqual([
      `info 姿态控制: ${label}`,
      `success 姿态动作已发送: ${target} / ${label}`,
      `info 姿态(${label}) 完成语义: sent：当前链路只确认姿态动作已发送，未等待播放完成`,
    ]);
    // Although a pose is sent with the motion type, the context keeps it as a stable target and
    // not as the last motion.
    expect([context.lastPoseStableTarget?.pose, context.lastMotionInteraction]).toEqual([pose, null]);
  });

  // The guards differ in how they treat an unknown action: standing up on a K7 refuses null,
  // sitting down on an M4 allows it. The form counts as well: with PASSIVE_DEFAULT an M4 may stand
  // up on four legs but not on two. Transform is the one M4 guard here that passes on two legs,
  // and also with no known form.
  it.each<[string, RobotPoseGuard, RobotState, boolean]>([
    ['k7', 'standUp', { action: PASSIVE_DEFAULT }, true],
    ['k7', 'standUp', { action: STORE_DEFAULT }, true],
    ['k7', 'standUp', { action: BIPED_WALK_RUN }, false],
    ['k7', 'standUp', { action: null }, false],
    ['k7', 'lieDown', { action: BIPED_WALK_RUN }, true],
    ['k7', 'lieDown', { action: LYING_DEFAULT }, false],
    ['m4', 'standUp', { form: quadrupedal, action: PASSIVE_DEFAULT }, true],
    ['m4', 'standUp', { form: quadrupedal, action: QUADRUPED_SIT_DOWN_DEFAULT }, true],
    ['m4', 'standUp', { form: quadrupedal, action: QUADRUPED_STAND_DEFAULT }, false],
    ['m4', 'standUp', { form: bipedal, action: PASSIVE_DEFAULT }, false],
    ['m4', 'sitDown', { form: quadrupedal, action: QUADRUPED_STAND_DEFAULT }, true],
    ['m4', 'sitDown', { form: quadrupedal, action: null }, true],
    ['m4', 'sitDown', { form: quadrupedal, action: QUADRUPED_SIT_DOWN_DEFAULT }, false],
    ['m4', 'sitDown', { form: quadrupedal, action: QUADRUPED_LOCOMOTION_SIT }, false],
    ['m4', 'sitDown', { form: quadrupedal, action: DAMPING_DEFAULT }, false],
    ['m4', 'sitDown', { form: bipedal, action: BIPED_STAND_DEFAULT }, false],
    ['m4', 'transform', { form: quadrupedal, action: QUADRUPED_LOCOMOTION_DEFAULT }, true],
    ['m4', 'transform', { form: quadrupedal, action: QUADRUPED_GET_DOWN_DEFAULT }, false],
    ['m4', 'transform', { form: bipedal, action: PASSIVE_DEFAULT }, true],
    ['m4', 'transform', { form: null, action: STORE_DEFAULT }, true],
    ['m4', 'lieDown', { form: quadrupedal, action: QUADRUPED_STAND_DEFAULT }, true],
    ['m4', 'lieDown', { form: quadrupedal, action: QUADRUPED_GET_DOWN_DEFAULT }, false],
    ['m4', 'lieDown', { form: bipedal, action: BIPED_STAND_DEFAULT }, false],
  ])('%s %s in %o: allowed %s', (model, guard, state, allowed) => {
    // Asks the guard directly, so no command runs and nothing can be sent.
    const context = new ExecutionContext(robotDevice(model as 'k7' | 'm4', state));
    expect(isPoseAllowed(context, guard)).toBe(allowed);
  });

  // The battery is low on purpose. The cause of this refusal is the robot's posture, so the advice
  // to charge must not replace the message about it.
  it('refuses a pose the robot is not in a state for, without the low-battery text, before sending', async () => {
    const { robot, sent } = device('m4', {
      form: quadrupedal,
      action: QUADRUPED_SIT_DOWN_DEFAULT,
      battery: 15,
    });
    const context = new ExecutionContext(robot);
    await expect(
      execute({ interactionSource: 'pose', robotTarget: 'm4', pose: 'sit_down' }, context),
    ).rejects.toThrow(
      new ExecutionDeviceException('当前机器人状态不允许执行“坐下”动作，请检查机器人姿态后再试'),
    );
    expect(sent).not.toHaveBeenCalled();
    // The start line is written before the guard is asked, so the log of a refused pose still says
    // which pose was tried.
    expect(lines(context)).toEqual(['info 姿态控制: 坐下', 'error 当前机器人状态不允许执行姿态: 坐下']);
  });

  // PASSIVE_DEFAULT would let a K7 stand up, so the mismatch of the models is the only reason left
  // for the refusal.
  it('refuses a pose of the other model with the preflight exception', async () => {
    const { robot, sent } = device('k7', { action: PASSIVE_DEFAULT });
    await expect(
      execute(
        { interactionSource: 'pose', robotTarget: 'm4', pose: 'stand_up' },
        new ExecutionContext(robot),
      ),
    ).rejects.toThrow(new ExecutionPreflightException('当前连接设备与画布机器人类型不一致'));
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('stopping the current motion', () => {
  // The stop id belongs to the model: 0 on a K7, 100 on a two-legged M4. Both go out as groups,
  // unlike motions and poses.
  it.each<[string, 'k7' | 'm4', RobotState, number, string]>([
    ['a K7', 'k7', { action: BIPED_WALK_RUN }, 0, 'K7 当前动作'],
    ['a two-legged M4', 'm4', { form: bipedal, action: BIPED_STAND_DEFAULT }, 100, 'M4 当前上肢动作'],
  ])('on %s sends the model’s stop id as a group', async (_case, model, state, id, subject) => {
    const { robot, sent } = device(model, state);
    const context = new ExecutionContext(robot);
    // Puts a started motion into the context beforehand, so that the null at the end proves the
    // stop cleared it.
    context.recordStartedMotion(3001);
    await execute({ interactionSource: 'cancel_current_motion', robotTarget: model }, context);
    expect(sent.mock.calls).toEqual([[id, InteractionWithIdType.groups]]);
    expect(lines(context)).toEqual([
      `info 停止${subject}`,
      `success 停止动作已发送: ${id}`,
      `info 停止${subject} 完成语义: sent：当前链路只确认停止指令已发送`,
    ]);
    expect([context.lastMotionInteraction, context.lastStartedMotionId]).toEqual([null, null]);
  });

  // As with poses, the state decides before the battery does: the message stays the one about the
  // M4's state. Here the line is logged as a warning, though the command still rejects.
  it('is refused on a four-legged M4, even at a low battery', async () => {
    const { robot, sent } = device('m4', { form: quadrupedal, action: QUADRUPED_STAND_DEFAULT, battery: 15 });
    const context = new ExecutionContext(robot);
    await expect(
      execute({ interactionSource: 'cancel_current_motion', robotTarget: 'm4' }, context),
    ).rejects.toThrow(new ExecutionDeviceException('当前 M4 状态不支持停止上肢动作'));
    expect(sent).not.toHaveBeenCalled();
    expect(lines(context).at(-1)).toBe('warning 当前 M4 状态不支持停止上肢动作');
  });
});

describe('each kind in a practice run', () => {
  // The lists are complete, so an extra or missing line fails. A motion to wait for is traced with
  // a fallback of 5000 ms and called approximated, never completed. The stop traces an expression
  // in place of an id, since the number depends on the connected robot.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a motion',
      { interactionId: 3001n, label: '挥手', robotTarget: 'k7' },
      [
        '执行动作: 挥手',
        '动作属性: 动作类型: 上肢动作',
        '[DRY_RUN] 动作调用映射(挥手) -> appProxyRepo.interactionWithId(3001, InteractionWithIdType.motions)',
        '动作(挥手) 完成语义: sent：当前链路只确认动作已发送，未等待播放完成',
        '动作映射完成',
      ],
    ],
    [
      'a motion it would wait for',
      { interactionId: 3001n, wait: true },
      [
        '执行动作: 3001',
        '[DRY_RUN] 动作调用映射(3001) -> appProxyRepo.interactionWithId(3001, InteractionWithIdType.motions)',
        '[DRY_RUN] 近似等待动作(3001)完成(fallback) -> delay(5000 ms)',
        '动作(3001) 完成语义: approximated：当前只做时长兜底，未确认设备完成事件',
        '动作映射完成',
      ],
    ],
    [
      'a pose',
      { interactionSource: 'pose', robotTarget: 'm4', pose: 'transform' },
      [
        '姿态控制: 变形',
        '[DRY_RUN] 姿态(变形) -> appProxyRepo.interactionWithId(8, InteractionWithIdType.motions)',
        '姿态(变形) 完成语义: sent：当前链路只确认姿态动作已发送，未等待播放完成',
      ],
    ],
    [
      'a stop',
      { interactionSource: 'cancel_current_motion', robotTarget: 'm4' },
      [
        '停止M4 当前上肢动作',
        '[DRY_RUN] 停止M4 当前上肢动作 -> appProxyRepo.interactionWithId(controlHelper.cancelAnimationId, InteractionWithIdType.groups)',
        '停止M4 当前上肢动作 完成语义: sent：当前链路只确认停止指令已发送',
      ],
    ],
  ])('traces %s, sends nothing and waits for nothing', async (_case, given, expected) => {
    // A K7 at a low battery, given blocks of either model: a practice run checks nothing.
    const { robot, sent } = device('k7', { battery: 15 });
    const context = new ExecutionContext(robot, { dryRun: true });
    await execute(given, context);
    // The clock still reads 0, which shows that the 5000 ms wait was only traced.
    expect([context.logs.map((log) => log.text), sent.mock.calls, Date.now()]).toEqual([expected, [], 0]);
    // A practice run does remember the target of a pose, here transform, but no started motion.
    const pose = given.interactionSource === 'pose' ? 'transform' : undefined;
    expect(context.lastPoseStableTarget?.pose).toBe(pose);
    expect(context.lastStartedMotionId).toBeNull();
  });
});

describe('watching the robot after a motion was accepted', () => {
  const snapshotOf = (robot: ReturnType<typeof robotDevice>) => ControlStateSnapshot.fromDevice(robot);

  // Covers the four outcomes of an observation: the expected id was seen, other ids were seen,
  // something else changed, or nothing did. Only the first is logged as a success; a value that is
  // not known is printed as --.
  it.each<[string, (robot: ReturnType<typeof robotDevice>) => void, string]>([
    [
      'the id seen',
      (robot) => setRobotState(robot, { interactionId: 5 }),
      'success 动作状态观测: 已观察到 interactionId=5，当前状态 interactionId=5, mcAction=QUADRUPED_STAND_DEFAULT(四足站立), formState=quadrupedal(四足形态)',
    ],
    [
      'other ids in between',
      (robot) => {
        // Only changes of the id are collected, in order: the action set between 8 and 9 is absent
        // from [8, 9] and shows up just in the final state.
        setRobotState(robot, { interactionId: 8 });
        setRobotState(robot, { action: QUADRUPED_LOCOMOTION_DEFAULT });
        setRobotState(robot, { interactionId: 9 });
      },
      'warning 动作状态观测: 未观察到 interactionId=5，期间 interactionId 变化为 [8, 9]，当前状态 interactionId=9, mcAction=QUADRUPED_LOCOMOTION_DEFAULT(四足行走), formState=quadrupedal(四足形态)',
    ],
    [
      'a change without an id',
      (robot) => setRobotState(robot, { action: QUADRUPED_LOCOMOTION_DEFAULT }),
      'warning 动作状态观测: 未观察到 interactionId=5，未记录到 interactionId 变化，当前状态 interactionId=--, mcAction=QUADRUPED_LOCOMOTION_DEFAULT(四足行走), formState=quadrupedal(四足形态)',
    ],
    [
      'no change',
      () => {},
      'warning 动作状态观测: 未观察到 interactionId=5，状态无变化，当前状态 interactionId=--, mcAction=QUADRUPED_STAND_DEFAULT(四足站立), formState=quadrupedal(四足形态)',
    ],
  ])('reports %s within 1.2 s', async (_case, robotDoes, line) => {
    const { robot } = device('m4', {
      form: quadrupedal,
      action: QUADRUPED_STAND_DEFAULT,
      interactionId: null,
    });
    // The robot reacts 300 ms after accepting, well inside the 1200 ms of the observation.
    vi.mocked(robot.appProxyRepo.interactionWithId).mockImplementation(async () => {
      setTimeout(() => robotDoes(robot), 300);
      return true;
    });
    const context = new ExecutionContext(robot);
    // This returns while the clock still stands at 0, so the observation goes on in the background
    // and does not hold up the next block.
    await execute({ interactionId: 5n, robotTarget: 'm4' }, context);
    expect(lines(context).slice(0, 2)).toEqual([
      'info 执行动作: 5',
      'info 动作发送前状态: interactionId=--, mcAction=QUADRUPED_STAND_DEFAULT(四足站立), formState=quadrupedal(四足形态)',
    ]);
    // Runs through the whole window, because a missing id can be reported only when the window has
    // closed.
    await vi.advanceTimersByTimeAsync(1200);
    expect(lines(context).at(-1)).toBe(line);
    // The observation must leave no timer behind once its line is written.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Without a device the result comes at once, without advancing the clock, and carries the
  // earlier snapshot as the only state known.
  it('cannot watch without a device', async () => {
    const before = snapshotOf(robotDevice('k7', { action: BIPED_WALK_RUN }));
    const result = await observeActionState(null, 3001, before);
    expect(result).toEqual(ActionObservationResult.unavailable(before));
    expect(result.warningMessage(3001)).toBe('无法观察 interactionId=3001，当前没有可用设备状态');
  });

  it('logs the observation after the blocks that followed the motion', async () => {
    const { robot } = device('k7', { action: BIPED_WALK_RUN, interactionId: null });
    const { runner, context } = newRun(robot);
    const run = runner.execute(
      ws([chain(block('k7_action', { fields: { ACTION_CODE: '3001' } }), setVar('after', text('x')))]),
    );
    // Advancing by 0 ms lets the run finish its pending work while the window of the observation
    // stays open.
    await vi.advanceTimersByTimeAsync(0);
    const done = await run;
    // Taken before the clock moves on: at this point the program's closing line is still the last
    // one.
    const before = userLines(context.logs);
    await vi.advanceTimersByTimeAsync(1200);
    const after = userLines(context.logs);
    // The program counts as completed without waiting for the observation, whose line is added to
    // the same log 1200 ms later.
    expect([done.name, before.at(-1), after.at(-1)]).toEqual([
      'completed',
      '程序执行完成',
      '动作状态观测: 未观察到 interactionId=3001，状态无变化，当前状态 interactionId=--, mcAction=BIPED_WALK_RUN(走跑), formState=--',
    ]);
    robot.controlHelper.dispose('blockRun');
  });
});
