/*
 * Runs block programs against a simulated K7 and M4 and compares two records: the calls the robot
 * received and the lines the run logged. A typical test connects a robot, reports a starting state
 * and waits until the device has heard it, sets how long things take, switches to the fake run
 * clock and lets time pass until the run ends. The group about an unanswered action builds its own
 * broker and a scripted robot, because there the call has to be dropped. The last group runs no
 * program and builds the action catalogue from the connected robots.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import { until } from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { DeviceControlDebugConfig } from '@nodrik/lib_device/services/control/device_control_debug_config';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import {
  showEmergencyStopConfirm,
  WARNING_SHEET_TAG,
} from '@nodrik/lib_robot_control/pages/widgets/emergency/emergency_stop_helper';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemoryMqttBroker } from '@nodrik/platform/mqtt_transport/memory';
import { ScriptedRobot } from '@nodrik/sim_robot/scripted_robot';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { describe, expect, it, vi } from 'vitest';
import { buildBlocklyRuntimeActionCatalogSnapshot } from '../runtime/blockly_runtime_action_catalog';
import { BlocklyWorkspacePreflightAnalyzer } from './blockly_workspace_preflight_analyzer';
import { ExecutionDeviceException, ExecutionPreflightException } from './execution_errors';
import { newRun } from './run_test_support';
import {
  chain,
  motion,
  pose,
  robotDevice,
  robotRoutines,
  say,
  settle,
  userLines,
  ws,
} from './runtime_test_support';
import { useFakeRunClock, useSimulatedRobotsForRuns } from './simulated_robot_runs_test_support';
import { WorkspaceExecutionResult } from './workspace_runtime_runner';

const robots = useSimulatedRobotsForRuns(['K7ROUTINE028', 'M4ROUTINE028']);

/**
 * Calls to other services are dropped from `robotCalls`, so "nothing more was sent" means nothing
 * more from this set. `SetMcAction` is not in it; the emergency stop test adds it in its own
 * filter.
 */
const ROBOT_SERVICES = new Set(['InteractWithId', 'PlayTts', 'PlayEmotion', 'PlayLight', 'ControlTask']);

/** The calls that make the robot do something, in the order it got them. */
const robotCalls = (robot: SimulatedRobot) =>
  robot.responder.calls
    .filter((call) => ROBOT_SERVICES.has(call.service))
    .map((call) => [call.service, call.data]);

/**
 * The length is spread into the task, so `walk(0, { distance: 2 })` expects direction 0 with a
 * distance, while `walk(255)`, the stop-walking task, expects neither distance nor step.
 */
const walk = (direction: number, length: Record<string, number> = {}) => [
  'ControlTask',
  { control_type: 1, task_type: 5, direction, ...length },
];
/**
 * Poses and motions both travel as this call. The expectations below use type 2 for starting and
 * type 4 for the stop-motion.
 */
const interact = (id: number, type: number) => ['InteractWithId', { interaction_id: id, type }];
/**
 * Keeps what follows the start marker. Without the marker `indexOf` gives -1, the slice starts at
 * 0 and the whole log comes back, so a comparison then fails with all lines visible.
 */
const program = (lines: string[]) => lines.slice(lines.indexOf('开始执行程序') + 1);
/**
 * Observation lines are checked apart from the others, so the ordered lists do not fix where
 * between them an observation lands.
 */
const observation = (line: string) => line.startsWith('动作状态观测');

/** Puts the robot in an action and form and waits until the device has heard it. */
async function robotIn(robot: SimulatedRobot, device: ZXDevice, action: McActionEnum, form: number | null) {
  // The state has to be set before publishing, since the report carries it to the device. Only the
  // action is awaited afterwards; the form is not checked. A K7 is given a null form, which its
  // log lines show as "--".
  robot.services.state.action = action.code;
  robot.services.state.form = form;
  await robot.channels.publishInteractionState();
  await until(() => device.controlHelper.mcActionEnumNotifier.value === action);
}

/** The robot's battery as its power channel reports it, once the device has heard it. */
async function batteryAt(robot: SimulatedRobot, device: ZXDevice, electricity: number) {
  await robot.publishRobotState('/torv/hal/bms/state', { electricity });
  await until(() => device.heartbeatData.pmuStatus.value?.electricity === electricity);
}

