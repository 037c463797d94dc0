/*
 * Runs block programs over a link to simulated robots and checks both ends: what the robot
 * received and what the user log says. Each test connects a device, brings the robot into the
 * state it needs, waits with until for that state to arrive, and then executes a small program.
 * Only the failing speech calls use a fake clock; the other runs wait in real time.
 */
import { until } from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { describe, expect, it } from 'vitest';
import { robotTargetOf } from '../runtime/robot_target';
import { ExecutionDeviceException } from './execution_errors';
import { newRun } from './run_test_support';
import { block, chain, num, say, setVar, text, userLines, wait, ws } from './runtime_test_support';
import { useFakeRunClock, useSimulatedRobotsForRuns } from './simulated_robot_runs_test_support';
import { WorkspaceExecutionResult } from './workspace_runtime_runner';

const robots = useSimulatedRobotsForRuns(['K7BLOCK0027', 'M4BLOCK0028']);
const { connected } = robots;

describe('a block program against the simulated robot', () => {
  // The robots are read through functions, so the lookup happens while a test runs and not while
  // the tables are collected.
  const k7 = () => robots.k7;
  const m4 = () => robots.m4;

  it('speaks on the robot, and a real run starts the helper and names this phone as the controller', async () => {
    const device = await connected(k7());
    const { runner, context } = newRun(device);
    const result = await runner.execute(ws([chain(say('你好'), wait(num(0.05)), say(text('再见')))]));
    expect(result).toBe(WorkspaceExecutionResult.completed);
    expect(k7().services.state.spoken).toEqual(['你好', '再见']);
    expect(userLines(context.logs)).toEqual(
      expect.arrayContaining([
        'controlHelper 未初始化，自动初始化',
        '已进入 Blockly 遥控执行会话',
        '语音已发送',
      ]),
    );
    expect([device.controlHelper.isInitialized, device.controlHelper.isInControlSession]).toEqual([
      true,
      true,
    ]);
    // The controller's name reaches the robot apart from the program's end, so the test polls for
    // it.
    const clientString = device.connectHelper.getClientString();
    await until(
      () => k7().services.state.appInfo.get(device.connectHelper.clientId)?.control_info === clientString,
    );
  });

  it.each([
    ['refuses', () => k7().setServiceKnob('PlayTts', { outcome: 'failure' })],
    ['does not answer', () => k7().setServiceKnob('PlayTts', { drop: true })],
  ])('ends the run with the low-battery text when the robot %s at battery 15', async (_case, fault) => {
    const device = await connected(k7());
    await k7().publishRobotState('/torv/hal/bms/state', { electricity: 15 });
    // The level travels over the link; the program may start only once the app side holds 15.
    await until(() => device.heartbeatData.pmuStatus.value?.electricity === 15);
    fault();
    // The call's 10 s reply wait passes on fake clocks, with the sockets' real input and output between steps.
    useFakeRunClock();
    const { runner, context } = newRun(device);
    let settled = false;
    const run = runner.execute(ws([chain(say('你好'), setVar('after', num(1)))]));
    // This branch handles the rejection while time is being passed, and marks the end for success
    // and failure alike; run itself still rejects for the check below.
    run
      .catch(() => {})
      .finally(() => {
        settled = true;
      });
    // Eleven seconds outlast the 10 s reply wait of the dropped call.
    await robots.passTime(11_000, () => settled);
    await expect(run).rejects.toThrow(
      new ExecutionDeviceException('机器人电量低，无法执行语音播放，请先充电'),
    );
    expect(userLines(context.logs).slice(-3)).toEqual([
      '语音发送失败',
      '语音播放失败: 机器人电量低，无法执行语音播放，请先充电',
      '程序执行出错: 机器人电量低，无法执行语音播放，请先充电',
    ]);
    expect(context.variables.has('after')).toBe(false);
  });

  it('ends the run with the device message when the link drops mid-run', async () => {
    const device = await connected(m4());
    expect(robotTargetOf(device)).toBe('m4');
    const { runner, context } = newRun(device);
    const run = runner.execute(ws([chain(say('一'), wait(num(0.2)), say('二'))]));
    // The link is cut after the first speech and within the 0.2 s wait, so the second speech is
    // the call that fails.
    await until(() => m4().services.state.spoken.length === 1);
    m4().dropLinks();
    await expect(run).rejects.toThrow(
      new ExecutionDeviceException('机器人未能播放语音，请检查机器人状态后再试'),
    );
    expect(m4().services.state.spoken).toEqual(['一']);
    expect(userLines(context.logs).at(-1)).toBe('程序执行出错: 机器人未能播放语音，请检查机器人状态后再试');
  });

  it('answers robot status blocks from the robot state channels', async () => {
    const device = await connected(m4());
    await m4().publishRobotState('/torv/hal/bms/state', { electricity: 42.5, is_charging: true });
    await until(() => device.heartbeatData.pmuStatus.value?.electricity === 42.5);
    // Even a practice run reads live values from the device: 42.5 arrives unrounded.
    const { runner, context } = newRun(device, { dryRun: true });
    await runner.execute(
      ws([
        chain(setVar('battery', block('zx_robot_battery')), setVar('charging', block('zx_robot_charging'))),
      ]),
    );
    expect([context.variables.get('battery'), context.variables.get('charging')]).toEqual([42.5, true]);
  });
});
