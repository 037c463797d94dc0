/*
 * Describes the motions a robot can be asked to play, as fixed tables for two models and as
 * entries created at run time, all on one base type. The base stores a text id instead of a text
 * and resolves the interaction type on reading, so callers take the name and the type to send from
 * its getters. The `K7` table derives name id and kind from the motion id; the `M4` table spells
 * out each entry and filters itself into one list per stance. Static fields are built in source
 * order while the module loads, so whatever they read must stand above them.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { InteractionWithIdType, type MotionCatalogListType } from './control_enums';

/** The kind of a `K7` motion. */
export class McMotionTypeEnum {
  /**
   * Static fields are initialised from top to bottom, so both members must stay above `values`,
   * which reads them. A new kind has to be added to `values` by hand.
   */
  static readonly ANIMATION = new McMotionTypeEnum('ANIMATION', 1, '动画，上肢动作');
  static readonly MIMIC = new McMotionTypeEnum('MIMIC', 2, '模仿');
  static readonly values: readonly McMotionTypeEnum[] = [McMotionTypeEnum.ANIMATION, McMotionTypeEnum.MIMIC];

  /**
   * Private, so the static members are the only instances and kinds can be compared with `===`.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
    readonly desc: string,
  ) {}

  toString(): string {
    return `McMotionTypeEnum.${this.name}`;
  }
}

/**
 * One empty set shared by all entries of both tables. It must be initialised before the two table
 * classes, whose static fields read it at load. `ReadonlySet` guards it at compile time only:
 * adding to it through a cast would change all those entries at once.
 */
const NO_LIST_TYPES: ReadonlySet<MotionCatalogListType> = new Set();

/** A playable motion: the id sent to InteractWithId, its name, the catalogue lists and the interaction type. */
export abstract class MotionCommand {
  /**
   * The set is kept by reference, so a caller that goes on changing the set it passed in changes
   * the entry too.
   */
  protected constructor(
    readonly id: number,
    readonly nameId: number,
    readonly listTypes: ReadonlySet<MotionCatalogListType>,
    readonly interactionType: InteractionWithIdType,
  ) {}

  /** Follows a change of language: looked up at every read. */
  get name(): string {
    return tr(this.nameId);
  }

  /** The type to send with InteractWithId: a table entry of unknown type is sent as a motion. */
  get effectiveInteractionType(): InteractionWithIdType {
    // `interactionType` keeps the value as it was given and only this getter replaces it:
    // `M4Motion.greet` holds `unknown` and yields `motions`, while an entry holding `groups`
    // yields `groups`.
    return this.interactionType === InteractionWithIdType.unknown
      ? InteractionWithIdType.motions
      : this.interactionType;
  }
}

/** An entry built from the robot's own catalogue, or a copy of another with other list types. */
export class DeviceMotionCommand extends MotionCommand {
  /**
   * Repeats the base's parameters to make construction public: the base constructor is protected
   * and the two table classes keep theirs private.
   */
  constructor(
    id: number,
    nameId: number,
    listTypes: ReadonlySet<MotionCatalogListType>,
    interactionType: InteractionWithIdType,
  ) {
    super(id, nameId, listTypes, interactionType);
  }
}

/** The name text id of a `K7` motion, by the ranges its ids fall into. */
function k7NameId(id: number): number {
  // Shifts a run of ids onto a run of text ids: 3001 gives 1245 and 3045 gives 1289. The checks go
  // upwards and test only the upper bound of each run, so their order matters.
  if (id <= 3045) return id - 1756;
  // Takes off the first id of the run and adds its first text id: 3046 gives 1494 and 3048 gives
  // 1496. The next line does the same from 1585 for 3049 and 3050.
  if (id <= 3048) return id - 3046 + 1494;
  if (id <= 3050) return id - 3049 + 1585;
  // Serves 3051 to 3057, giving 1744 to 1750. With no upper bound, a larger id gets a number as
  // well, so check that its text matches when adding a motion.
  return id - 1307;
}

/** The kind of a `K7` motion, by the ranges its ids fall into. */
function k7MotionType(id: number): McMotionTypeEnum {
  // What lies between the ranges counts too: 3015, 3022 to 3045, 3049 to 3051 and 3057 match none
  // of them.
  const animation =
    (id >= 3001 && id <= 3011) ||
    (id >= 3016 && id <= 3021) ||
    (id >= 3046 && id <= 3048) ||
    (id >= 3052 && id <= 3056);
  // Mimic is the fallback, so a new id above 3056 is mimic until a range is added for it.
  return animation ? McMotionTypeEnum.ANIMATION : McMotionTypeEnum.MIMIC;
}

/** The static motion table of the `K7`: every entry is a motion. */
export class K7Motion extends MotionCommand {
  private constructor(
    id: number,
    readonly motionType: McMotionTypeEnum,
  ) {
    super(id, k7NameId(id), NO_LIST_TYPES, InteractionWithIdType.motions);
  }

