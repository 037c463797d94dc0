/*
 * Checks the robot's action, mode and motion tables against the tables the phone library sends
 * from, so a name or number that differs between the two fails a case. The cases are generated
 * from the phone's enums and command lists, and a new entry there is tested without an edit here.
 * Each case builds its own robot through robotOf, sends a service call and compares both the reply
 * and the state left behind. Hand-written cases cover what must be refused and what a robot rests
 * in before any call.
 */
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { K7Modes, M4Modes } from '@nodrik/lib_device/services/control/mode_command';
import { K7Motion, M4Motion } from '@nodrik/lib_device/services/control/motion_command';
import { afterEach, describe, expect, it } from 'vitest';
import { BIPEDAL, QUADRUPEDAL } from './robot_actions';
import type { RobotServices } from './robot_services';
import { serviceCaller } from './robot_services_test_support';

// The phone's own tables, sent to a robot that keeps its own: a name or number the phone gets wrong
// meets a robot that refuses it, or reports another code than the phone expects.

let robots: RobotServices[] = [];
function robotOf(model: 'K7' | 'M4') {
  const caller = serviceCaller(model);
  robots.push(caller.robot);
  return caller;
}
// Every robot a case built is cancelled, then the list is emptied so that later cases do not
// cancel it again.
afterEach(() => {
  for (const robot of robots) robot.cancel();
  robots = [];
});

/** The model whose robot runs the action, by the grouping of the codes: the K7's from 1001 on. */
const modelsOf = (action: McActionEnum): ('K7' | 'M4')[] => {
  // The shared states are picked out by name first: by code alone 1, 2 and also 1001, which is not
  // above 1001, would count as the M4's only.
  if (['PASSIVE_DEFAULT', 'DAMPING_DEFAULT', 'STORE_DEFAULT'].includes(action.name)) return ['K7', 'M4'];
  return action.code > 1001 ? ['K7'] : ['M4'];
};

describe('the phone’s actions, modes and motions on the robot of each model', () => {
  it.each(McActionEnum.values.flatMap((action) => modelsOf(action).map((model) => [model, action] as const)))(
    'a %s switches to %s and reports its code',
    async (model, action) => {
      const { robot, call } = robotOf(model);
      const reply = await call('SetMcAction', { command: { action_desc: action.name } });
      expect([reply, McActionEnum.fromCode(robot.state.action)]).toEqual([
        { response: { status: { value: 1 } } },
        action,
      ]);
    },
  );

  // The first four names exist but belong to the other model. The lower-case one shows that names
  // match exactly, and "toString" that a property inherited by the code table is not taken for an
  // action.
  it.each([
    ['K7', 'QUADRUPED_LOCOMOTION_DEFAULT'],
    ['K7', 'QUAD_LIE_DOWN'],
    ['M4', 'BIPED_WALK_RUN'],
    ['M4', 'STAND_UP'],
    ['M4', 'biped_walk_run'],
    ['K7', 'toString'],
  ])('a %s refuses the action %s, which it has not, and keeps its own', async (model, name) => {
    const { robot, call } = robotOf(model as 'K7' | 'M4');
    const before = robot.state.action;
    expect(await call('SetMcAction', { command: { action_desc: name } })).toEqual({
      response: { status: { value: 0 } },
    });
    expect(robot.state.action).toBe(before);
  });

  // The M4 takes the same mode number to different actions by stance, so its fold mode is listed
  // under both. The K7 has no stance, hence null.
  const modes = [
    ...[...K7Modes.runningModes, K7Modes.foldMode].map((mode) => ['K7', null, mode] as const),
    ...[...M4Modes.quadrupedalRunningModes, M4Modes.foldMode].map(
      (mode) => ['M4', QUADRUPEDAL, mode] as const,
    ),
    ...[...M4Modes.bipedalRunningModes, M4Modes.foldMode].map((mode) => ['M4', BIPEDAL, mode] as const),
  ];
  it.each(modes)(
    'a %s in stance %s runs mode %s as the action the phone expects',
    async (model, form, mode) => {
      const { robot, call } = robotOf(model);
      // The stance is set directly because a new M4 is on four legs: mode 1 gives action 102
      // there, but 300 on two legs.
      robot.state.form = form;
      expect(await call('SetMode', { mode: mode.mode })).toMatchObject({ header: { status: { value: 1 } } });
      expect(McActionEnum.fromCode(robot.state.action)).toBe(mode.action);
    },
  );

  it.each([
    ...K7Motion.allCommands.map((motion) => ['K7', motion.id] as const),
    ...M4Motion.allCommands.map((motion) => ['M4', motion.id] as const),
  ])('a %s plays motion %i of the phone’s table', async (model, id) => {
    const { call } = robotOf(model);
    expect(await call('InteractWithId', { interaction_id: id, type: 2 })).toEqual({ success: true });
  });

  // Either half of the request can fail: an id outside the model's own catalogue, a null id, or a
  // type outside 0 to 4, such as 9.
  it.each([
    ['K7', 999999, 2],
    ['M4', 999999, 2],
    ['K7', 3012, 2],
    ['M4', 3001, 2],
    ['K7', 3001, 9],
    ['M4', null, 2],
  ])('a %s refuses motion %s of type %s, which it has not, and starts nothing', async (model, id, type) => {
    const { robot, call } = robotOf(model as 'K7' | 'M4');
    expect(await call('InteractWithId', { interaction_id: id, type })).toEqual({ success: false });
    expect(robot.state.interactionId).toBeNull();
  });
});

describe('the robot as it is switched on', () => {
  it.each([
    ['K7', McActionEnum.STORE_DEFAULT, null],
    ['M4', McActionEnum.QUADRUPED_GET_DOWN_DEFAULT, QUADRUPEDAL],
  ] as const)('a %s rests in %s, not in a walking action', (model, action, form) => {
    const { robot } = robotOf(model);
    expect([McActionEnum.fromCode(robot.state.action), robot.state.form]).toEqual([action, form]);
  });
});
