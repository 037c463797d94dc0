/*
 * Runs block programs on a device whose walking and motion calls are mocked, stops them partway on
 * fake time, and checks which calls the stop itself adds. A case builds the device and its call
 * list, starts the program, lets time pass, stops, and compares the list once the run has settled.
 * The last group covers runs that must add no call.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { InteractionWithIdType, McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import { ControlTaskResult } from '@nodrik/lib_device/services/control/control_task_result';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { describe, expect, it, vi } from 'vitest';
import { newRun } from './run_test_support';
import {
  chain,
  motion,
  num,
  type RobotState,
  robotDevice,
  robotRoutines,
  settle,
  step,
  useDeviceTestEnvironment,
  userLines,
  wait,
  ws,
} from './runtime_test_support';
import { WorkspaceExecutionResult } from './workspace_runtime_runner';

/** A device whose walking and motion calls are accepted and recorded in order. */
function device(model: 'k7' | 'm4', state: RobotState = {}) {
  const robot = robotDevice(model, state);
  // Both mocks push to this one list, so one comparison also checks the order between walking and
  // motion calls. Tasks are kept as JSON text, so key order counts too.
  const calls: string[] = [];
  vi.spyOn(robot.appProxyRepo, 'controlTask').mockImplementation(async (type, task) => {
    calls.push(`controlTask ${type.name} ${JSON.stringify(task)}`);
    return ControlTaskResult.fromJson({ success: true });
  });
  vi.spyOn(robot.appProxyRepo, 'interactionWithId').mockImplementation(async (id, type) => {
    calls.push(`interactionWithId ${id} ${type.name}`);
    // The robot reports the motion it plays; a stop id is no motion.
    if (type !== InteractionWithIdType.groups) robot.controlHelper.interactionIdNotifier.value = id;
    return true;
  });
  return { robot, calls };
}

/** Starts the program, stops it after the given fake time, and lets it wind down. */
async function stopAfter(
  robot: ReturnType<typeof robotDevice>,
  document: JsonObject,
  ms: number,
  { dryRun = false, leavePage = false } = {},
) {
  const { runner, context } = newRun(robot, { dryRun });
  const done = runner.execute(document);
  // With 2000 ms the stop falls inside the 30-second wait of the long programs, after their first
  // call and before any later block.
  await vi.advanceTimersByTimeAsync(ms);
  runner.stop();
  if (leavePage) runner.dispose();
  const result = await settle(done);
  robot.controlHelper.dispose('blockRun');
  return { result, lines: userLines(context.logs) };
}

// Building a device throws until these hooks have installed its owner, so each case creates its
// device inside the test body.
useDeviceTestEnvironment();

