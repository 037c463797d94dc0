/*
 * Calls the robot's services directly for a K7 or an M4 and compares each reply with the state the
 * call leaves behind. Every test builds its own services, so nothing carries over between tests.
 * The cases cover where posture motions end, who may control the robot under the lease, and two
 * kinds of refusal: a handled call whose reply declines, and a call left unhandled with code 1001.
 */
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { describe, expect, it } from 'vitest';
import { receiveAppInfo } from '../channels/app_info_heartbeats';
import type { RobotServices } from './robot_services';
import { serviceCaller as services } from './robot_services_test_support';

const {
  QUADRUPED_STAND_DEFAULT,
  QUADRUPED_SIT_DOWN_DEFAULT,
  QUADRUPED_GET_DOWN_DEFAULT,
  BIPED_STAND_DEFAULT,
} = McActionEnum;

describe('posture motions played by id', () => {
  it.each([
    ['M4', 5, QUADRUPED_STAND_DEFAULT],
    ['M4', 3, QUADRUPED_SIT_DOWN_DEFAULT],
    ['M4', 4, QUADRUPED_GET_DOWN_DEFAULT],
    ['K7', 3044, McActionEnum.PASSIVE_DEFAULT],
    ['K7', 3045, McActionEnum.BIPED_WALK_RUN],
  ] as const)('%s motion %i ends in %s', async (model, id, action) => {
    const { robot, call } = services(model);
    // None of the M4 rows ends in this action, so for them the final check shows a real change.
    robot.state.action = McActionEnum.PASSIVE_DEFAULT.code;
    expect(await call('InteractWithId', { interaction_id: id, type: 2 })).toEqual({ success: true });
    expect([robot.state.action, robot.state.interactionId]).toEqual([action.code, id]);
    // Motions run on over time; cancelling drops what this one still has pending when the test
    // ends.
    robot.reactions.cancel();
  });

  it('flips the M4’s stance with the spin transform, and back', async () => {
    const { robot, call } = services('M4');
    // The same id leads to opposite ends because postureOf looks at the current stance: from form
    // 1 it gives the two-legged stand and form 2, and from form 2 the four-legged stand and form
    // 1.
    await call('InteractWithId', { interaction_id: 8, type: 2 });
    expect([robot.state.form, robot.state.action]).toEqual([2, BIPED_STAND_DEFAULT.code]);
    await call('InteractWithId', { interaction_id: 8, type: 2 });
    expect([robot.state.form, robot.state.action]).toEqual([1, QUADRUPED_STAND_DEFAULT.code]);
    robot.reactions.cancel();
  });

  it('leaves the action of any other motion alone', async () => {
    const { robot, call } = services('M4');
    robot.state.action = QUADRUPED_STAND_DEFAULT.code;
    // For a motion without a posture, postureOf gives null and changePosture is skipped, so the
    // action set above must survive.
    await call('InteractWithId', { interaction_id: 1, type: 0 });
    expect(robot.state.action).toBe(QUADRUPED_STAND_DEFAULT.code);
    robot.reactions.cancel();
  });
});

