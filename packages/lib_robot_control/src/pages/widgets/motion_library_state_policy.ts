import { MotionCatalogListType } from '@nodrik/lib_device/services/control/control_enums';
import type { MotionCommand } from '@nodrik/lib_device/services/control/motion_command';

/** The `M4`'s motions that ask before they play. */
const M4_DANGEROUS_IDS: ReadonlySet<number> = new Set([8, 9, 55, 56]);
const CANCELLABLE_BADGE = 1215;
const RUNNING_BADGE = 1583;

/** What a tap on a motion of the library does, in declaration order. */
export enum MotionLibraryTapActionType {
  play = 'play',
  cancel = 'cancel',
  toastThenPlay = 'toastThenPlay',
  confirmThenPlay = 'confirmThenPlay',
  blockedByShowOff = 'blockedByShowOff',
}

export interface MotionLibraryTapAction {
  type: MotionLibraryTapActionType;
  /** The show-off motion that blocks the tap; only for `blockedByShowOff`. */
  blockingMotion: MotionCommand | null;
}

const action = (type: MotionLibraryTapActionType, blockingMotion: MotionCommand | null = null) => ({
  type,
  blockingMotion,
});

/**
 * The motion library's rules for one robot as it stands: which motions the robot reports running, which
 * may be cancelled, and which item a running or pending motion disables. The `K7` knows daily motions
 * (its animation list) and show-off motions (its mimic list); one motion can be both.
 */
export class MotionLibraryStatePolicy {
  constructor(
    readonly isK7: boolean,
    /** An `M4` cancels a running motion only while it stands on two legs; other robots always may. */
    readonly cancelAllowedInForm: boolean,
  ) {}

  isShowOffMotion(motion: MotionCommand): boolean {
    return this.isK7 && motion.listTypes.has(MotionCatalogListType.mimic);
  }

  isDailyMotion(motion: MotionCommand): boolean {
    return this.isK7 && motion.listTypes.has(MotionCatalogListType.animation);
  }

  /** Whether the robot reports the motion running on its interaction channel. */
  waitsForInteractionHeartbeat(motion: MotionCommand): boolean {
    return !this.isK7 || this.isDailyMotion(motion) || this.isShowOffMotion(motion);
  }

  isDangerousMotion(motion: MotionCommand): boolean {
    return this.isK7 ? this.isShowOffMotion(motion) : M4_DANGEROUS_IDS.has(motion.id);
  }

  canCancelRunningMotion(motion: MotionCommand): boolean {
    if (!this.isK7) return this.cancelAllowedInForm;
    return this.cancelAllowedInForm && this.isDailyMotion(motion) && !this.isShowOffMotion(motion);
  }

  /** Every item while a motion is pending; with one running, what it lets be tapped. */
  isMotionItemDisabled(
    running: MotionCommand | null,
    item: MotionCommand,
    pendingId: number | null,
  ): boolean {
    if (pendingId !== null) return true;
    if (running === null) return false;
    if (item.id === running.id) return !this.canCancelRunningMotion(running);
    return this.waitsForInteractionHeartbeat(running);
  }

  /** The badge text of the running motion's item. */
  getActiveMotionStatusKey(motion: MotionCommand): number {
    return this.canCancelRunningMotion(motion) ? CANCELLABLE_BADGE : RUNNING_BADGE;
  }

  /** What a tap does, decided against the motion the robot reports running at the time of the tap. */
  decideTap(running: MotionCommand | null, tapped: MotionCommand): MotionLibraryTapAction {
    const { play, cancel, toastThenPlay, confirmThenPlay, blockedByShowOff } = MotionLibraryTapActionType;
    if (running !== null && running.id === tapped.id) {
      return this.canCancelRunningMotion(running) ? action(cancel) : action(blockedByShowOff, running);
    }
    if (this.isK7) {
      if (running !== null && this.isShowOffMotion(running)) return action(blockedByShowOff, running);
      if (running !== null && this.isDailyMotion(running) && this.isShowOffMotion(tapped)) {
        return action(toastThenPlay);
      }
      if (this.isShowOffMotion(tapped)) return action(confirmThenPlay);
    } else if (this.isDangerousMotion(tapped)) {
      return action(confirmThenPlay);
    }
    return action(play);
  }
}