describe('block routines against the simulated robot', () => {
  it('stands an M4 up from lying, waits for its pose, plays a motion to its end, lights up and walks', async () => {
    const m4 = robots.m4;
    const device = await robots.connected(m4);
    await robotIn(m4, device, McActionEnum.QUADRUPED_GET_DOWN_DEFAULT, 1);
    // The times are chosen against the waits: a 1.5 s pose change is over before the 4 s stand-up
    // minimum, and a 2 s motion ends well inside its 10 s window, so both waits can end as
    // completed.
    await m4.setKnobs({ poseTransitionMs: 1500, interactionMs: 2000, walkStepMs: 500 });
    // Comes after connecting and after the state was heard, so those awaits are finished before
    // the run's clock takes over.
    useFakeRunClock();
    const { runner, context } = newRun(device);
    const result = await robots.runToEnd(runner.execute(robotRoutines.m4FromLying()));
    expect(result).toBe(WorkspaceExecutionResult.completed);
    // The stand-up pose goes out as interaction 5 and the motion as interaction 1. The waits
    // between them send nothing, so they leave no trace here.
    expect(robotCalls(m4)).toEqual([
      interact(5, 2),
      interact(1, 2),
      ['PlayLight', { color: 2, mode: 1, priority: 1 }],
      walk(0, { distance: 2 }),
      walk(5, { step: 1 }),
      walk(255),
    ]);
    const lines = program(userLines(context.logs));
    // A command logs "sent" when it goes out, and only a wait block can add "completed" for it.
    // The stand-up is found already satisfied once its 4 s are over, so its line differs from the
    // one a pose gets when the change is seen during watching.
    expect(lines.filter((line) => !observation(line))).toEqual([
      '姿态控制: 站起',
      '姿态动作已发送: m4 / 站起',
      '姿态(站起) 完成语义: sent：当前链路只确认姿态动作已发送，未等待播放完成',
      '等待上一姿态稳定，最长 10 秒',
      'M4 站起至少等待 4 秒后再判定稳定',
      'M4 姿态(站起) 完成语义: completed：当前姿态状态已满足',
      '执行动作: 1',
      '动作发送前状态: interactionId=0, mcAction=QUADRUPED_STAND_DEFAULT(四足站立), formState=quadrupedal(四足形态)',
      '动作请求已发送: 1',
      '动作(1) 完成语义: sent：当前链路只确认动作已发送，未等待播放完成',
      '等待上一个动作结束，超时 10 秒后继续',
      '动作(1) 完成语义: completed：已收到 interactionId 退出信号',
      '播放灯光: 白色',
      'PlayLight 指令已发送: m4 / 白色',
      '灯光(白色) 完成语义: sent：当前链路只确认灯光指令已发送，未等待端侧表现完成',
      'ControlTask 移动控制: 前进，距离 2',
      'ControlTask 移动任务已发送: m4 / 前进，距离 2',
      'ControlTaskMove(m4 / 前进) 完成语义: sent：当前链路只确认 ControlTask 移动任务已发送，端侧负责模式与安全处理',
      'ControlTask 移动控制: 右转，步长 1',
      'ControlTask 移动任务已发送: m4 / 右转，步长 1',
      'ControlTaskMove(m4 / 右转) 完成语义: sent：当前链路只确认 ControlTask 移动任务已发送，端侧负责模式与安全处理',
      'ControlTask 移动控制: 停止行走',
      'ControlTask 移动任务已发送: m4 / 停止行走',
      'ControlTaskMove(m4 / 停止行走) 完成语义: sent：当前链路只确认 ControlTask 移动任务已发送，端侧负责模式与安全处理',
      '程序执行完成',
    ]);
    // Just the motion is observed; the stand-up yields no such line although it is also sent as an
    // interaction.
    expect(lines.filter(observation)).toEqual([
      '动作状态观测: 已观察到 interactionId=1，当前状态 interactionId=1, mcAction=QUADRUPED_STAND_DEFAULT(四足站立), formState=quadrupedal(四足形态)',
    ]);
  });

  it('transforms an M4, waits until it stands on two legs, then plays a two-legged motion', async () => {
    // The analyser needs no robot. It blocks a transform followed directly by a motion, which is
    // why the program run below has a wait between the two.
    expect(
      BlocklyWorkspacePreflightAnalyzer.analyze(robotRoutines.m4TransformStraightIntoMotion(), 'm4').map(
        (issue) => [issue.severity.name, issue.message],
      ),
    ).toEqual([['blocking', 'M4 变形后请先等待 4 秒，再执行 M4 动作，避免动作被吞']]);
    const m4 = robots.m4;
    const device = await robots.connected(m4);
    // Starting on four legs decides what the transform aims at: the wait looks for the two-legged
    // form.
    await robotIn(m4, device, McActionEnum.QUADRUPED_STAND_DEFAULT, 1);
    await m4.setKnobs({ poseTransitionMs: 1500, interactionMs: 2000 });
    useFakeRunClock();
    const { runner, context } = newRun(device);
    const result = await robots.runToEnd(runner.execute(robotRoutines.m4TransformThenBipedal()));
    expect(result).toBe(WorkspaceExecutionResult.completed);
    expect(robotCalls(m4)).toEqual([interact(8, 2), interact(6, 2)]);
    const lines = program(userLines(context.logs)).filter((line) => !observation(line));
    // A transform has no minimum wait, so the first check fails and the pose is confirmed by
    // watching. That gives "observed" here instead of the "already satisfied" of the stand-up.
    expect(lines.filter((line) => line.includes('完成语义'))).toEqual([
      '姿态(变形) 完成语义: sent：当前链路只确认姿态动作已发送，未等待播放完成',
      'M4 姿态(变形) 完成语义: completed：已观察到姿态稳定状态',
      '动作(6) 完成语义: sent：当前链路只确认动作已发送，未等待播放完成',
      '动作(6) 完成语义: completed：已收到 interactionId 退出信号',
    ]);
    // Interaction 8, the transform itself, is still reported when motion 6 goes out. The pose wait
    // judges form and action, not the interaction id, so it can end while that id is still there.
    expect(lines).toContain(
      '动作发送前状态: interactionId=8, mcAction=BIPED_STAND_DEFAULT(双足站立), formState=bipedal(双足形态)',
    );
  });

  it('speaks on a K7, then starts the action without waiting for it and watches it start', async () => {
    const k7 = robots.k7;
    const device = await robots.connected(k7);
    await robotIn(k7, device, McActionEnum.BIPED_WALK_RUN, null);
    useFakeRunClock();
    const { runner, context } = newRun(device);
    const result = await robots.runToEnd(runner.execute(robotRoutines.k7SayAndPerform()));
    expect(result).toBe(WorkspaceExecutionResult.completed);
    expect(robotCalls(k7)).toEqual([
      [
        'PlayTts',
        {
          tts_req: {
            text: '你好',
            domain: 'VelmarGo',
            is_interrupted: false,
            priority_level: { value: 6 },
            emotion: 'happy',
          },
        },
      ],
      interact(3001, 2),
    ]);
    const lines = program(userLines(context.logs));
    // The motion request follows the speech lines directly, with no wait line between them. Just
    // these six are pinned by position; the remaining lines are looked up by content.
    expect(lines.slice(0, 6)).toEqual([
      '播放语音: 你好',
      '语音已发送',
      '语音(你好) 完成语义: sent：当前链路只确认语音已发送，未等待播报完成',
      '执行动作: 3001',
      '动作发送前状态: interactionId=0, mcAction=BIPED_WALK_RUN(走跑), formState=--',
      '动作请求已发送: 3001',
    ]);
    expect(lines).toContain('动作(3001) 完成语义: sent：当前链路只确认动作已发送，未等待播放完成');
    // The program does not wait for the action, yet its start is still noticed and logged during
    // the run.
    expect(lines.filter(observation)).toEqual([
      '动作状态观测: 已观察到 interactionId=3001，当前状态 interactionId=3001, mcAction=BIPED_WALK_RUN(走跑), formState=--',
    ]);
  });

  // The refusal is the same in both rows; the battery level alone selects the text. At 80 the user
  // is told to check the robot's state, at 15 to charge it.
  it.each([
    [80, '机器人未能执行“3001”动作，请检查机器人状态后再试'],
    [15, '机器人电量低，无法执行“3001”动作，请先充电'],
  ])(
    'ends the run when the robot refuses the action, at battery %s, and sends nothing more',
    async (battery, message) => {
      const k7 = robots.k7;
      const device = await robots.connected(k7);
      await robotIn(k7, device, McActionEnum.BIPED_WALK_RUN, null);
      await batteryAt(k7, device, battery);
      // Set after connecting and after the state reports, so the refusal meets just the action of
      // the program.
      k7.setServiceKnob('InteractWithId', { outcome: 'refusal' });
      const { runner, context } = newRun(device);
      // The speech block after the motion is there to be missed: had the run gone on after the
      // refusal, a `PlayTts` call would show up in the list below.
      const run = runner.execute(ws([chain(motion('k7_action', 3001), say('之后'))]));
      await expect(run).rejects.toThrow(new ExecutionDeviceException(message));
      expect(robotCalls(k7)).toEqual([interact(3001, 2)]);
      // The failure is logged from the inside out: the block with its code, the block with the
      // text for the user, then the run.
      expect(userLines(context.logs).slice(-3)).toEqual([
        '动作执行失败: 3001',
        `动作执行失败: ${message}`,
        `程序执行出错: ${message}`,
      ]);
    },
  );

  it('ends the run with the block’s failure text when the robot has not the motion asked for', async () => {
    const k7 = robots.k7;
    const device = await robots.connected(k7);
    await robotIn(k7, device, McActionEnum.BIPED_WALK_RUN, null);
    // No refusal is set up here; the robot turns the unknown code down by itself, and the user
    // gets the same text as for a refusal with enough battery.
    const { runner, context } = newRun(device);
    const message = '机器人未能执行“999999”动作，请检查机器人状态后再试';
    await expect(runner.execute(ws([chain(motion('k7_action', 999999), say('之后'))]))).rejects.toThrow(
      new ExecutionDeviceException(message),
    );
    expect([robotCalls(k7), userLines(context.logs).at(-1)]).toEqual([
      [interact(999999, 2)],
      `程序执行出错: ${message}`,
    ]);
  });

  it('refuses a pose the robot is not in a state for, and a pose of the other model, before sending', async () => {
    const m4 = robots.m4;
    const device = await robots.connected(m4);
    await robotIn(m4, device, McActionEnum.QUADRUPED_GET_DOWN_DEFAULT, 1);
    const sitting = newRun(device);
    // Sitting down is turned down because of the robot's current state, a lying M4, and raises a
    // device exception. The K7 pose further down fails on the model and raises a preflight
    // exception instead.
    await expect(sitting.runner.execute(ws([chain(pose('m4', 'sit_down'))]))).rejects.toThrow(
      new ExecutionDeviceException('当前机器人状态不允许执行“坐下”动作，请检查机器人姿态后再试'),
    );
    const otherModel = newRun(device);
    await expect(otherModel.runner.execute(ws([chain(pose('k7', 'stand_up'))]))).rejects.toThrow(
      new ExecutionPreflightException('当前连接设备与画布机器人类型不一致'),
    );
    expect(userLines(otherModel.context.logs).at(-1)).toBe(
      '程序执行出错: 当前连接设备与画布机器人类型不一致',
    );
    // Covers both runs, as they share the robot: neither pose was sent.
    expect(robotCalls(m4)).toEqual([]);
  });

  it('runs the same routine as a practice run without a call reaching the robot', async () => {
    const m4 = robots.m4;
    const device = await robots.connected(m4);
    await robotIn(m4, device, McActionEnum.QUADRUPED_GET_DOWN_DEFAULT, 1);
    useFakeRunClock();
    const { runner, context } = newRun(device, { dryRun: true });
    const result = await robots.runToEnd(runner.execute(robotRoutines.m4FromLying()));
    expect([result, robotCalls(m4)]).toEqual([WorkspaceExecutionResult.completed, []]);
    // Eight equals the six calls of the real run plus one trace for each of its two waits.
    expect(context.logs.filter((log) => log.text.startsWith('[DRY_RUN]'))).toHaveLength(8);
  });
});