describe('the control lease', () => {
  // Stores the heartbeat record straight into appInfo, as the SetAppInfoHeartBeat handler would,
  // with the client's own id in control_info as its claim to control.
  const claim = (robot: RobotServices, clientId: string) =>
    receiveAppInfo(robot.state.appInfo, clientId, { control_info: `${clientId} - 1`, connect_info: null });
  const damp = { command: { action_desc: 'DAMPING_DEFAULT' } };

  it('refuses control calls of every phone but the one in control, and lets other calls through', async () => {
    const { robot, call } = services('K7');
    // The lease is off in a fresh state, and mayControl then lets every client through whatever
    // the heartbeats claim.
    robot.state.controlLease = true;
    claim(robot, 'phone-a');
    const before = robot.state.action;
    expect(await call('SetMcAction', damp, 'phone-b')).toEqual({ response: { status: { value: 0 } } });
    // SetRobotSpeed defines no refusal of its own, so the general declined header with status 2
    // comes back. The speed has to be within range: refuses is checked before the lease, and a bad
    // value would give code 1001 instead.
    expect(await call('SetRobotSpeed', { target_speed: 1.0 }, 'phone-b')).toMatchObject({
      header: { status: { value: 2 } },
    });
    expect(robot.state.action).toBe(before);
    // Reading the speed is not among the control services, so the lease does not apply to it.
    expect(await call('GetRobotSpeed', {}, 'phone-b')).toHaveProperty('current_speed');
    expect(await call('SetMcAction', damp, 'phone-a')).toEqual({ response: { status: { value: 1 } } });
    expect([robot.state.mayControl('phone-a'), robot.state.mayControl('phone-b')]).toEqual([true, false]);
  });

  it('takes anyone’s calls while no phone claims control, and everyone’s with the lease off', async () => {
    const { robot, call } = services('K7');
    robot.state.controlLease = true;
    expect(await call('SetMcAction', damp, 'phone-b')).toEqual({ response: { status: { value: 1 } } });
    // The lease goes off before phone-a claims control, so phone-b is allowed in spite of a rival
    // claim.
    robot.state.controlLease = false;
    claim(robot, 'phone-a');
    expect(robot.state.mayControl('phone-b')).toBe(true);
  });
});

describe('what the robot refuses, as a real robot does', () => {
  // The lists are copied because the handlers push into the same arrays; without copies, the
  // snapshots before and after would share one array and always match.
  const state = (robot: RobotServices) => ({
    tasks: robot.state.tasks.length,
    speed: robot.state.currentSpeed,
    spoken: [...robot.state.spoken],
    emotions: [...robot.state.emotions],
    name: robot.identity.name,
  });

  // Handled with a failure in its reply, where the app's rule reads the reply.
  it.each([
    ['a task type it does not know', 'ControlTask', { control_type: 1, task_type: 4242 }, { success: false }],
    ['an empty speech text', 'PlayTts', { tts_req: { text: '  ' } }, { header: { status: { value: 2 } } }],
    ['an emotion without an id', 'PlayEmotion', { mode: 2 }, { header: { status: { value: 2 } } }],
  ])('declines %s and changes nothing', async (_case, service, data, reply) => {
    const { robot, answer } = services('M4');
    const before = state(robot);
    const { code, dataText } = await answer(service, data);
    // A handled call may leave the code out of its reply, which counts as 1000; the refusal shows
    // only in the reply data.
    expect(code ?? 1000).toBe(1000);
    expect(JSON.parse(dataText ?? '{}')).toMatchObject(reply);
    expect(state(robot)).toEqual(before);
  });

  // Not handled, where the app's rule reads only the code (or a typed record, which it then lacks).
  it.each([
    ['a speed below its range', 'SetRobotSpeed', { target_speed: -1000 }],
    ['a speed above its range', 'SetRobotSpeed', { target_speed: 2.0 }],
    ['an empty name', 'SetRobotName', { robot_name: ' ' }],
    ['a name of 16 characters', 'SetRobotName', { robot_name: `${'机器人'.repeat(5)}x` }],
  ])('leaves %s unhandled and changes nothing', async (_case, service, data) => {
    const { robot, answer } = services('K7');
    const before = state(robot);
    // These values are caught by refuses before the success handler runs: 2.0 exceeds the 1.5
    // limit, and five times three characters plus one makes 16, over the limit of 15.
    expect((await answer(service, data)).code).toBe(1001);
    expect(state(robot)).toEqual(before);
  });

  // Each family emoji is several joined code points but one character to a reader, so 15 of them
  // just fit, although the string's length is 120.
  it.each([
    ['SetRobotSpeed', { target_speed: 1.0 }, 'speed', 1.0],
    ['SetRobotName', { robot_name: '👨‍👩‍👧'.repeat(15) }, 'name', '👨‍👩‍👧'.repeat(15)],
  ])('takes %s at the edge of what it takes', async (service, data, key, value) => {
    const { robot, answer } = services('K7');
    expect((await answer(service, data)).code ?? 1000).toBe(1000);
    expect(state(robot)).toMatchObject({ [key]: value });
  });
});