  /**
   * Lets an entry be declared by its id alone. The two helper functions are hoisted, but
   * `McMotionTypeEnum`, which one of them reads, must already be initialised when the first entry
   * is built.
   */
  private static of(id: number): K7Motion {
    return new K7Motion(id, k7MotionType(id));
  }

  /**
   * Each motion is created once here and `allCommands` lists the same objects, so a new motion
   * must be entered in both places.
   */
  static readonly armWave = K7Motion.of(3001);
  static readonly handshake = K7Motion.of(3002);
  static readonly fistBump = K7Motion.of(3003);
  static readonly waveHand = K7Motion.of(3004);
  static readonly happy = K7Motion.of(3005);
  static readonly confused = K7Motion.of(3006);
  static readonly heartHands = K7Motion.of(3007);
  static readonly cheerUp = K7Motion.of(3008);
  static readonly provoke = K7Motion.of(3009);
  static readonly stretch = K7Motion.of(3010);
  static readonly showMuscle = K7Motion.of(3011);
  /**
   * The ids jump from 3011 to 3015 here, and this entry is mimic although its neighbours 3011 and
   * 3016 are animations.
   */
  static readonly dance = K7Motion.of(3015);
  static readonly salute = K7Motion.of(3016);
  static readonly blowKiss = K7Motion.of(3017);
  static readonly hug = K7Motion.of(3018);
  static readonly bow = K7Motion.of(3019);
  static readonly frustrated = K7Motion.of(3020);
  static readonly reject = K7Motion.of(3021);
  static readonly officialA = K7Motion.of(3022);
  static readonly officialB = K7Motion.of(3023);
  static readonly showOffA = K7Motion.of(3024);
  static readonly showOffB = K7Motion.of(3025);
  static readonly moonwalk = K7Motion.of(3026);
  static readonly thomas = K7Motion.of(3027);
  static readonly kickSpin = K7Motion.of(3028);
  static readonly powermove = K7Motion.of(3029);
  static readonly rockStep = K7Motion.of(3030);
  static readonly locking = K7Motion.of(3031);
  static readonly backflipHand = K7Motion.of(3032);
  static readonly cartwheel = K7Motion.of(3033);
  static readonly forwardRoll = K7Motion.of(3034);
  static readonly frontFlip = K7Motion.of(3035);
  static readonly handstand = K7Motion.of(3036);
  static readonly spinKick = K7Motion.of(3037);
  static readonly capoeiraRise = K7Motion.of(3038);
  static readonly twistPole = K7Motion.of(3039);
  static readonly dolphinDive = K7Motion.of(3040);
  static readonly scorpionRise = K7Motion.of(3041);
  static readonly martialRoutine = K7Motion.of(3042);
  static readonly sideFlip = K7Motion.of(3043);
  static readonly lieDown = K7Motion.of(3044);
  static readonly standUp = K7Motion.of(3045);
  /**
   * From here the name ids leave the first run: 3045 has 1289, 3046 has 1494. The three dances are
   * animations, while `standUp` before them and `boxing` after them are mimic.
   */
  static readonly danceA = K7Motion.of(3046);
  static readonly danceB = K7Motion.of(3047);
  static readonly danceC = K7Motion.of(3048);
  static readonly boxing = K7Motion.of(3049);
  static readonly backflip = K7Motion.of(3050);
  static readonly streetDance = K7Motion.of(3051);
  static readonly leftArmWave = K7Motion.of(3052);
  static readonly doubleArmWave = K7Motion.of(3053);
  static readonly leftHandshake = K7Motion.of(3054);
  static readonly leftFistBump = K7Motion.of(3055);
  static readonly doubleFistBump = K7Motion.of(3056);
  /**
   * Just past the animation range that ends at 3056, so it is mimic, with name id 1750.
   */
  static readonly compactFoldPose = K7Motion.of(3057);

