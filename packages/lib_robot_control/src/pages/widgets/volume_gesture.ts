import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';

const TAG = 'VolumeControlOverlay';
const VOLUME_SET_FAILED_TEXT = 1580;
/** One volume step per this many logical pixels of drag. */
const PX_PER_STEP = 2;

/** What the volume gesture reaches of the console's view model. */
export interface VolumeTarget {
  readonly volume: { readonly value: number };
  volumeGestureActive: boolean;
  normalizeVolume(volume: number): number;
  previewVolume(volume: number): void;
  setVolume(volume: number): Promise<void>;
}

/** Half away from zero, as the volume steps round. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

const one = (value: number) => value.toFixed(1);

/**
 * The horizontal drag on the volume pill: one pointer at a time, previews while it moves, and one send
 * of the last previewed volume when it lifts. While a finger is on the pill the console ignores the
 * volume the robot reports.
 */
export class VolumeGesture {
  activePointer: number | null = null;
  pendingVolume: number | null = null;
  startX = 0;
  startVolume = 0;

  constructor(private readonly target: VolumeTarget) {}

  down(pointer: number, localX: number): void {
    logger.d(
      `pointerDown pointer=${pointer} local=${one(localX)} activePointer=${this.activePointer} volume=${this.target.volume.value}`,
      TAG,
    );
    if (this.activePointer !== null) {
      logger.d(
        `pointerDown ignored pointer=${pointer} reason=active_pointer_busy activePointer=${this.activePointer}`,
        TAG,
      );
      return;
    }
    this.activePointer = pointer;
    this.target.volumeGestureActive = true;
    this.startX = localX;
    this.startVolume = this.target.volume.value;
    logger.d(`pointerDown accepted pointer=${pointer}`, TAG);
  }

  move(pointer: number, localX: number): void {
    if (pointer !== this.activePointer) {
      logger.d(`pointerMove ignored pointer=${pointer}`, TAG);
      return;
    }
    const delta = localX - this.startX;
    const preview = roundHalfAway(this.startVolume + delta / PX_PER_STEP);
    logger.d(
      `pointerMove pointer=${pointer} delta=${one(delta)} startValue=${this.startVolume} preview=${preview}`,
      TAG,
    );
    const next = this.target.normalizeVolume(preview);
    if (next === this.target.volume.value) {
      logger.d(`preview skipped nextVolume=${next} reason=same_as_current`, TAG);
      return;
    }
    logger.d(`preview apply nextVolume=${next} pendingBefore=${this.pendingVolume}`, TAG);
    this.target.previewVolume(next);
    this.pendingVolume = next;
  }

  async end(pointer: number, kind: 'up' | 'cancel'): Promise<void> {
    if (pointer !== this.activePointer) return;
    logger.d(`${kind === 'up' ? 'pointerUp' : 'pointerCancel'} pointer=${pointer}`, TAG);
    logger.d(`finishGesture beforeReset activePointer=${this.activePointer}`, TAG);
    this.activePointer = null;
    this.target.volumeGestureActive = false;
    const volume = this.pendingVolume;
    this.pendingVolume = null;
    if (volume === null) {
      logger.d('finishGesture skipped reason=no_pending_volume', TAG);
      return;
    }
    try {
      await this.target.setVolume(volume);
      logger.d(`finishGesture commit volume=${volume} success=true`, TAG);
    } catch (error) {
      logger.e(`设置音量失败: ${error}`, TAG);
      ui().showToast(tr(VOLUME_SET_FAILED_TEXT));
    }
  }

  /** Leaving drops what was previewed without sending it. */
  dispose(): void {
    logger.d(`dispose pointer=${this.activePointer}`, TAG);
    if (this.activePointer !== null) this.target.volumeGestureActive = false;
    this.activePointer = null;
    this.pendingVolume = null;
  }
}
