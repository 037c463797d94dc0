import { ui } from '@nodrik/lib_base/app/ui_port';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { RobotCall } from '@nodrik/lib_device/link/app_proxy/robot_call_options';
import type { CustomMotionInfoEntity } from '@nodrik/lib_device/services/control/custom_motion_info_entity';

const PLAY = 1;
const STOP = 2;
const TICK_MS = 1000;
const PLAYING_TEXT = 2032;
const STOP_FAILED_TEXT = 2033;
const STOPPED_TEXT = 2034;
const NAMELESS_TEXT = 2038;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * Plays and stops one motion recorded on the robot. The robot does not tell when a custom motion ends,
 * so playing is the app's own count of seconds up to the motion's stored duration, from a successful play
 * request until that duration has passed or a stop has succeeded.
 */
export class CustomMotionLibraryModel {
  /** The resource path of the motion playing; none while none plays. */
  readonly playingPathNotifier = new ValueNotifier<string | null>(null);
  /** 0 to 1. */
  readonly progressNotifier = new ValueNotifier(0);
  #elapsedSeconds = 0;
  #playbackTimer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly device: ZXDevice) {}

  /** The named custom motions, as the control helper last listed them. */
  get customMotionListNotifier(): ValueNotifier<readonly CustomMotionInfoEntity[]> {
    return this.device.controlHelper.customMotionListNotifier;
  }

  get isAnyMotionPlaying(): boolean {
    return this.playingPathNotifier.value !== null;
  }

  /** Seconds counted since the play request succeeded. */
  get elapsedSeconds(): number {
    return this.#elapsedSeconds;
  }

  /** Minutes and seconds of a time in whole seconds, "mm:ss"; the minutes are not capped. */
  static formatDurationMs(seconds: number): string {
    return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
  }

  /** Its key trimmed, or the text for a motion without a name. */
  static displayName(entry: CustomMotionInfoEntity): string {
    const name = entry.resourceKey?.trim() ?? '';
    return name === '' ? tr(NAMELESS_TEXT) : name;
  }

  /** A card's button: stops the motion playing on it, plays it while none plays, else does nothing. */
  async togglePlayback(entry: CustomMotionInfoEntity): Promise<void> {
    const playing = this.playingPathNotifier.value;
    if (playing === null) await this.playMotion(entry);
    else if (playing === entry.resourcePath) await this.stopMotion(entry);
  }

  /** A refusal shows the robot's message (the repository's toast) and changes nothing. */
  async playMotion(entry: CustomMotionInfoEntity): Promise<void> {
    const path = entry.resourcePath;
    if (path === null) return;
    if (!(await this.device.appProxyRepo.playCustomMotion(entry, PLAY))) return;
    this.#startPlaybackTicker(entry.duration ?? 0);
    this.playingPathNotifier.value = path;
    ui().showToast(tr(PLAYING_TEXT));
  }

  async stopMotion(entry: CustomMotionInfoEntity): Promise<void> {
    const stopped = await this.device.appProxyRepo.playCustomMotion(entry, STOP, {
      options: RobotCall.loading,
      errorText: tr(STOP_FAILED_TEXT),
    });
    if (!stopped) return;
    this.#resetPlaybackTicker();
    ui().showToast(tr(STOPPED_TEXT));
  }

  /**
   * A motion of d seconds reaches progress 1 after d ticks and stops counting as playing one tick later;
   * one of 0 s plays for one tick.
   */
  #startPlaybackTicker(duration: number): void {
    this.#resetPlaybackTicker({ keepPlayingPath: true });
    this.#playbackTimer = setInterval(() => {
      if (this.#elapsedSeconds >= duration) {
        this.#resetPlaybackTicker();
        return;
      }
      this.#elapsedSeconds += 1;
      this.progressNotifier.value = duration > 0 ? Math.min(1, this.#elapsedSeconds / duration) : 0;
    }, TICK_MS);
  }

  #resetPlaybackTicker({ keepPlayingPath = false } = {}): void {
    if (this.#playbackTimer !== null) clearInterval(this.#playbackTimer);
    this.#playbackTimer = null;
    this.#elapsedSeconds = 0;
    this.progressNotifier.value = 0;
    if (!keepPlayingPath) this.playingPathNotifier.value = null;
  }

  /** Sends nothing: a motion still running on the robot runs on. */
  dispose(): void {
    if (this.#playbackTimer !== null) clearInterval(this.#playbackTimer);
    this.#playbackTimer = null;
    this.playingPathNotifier.dispose();
    this.progressNotifier.dispose();
  }
}
