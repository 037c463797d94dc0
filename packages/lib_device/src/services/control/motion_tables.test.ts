/*
 * Checks the action, mode and motion tables against copies written out as text. Small helpers
 * split the texts into rows, and each test maps the real members to rows of the same shape and
 * compares them in order, so a changed value, a missing entry or a moved one fails. Separate cases
 * cover what is computed: lookup by code, name ids and kinds by range, the stance lists and the
 * interaction type to send. The language model is a shared singleton, so the flag one test sets on
 * it is cleared after each test.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { afterEach, describe, expect, it } from 'vitest';
import { InteractionWithIdType } from './control_enums';
import { McActionEnum } from './mc_action_enum';
import { K7Modes, M4Modes, ModeCommand } from './mode_command';
import { DeviceMotionCommand, K7Motion, M4Motion, McMotionTypeEnum } from './motion_command';

// The tables written out by hand, apart from the code: every entry is checked against them.

const ACTIONS = `PASSIVE_DEFAULT 1, DAMPING_DEFAULT 2, QUAD_LIE_DOWN 3, QUADRUPED_TO_BIPED 10, QUADRUPED_TO_BIPED_ROTATE 11,
QUADRUPED_TO_BIPED_FRONTFLIP 12, BIPED_TO_QUADRUPED 20, BIPED_TO_QUADRUPED_ROTATE 21, BIPED_TO_QUADRUPED_FRONTFLIP 22,
QUADRUPED_RECOVERY 100, QUADRUPED_STAND_DEFAULT 101, QUADRUPED_LOCOMOTION_DEFAULT 102, QUADRUPED_LOCOMOTION_RUN 112,
QUADRUPED_LOCOMOTION_TERRAIN 103, QUADRUPED_LOCOMOTION_BIONIC 104, QUADRUPED_LOCOMOTION_FRONTFLIP 105,
QUADRUPED_LOCOMOTION_BACKFLIP 106, QUADRUPED_LOCOMOTION_HANDSHAKE 107, QUADRUPED_LOCOMOTION_SIT 108,
QUADRUPED_LOCOMOTION_DANCE 109, QUADRUPED_GET_DOWN_DEFAULT 110, QUADRUPED_SIT_DOWN_DEFAULT 111,
QUADRUPED_LOCOMOTION_PRIDE 113, QUADRUPED_LOCOMOTION_PLEASURE 114, QUADRUPED_READY_STAND_DEFAULT 115,
QUADRUPED_LOCOMOTION_JUMP 116, QUADRUPED_LOCOMOTION_STRETCH 117, QUADRUPED_PUSH_UP 118, QUADRUPED_MIMIC 119,
QUADRUPED_CROUCH_DEFAULT 120, QUADRUPED_LOCOMOTION_STEP 121, BIPED_RECOVERY 200, BIPED_STAND_DEFAULT 201,
BIPED_LOCOMOTION_DEFAULT 202, BIPED_LOCOMOTION_TERRAIN 203, BIPED_LOCOMOTION_ROTATE_LOCAL 204,
BIPED_LOCOMOTION_BACKBEND 205, BIPED_LOCOMOTION_MOONWALK 206, BIPED_LOCOMOTION_RUN 207, BIPED_MIMIC 208,
BIPED_SORVEL 209, BIPED_SPLIT 210, BIPED_LOCOMOTION_WBC 300, BIPED_LOCOMOTION_ANIMATION 301, BIPED_RECORD_UPPER 302,
BIPED_MIMIC_ROTATE_DANCE 400, STORE_DEFAULT 1001, BIPED_WALK_RUN 1002, MIMIC 1003, MIMIC_BRACKWEN 1004,
BIPED_WHOLE_BODY_CTRL 1005, MIMIC_OPENSOURCE 1006, STAND_UP 1007, LYING_DEFAULT 1008, LIE_FACE_DOWN 1009,
LIE_FACE_UP 1010, BIPED_QUIET_WALK 1011, BIPED_BLIND_TERRAIN 1012, BIPED_SIT_DOWN 1013`;

/**
 * Id first, then the name of the static, the reverse of the action table. The derived name id and
 * kind are not listed here; a separate test samples them at the edges of the ranges.
 */