describe('Stop against the simulated robot', () => {
  /** An M4 on a long walk of a running program, its first walk task taken. */
  async function longWalkUnderway() {
    const m4 = robots.m4;
    const device = await robots.connected(m4);
    // With steps of 60 s the walk cannot end by itself during a test, so a standstill afterwards
    // comes from the stop.
    await m4.setKnobs({ walkStepMs: 60_000 });
    useFakeRunClock();
    const { runner, context } = newRun(device);
    const done = runner.execute(robotRoutines.m4LongWalk());
    await robots.passTime(10_000, () => robotCalls(m4).length === 1);
    // The run's promise is handed over inside an object. Returned bare from an async function it
    // would be awaited along with it, and the caller would get control only after the run had
    // ended.
    return { m4, device, runner, context, done };
  }

  it('sends exactly one stop-walking task after a walk, and nothing more', async () => {
    const { m4, runner, context, done } = await longWalkUnderway();
    // Makes sure there is a walk to stop; otherwise the standstill checked at the end would prove
    // nothing.
    expect(m4.channels.isMoving).toBe(true);
    runner.stop();
    expect(await robots.runToEnd(done)).toBe(WorkspaceExecutionResult.stopped);
    // The condition never holds, so the full 5 s pass after the run's end and a late or second
    // stop task would still be caught.
    await robots.passTime(5000, () => false);
    expect(robotCalls(m4)).toEqual([walk(0, { distance: 2 }), walk(255)]);
    expect(m4.channels.isMoving).toBe(false);
    expect(userLines(context.logs).slice(-3)).toEqual([
      '程序已停止',
      '等待已停止',
      '程序停止后已发送停止行走任务',
    ]);
  });

  it('ends the run at a confirmed emergency stop, and damps the robot only after its stop-walking', async () => {
    const { m4, device, context, done } = await longWalkUnderway();
    // Not awaited yet, because the promise stays open until the sheet is answered. The dismissal
    // on the next line stands in for the user's confirmation.
    const stop = showEmergencyStopConfirm(device);
    DialogHost.instance.dismiss({ tag: WARNING_SHEET_TAG, result: true });
    expect(await robots.runToEnd(stop)).toBe(true);
    expect(await robots.runToEnd(done)).toBe(WorkspaceExecutionResult.stopped);
    await robots.passTime(5000, () => false);
    // Filters anew because `robotCalls` leaves out `SetMcAction`, and the order of walk stop and
    // damping is the point of this test.
    const commands = m4.responder.calls
      .filter((call) => ROBOT_SERVICES.has(call.service) || call.service === 'SetMcAction')
      .map((call) => [call.service, call.data]);
    // The body of the last call is left open here; the next check looks for the damping action's
    // name in it.
    expect(commands).toEqual([walk(0, { distance: 2 }), walk(255), ['SetMcAction', expect.anything()]]);
    expect(JSON.stringify(commands.at(-1))).toContain('DAMPING_DEFAULT');
    expect(userLines(context.logs)).not.toContain('程序执行完成');
  });

  // The tuple type keeps the model a literal, which `robots[model]` needs. The last column is the
  // id of the stop-motion: 0 for the K7, 100 for the M4 on two legs.
  it.each<
    [string, 'k7' | 'm4', McActionEnum, number | null, 'k7_action' | 'm4_bipedal_motion', number, number]
  >([
    ['a K7', 'k7', McActionEnum.BIPED_WALK_RUN, null, 'k7_action', 3001, 0],
    ['a two-legged M4', 'm4', McActionEnum.BIPED_STAND_DEFAULT, 2, 'm4_bipedal_motion', 6, 100],
  ])(
    'sends the stop-motion of %s while the robot still plays the motion',
    async (_case, model, action, form, type, code, stopId) => {
      const robot = robots[model];
      const device = await robots.connected(robot);
      await robotIn(robot, device, action, form);
      // A 60 s motion is certain to be still playing when the stop comes.
      await robot.setKnobs({ interactionMs: 60_000 });
      useFakeRunClock();
      const { runner, context } = newRun(device);
      const done = runner.execute(robotRoutines.motionThenWait(type, code));
      // Waits for the device to hear the motion's id, not merely for the robot to receive the
      // call, so the stop finds a motion known to be playing.
      await robots.passTime(10_000, () => device.controlHelper.interactionIdNotifier.value === code);
      runner.stop();
      expect(await robots.runToEnd(done)).toBe(WorkspaceExecutionResult.stopped);
      expect(robotCalls(robot)).toEqual([interact(code, 2), interact(stopId, 4)]);
      // The stop-motion has taken effect on the robot too, which would otherwise still report the
      // motion's id.
      expect(robot.services.state.interactionId).toBeNull();
      expect(userLines(context.logs).at(-1)).toBe(`程序停止后已发送停止动作(${stopId})`);
    },
  );
});

