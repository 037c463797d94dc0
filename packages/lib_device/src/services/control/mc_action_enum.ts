/**
 * The robot's motion-control actions. The member's name is what the app sends as "action_desc"; its code
 * is what the robot reports as the current action. Codes are unique, and the declaration order is not
 * the order of codes.
 */
export class McActionEnum {
  /**
   * The first string repeats the field's name because nothing derives one from the other: renaming
   * the field alone leaves the sent text as it was. A new member must also be added to `values`,
   * or `fromCode` answers null for its code.
   */
  static readonly PASSIVE_DEFAULT = new McActionEnum('PASSIVE_DEFAULT', 1, '被动模式');
  static readonly DAMPING_DEFAULT = new McActionEnum('DAMPING_DEFAULT', 2, '阻尼模式');
  /**
   * Code 3 lies outside the block 100 to 121, so a range test for four-legged actions would miss
   * this one.
   */
  static readonly QUAD_LIE_DOWN = new McActionEnum('QUAD_LIE_DOWN', 3, '四足趴下');
  /**
   * Codes 10 to 12 change from four legs to two: plain, rotating and by front flip. Codes 20 to 22
   * go the other way in the same order, so 11 pairs with 21.
   */
  static readonly QUADRUPED_TO_BIPED = new McActionEnum('QUADRUPED_TO_BIPED', 10, '四足转双足');
  static readonly QUADRUPED_TO_BIPED_ROTATE = new McActionEnum(
    'QUADRUPED_TO_BIPED_ROTATE',
    11,
    '四足旋转转双足',
  );
  static readonly QUADRUPED_TO_BIPED_FRONTFLIP = new McActionEnum(
    'QUADRUPED_TO_BIPED_FRONTFLIP',
    12,
    '四足前空翻转双足',
  );
  static readonly BIPED_TO_QUADRUPED = new McActionEnum('BIPED_TO_QUADRUPED', 20, '双足转四足');
  static readonly BIPED_TO_QUADRUPED_ROTATE = new McActionEnum(
    'BIPED_TO_QUADRUPED_ROTATE',
    21,
    '双足旋转转四足',
  );
  static readonly BIPED_TO_QUADRUPED_FRONTFLIP = new McActionEnum(
    'BIPED_TO_QUADRUPED_FRONTFLIP',
    22,
    '双足前空翻转四足',
  );
  /**
   * From here to QUADRUPED_LOCOMOTION_STEP the codes fill 100 to 121 without a gap. A reused code
   * would hide the later member, since `fromCode` returns the first match in `values`.
   */
  static readonly QUADRUPED_RECOVERY = new McActionEnum('QUADRUPED_RECOVERY', 100, '四足恢复站立');
  static readonly QUADRUPED_STAND_DEFAULT = new McActionEnum('QUADRUPED_STAND_DEFAULT', 101, '四足站立');
  /**
   * Backs mode 1 of the M4Modes four-legged list, which is also an indoor mode. Mode and code are
   * separate numbers: the app sends mode 1, while the robot reports 102.
   */
  static readonly QUADRUPED_LOCOMOTION_DEFAULT = new McActionEnum(
    'QUADRUPED_LOCOMOTION_DEFAULT',
    102,
    '四足行走',
  );
  /**
   * Declared between 102 and 103 although its code is 112, so a member must not be looked up by
   * its position. It backs mode 2 of the four-legged list.
   */
  static readonly QUADRUPED_LOCOMOTION_RUN = new McActionEnum('QUADRUPED_LOCOMOTION_RUN', 112, '四足奔跑');
  /**
   * Backs mode 3, yet stands second in `quadrupedalRunningModes`, whose modes run 1, 3, 2.
   */
  static readonly QUADRUPED_LOCOMOTION_TERRAIN = new McActionEnum(
    'QUADRUPED_LOCOMOTION_TERRAIN',
    103,
    '四足越障',
  );
  static readonly QUADRUPED_LOCOMOTION_BIONIC = new McActionEnum(
    'QUADRUPED_LOCOMOTION_BIONIC',
    104,
    '四足仿生步态',
  );
  /**
   * This flip belongs to the four-legged block; the front flip that changes to two legs is
   * QUADRUPED_TO_BIPED_FRONTFLIP, code 12.
   */
  static readonly QUADRUPED_LOCOMOTION_FRONTFLIP = new McActionEnum(
    'QUADRUPED_LOCOMOTION_FRONTFLIP',
    105,
    '四足前空翻',
  );
  static readonly QUADRUPED_LOCOMOTION_BACKFLIP = new McActionEnum(
    'QUADRUPED_LOCOMOTION_BACKFLIP',
    106,
    '四足后空翻',
  );
  static readonly QUADRUPED_LOCOMOTION_HANDSHAKE = new McActionEnum(
    'QUADRUPED_LOCOMOTION_HANDSHAKE',
    107,
    '四足握手',
  );
  /**
   * Sitting has three members: this one, QUADRUPED_SIT_DOWN_DEFAULT (111) and BIPED_SIT_DOWN
   * (1013). A check for one does not cover the others.
   */
  static readonly QUADRUPED_LOCOMOTION_SIT = new McActionEnum('QUADRUPED_LOCOMOTION_SIT', 108, '四足坐下');
  static readonly QUADRUPED_LOCOMOTION_DANCE = new McActionEnum(
    'QUADRUPED_LOCOMOTION_DANCE',
    109,
    '四足跳舞',
  );
  /**
   * A different member from QUAD_LIE_DOWN, code 3, although the two labels are nearly alike.
   */
  static readonly QUADRUPED_GET_DOWN_DEFAULT = new McActionEnum(
    'QUADRUPED_GET_DOWN_DEFAULT',
    110,
    '四足趴卧',
  );
  static readonly QUADRUPED_SIT_DOWN_DEFAULT = new McActionEnum(
    'QUADRUPED_SIT_DOWN_DEFAULT',
    111,
    '四足坐姿',
  );
  static readonly QUADRUPED_LOCOMOTION_PRIDE = new McActionEnum(
    'QUADRUPED_LOCOMOTION_PRIDE',
    113,
    '四足骄傲',
  );
  static readonly QUADRUPED_LOCOMOTION_PLEASURE = new McActionEnum(
    'QUADRUPED_LOCOMOTION_PLEASURE',
    114,
    '四足开心',
  );
  static readonly QUADRUPED_READY_STAND_DEFAULT = new McActionEnum(
    'QUADRUPED_READY_STAND_DEFAULT',
    115,
    '四足预备站立',
  );
  static readonly QUADRUPED_LOCOMOTION_JUMP = new McActionEnum('QUADRUPED_LOCOMOTION_JUMP', 116, '四足跳跃');
  static readonly QUADRUPED_LOCOMOTION_STRETCH = new McActionEnum(
    'QUADRUPED_LOCOMOTION_STRETCH',
    117,
    '四足伸懒腰',
  );
  static readonly QUADRUPED_PUSH_UP = new McActionEnum('QUADRUPED_PUSH_UP', 118, '四足俯卧撑');
  static readonly QUADRUPED_MIMIC = new McActionEnum('QUADRUPED_MIMIC', 119, '四足模仿');
  static readonly QUADRUPED_CROUCH_DEFAULT = new McActionEnum('QUADRUPED_CROUCH_DEFAULT', 120, '四足蹲伏');
  static readonly QUADRUPED_LOCOMOTION_STEP = new McActionEnum('QUADRUPED_LOCOMOTION_STEP', 121, '四足踏步');
  /**
   * Codes 200 to 210 follow in declaration order, but other BIPED_ members have codes 300 to 302,
   * 400 and above 1000, so neither prefix nor range alone finds them all.
   */
  static readonly BIPED_RECOVERY = new McActionEnum('BIPED_RECOVERY', 200, '双足恢复站立');
  static readonly BIPED_STAND_DEFAULT = new McActionEnum('BIPED_STAND_DEFAULT', 201, '双足站立');
  /**
   * Backs mode 3 of the two-legged M4Modes list, not mode 1 as its four-legged namesake does; mode
   * 1 there is BIPED_LOCOMOTION_WBC.
   */
  static readonly BIPED_LOCOMOTION_DEFAULT = new McActionEnum('BIPED_LOCOMOTION_DEFAULT', 202, '双足行走');
  static readonly BIPED_LOCOMOTION_TERRAIN = new McActionEnum('BIPED_LOCOMOTION_TERRAIN', 203, '双足越障');
  static readonly BIPED_LOCOMOTION_ROTATE_LOCAL = new McActionEnum(
    'BIPED_LOCOMOTION_ROTATE_LOCAL',
    204,
    '双足原地旋转',
  );
  static readonly BIPED_LOCOMOTION_BACKBEND = new McActionEnum('BIPED_LOCOMOTION_BACKBEND', 205, '双足下腰');
  static readonly BIPED_LOCOMOTION_MOONWALK = new McActionEnum(
    'BIPED_LOCOMOTION_MOONWALK',
    206,
    '双足太空步',
  );
  static readonly BIPED_LOCOMOTION_RUN = new McActionEnum('BIPED_LOCOMOTION_RUN', 207, '双足奔跑');
  static readonly BIPED_MIMIC = new McActionEnum('BIPED_MIMIC', 208, '双足模仿');
  /**
   * The spelling of the literal is part of what is sent, so changing it changes the message.
   */
  static readonly BIPED_SORVEL = new McActionEnum('BIPED_SORVEL', 209, '双足旋舞');
  static readonly BIPED_SPLIT = new McActionEnum('BIPED_SPLIT', 210, '双足劈叉');
  /**
   * Backs mode 1 of the two-legged M4Modes list and is one of the indoor modes, although its code
   * is outside 200 to 210.
   */
  static readonly BIPED_LOCOMOTION_WBC = new McActionEnum('BIPED_LOCOMOTION_WBC', 300, '全身控制行走');
  static readonly BIPED_LOCOMOTION_ANIMATION = new McActionEnum(
    'BIPED_LOCOMOTION_ANIMATION',
    301,
    '动画控制',
  );
  static readonly BIPED_RECORD_UPPER = new McActionEnum('BIPED_RECORD_UPPER', 302, '上肢录制');
  static readonly BIPED_MIMIC_ROTATE_DANCE = new McActionEnum('BIPED_MIMIC_ROTATE_DANCE', 400, '双足旋转舞');
  /**
   * The fold mode of both K7Modes and M4Modes uses this action with mode 4, but with different
   * name ids, 1816 and 1647. The action alone therefore does not tell which command applies.
   */
  static readonly STORE_DEFAULT = new McActionEnum('STORE_DEFAULT', 1001, '折叠收储');
  /**
   * Backs mode 1 of K7Modes, its indoor running mode.
   */
  static readonly BIPED_WALK_RUN = new McActionEnum('BIPED_WALK_RUN', 1002, '走跑');
  static readonly MIMIC = new McActionEnum('MIMIC', 1003, '模仿');
  static readonly MIMIC_BRACKWEN = new McActionEnum('MIMIC_BRACKWEN', 1004, '模仿（地形）');
  static readonly BIPED_WHOLE_BODY_CTRL = new McActionEnum('BIPED_WHOLE_BODY_CTRL', 1005, '全身控制');
  static readonly MIMIC_OPENSOURCE = new McActionEnum('MIMIC_OPENSOURCE', 1006, '模仿（开放）');
  static readonly STAND_UP = new McActionEnum('STAND_UP', 1007, '起身');
  static readonly LYING_DEFAULT = new McActionEnum('LYING_DEFAULT', 1008, '躺下');
  static readonly LIE_FACE_DOWN = new McActionEnum('LIE_FACE_DOWN', 1009, '俯卧');
  static readonly LIE_FACE_UP = new McActionEnum('LIE_FACE_UP', 1010, '仰卧');
  static readonly BIPED_QUIET_WALK = new McActionEnum('BIPED_QUIET_WALK', 1011, '轻柔步态(室内)');
  /**
   * Backs mode 3 of K7Modes; its running list goes from 1 to 3 with no mode 2.
   */
  static readonly BIPED_BLIND_TERRAIN = new McActionEnum('BIPED_BLIND_TERRAIN', 1012, '越障模式(室外)');
  static readonly BIPED_SIT_DOWN = new McActionEnum('BIPED_SIT_DOWN', 1013, '坐下');