const K7_MOTIONS = `3001 armWave, 3002 handshake, 3003 fistBump, 3004 waveHand, 3005 happy, 3006 confused, 3007 heartHands,
3008 cheerUp, 3009 provoke, 3010 stretch, 3011 showMuscle, 3015 dance, 3016 salute, 3017 blowKiss, 3018 hug, 3019 bow,
3020 frustrated, 3021 reject, 3022 officialA, 3023 officialB, 3024 showOffA, 3025 showOffB, 3026 moonwalk, 3027 thomas,
3028 kickSpin, 3029 powermove, 3030 rockStep, 3031 locking, 3032 backflipHand, 3033 cartwheel, 3034 forwardRoll,
3035 frontFlip, 3036 handstand, 3037 spinKick, 3038 capoeiraRise, 3039 twistPole, 3040 dolphinDive, 3041 scorpionRise,
3042 martialRoutine, 3043 sideFlip, 3044 lieDown, 3045 standUp, 3046 danceA, 3047 danceB, 3048 danceC, 3049 boxing,
3050 backflip, 3051 streetDance, 3052 leftArmWave, 3053 doubleArmWave, 3054 leftHandshake, 3055 leftFistBump,
3056 doubleFistBump, 3057 compactFoldPose`;

/** Static, id, name id, bipedal, quadrupedal, interaction type. */
const M4_MOTIONS = `greet 1 1225 y y u; handshake 2 1226 y y u; leftHandshake 30 1778 y y u; sitDown 3 1227 n y m;
lieDown 4 1574 n y m; standUp 5 1229 n y m; heartHands 6 1230 y n u; dance 7 1231 y y u; danceC 10 1496 y n u;
danceD 11 1777 y n u; spinTransform 8 1232 y y m; simpleTransform 9 1776 y y m; takePhoto1 20 1233 y n u;
takePhoto2 21 1234 y n u; takePhoto3 22 1235 y n u; takePhoto4 23 1236 y n u; proud 25 1238 y y u; joy 26 1239 y y u;
stretch 27 1240 n y u; rightFistBump 28 1241 y n u; leftFistBump 29 1242 y n u; doubleCheer 31 1779 y n u;
leftHandRaise 32 1780 y n u; rightHandRaiseWithObject 33 1781 y n u; bothHandsRaise 34 1782 y n u; pose 38 1786 n y u;
lockPose 39 1787 n y u; forwardJump 41 1789 n y u; groove 43 1791 y y u; fear 44 1792 y y u; sad 45 1793 y y u;
recoverAnyPose 46 1794 n y u; openEyes 47 1795 n n u; closeEyes 48 1796 n n u; listeningPose 49 1797 y y u;
speakingPose 50 1798 y y u; thinkingPose 51 1799 y y u; lookAround 54 1801 n y u; speak 60 1243 y n u;
showOff 61 1802 y n u; speak1 62 1803 n y u; speak2 63 1804 n y u; speak3 64 1805 n y u; speak4 65 1806 n y u;
think3 66 1807 n n u; resetPose 100 1244 y n u`;

/**
 * Names in the order of the motion table, since the derived lists keep that order and the
 * comparison is by position.
 */
const QUADRUPEDAL_LIST = `greet handshake leftHandshake dance proud joy stretch pose lockPose forwardJump groove fear sad
recoverAnyPose listeningPose speakingPose thinkingPose lookAround speak1 speak2 speak3 speak4`;
const BIPEDAL_LIST = `greet handshake leftHandshake heartHands dance danceC danceD takePhoto1 takePhoto2 takePhoto3 takePhoto4
proud joy rightFistBump leftFistBump doubleCheer leftHandRaise rightHandRaiseWithObject bothHandsRaise groove fear sad
listeningPose speakingPose thinkingPose speak showOff`;

/**
 * Splits at any run of blanks, commas or semicolons, line breaks included, so the tables may wrap
 * freely. The filter drops the empty pieces left by a separator at either end.
 */
const words = (text: string) => text.split(/[\s,;]+/).filter(Boolean);
/**
 * "PASSIVE_DEFAULT 1, DAMPING_DEFAULT 2" becomes two rows, each with a name and a code still in
 * text form; callers convert the number.
 */
const pairs = (text: string) => text.split(',').map((entry) => words(entry));

// Runs after failed tests too, so a failure in the test that sets the flag cannot make later name
// lookups return ids.
afterEach(() => {
  LanguageModel.instance.showTextIds = false;
});