  /** The 54 motions in ascending id order. */
  static readonly allCommands: readonly K7Motion[] = [
    K7Motion.armWave,
    K7Motion.handshake,
    K7Motion.fistBump,
    K7Motion.waveHand,
    K7Motion.happy,
    K7Motion.confused,
    K7Motion.heartHands,
    K7Motion.cheerUp,
    K7Motion.provoke,
    K7Motion.stretch,
    K7Motion.showMuscle,
    K7Motion.dance,
    K7Motion.salute,
    K7Motion.blowKiss,
    K7Motion.hug,
    K7Motion.bow,
    K7Motion.frustrated,
    K7Motion.reject,
    K7Motion.officialA,
    K7Motion.officialB,
    K7Motion.showOffA,
    K7Motion.showOffB,
    K7Motion.moonwalk,
    K7Motion.thomas,
    K7Motion.kickSpin,
    K7Motion.powermove,
    K7Motion.rockStep,
    K7Motion.locking,
    K7Motion.backflipHand,
    K7Motion.cartwheel,
    K7Motion.forwardRoll,
    K7Motion.frontFlip,
    K7Motion.handstand,
    K7Motion.spinKick,
    K7Motion.capoeiraRise,
    K7Motion.twistPole,
    K7Motion.dolphinDive,
    K7Motion.scorpionRise,
    K7Motion.martialRoutine,
    K7Motion.sideFlip,
    K7Motion.lieDown,
    K7Motion.standUp,
    K7Motion.danceA,
    K7Motion.danceB,
    K7Motion.danceC,
    K7Motion.boxing,
    K7Motion.backflip,
    K7Motion.streetDance,
    K7Motion.leftArmWave,
    K7Motion.doubleArmWave,
    K7Motion.leftHandshake,
    K7Motion.leftFistBump,
    K7Motion.doubleFistBump,
    K7Motion.compactFoldPose,
  ];
}

/**
 * Taken out ahead of the class because its static fields read both while the module loads.
 * `unknown` is an enum value here, not the TypeScript type.
 */
const { motions, unknown } = InteractionWithIdType;

/** The static motion table of the `M4`, with the stances that offer each motion. */
export class M4Motion extends MotionCommand {
  /**
   * Private, so the entries below are the only instances and the skip lists can match them by
   * identity.
   */
  private constructor(
    id: number,
    nameId: number,
    /** Offered in the two-legged stance. */
    readonly bipedal: boolean,
    /** Offered in the four-legged stance. */
    readonly quadrupedal: boolean,
    interactionType: InteractionWithIdType,
  ) {
    super(id, nameId, NO_LIST_TYPES, interactionType);
  }

  /**
   * The two flags are bipedal, then quadrupedal. An `unknown` at the end does not stop a motion
   * from being sent, since `effectiveInteractionType` turns it into `motions`.
   */
  static readonly greet = new M4Motion(1, 1225, true, true, unknown);
  static readonly handshake = new M4Motion(2, 1226, true, true, unknown);
  static readonly leftHandshake = new M4Motion(30, 1778, true, true, unknown);
  static readonly sitDown = new M4Motion(3, 1227, false, true, motions);
  static readonly lieDown = new M4Motion(4, 1574, false, true, motions);
  static readonly standUp = new M4Motion(5, 1229, false, true, motions);
  static readonly heartHands = new M4Motion(6, 1230, true, false, unknown);
  static readonly dance = new M4Motion(7, 1231, true, true, unknown);
  static readonly danceC = new M4Motion(10, 1496, true, false, unknown);
  static readonly danceD = new M4Motion(11, 1777, true, false, unknown);
  static readonly spinTransform = new M4Motion(8, 1232, true, true, motions);
  static readonly simpleTransform = new M4Motion(9, 1776, true, true, motions);
  static readonly takePhoto1 = new M4Motion(20, 1233, true, false, unknown);
  static readonly takePhoto2 = new M4Motion(21, 1234, true, false, unknown);
  static readonly takePhoto3 = new M4Motion(22, 1235, true, false, unknown);
  static readonly takePhoto4 = new M4Motion(23, 1236, true, false, unknown);
  static readonly proud = new M4Motion(25, 1238, true, true, unknown);
  static readonly joy = new M4Motion(26, 1239, true, true, unknown);
  static readonly stretch = new M4Motion(27, 1240, false, true, unknown);
  static readonly rightFistBump = new M4Motion(28, 1241, true, false, unknown);
  static readonly leftFistBump = new M4Motion(29, 1242, true, false, unknown);
  static readonly doubleCheer = new M4Motion(31, 1779, true, false, unknown);
  static readonly leftHandRaise = new M4Motion(32, 1780, true, false, unknown);
  static readonly rightHandRaiseWithObject = new M4Motion(33, 1781, true, false, unknown);
  static readonly bothHandsRaise = new M4Motion(34, 1782, true, false, unknown);
  static readonly pose = new M4Motion(38, 1786, false, true, unknown);
  static readonly lockPose = new M4Motion(39, 1787, false, true, unknown);
  static readonly forwardJump = new M4Motion(41, 1789, false, true, unknown);
  static readonly groove = new M4Motion(43, 1791, true, true, unknown);
  static readonly fear = new M4Motion(44, 1792, true, true, unknown);
  static readonly sad = new M4Motion(45, 1793, true, true, unknown);
  static readonly recoverAnyPose = new M4Motion(46, 1794, false, true, unknown);
  /**
   * With both flags false, this entry, `closeEyes` and `think3` fall into neither stance list and
   * are found only by their static or in `allCommands`.
   */
  static readonly openEyes = new M4Motion(47, 1795, false, false, unknown);
  static readonly closeEyes = new M4Motion(48, 1796, false, false, unknown);
  static readonly listeningPose = new M4Motion(49, 1797, true, true, unknown);
  static readonly speakingPose = new M4Motion(50, 1798, true, true, unknown);
  static readonly thinkingPose = new M4Motion(51, 1799, true, true, unknown);
  static readonly lookAround = new M4Motion(54, 1801, false, true, unknown);
  static readonly speak = new M4Motion(60, 1243, true, false, unknown);
  static readonly showOff = new M4Motion(61, 1802, true, false, unknown);
  static readonly speak1 = new M4Motion(62, 1803, false, true, unknown);
  static readonly speak2 = new M4Motion(63, 1804, false, true, unknown);
  static readonly speak3 = new M4Motion(64, 1805, false, true, unknown);
  static readonly speak4 = new M4Motion(65, 1806, false, true, unknown);
  static readonly think3 = new M4Motion(66, 1807, false, false, unknown);
  static readonly resetPose = new M4Motion(100, 1244, true, false, unknown);