describe('an action the robot does not answer', () => {
  it.each([
    [80, '机器人未能执行“3001”动作，请检查机器人状态后再试'],
    [15, '机器人电量低，无法执行“3001”动作，请先充电'],
  ])(
    'ends the run after the link’s 10 s, at battery %s, and sends nothing more',
    async (battery, message) => {
      // Comes before the broker and the link are created, so that timers they start run on the
      // fake clock.
      vi.useFakeTimers();
      const broker = new MemoryMqttBroker();
      installPlatform(memoryPlatform({ mqttTransport: broker.transport }));
      const robot = new ScriptedRobot(broker);
      // Drops only the action call. Others are answered, so what ends the run is the missing
      // answer to the action.
      robot.answer = (call) => (call.serviceType.includes('InteractWithId') ? { drop: true } : {});
      const link = new MqttService(broker.transport);
      await link.connectToServer(undefined, 'blockly-phone', '127.0.0.2', 1883);
      const device = robotDevice('k7', { battery, action: McActionEnum.BIPED_WALK_RUN });
      // The link is already connected when the device is switched to it, so the run can send at
      // once.
      device.appProxyRepo.switchServer('127.0.0.2', link);
      const { runner, context } = newRun(device);
      const run = runner.execute(ws([chain(motion('k7_action', 3001), say('之后'))]));
      await expect(settle(run, 1000, 20_000)).rejects.toThrow(new ExecutionDeviceException(message));
      // `PlayTts` is part of the filter so that the speech block after the motion would be noticed
      // if it ran.
      const sent = robot.calls
        .map((call) => call.serviceType)
        .filter((type) => /InteractWithId|PlayTts/.test(type));
      expect(sent).toEqual([expect.stringContaining('InteractWithId')]);
      expect(userLines(context.logs).at(-1)).toBe(`程序执行出错: ${message}`);
      // Measured from the first log line on the fake clock. It shows that the run waited out the
      // link's time limit and did not fail early.
      expect(Date.now() - context.logs[0]!.time.getTime()).toBeGreaterThanOrEqual(10_000);
      device.controlHelper.dispose('blockRun');
      link.dispose();
    },
  );
});