  /** Every member in declaration order. */
  static readonly values: readonly McActionEnum[] = [
    McActionEnum.PASSIVE_DEFAULT,
    McActionEnum.DAMPING_DEFAULT,
    McActionEnum.QUAD_LIE_DOWN,
    McActionEnum.QUADRUPED_TO_BIPED,
    McActionEnum.QUADRUPED_TO_BIPED_ROTATE,
    McActionEnum.QUADRUPED_TO_BIPED_FRONTFLIP,
    McActionEnum.BIPED_TO_QUADRUPED,
    McActionEnum.BIPED_TO_QUADRUPED_ROTATE,
    McActionEnum.BIPED_TO_QUADRUPED_FRONTFLIP,
    McActionEnum.QUADRUPED_RECOVERY,
    McActionEnum.QUADRUPED_STAND_DEFAULT,
    McActionEnum.QUADRUPED_LOCOMOTION_DEFAULT,
    McActionEnum.QUADRUPED_LOCOMOTION_RUN,
    McActionEnum.QUADRUPED_LOCOMOTION_TERRAIN,
    McActionEnum.QUADRUPED_LOCOMOTION_BIONIC,
    McActionEnum.QUADRUPED_LOCOMOTION_FRONTFLIP,
    McActionEnum.QUADRUPED_LOCOMOTION_BACKFLIP,
    McActionEnum.QUADRUPED_LOCOMOTION_HANDSHAKE,
    McActionEnum.QUADRUPED_LOCOMOTION_SIT,
    McActionEnum.QUADRUPED_LOCOMOTION_DANCE,
    McActionEnum.QUADRUPED_GET_DOWN_DEFAULT,
    McActionEnum.QUADRUPED_SIT_DOWN_DEFAULT,
    McActionEnum.QUADRUPED_LOCOMOTION_PRIDE,
    McActionEnum.QUADRUPED_LOCOMOTION_PLEASURE,
    McActionEnum.QUADRUPED_READY_STAND_DEFAULT,
    McActionEnum.QUADRUPED_LOCOMOTION_JUMP,
    McActionEnum.QUADRUPED_LOCOMOTION_STRETCH,
    McActionEnum.QUADRUPED_PUSH_UP,
    McActionEnum.QUADRUPED_MIMIC,
    McActionEnum.QUADRUPED_CROUCH_DEFAULT,
    McActionEnum.QUADRUPED_LOCOMOTION_STEP,
    McActionEnum.BIPED_RECOVERY,
    McActionEnum.BIPED_STAND_DEFAULT,
    McActionEnum.BIPED_LOCOMOTION_DEFAULT,
    McActionEnum.BIPED_LOCOMOTION_TERRAIN,
    McActionEnum.BIPED_LOCOMOTION_ROTATE_LOCAL,
    McActionEnum.BIPED_LOCOMOTION_BACKBEND,
    McActionEnum.BIPED_LOCOMOTION_MOONWALK,
    McActionEnum.BIPED_LOCOMOTION_RUN,
    McActionEnum.BIPED_MIMIC,
    McActionEnum.BIPED_SORVEL,
    McActionEnum.BIPED_SPLIT,
    McActionEnum.BIPED_LOCOMOTION_WBC,
    McActionEnum.BIPED_LOCOMOTION_ANIMATION,
    McActionEnum.BIPED_RECORD_UPPER,
    McActionEnum.BIPED_MIMIC_ROTATE_DANCE,
    McActionEnum.STORE_DEFAULT,
    McActionEnum.BIPED_WALK_RUN,
    McActionEnum.MIMIC,
    McActionEnum.MIMIC_BRACKWEN,
    McActionEnum.BIPED_WHOLE_BODY_CTRL,
    McActionEnum.MIMIC_OPENSOURCE,
    McActionEnum.STAND_UP,
    McActionEnum.LYING_DEFAULT,
    McActionEnum.LIE_FACE_DOWN,
    McActionEnum.LIE_FACE_UP,
    McActionEnum.BIPED_QUIET_WALK,
    McActionEnum.BIPED_BLIND_TERRAIN,
    McActionEnum.BIPED_SIT_DOWN,
  ];

  /**
   * Private, so the static fields above are the only instances and members can be compared with
   * `===`.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
    /** A short label, shown on the diagnostics panel. */
    readonly desc: string,
  ) {}

  /** The member the robot reports by this code; none for a code no member has. */
  static fromCode(code: number | null | undefined): McActionEnum | null {
    // Compares by strict equality, so null and undefined match nothing and end as null, like an
    // unlisted code such as 13. For example, 112 gives QUADRUPED_LOCOMOTION_RUN.
    return McActionEnum.values.find((member) => member.code === code) ?? null;
  }

  toString(): string {
    // Carries the class prefix, as in "McActionEnum.MIMIC", so it is not the text to send; use
    // `name` for that.
    return `McActionEnum.${this.name}`;
  }
}
