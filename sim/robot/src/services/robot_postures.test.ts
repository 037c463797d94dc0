/*
 * Checks on a bare service state, with no calls or timers, which motion ids are postures, what
 * transition and end state they have, and which id and type pairs stop a running motion.
 */
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { describe, expect, it } from 'vitest';
import { OtaGateway } from './ota_gateway';
import { RobotServiceState } from './robot_services';

/**
 * The default form applies only when the argument is left out; an explicit null, as in the K7
 * rows, is kept.
 */
const state = (model: 'K7' | 'M4', form: number | null = model === 'M4' ? 1 : null) => {
  const robot = new RobotServiceState(model, new OtaGateway({ software_version: '1.0.0' }, () => {}));
  robot.form = form;
  return robot;
};
const code = (name: keyof typeof McActionEnum) => (McActionEnum[name] as McActionEnum).code;

describe('posture motions played by id', () => {
  // The M4's motion 8 switches stance, so its result depends on the current form: from 1 it ends
  // in 2, and from 2 in 1. The K7 rows end without a form, which leaves the stance as it is.
  it.each<['K7' | 'M4', number | null, number, number | null, { action: number; form?: number }]>([
    ['M4', 1, 5, null, { action: code('QUADRUPED_STAND_DEFAULT'), form: 1 }],
    ['M4', 1, 3, null, { action: code('QUADRUPED_SIT_DOWN_DEFAULT'), form: 1 }],
    ['M4', 1, 4, null, { action: code('QUADRUPED_GET_DOWN_DEFAULT'), form: 1 }],
    ['M4', 1, 8, code('QUADRUPED_TO_BIPED'), { action: code('BIPED_STAND_DEFAULT'), form: 2 }],
    ['M4', 2, 8, code('BIPED_TO_QUADRUPED'), { action: code('QUADRUPED_STAND_DEFAULT'), form: 1 }],
    ['K7', null, 3045, code('STAND_UP'), { action: code('BIPED_WALK_RUN') }],
    ['K7', null, 3044, code('LYING_DEFAULT'), { action: code('PASSIVE_DEFAULT') }],
  ])('%s in form %s: motion %i moves through %s to %o', (model, form, id, transition, end) => {
    const robot = state(model, form);
    expect([robot.postureTransitionOf(id), robot.postureOf(id)]).toEqual([transition, end]);
  });

  // Ids are read per model: 8 is a posture on the M4 but not on the K7.
  it.each<['K7' | 'M4', number]>([
    ['M4', 1],
    ['K7', 3001],
    ['K7', 8],
  ])('%s motion %i is no posture', (model, id) => {
    const robot = state(model);
    expect([robot.postureTransitionOf(id), robot.postureOf(id)]).toEqual([null, null]);
  });

  // Both parts must match: 100 stops an M4 with type 4, but not with type 2, nor on a K7.
  it.each<['K7' | 'M4', number, number, boolean]>([
    ['K7', 0, 4, true],
    ['M4', 100, 4, true],
    ['M4', 100, 2, false],
    ['M4', 0, 4, false],
    ['K7', 100, 4, false],
  ])('%s id %i of type %i stops the running motion: %s', (model, id, type, stops) => {
    expect(state(model).isStopMotion(id, type)).toBe(stops);
  });
});