  /** The 46 motions in table order (not the order of ids). */
  static readonly allCommands: readonly M4Motion[] = [
    M4Motion.greet,
    M4Motion.handshake,
    M4Motion.leftHandshake,
    M4Motion.sitDown,
    M4Motion.lieDown,
    M4Motion.standUp,
    M4Motion.heartHands,
    M4Motion.dance,
    M4Motion.danceC,
    M4Motion.danceD,
    M4Motion.spinTransform,
    M4Motion.simpleTransform,
    M4Motion.takePhoto1,
    M4Motion.takePhoto2,
    M4Motion.takePhoto3,
    M4Motion.takePhoto4,
    M4Motion.proud,
    M4Motion.joy,
    M4Motion.stretch,
    M4Motion.rightFistBump,
    M4Motion.leftFistBump,
    M4Motion.doubleCheer,
    M4Motion.leftHandRaise,
    M4Motion.rightHandRaiseWithObject,
    M4Motion.bothHandsRaise,
    M4Motion.pose,
    M4Motion.lockPose,
    M4Motion.forwardJump,
    M4Motion.groove,
    M4Motion.fear,
    M4Motion.sad,
    M4Motion.recoverAnyPose,
    M4Motion.openEyes,
    M4Motion.closeEyes,
    M4Motion.listeningPose,
    M4Motion.speakingPose,
    M4Motion.thinkingPose,
    M4Motion.lookAround,
    M4Motion.speak,
    M4Motion.showOff,
    M4Motion.speak1,
    M4Motion.speak2,
    M4Motion.speak3,
    M4Motion.speak4,
    M4Motion.think3,
    M4Motion.resetPose,
  ];

  /** The pose and transform motions have buttons of their own on the console. */
  static readonly quadrupedalSkippedCommands: readonly M4Motion[] = [
    M4Motion.sitDown,
    M4Motion.lieDown,
    M4Motion.standUp,
    M4Motion.simpleTransform,
    M4Motion.spinTransform,
  ];
  /**
   * The sit, lie and stand motions need no mention here because their bipedal flag is false.
   * `resetPose` is bipedal only, so skipping it here keeps it out of both derived lists.
   */
  static readonly bipedalSkippedCommands: readonly M4Motion[] = [
    M4Motion.simpleTransform,
    M4Motion.spinTransform,
    M4Motion.resetPose,
  ];

  /**
   * Has to follow `allCommands` and its skip list, which it reads at load. Table order is kept:
   * `dance` passes, `heartHands` fails on its flag, and `sitDown` has the flag but is skipped.
   * Freezing blocks changes at run time, which `readonly` alone does not.
   */
  static readonly quadrupedalCommands: readonly M4Motion[] = Object.freeze(
    M4Motion.allCommands.filter(
      (motion) => motion.quadrupedal && !M4Motion.quadrupedalSkippedCommands.includes(motion),
    ),
  );
  /**
   * A motion with both flags that is not skipped, such as `greet`, appears in both stance lists as
   * the same object.
   */
  static readonly bipedalCommands: readonly M4Motion[] = Object.freeze(
    M4Motion.allCommands.filter(
      (motion) => motion.bipedal && !M4Motion.bipedalSkippedCommands.includes(motion),
    ),
  );
}