describe('McActionEnum', () => {
  it('has every member with its code, in declaration order', () => {
    const expected = pairs(ACTIONS).map(([name, code]) => [name, Number(code)]);
    // Checks the parsed table itself, so an entry lost from the text is reported here before the
    // comparison.
    expect(expected).toHaveLength(59);
    expect(McActionEnum.values.map((member) => [member.name, member.code])).toEqual(expected);
    // Codes must be distinct for `fromCode` to have a single answer.
    expect(new Set(McActionEnum.values.map((member) => member.code)).size).toBe(59);
  });

  it('turns a reported code back into its member, and an unknown one into none', () => {
    // 112 is declared straight after 102, so a lookup that relied on declaration order would miss
    // it.
    expect(McActionEnum.fromCode(112)).toBe(McActionEnum.QUADRUPED_LOCOMOTION_RUN);
    // 0 and 999 belong to no member, and null stands for a code that was not reported; all three
    // give null instead of throwing.
    expect([McActionEnum.fromCode(0), McActionEnum.fromCode(999), McActionEnum.fromCode(null)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('labels the members behind the console modes and the emergency stop', () => {
    const {
      STORE_DEFAULT,
      BIPED_WALK_RUN,
      BIPED_QUIET_WALK,
      BIPED_BLIND_TERRAIN,
      PASSIVE_DEFAULT,
      DAMPING_DEFAULT,
    } = McActionEnum;
    // Labels are matched by position, so the members above and the texts below must stay in the
    // same order.
    expect(
      [
        STORE_DEFAULT,
        BIPED_WALK_RUN,
        BIPED_QUIET_WALK,
        BIPED_BLIND_TERRAIN,
        PASSIVE_DEFAULT,
        DAMPING_DEFAULT,
      ].map((m) => m.desc),
    ).toEqual(['折叠收储', '走跑', '轻柔步态(室内)', '越障模式(室外)', '被动模式', '阻尼模式']);
    // The other members are held only to having some label.
    expect(McActionEnum.values.every((member) => member.desc !== '')).toBe(true);
  });
});

describe('modes', () => {
  // Reduces a mode to the action it triggers, its mode number and its name id, so that a failure
  // shows readable values.
  const row = (mode: ModeCommand) => [mode.action.name, mode.mode, mode.nameId];

  it("lists each model's running modes and fold mode", () => {
    expect(K7Modes.runningModes.map(row)).toEqual([
      ['BIPED_WALK_RUN', 1, 1644],
      ['BIPED_BLIND_TERRAIN', 3, 1645],
    ]);
    expect(row(K7Modes.foldMode)).toEqual(['STORE_DEFAULT', 4, 1816]);
    // The order is that of the list, with mode 3 ahead of mode 2, and not the order of the
    // numbers.
    expect(M4Modes.quadrupedalRunningModes.map(row)).toEqual([
      ['QUADRUPED_LOCOMOTION_DEFAULT', 1, 1644],
      ['QUADRUPED_LOCOMOTION_TERRAIN', 3, 1645],
      ['QUADRUPED_LOCOMOTION_RUN', 2, 1646],
    ]);
    // Same mode numbers and name ids as the four-legged list, but other actions: mode 1 is
    // `BIPED_LOCOMOTION_WBC` here and `QUADRUPED_LOCOMOTION_DEFAULT` there.
    expect(M4Modes.bipedalRunningModes.map(row)).toEqual([
      ['BIPED_LOCOMOTION_WBC', 1, 1644],
      ['BIPED_LOCOMOTION_DEFAULT', 3, 1645],
      ['BIPED_LOCOMOTION_RUN', 2, 1646],
    ]);
    // Both models fold with the same action and mode 4, but under different name ids, 1647 here
    // and 1816 for the `K7`.
    expect(row(M4Modes.foldMode)).toEqual(['STORE_DEFAULT', 4, 1647]);
  });

  it('takes mode 1 as the indoor running mode of every list', () => {
    expect([...ModeCommand.indoorRunningModes]).toEqual([
      K7Modes.BIPED_WALK_RUN,
      M4Modes.QUADRUPED_LOCOMOTION_DEFAULT,
      M4Modes.BIPED_LOCOMOTION_WBC,
    ]);
  });

  it('looks its name up at every read', () => {
    // The mode was built before this flag is set, so a name stored at construction would not come
    // back as the id.
    LanguageModel.instance.showTextIds = true;
    expect(K7Modes.foldMode.name).toBe('1816');
  });
});

describe('K7Motion', () => {
  const expected = pairs(K7_MOTIONS).map(([id, name]) => [Number(id), name]);

  it('has the 54 motions in ascending id order, and its statics by name', () => {
    expect(K7Motion.allCommands.map((motion) => motion.id)).toEqual(expected.map(([id]) => id));
    // The cast allows lookup by a name held in a string. With `?.`, a missing static gives
    // undefined and fails the comparison instead of throwing.
    for (const [id, name] of expected)
      expect((K7Motion as unknown as Record<string, K7Motion>)[name as string]?.id).toBe(id);
    // No motion may take an id in the gap between `showMuscle` (3011) and `dance` (3015).
    expect(K7Motion.allCommands.some((motion) => motion.id >= 3012 && motion.id <= 3014)).toBe(false);
  });

  // The cases sit at the edges where a formula or kind changes: 3045 gives 1289 but 3046 gives
  // 1494, and 3056 is an animation while 3057 is mimic.
  it.each([
    [K7Motion.armWave, 1245, McMotionTypeEnum.ANIMATION],
    [K7Motion.standUp, 1289, McMotionTypeEnum.MIMIC],
    [K7Motion.dance, 1259, McMotionTypeEnum.MIMIC],
    [K7Motion.salute, 1260, McMotionTypeEnum.ANIMATION],
    [K7Motion.danceA, 1494, McMotionTypeEnum.ANIMATION],
    [K7Motion.danceC, 1496, McMotionTypeEnum.ANIMATION],
    [K7Motion.boxing, 1585, McMotionTypeEnum.MIMIC],
    [K7Motion.backflip, 1586, McMotionTypeEnum.MIMIC],
    [K7Motion.streetDance, 1744, McMotionTypeEnum.MIMIC],
    [K7Motion.leftArmWave, 1745, McMotionTypeEnum.ANIMATION],
    [K7Motion.doubleFistBump, 1749, McMotionTypeEnum.ANIMATION],
    [K7Motion.compactFoldPose, 1750, McMotionTypeEnum.MIMIC],
  ])('gives motion %o its name id and kind', (motion, nameId, type) => {
    expect([motion.nameId, motion.motionType]).toEqual([nameId, type]);
  });

  it('plays every entry as a motion, with no list types', () => {
    expect(
      K7Motion.allCommands.every(
        (m) => m.interactionType === InteractionWithIdType.motions && m.listTypes.size === 0,
      ),
    ).toBe(true);
  });
});

describe('M4Motion', () => {
  const type = { u: InteractionWithIdType.unknown, m: InteractionWithIdType.motions } as const;
  // The row "sitDown 3 1227 n y m" becomes `sitDown`, 3, 1227, false, true and `motions`.
  const rows = M4_MOTIONS.split(';').map((entry) => {
    const [name, id, nameId, bipedal, quadrupedal, kind] = words(entry);
    return [name, Number(id), Number(nameId), bipedal === 'y', quadrupedal === 'y', type[kind as 'u' | 'm']];
  });
  // Static fields are enumerable properties of the class, so a motion's name can be found by
  // searching the keys for the same object.
  const statics = M4Motion as unknown as Record<string, M4Motion>;

  it('has the 46 motions in table order, each as the table gives it', () => {
    expect(rows).toHaveLength(46);
    expect(
      M4Motion.allCommands.map((m) => [
        Object.keys(statics).find((key) => statics[key] === m),
        m.id,
        m.nameId,
        m.bipedal,
        m.quadrupedal,
        m.interactionType,
      ]),
    ).toEqual(rows);
  });

  it('derives the stance lists, without the pose and transform motions', () => {
    const names = (list: readonly M4Motion[]) =>
      list.map((m) => Object.keys(statics).find((key) => statics[key] === m));
    expect(names(M4Motion.quadrupedalCommands)).toEqual(words(QUADRUPEDAL_LIST));
    expect(names(M4Motion.bipedalCommands)).toEqual(words(BIPEDAL_LIST));
    // `readonly` is gone at run time, so the freeze needs a check of its own.
    expect(Object.isFrozen(M4Motion.bipedalCommands)).toBe(true);
    // The first three have neither stance flag; `resetPose` has the bipedal one and is left out by
    // the skip list.
    for (const motion of [M4Motion.openEyes, M4Motion.closeEyes, M4Motion.think3, M4Motion.resetPose]) {
      expect(M4Motion.quadrupedalCommands.includes(motion) || M4Motion.bipedalCommands.includes(motion)).toBe(
        false,
      );
    }
  });

  it('sends a table entry of unknown type as a motion', () => {
    expect(M4Motion.greet.effectiveInteractionType).toBe(InteractionWithIdType.motions);
    // Neither static table holds an entry of type `groups`, so one is built here to show that a
    // known type passes through unchanged.
    const device = new DeviceMotionCommand(9, 1, new Set(), InteractionWithIdType.groups);
    expect(device.effectiveInteractionType).toBe(InteractionWithIdType.groups);
  });
});
