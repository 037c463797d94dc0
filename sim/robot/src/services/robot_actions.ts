import { robotMotionList } from './robot_motion_lists';

// The robot's own vocabulary: the motion-control actions it runs (by the name a phone switches to and
// the code it reports), the running modes it takes by number, and the motions it plays. Written apart
// from any phone's tables, so a phone that sends a wrong name or number meets a robot that refuses it.

export type RobotModel = 'K7' | 'M4';

/** Motion-control actions by name, with the code the robot reports while each runs. */
export const ACTION_CODES = {
  PASSIVE_DEFAULT: 1,
  DAMPING_DEFAULT: 2,
  QUAD_LIE_DOWN: 3,
  QUADRUPED_TO_BIPED: 10,
  QUADRUPED_TO_BIPED_ROTATE: 11,
  QUADRUPED_TO_BIPED_FRONTFLIP: 12,
  BIPED_TO_QUADRUPED: 20,
  BIPED_TO_QUADRUPED_ROTATE: 21,
  BIPED_TO_QUADRUPED_FRONTFLIP: 22,
  QUADRUPED_RECOVERY: 100,
  QUADRUPED_STAND_DEFAULT: 101,
  QUADRUPED_LOCOMOTION_DEFAULT: 102,
  QUADRUPED_LOCOMOTION_TERRAIN: 103,
  QUADRUPED_LOCOMOTION_BIONIC: 104,
  QUADRUPED_LOCOMOTION_FRONTFLIP: 105,
  QUADRUPED_LOCOMOTION_BACKFLIP: 106,
  QUADRUPED_LOCOMOTION_HANDSHAKE: 107,
  QUADRUPED_LOCOMOTION_SIT: 108,
  QUADRUPED_LOCOMOTION_DANCE: 109,
  QUADRUPED_GET_DOWN_DEFAULT: 110,
  QUADRUPED_SIT_DOWN_DEFAULT: 111,
  QUADRUPED_LOCOMOTION_RUN: 112,
  QUADRUPED_LOCOMOTION_PRIDE: 113,
  QUADRUPED_LOCOMOTION_PLEASURE: 114,
  QUADRUPED_READY_STAND_DEFAULT: 115,
  QUADRUPED_LOCOMOTION_JUMP: 116,
  QUADRUPED_LOCOMOTION_STRETCH: 117,
  QUADRUPED_PUSH_UP: 118,
  QUADRUPED_MIMIC: 119,
  QUADRUPED_CROUCH_DEFAULT: 120,
  QUADRUPED_LOCOMOTION_STEP: 121,
  BIPED_RECOVERY: 200,
  BIPED_STAND_DEFAULT: 201,
  BIPED_LOCOMOTION_DEFAULT: 202,
  BIPED_LOCOMOTION_TERRAIN: 203,
  BIPED_LOCOMOTION_ROTATE_LOCAL: 204,
  BIPED_LOCOMOTION_BACKBEND: 205,
  BIPED_LOCOMOTION_MOONWALK: 206,
  BIPED_LOCOMOTION_RUN: 207,
  BIPED_MIMIC: 208,
  BIPED_SORVEL: 209,
  BIPED_SPLIT: 210,
  BIPED_LOCOMOTION_WBC: 300,
  BIPED_LOCOMOTION_ANIMATION: 301,
  BIPED_RECORD_UPPER: 302,
  BIPED_MIMIC_ROTATE_DANCE: 400,
  STORE_DEFAULT: 1001,
  BIPED_WALK_RUN: 1002,
  MIMIC: 1003,
  MIMIC_BRACKWEN: 1004,
  BIPED_WHOLE_BODY_CTRL: 1005,
  MIMIC_OPENSOURCE: 1006,
  STAND_UP: 1007,
  LYING_DEFAULT: 1008,
  LIE_FACE_DOWN: 1009,
  LIE_FACE_UP: 1010,
  BIPED_QUIET_WALK: 1011,
  BIPED_BLIND_TERRAIN: 1012,
  BIPED_SIT_DOWN: 1013,
} as const;

export type ActionName = keyof typeof ACTION_CODES;
const A = ACTION_CODES;

/**
 * Whether a model runs the action: both take the base states and folding away; the K7 its own actions
 * (1001 on), the M4 the four- and two-legged ones (below 1000) but not the K7's.
 */
export function modelRunsAction(model: RobotModel, code: number): boolean {
  if (code === A.PASSIVE_DEFAULT || code === A.DAMPING_DEFAULT || code === A.STORE_DEFAULT) return true;
  if (model === 'K7') return code > A.STORE_DEFAULT && code <= A.BIPED_SIT_DOWN;
  return code < A.STORE_DEFAULT;
}

