/*
 * Checks how waits on the robot's state end: with which result, at which moment and with which log
 * line. The fake clock starts at 0, so the time a wait ended reads directly as its length in
 * milliseconds. A test starts a wait through `watch`, feeds in robot reports with `setRobotState`
 * and moves the clock by hand. Some also check that listeners, timers and the remembered motion or
 * pose are gone afterwards.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExecutionContext } from './execution_context';
import { ExecutionWaitSemantics } from './execution_log';
import { installDevicePlatform, robotDevice, setRobotState } from './runtime_test_support';

const Q = McFormStateEnum.quadrupedal;
const B = McFormStateEnum.bipedal;
const { approximated, completed } = ExecutionWaitSemantics;
const lines = (context: ExecutionContext) => context.logs.map((log) => log.text);

/** Resolves with the wait's result; `at` tells the fake time it ended. */
function watch<T>(wait: Promise<T>) {
  // Lets a test look at a wait that is still open. Awaiting it directly would block, because the
  // same test has to move the clock.
  const state: { done: boolean; value?: T; at?: number } = { done: false };
  void wait.then((value) => {
    Object.assign(state, { done: true, value, at: Date.now() });
  });
  return state;
}

beforeEach(async () => {
  recordLogs();
  // The clock is faked before the platform is installed, so whatever the platform schedules uses
  // it too.
  vi.useFakeTimers({ now: 0 });
  await installDevicePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('waiting for an interaction to end', () => {
  // The second column holds the ids reported after 1 s. An empty list is a silent robot: the wait
  // then lasts 1000 + 4000 = 5000 ms, the window used when none is passed.
  it.each<[string, (number | null)[], ExecutionWaitSemantics, string]>([
    ['the robot reports another id', [8], completed, '已收到 interactionId 退出信号'],
    ['the robot reports no id', [null], completed, '已收到 interactionId 退出信号'],
    ['the id stays', [], approximated, '观察窗口内未确认完成，退回时长兜底'],
  ])('while the robot runs id 7: %s', async (_case, reports, semantics, detail) => {
    const device = robotDevice('k7', { interactionId: 7 });
    const context = new ExecutionContext(device);
    const result = watch(context.waitForInteractionCompletion(7, '动作(7)'));
    await vi.advanceTimersByTimeAsync(1000);
    for (const id of reports) setRobotState(device, { interactionId: id });
    await vi.advanceTimersByTimeAsync(4000);
    expect([result.value, result.at]).toEqual([semantics, reports.length > 0 ? 1000 : 5000]);
    expect(lines(context)).toEqual([`动作(7) 完成语义: ${semantics.name}：${detail}`]);
    // The listener has to go however the wait ended, by report or by timeout.
    expect(device.controlHelper.interactionIdNotifier.hasListeners).toBe(false);
  });

  it('ignores another id before its own, and completes when its own gives way', async () => {
    const device = robotDevice('k7', { interactionId: null });
    const context = new ExecutionContext(device);
    const result = watch(context.waitForInteractionCompletion(7, '动作(7)'));
    setRobotState(device, { interactionId: 8 });
    await vi.advanceTimersByTimeAsync(10);
    expect(result.done).toBe(false);
    // The two reports follow each other with no time between them, so the wait must note id 7 at
    // the moment it is reported; looking only now and then would miss it.
    setRobotState(device, { interactionId: 7 });
    setRobotState(device, { interactionId: 8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe(completed);
  });

  it('ends at the moment of a stop, two seconds into a 10 s window', async () => {
    const context = new ExecutionContext(robotDevice('k7', { interactionId: 7 }));
    context.recordLastMotionInteraction(7, 'wave');
    const result = watch(context.waitForLastMotionCompletion(10_000));
    await vi.advanceTimersByTimeAsync(2000);
    context.requestStop();
    await vi.advanceTimersByTimeAsync(0);
    expect([result.value, result.at]).toEqual([approximated, 2000]);
    expect(lines(context)).toEqual(['wave 完成语义: approximated：已收到停止信号，停止等待']);
    // A stopped wait also forgets its motion, and it leaves no timer of the 10 s window behind.
    expect([context.lastMotionInteraction, vi.getTimerCount()]).toEqual([null, 0]);
  });

  it('skips with a warning when no motion is remembered', async () => {
    const context = new ExecutionContext(robotDevice('k7'));
    // Null tells "nothing to wait for" apart from an uncertain result.
    expect(await context.waitForLastMotionCompletion(5000)).toBeNull();
    expect(lines(context)).toEqual(['没有可等待的上一个动作，已跳过']);
  });
});

describe('waiting for a stable pose', () => {
  it('lets an M4 standing up 4 s before judging, then watches for the rest of a 10 s window', async () => {
    // The form is already right but the robot is not standing, so the pose is not yet stable.
    const device = robotDevice('m4', { form: Q, action: McActionEnum.PASSIVE_DEFAULT });
    const context = new ExecutionContext(device);
    context.recordLastPoseStableTarget('stand_up', 'm4');
    const result = watch(context.waitForPoseStable(10_000, 'stand_up', 'm4', 'M4 姿态(站起)'));
    await vi.advanceTimersByTimeAsync(3999);
    setRobotState(device, { action: McActionEnum.QUADRUPED_STAND_DEFAULT });
    await vi.advanceTimersByTimeAsync(0);
    // Standing already, but not judged before the 4 s are over.
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([result.value, result.at]).toEqual([completed, 4000]);
    expect(lines(context)).toEqual([
      'M4 站起至少等待 4 秒后再判定稳定',
      'M4 姿态(站起) 完成语义: completed：当前姿态状态已满足',
    ]);
    expect(context.lastPoseStableTarget).toBeNull();
  });

  it('watches an M4 stand-up for at most the 6 s left of its window', async () => {
    const context = new ExecutionContext(
      robotDevice('m4', { form: Q, action: McActionEnum.PASSIVE_DEFAULT }),
    );
    const result = watch(context.waitForPoseStable(10_000, 'stand_up', 'm4', 'M4 姿态(站起)'));
    await vi.advanceTimersByTimeAsync(10_000);
    // 4 s of minimum and 6 s of watching add up to the 10 s asked for; the minimum is not added on
    // top.
    expect([result.value, result.at]).toEqual([approximated, 10_000]);
    expect(lines(context)[1]).toBe(
      'M4 姿态(站起) 完成语义: approximated：观察窗口内未确认姿态稳定，退回时长兜底',
    );
  });

  it('ends an M4 stand-up of 2 s right after its 2 s minimum when the robot is not standing', async () => {
    const context = new ExecutionContext(
      robotDevice('m4', { form: Q, action: McActionEnum.PASSIVE_DEFAULT }),
    );
    // The minimum is capped at the 2 s window, which leaves 0 ms for watching.
    const result = watch(context.waitForPoseStable(2000, 'stand_up', 'm4', 'M4 姿态(站起)'));
    await vi.advanceTimersByTimeAsync(2000);
    expect([result.value, result.at]).toEqual([approximated, 2000]);
    expect(lines(context)[0]).toBe('M4 站起至少等待 2 秒后再判定稳定');
  });

  it('keeps the form a transform aimed at when it was sent, even when the robot changed form before the wait', async () => {
    const device = robotDevice('m4', { form: Q, action: McActionEnum.QUADRUPED_STAND_DEFAULT });
    const context = new ExecutionContext(device);
    // Recorded on four legs, so the target is the two-legged form. Worked out only at the wait,
    // after the form had changed, it would be the four-legged one and the wait would run out.
    context.recordLastPoseStableTarget('transform', 'm4');
    setRobotState(device, { form: B, action: McActionEnum.QUADRUPED_TO_BIPED });
    const result = watch(context.waitForPoseStable(10_000, 'transform', 'm4', 'M4 姿态(变形)'));
    await vi.advanceTimersByTimeAsync(3000);
    // The form already matches, but `QUADRUPED_TO_BIPED` is an action of the change itself, so the
    // pose does not count as stable.
    expect(result.done).toBe(false);
    // One robot message sets the form and then the action; both are judged together.
    setRobotState(device, { form: B, action: McActionEnum.BIPED_LOCOMOTION_WBC });
    await vi.advanceTimersByTimeAsync(0);
    expect([result.value, result.at]).toEqual([completed, 3000]);
    expect(device.controlHelper.formStateNotifier.hasListeners).toBe(false);
  });

  it('never confirms a K7 sitting down, and runs out its window', async () => {
    // No K7 state counts as a finished sit-down, so whatever action is set here, the wait lasts
    // its full 3 s.
    const context = new ExecutionContext(robotDevice('k7', { action: McActionEnum.STORE_DEFAULT }));
    const result = watch(context.waitForPoseStable(3000, 'sit_down', 'k7', 'K7 姿态(坐下)'));
    await vi.advanceTimersByTimeAsync(3000);
    expect([result.value, result.at]).toEqual([approximated, 3000]);
  });
});

describe('waits without a robot to watch', () => {
  it.each([
    ['a practice run', () => new ExecutionContext(robotDevice('m4'), { dryRun: true })],
    ['no robot', () => new ExecutionContext(null)],
  ])('return approximated at once in %s, with the trace of the delay they stand for', async (_case, make) => {
    const context = make();
    context.recordLastMotionInteraction(3, 'wave');
    // Both waits log before they first give up control, so the lines below stand in call order
    // although the waits are started together.
    const semantics = await Promise.all([
      context.waitForLastMotionCompletion(15_000),
      context.waitForPoseStable(10_000, 'stand_up', 'm4', 'M4 姿态(站起)'),
    ]);
    expect(semantics).toEqual([approximated, approximated]);
    expect(lines(context)).toEqual([
      '[DRY_RUN] 近似等待wave完成(fallback) -> delay(15000 ms)',
      'wave 完成语义: approximated：当前只做时长兜底，未确认设备完成事件',
      '[DRY_RUN] 近似等待M4 姿态(站起)稳定(fallback) -> delay(10000 ms)',
      'M4 姿态(站起) 完成语义: approximated：当前只做时长兜底，未确认姿态稳定事件',
    ]);
    // No time was moved on: the delays are only written to the trace, not waited for.
    expect(Date.now()).toBe(0);
  });
});
