import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { McActionEnum } from './mc_action_enum';

/** A running mode the user can pick: the action the robot reports in it, the SetMode number and its name. */
export abstract class ModeCommand {
  protected constructor(
    readonly action: McActionEnum,
    /** Sent as "mode" to SetMode; unique only within one list, so always looked up in the current one. */
    readonly mode: number,
    readonly nameId: number,
  ) {}

  /** Follows a change of language: looked up at every read. */
  get name(): string {
    return tr(this.nameId);
  }

  /** The indoor running mode of every list: mode 1. */
  static get indoorRunningModes(): ReadonlySet<ModeCommand> {
    return INDOOR_RUNNING_MODES;
  }
}

export class K7Modes extends ModeCommand {
  static readonly BIPED_WALK_RUN = new K7Modes(McActionEnum.BIPED_WALK_RUN, 1, 1644);
  static readonly BIPED_BLIND_TERRAIN = new K7Modes(McActionEnum.BIPED_BLIND_TERRAIN, 3, 1645);
  static readonly STORE_DEFAULT = new K7Modes(McActionEnum.STORE_DEFAULT, 4, 1816);

  static readonly runningModes: readonly K7Modes[] = [K7Modes.BIPED_WALK_RUN, K7Modes.BIPED_BLIND_TERRAIN];
  static readonly foldMode = K7Modes.STORE_DEFAULT;

  private constructor(action: McActionEnum, mode: number, nameId: number) {
    super(action, mode, nameId);
  }
}

export class M4Modes extends ModeCommand {
  static readonly QUADRUPED_LOCOMOTION_DEFAULT = new M4Modes(
    McActionEnum.QUADRUPED_LOCOMOTION_DEFAULT,
    1,
    1644,
  );
  static readonly QUADRUPED_LOCOMOTION_TERRAIN = new M4Modes(
    McActionEnum.QUADRUPED_LOCOMOTION_TERRAIN,
    3,
    1645,
  );
  static readonly QUADRUPED_LOCOMOTION_RUN = new M4Modes(McActionEnum.QUADRUPED_LOCOMOTION_RUN, 2, 1646);
  static readonly BIPED_LOCOMOTION_WBC = new M4Modes(McActionEnum.BIPED_LOCOMOTION_WBC, 1, 1644);
  static readonly BIPED_LOCOMOTION_DEFAULT = new M4Modes(McActionEnum.BIPED_LOCOMOTION_DEFAULT, 3, 1645);
  static readonly BIPED_LOCOMOTION_RUN = new M4Modes(McActionEnum.BIPED_LOCOMOTION_RUN, 2, 1646);
  static readonly STORE_DEFAULT = new M4Modes(McActionEnum.STORE_DEFAULT, 4, 1647);

  static readonly quadrupedalRunningModes: readonly M4Modes[] = [
    M4Modes.QUADRUPED_LOCOMOTION_DEFAULT,
    M4Modes.QUADRUPED_LOCOMOTION_TERRAIN,
    M4Modes.QUADRUPED_LOCOMOTION_RUN,
  ];
  static readonly bipedalRunningModes: readonly M4Modes[] = [
    M4Modes.BIPED_LOCOMOTION_WBC,
    M4Modes.BIPED_LOCOMOTION_DEFAULT,
    M4Modes.BIPED_LOCOMOTION_RUN,
  ];
  static readonly foldMode = M4Modes.STORE_DEFAULT;

  private constructor(action: McActionEnum, mode: number, nameId: number) {
    super(action, mode, nameId);
  }
}

const INDOOR_RUNNING_MODES: ReadonlySet<ModeCommand> = new Set<ModeCommand>([
  K7Modes.BIPED_WALK_RUN,
  M4Modes.QUADRUPED_LOCOMOTION_DEFAULT,
  M4Modes.BIPED_LOCOMOTION_WBC,
]);