/** The action a model runs by its name, or null when the model has no action of that name. */
export function actionNamed(model: RobotModel, name: string | null): number | null {
  if (name === null || !Object.hasOwn(ACTION_CODES, name)) return null;
  const code = ACTION_CODES[name as ActionName];
  return modelRunsAction(model, code) ? code : null;
}

/** The M4's stances as the robot reports them. */
export const QUADRUPEDAL = 1;
export const BIPEDAL = 2;

/** Whether the action turns an M4 onto two legs (10 to 12) or back onto four (20 to 22). */
export function stanceAfter(code: number, form: number | null): number | null {
  if (code >= A.QUADRUPED_TO_BIPED && code <= A.QUADRUPED_TO_BIPED_FRONTFLIP) return BIPEDAL;
  if (code >= A.BIPED_TO_QUADRUPED && code <= A.BIPED_TO_QUADRUPED_FRONTFLIP) return QUADRUPEDAL;
  return form;
}

/** The running modes by the number "SetMode" takes, and the action each runs, per model and stance. */
const MODE_ACTIONS = {
  K7: { 1: A.BIPED_WALK_RUN, 3: A.BIPED_BLIND_TERRAIN, 4: A.STORE_DEFAULT },
  M4quadrupedal: {
    1: A.QUADRUPED_LOCOMOTION_DEFAULT,
    3: A.QUADRUPED_LOCOMOTION_TERRAIN,
    2: A.QUADRUPED_LOCOMOTION_RUN,
    4: A.STORE_DEFAULT,
  },
  M4bipedal: {
    1: A.BIPED_LOCOMOTION_WBC,
    3: A.BIPED_LOCOMOTION_DEFAULT,
    2: A.BIPED_LOCOMOTION_RUN,
    4: A.STORE_DEFAULT,
  },
} as const satisfies Record<string, Record<number, number>>;

/** The action a mode number runs in the model's current stance, or null when it has no such mode. */
export function modeAction(model: RobotModel, form: number | null, mode: number | null): number | null {
  if (mode === null) return null;
  const table: Record<number, number> =
    model === 'K7' ? MODE_ACTIONS.K7 : form === BIPEDAL ? MODE_ACTIONS.M4bipedal : MODE_ACTIONS.M4quadrupedal;
  return table[mode] ?? null;
}

/** Where a robot switched on rests: the K7 folded away, the M4 lying on four legs. */
export function restingAction(model: RobotModel): number {
  return model === 'K7' ? A.STORE_DEFAULT : A.QUADRUPED_GET_DOWN_DEFAULT;
}

/** The posture motions by id, per model, and the action the robot ends in; the spin transform has its own rule. */
export const POSTURE_ACTIONS: Record<RobotModel, Record<number, number>> = {
  // The K7 lies down limp, and stands up ready to walk.
  K7: { 3044: A.PASSIVE_DEFAULT, 3045: A.BIPED_WALK_RUN },
  M4: { 5: A.QUADRUPED_STAND_DEFAULT, 3: A.QUADRUPED_SIT_DOWN_DEFAULT, 4: A.QUADRUPED_GET_DOWN_DEFAULT },
};
/** What the robot shows while a posture motion moves it, before it ends in its action. */
export const POSTURE_TRANSITIONS: Record<RobotModel, Record<number, number>> = {
  K7: { 3044: A.LYING_DEFAULT, 3045: A.STAND_UP },
  M4: {},
};
export const M4_SPIN_TRANSFORM = 8;

/** "InteractWithId" with this id and the group type stops the running motion; it starts none. */
export const STOP_MOTION_IDS: Record<RobotModel, number> = { K7: 0, M4: 100 };
export const GROUP_TYPE = 4;
/** The interaction types the robot plays by: unknown, emotions, motions, audios, groups. */
const INTERACTION_TYPES: ReadonlySet<number> = new Set([0, 1, 2, 3, 4]);

const motionIds = (model: RobotModel): ReadonlySet<number> =>
  new Set(robotMotionList(model).map((entry) => entry.motion_id as number));
const MOTION_IDS: Record<RobotModel, ReadonlySet<number>> = { K7: motionIds('K7'), M4: motionIds('M4') };

/** Whether the robot has the motion it is asked to play: one of its catalogue's, played by a type it knows. */
export function robotHasMotion(model: RobotModel, id: number | null, type: number | null): boolean {
  return id !== null && type !== null && INTERACTION_TYPES.has(type) && MOTION_IDS[model].has(id);
}