describe('a stopped live run settles the robot', () => {
  it('ends the walk it left going with one stop-walking task', async () => {
    const { robot, calls } = device('m4', { form: McFormStateEnum.quadrupedal });
    const { result, lines } = await stopAfter(robot, robotRoutines.m4LongWalk(), 2000);
    expect(result).toBe(WorkspaceExecutionResult.stopped);
    // The program's own stop block sits behind the 30-second wait and is not reached, so the
    // direction 255 task comes from the stop.
    expect(calls).toEqual([
      'controlTask move {"direction":0,"distance":2}',
      'controlTask move {"direction":255}',
    ]);
    // If the stop message were missing, indexOf would give -1, slice would keep just the last
    // line, and the match would fail.
    expect(lines.slice(lines.indexOf('程序已停止'))).toEqual([
      '程序已停止',
      '等待已停止',
      '程序停止后已发送停止行走任务',
    ]);
  });

  // The last column lists the calls expected after the stop: id 0 for the K7, id 100 for the M4 on
  // two legs, none on four.
  it.each<[string, 'k7' | 'm4', RobotState, 'k7_action' | 'm4_bipedal_motion', number, string[]]>([
    [
      'a K7',
      'k7',
      { action: McActionEnum.BIPED_WALK_RUN },
      'k7_action',
      3001,
      ['interactionWithId 0 groups'],
    ],
    [
      'a two-legged M4',
      'm4',
      { form: McFormStateEnum.bipedal, action: McActionEnum.BIPED_STAND_DEFAULT },
      'm4_bipedal_motion',
      6,
      ['interactionWithId 100 groups'],
    ],
    [
      'a four-legged M4, which cannot',
      'm4',
      { form: McFormStateEnum.quadrupedal },
      'm4_bipedal_motion',
      6,
      [],
    ],
  ])('stops the motion %s still plays', async (_case, model, state, type, code, settles) => {
    const { robot, calls } = device(model, state);
    await stopAfter(robot, robotRoutines.motionThenWait(type, code), 2000);
    expect(calls).toEqual([`interactionWithId ${code} motions`, ...settles]);
  });

  it('leaves a motion the robot has ended alone', async () => {
    const { robot, calls } = device('k7', { action: McActionEnum.BIPED_WALK_RUN });
    const { runner } = newRun(robot);
    const done = runner.execute(robotRoutines.motionThenWait('k7_action', 3001));
    await vi.advanceTimersByTimeAsync(2000);
    // The mock set this id to 3001 and does not clear it, so the case reports the end itself,
    // before stop() can find a motion to end.
    robot.controlHelper.interactionIdNotifier.value = null;
    runner.stop();
    await settle(done);
    robot.controlHelper.dispose('blockRun');
    expect(calls).toEqual(['interactionWithId 3001 motions']);
  });

  it('settles after the command in flight has returned, also when the page is left mid-run', async () => {
    const { robot, calls } = device('m4', { form: McFormStateEnum.quadrupedal });
    let answer: (result: ControlTaskResult) => void = () => {};
    // Holds just the first call open until answer runs; the later stop-walking task falls back to
    // the recording mock from device().
    vi.mocked(robot.appProxyRepo.controlTask).mockImplementationOnce(async (type, task) => {
      calls.push(`controlTask ${type.name} ${JSON.stringify(task)}`);
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    const { runner } = newRun(robot);
    const done = runner.execute(robotRoutines.m4LongWalk());
    await vi.advanceTimersByTimeAsync(100);
    runner.stop();
    runner.dispose();
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms after the stop the walk is still the one call: stop-walking waits for the pending
    // reply.
    expect(calls).toEqual(['controlTask move {"direction":0,"distance":2}']);
    answer(ControlTaskResult.fromJson({ success: true }));
    // No fake time passes here, so after the reply the run must finish without waiting on a timer.
    expect(await done).toBe(WorkspaceExecutionResult.stopped);
    robot.controlHelper.dispose('blockRun');
    expect(calls).toEqual([
      'controlTask move {"direction":0,"distance":2}',
      'controlTask move {"direction":255}',
    ]);
  });

  it('logs a failed settle call and does not throw it', async () => {
    const { robot, calls } = device('k7', { action: McActionEnum.BIPED_WALK_RUN });
    // The first reply serves the walk block; the null makes the stop-walking task fail. Both
    // bypass the recording mock, so neither task shows up in calls.
    vi.mocked(robot.appProxyRepo.controlTask)
      .mockResolvedValueOnce(ControlTaskResult.fromJson({ success: true }))
      .mockResolvedValueOnce(null);
    vi.mocked(robot.appProxyRepo.interactionWithId).mockImplementation(async (id) => {
      calls.push(`interactionWithId ${id}`);
      if (id === 0) throw new Error('link down');
      robot.controlHelper.interactionIdNotifier.value = id;
      return true;
    });
    const document = ws([chain(step('k7', 0, 1), motion('k7_action', 3001), wait(num(30)))]);
    const { result, lines } = await stopAfter(robot, document, 2000);
    expect(result).toBe(WorkspaceExecutionResult.stopped);
    expect(calls).toEqual(['interactionWithId 3001', 'interactionWithId 0']);
    // Both failures are logged, walking first, so a failed walking task does not keep the motion
    // stop from being tried.
    expect(lines.slice(-2)).toEqual([
      '程序停止后停止行走任务发送失败',
      '程序停止后停止动作(0)发送失败: link down',
    ]);
  });
});

describe('nothing is sent', () => {
  it('after a practice run', async () => {
    const { robot, calls } = device('m4', { form: McFormStateEnum.quadrupedal });
    await stopAfter(robot, robotRoutines.m4LongWalk(), 2000, { dryRun: true });
    // Even the program's own walk is missing from the list, although the device is connected.
    expect(calls).toEqual([]);
  });

  it('after a run that ended by itself', async () => {
    const { robot, calls } = device('m4', { form: McFormStateEnum.quadrupedal });
    const { runner } = newRun(robot);
    const done = runner.execute(
      ws([chain(step('m4', 0, 2), motion('m4_quadrupedal_motion', 1), wait(num(1)))]),
    );
    expect(await settle(done)).toBe(WorkspaceExecutionResult.completed);
    robot.controlHelper.dispose('blockRun');
    // No block ends the walk, yet no direction 255 task follows: settling belongs to a stop, not
    // to a normal end.
    expect(calls).toEqual(['controlTask move {"direction":0,"distance":2}', 'interactionWithId 1 motions']);
  });
});
