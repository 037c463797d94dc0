import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { platform } from '@nodrik/platform';
import type { MediaPlayer } from '@nodrik/platform/media';

const TAG = 'VideoPlayerController';
/** A buffering spell ends on screen only this long after the player says so, so a flicker shows none. */
export const BUFFERING_END_DELAY_MS = 800;

let nextControllerId = 0;

/**
 * The app's one video player: a media player with its state as notifiers, and its log lines numbered by
 * the controller. Whoever makes a controller keeps it for its own life and disposes it; the views that
 * show it never do.
 *
 * It plays files and streams as they come; the live robot stream's start-up (its low-latency profile,
 * first-frame watch and diagnostics) belongs to the console's video pane.
 */
export class VideoPlayerController {
  readonly controllerId = ++nextControllerId;
  readonly player: MediaPlayer;
  readonly playingNotifier = new ValueNotifier(false);
  readonly bufferingNotifier = new ValueNotifier(false);
  /** Whether a loading indicator is to be shown. */
  readonly loadingNotifier = new ValueNotifier(true);
  #loadingEnabled = true;
  #isInitialized = false;
  #lastUrl: string | null = null;
  #bufferingEndTimer: ReturnType<typeof setTimeout> | undefined;
  #isDisposing = false;
  #isDisposed = false;
  readonly #stopListening: () => void;

  constructor() {
    this.player = platform().media.create();
    this.#stopListening = this.player.listen({
      playing: (playing) => {
        this.#log(`player.playing=${playing}`);
        this.#set(this.playingNotifier, playing);
      },
      buffering: (buffering) => this.#onBuffering(buffering),
      completed: (completed) => this.#log(`player.completed=${completed}`),
      error: (text) => this.#log(`player.error=${text}`, true),
    });
  }

  /** Off, the controller never shows loading; the entry page's background video turns it off. */
  get loadingEnabled(): boolean {
    return this.#loadingEnabled;
  }

  set loadingEnabled(enabled: boolean) {
    this.#loadingEnabled = enabled;
    this.#syncLoadingState();
  }

  get lastUrl(): string | null {
    return this.#lastUrl;
  }

  /** Opens the address paused, silent; fails as the player fails, after logging it. */
  async initialize(url: string): Promise<void> {
    this.#lastUrl = url;
    const startedAt = Date.now();
    this.#resetStartupState();
    this.#log(`播放视频------open url: ${url}`);
    this.#isInitialized = false;
    try {
      await this.player.muteTracks();
      await this.player.open(url, { play: false });
    } catch (error) {
      this.#log(`播放视频------open失败: ${error}`, true);
      throw error;
    }
    this.#isInitialized = true;
    this.#log(`播放视频------open完成 elapsed=${Date.now() - startedAt}ms`);
  }

  /** Plays; before an open has completed it only says so in the log. */
  async play(): Promise<void> {
    this.#log('播放视频------开始');
    if (!this.#isInitialized) {
      this.#log('播放视频------未初始化，跳过play');
      return;
    }
    await this.player.play();
  }

  pause(): Promise<void> {
    this.#log('播放视频------暂停');
    return this.player.pause();
  }

  stop(): Promise<void> {
    this.#log('播放视频------停止');
    this.#resetStartupState();
    return this.player.stop();
  }

  /** The file starts again when it ends. */
  setLooper(): Promise<void> {
    return this.player.setPlaylistLoop(true);
  }

  /** Releases the player, once; no notifier changes from the start of it. */
  async dispose(): Promise<void> {
    if (this.#isDisposing || this.#isDisposed) return;
    this.#isDisposing = true;
    this.#log('播放视频------dispose begin');
    clearTimeout(this.#bufferingEndTimer);
    this.#stopListening();
    await this.player.stop();
    await this.player.dispose();
    this.#isDisposed = true;
    this.playingNotifier.dispose();
    this.bufferingNotifier.dispose();
    this.loadingNotifier.dispose();
    this.#log('播放视频------dispose end');
  }

  #onBuffering(buffering: boolean): void {
    this.#log(`player.buffering=${buffering}`);
    clearTimeout(this.#bufferingEndTimer);
    if (buffering) {
      this.#set(this.bufferingNotifier, true);
      this.#syncLoadingState();
      return;
    }
    this.#bufferingEndTimer = setTimeout(() => {
      this.#set(this.bufferingNotifier, false);
      this.#syncLoadingState();
    }, BUFFERING_END_DELAY_MS);
  }

  #resetStartupState(): void {
    clearTimeout(this.#bufferingEndTimer);
    this.#set(this.bufferingNotifier, false);
    this.#syncLoadingState();
  }

  #syncLoadingState(): void {
    this.#set(this.loadingNotifier, this.#loadingEnabled && this.bufferingNotifier.value);
  }

  #set<T>(notifier: ValueNotifier<T>, value: T): void {
    if (this.#isDisposing || this.#isDisposed) return;
    notifier.value = value;
  }

  #log(message: string, isError = false): void {
    const line = `#${this.controllerId} ${message}`;
    if (isError) logger.e(line, TAG);
    else logger.d(line, TAG);
  }
}