describe('the action catalogue from each simulated robot', () => {
  it('lists the M4’s motions by group with their forms and types, and the K7’s with their motion types', async () => {
    // Labels then come out as text ids such as "1225", which keeps the expectations independent of
    // the language. The instance is shared, so the `finally` block switches it back even after a
    // failed check.
    LanguageModel.instance.showTextIds = true;
    await DeviceControlDebugConfig.setDisableDangerousActions(false);
    try {
      const m4 = await buildBlocklyRuntimeActionCatalogSnapshot(await robots.connected(robots.m4));
      const k7 = await buildBlocklyRuntimeActionCatalogSnapshot(await robots.connected(robots.k7));
      // Gives undefined when the group does not list the code, which the check for motion 6 on
      // four legs relies on.
      const entry = (snapshot: typeof m4, group: string, code: string) =>
        (snapshot.toJson()[group] as { code: string }[]).find((item) => item.code === code);
      // The K7 group is present for an M4 as well, but with an empty list, as checked further
      // down.
      expect([...m4.groups]).toEqual([
        'm4_motion',
        'm4_bipedal_motion',
        'm4_quadrupedal_motion',
        'k7_motion',
      ]);
      // A motion for both forms is listed in the general group and in each of the two form groups,
      // with the same entry.
      const bothForms = { label: '1225', code: '1', actionType: 2, forms: ['bipedal', 'quadrupedal'] };
      expect(
        ['m4_motion', 'm4_bipedal_motion', 'm4_quadrupedal_motion'].map((group) => entry(m4, group, '1')),
      ).toEqual([bothForms, bothForms, bothForms]);
      expect([entry(m4, 'm4_bipedal_motion', '6'), entry(m4, 'm4_quadrupedal_motion', '6')]).toEqual([
        { label: '1230', code: '6', actionType: 2, forms: ['bipedal'] },
        undefined,
      ]);
      // A motion without a type the app knows is started as a motion.
      expect(entry(m4, 'm4_motion', '67')).toEqual({
        label: '1225',
        code: '67',
        actionType: 2,
        forms: ['bipedal', 'quadrupedal'],
      });
      // Code 8 is the id the transform pose is sent with; it is not offered as a motion.
      expect([m4.toJson().k7_motion, m4.isActionSupported('m4_motion', '8')]).toEqual([[], false]);
      // The motion type decides how a K7 action is started: ANIMATION gets action type 2, MIMIC
      // gets 4.
      expect([entry(k7, 'k7_motion', '3001'), entry(k7, 'k7_motion', '3101')]).toEqual([
        { label: '1245', code: '3001', actionType: 2, motionType: 'ANIMATION' },
        { label: '1245', code: '3101', actionType: 4, motionType: 'MIMIC' },
      ]);
      // A code with spaces around it is still found, while an unlisted one is not supported.
      expect([
        k7.toJson().m4_motion,
        k7.isActionSupported('k7_motion', ' 3015 '),
        k7.isActionSupported('k7_motion', '9999'),
        k7.labelFor('k7_motion', '3015'),
      ]).toEqual([[], true, false, '1259']);
    } finally {
      LanguageModel.instance.showTextIds = false;
    }
  });
});
