import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { platform } from '@nodrik/platform';
import {
  type MediaLogMessage,
  type MediaPlayer,
  type MediaPlayers,
  type MediaVideoParams,
  type MediaVideoTrack,
  RTSP_SCHEME,
} from '@nodrik/platform/media';
import { AndroidRtspNativePropertyPlan } from './android_rtsp_native_property_plan';

const TAG = 'VideoPlayerController';
/** A buffering spell ends on screen only this long after the player says so, so a flicker shows none. */
export const BUFFERING_END_DELAY_MS = 800;
/** The live stream's spinner stays this long after its first frame, so the picture has settled. */
export const FIRST_FRAME_SETTLE_MS = 800;
/** A live stream without a first frame this long after its open has timed out. */
export const FIRST_FRAME_TIMEOUT_MS = 15_000;
/** The one diagnostics line of the live stream comes this long after each open. */
export const DIAGNOSTICS_DELAY_MS = 2000;
/** Buffer lines at most once a second, unless the buffer moved by this much. */
const BUFFER_LOG_INTERVAL_MS = 1000;
const BUFFER_LOG_STEP_MS = 500;
const DEMUXER_BUFFER_BYTES = 32 * 1024 * 1024;
const PROTOCOLS = ['udp', 'rtp', 'tcp', 'tls', 'data', 'file', 'http', 'https', 'crypto'];
const RTMP_SCHEME = 'rtmp://';
const PLATFORM_NAME = 'android';
const USER_AGENT = 'user-agent';
const H264_ERRORS = [
  'error while decoding',
  'cabac decode',
  'left block unavailable',
  'hardware accelerator failed',
];

let nextControllerId = 0;
/** The start of each media engine, made once. */
const engineStarts = new WeakMap<MediaPlayers, Promise<void>>();

/** The player's user agent carries the robot's token: the log shows only whether one came. */
export function maskUserAgent(value: string): string {
  return value.replace(/^(jwt=).+$/s, '$1***');
}

/** Counts 1 to 3 and every tenth are logged, so a stream of decode errors writes few lines. */
function shouldLogRtspErrorCount(count: number): boolean {
  return count <= 3 || count % 10 === 0;
}

function formatVideoParams(params: MediaVideoParams): string {
  return `${params.width}x${params.height}/${params.displayWidth}x${params.displayHeight}`;
}

function formatVideoTrack(track: MediaVideoTrack | null): string {
  if (!track) return 'null';
  return `id=${track.id},codec=${track.codec},decoder=${track.decoder},size=${track.width}x${track.height},fps=${track.fps},bitrate=${track.bitrate},default=${track.isDefault}`;
}

/**
 * The app's one video player: a media player with its state as notifiers, and its log lines numbered by
 * the controller. Whoever makes a controller keeps it for its own life and disposes it; the views that
 * show it never do.
 *
 * With the RTSP start-up profile (the robot's live camera) it sets the low-latency properties before
 * each open, plays as it opens, and keeps the loading state on from the open until a little after the
 * first frame, or until no first frame came in time; it also writes the stream's diagnostics. Files and
 * other streams play as they come, with loading while they buffer.
 */
export class VideoPlayerController {
  readonly controllerId = ++nextControllerId;
  readonly player: MediaPlayer;
  readonly enableRtspStartupProfile: boolean;
  readonly playingNotifier = new ValueNotifier(false);
  readonly bufferingNotifier = new ValueNotifier(false);
  readonly firstFrameReadyNotifier = new ValueNotifier(false);
  /** Whether a loading indicator is to be shown. */
  readonly loadingNotifier = new ValueNotifier(true);
  readonly firstFrameTimeoutNotifier = new ValueNotifier(false);
  #loadingEnabled = true;
  #isInitialized = false;
  #lastUrl: string | null = null;
  #openStartedAt = 0;
  #bufferingEndTimer: ReturnType<typeof setTimeout> | undefined;
  #firstFrameSettleTimer: ReturnType<typeof setTimeout> | undefined;
  #firstFrameTimeoutTimer: ReturnType<typeof setTimeout> | undefined;
  #diagnosticsTimer: ReturnType<typeof setTimeout> | undefined;
  #lastBufferLogAt: number | null = null;
  #lastBufferLogMs: number | null = null;
  #hwDecodeErrorCount = 0;
  #h264ErrorCount = 0;
  #firstFrameSettling = false;
  #isDisposing = false;
  #isDisposed = false;
  readonly #stopListening: () => void;

  constructor({ enableRtspStartupProfile = false }: { enableRtspStartupProfile?: boolean } = {}) {
    this.enableRtspStartupProfile = enableRtspStartupProfile;
    this.player = platform().media.create({
      logLevel: 'error',
      bufferBytes: DEMUXER_BUFFER_BYTES,
      protocols: PROTOCOLS,
      ready: () => {
        this.#isInitialized = true;
        this.#log('player ready');
      },
    });
    this.#stopListening = this.player.listen({
      playing: (playing) => {
        this.#log(`player.playing=${playing}`);
        this.#set(this.playingNotifier, playing);
      },
      buffering: (buffering) => this.#onBuffering(buffering),
      completed: (completed) => this.#log(`player.completed=${completed}`),
      bufferingPercentage: (percent) => this.#log(`player.bufferingPercentage=${percent}`),
      buffer: (ms) => this.#logRtspBuffer(ms),
      error: (text) => this.#log(`player.error=${text}`, true),
      width: (width) => {
        this.#log(`player.width=${width}`);
        this.#onSize(width, this.player.state().height);
      },
      height: (height) => {
        this.#log(`player.height=${height}`);
        this.#onSize(this.player.state().width, height);
      },
      videoParams: (params) => this.#onVideoParams(params),
      track: ({ video, audio, subtitle }) =>
        this.#log(`player.track video=${formatVideoTrack(video)} audio=${audio} subtitle=${subtitle}`),
      tracks: ({ videos, audioCount, subtitleCount }) =>
        this.#log(
          `player.tracks videoCount=${videos.length} audioCount=${audioCount} subtitleCount=${subtitleCount} videos=[${videos.map(formatVideoTrack).join(' | ')}]`,
        ),
      log: (message) => this.#handlePlayerLog(message),
    });
  }

  /**
   * Starts the app's media engine, once, before any player plays. A failure is only logged: the players
   * are made all the same and report what they cannot play when they open it.
   */
  static ensureInitialized(): Promise<void> {
    const media = platform().media;
    let started = engineStarts.get(media);
    if (!started) {
      started = media.start().then(
        () => logger.d('media engine started', TAG),
        (error: unknown) => logger.e(`media engine start failed: ${error}`, TAG),
      );
      engineStarts.set(media, started);
    }
    return started;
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

  /** The start-up profile holds: it is enabled and the last address given is a live RTSP stream. */
  get useRtspStartupProfile(): boolean {
    return this.enableRtspStartupProfile && (this.#lastUrl?.startsWith(RTSP_SCHEME) ?? false);
  }

  /**
   * Opens the address silent, playing at once under the start-up profile and paused otherwise. An RTSP
   * open sends the user agent when one is given. Fails as the player fails, after logging it.
   */
  async initialize(url: string, { rtspUserAgent }: { rtspUserAgent?: string } = {}): Promise<void> {
    this.#lastUrl = url;
    this.#openStartedAt = Date.now();
    clearTimeout(this.#diagnosticsTimer);
    this.#lastBufferLogAt = null;
    this.#lastBufferLogMs = null;
    this.#resetStartupState();
    this.#log(`播放视频------open url: ${url}`);
    this.#isInitialized = false;
    try {
      await this.player.muteTracks();
      await this.#applyNativeConfig(url, rtspUserAgent);
      await this.player.open(url, { play: this.useRtspStartupProfile });
    } catch (error) {
      this.#log(`播放视频------open失败: ${error}`, true);
      throw error;
    }
    this.#isInitialized = true;
    this.#log(`播放视频------open完成 elapsed=${this.#sinceOpen()}ms`);
    // An open that ends after the controller was disposed arms nothing.
    if (this.#isDisposing || this.#isDisposed) return;
    this.#armFirstFrameTimeout();
    this.#armDiagnostics();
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

  /** Stops the player and starts over on the first frame: `initialize` may follow. */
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
    for (const timer of [
      this.#bufferingEndTimer,
      this.#firstFrameSettleTimer,
      this.#firstFrameTimeoutTimer,
      this.#diagnosticsTimer,
    ]) {
      clearTimeout(timer);
    }
    this.#stopListening();
    await this.player.stop();
    await this.player.dispose();
    this.#isDisposed = true;
    for (const notifier of [
      this.playingNotifier,
      this.bufferingNotifier,
      this.firstFrameReadyNotifier,
      this.loadingNotifier,
      this.firstFrameTimeoutNotifier,
    ]) {
      notifier.dispose();
    }
    this.#log('播放视频------dispose end');
  }

  async #applyNativeConfig(url: string, rtspUserAgent: string | undefined): Promise<void> {
    const started = Date.now();
    this.#log(`native config begin platform=${PLATFORM_NAME} url=${url} experiment=profile_latency_hacks`);
    if (url.startsWith(RTSP_SCHEME)) {
      if (this.enableRtspStartupProfile) {
        const plan = AndroidRtspNativePropertyPlan.create();
        this.#log(`Android RTSP配置 transport=${plan.transport} props=${plan.debugSummary}`);
        for (const { name, value } of plan.properties) await this.#setNativeProperty(name, value);
      }
      const userAgent = rtspUserAgent?.trim() ?? '';
      if (userAgent !== '') await this.#setNativeProperty(USER_AGENT, userAgent);
    } else if (url.startsWith(RTMP_SCHEME)) {
      await this.player.setProperty('low-latency', 'yes');
      await this.player.setProperty('drop-on-error', 'yes');
    }
    this.#log(`native config end elapsed=${Date.now() - started}ms`);
  }

  /** A property the player refuses is logged and skipped, so the rest are still set. */
  async #setNativeProperty(name: string, value: string): Promise<void> {
    const shown = name === USER_AGENT ? maskUserAgent(value) : value;
    try {
      await this.player.setProperty(name, value);
      if (this.useRtspStartupProfile) this.#log(`setProperty ${name}=${shown} ok`);
    } catch (error) {
      this.#log(`setProperty ${name}=${shown} failed: ${error}`, true);
    }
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

  #onVideoParams(params: MediaVideoParams): void {
    this.#log(
      `player.videoParams w=${params.width} h=${params.height} dw=${params.displayWidth} dh=${params.displayHeight} pixelformat=${params.pixelFormat} hwPixelformat=${params.hwPixelFormat} rotate=${params.rotate}`,
    );
    if (!this.useRtspStartupProfile) return;
    if ((params.displayWidth ?? 0) > 0 && (params.displayHeight ?? 0) > 0) this.#markFirstFrameReady();
  }

  /** A size without video parameters still marks the first frame once both sides are known. */
  #onSize(width: number | null, height: number | null): void {
    if (!this.useRtspStartupProfile || this.firstFrameReadyNotifier.value) return;
    if ((width ?? 0) <= 0 || (height ?? 0) <= 0) return;
    this.#log(`firstFrame via width/height fallback width=${width} height=${height}`);
    this.#markFirstFrameReady();
  }

  #markFirstFrameReady(): void {
    if (this.firstFrameReadyNotifier.value) return;
    clearTimeout(this.#firstFrameTimeoutTimer);
    this.#firstFrameSettling = true;
    this.#set(this.firstFrameReadyNotifier, true);
    this.#set(this.firstFrameTimeoutNotifier, false);
    const state = this.player.state();
    this.#log(
      `播放视频------首帧就绪 elapsed=${this.#sinceOpen()}ms buffering=${state.buffering} width=${state.width} height=${state.height} videoParams=${formatVideoParams(state.videoParams)}`,
    );
    clearTimeout(this.#firstFrameSettleTimer);
    this.#firstFrameSettleTimer = setTimeout(() => {
      this.#firstFrameSettling = false;
      this.#syncLoadingState();
    }, FIRST_FRAME_SETTLE_MS);
    this.#syncLoadingState();
  }

  #armFirstFrameTimeout(): void {
    clearTimeout(this.#firstFrameTimeoutTimer);
    if (!this.useRtspStartupProfile) return;
    this.#firstFrameTimeoutTimer = setTimeout(() => {
      if (this.#isDisposing || this.#isDisposed) return;
      if (this.firstFrameReadyNotifier.value || !this.useRtspStartupProfile) return;
      this.#log(`播放视频------首帧超时 url=${this.#lastUrl}`, true);
      this.#firstFrameSettling = false;
      this.#set(this.firstFrameTimeoutNotifier, true);
      this.#set(this.bufferingNotifier, false);
      this.#syncLoadingState();
    }, FIRST_FRAME_TIMEOUT_MS);
  }

  #armDiagnostics(): void {
    clearTimeout(this.#diagnosticsTimer);
    if (!this.useRtspStartupProfile) return;
    this.#diagnosticsTimer = setTimeout(() => {
      const state = this.player.state();
      this.#log(
        `播放视频------2s诊断 url=${this.#lastUrl} initialized=${this.#isInitialized} playing=${state.playing} buffering=${state.buffering} position=${state.positionMs}ms buffer=${state.bufferMs}ms width=${state.width} height=${state.height} videoParams=${formatVideoParams(state.videoParams)} firstFrameReady=${this.firstFrameReadyNotifier.value} timeout=${this.firstFrameTimeoutNotifier.value} hwErrors=${this.#hwDecodeErrorCount} h264Errors=${this.#h264ErrorCount}`,
      );
    }, DIAGNOSTICS_DELAY_MS);
  }

  /** Every player line goes to the log; under the profile decode errors are counted as well. */
  #handlePlayerLog({ prefix, level, text }: MediaLogMessage): void {
    const trimmed = text.trim();
    this.#log(`mpv.${level} ${prefix}: ${trimmed}`);
    if (!this.useRtspStartupProfile) return;
    const line = `${prefix} ${trimmed}`.toLowerCase();
    if (line.includes('hardware accelerator failed to decode picture')) {
      this.#hwDecodeErrorCount += 1;
      if (shouldLogRtspErrorCount(this.#hwDecodeErrorCount)) {
        this.#log(
          `Android RTSP诊断 硬解失败 count=${this.#hwDecodeErrorCount} elapsed=${this.#sinceOpen()}ms`,
          true,
        );
      }
    }
    if (line.includes('h264:') && H264_ERRORS.some((phrase) => line.includes(phrase))) {
      this.#h264ErrorCount += 1;
      if (shouldLogRtspErrorCount(this.#h264ErrorCount)) {
        this.#log(
          `Android RTSP诊断 H264坏帧 count=${this.#h264ErrorCount} elapsed=${this.#sinceOpen()}ms msg=${trimmed.slice(0, 96)}`,
          true,
        );
      }
    }
  }

  #logRtspBuffer(ms: number): void {
    if (!this.useRtspStartupProfile) return;
    const now = Date.now();
    if (
      this.#lastBufferLogAt !== null &&
      this.#lastBufferLogMs !== null &&
      now - this.#lastBufferLogAt < BUFFER_LOG_INTERVAL_MS &&
      Math.abs(ms - this.#lastBufferLogMs) < BUFFER_LOG_STEP_MS
    ) {
      return;
    }
    this.#lastBufferLogAt = now;
    this.#lastBufferLogMs = ms;
    const state = this.player.state();
    this.#log(
      `player.buffer=${ms}ms position=${state.positionMs}ms playing=${state.playing} buffering=${state.buffering}`,
    );
  }

  #resetStartupState(): void {
    for (const timer of [
      this.#bufferingEndTimer,
      this.#firstFrameSettleTimer,
      this.#firstFrameTimeoutTimer,
    ]) {
      clearTimeout(timer);
    }
    this.#hwDecodeErrorCount = 0;
    this.#h264ErrorCount = 0;
    this.#firstFrameSettling = false;
    this.#set(this.firstFrameReadyNotifier, false);
    this.#set(this.firstFrameTimeoutNotifier, false);
    this.#set(this.bufferingNotifier, false);
    this.#syncLoadingState();
  }

  #syncLoadingState(): void {
    this.#set(this.loadingNotifier, this.#loadingState());
  }

  #loadingState(): boolean {
    if (!this.#loadingEnabled) return false;
    if (!this.useRtspStartupProfile) return this.bufferingNotifier.value;
    if (this.firstFrameTimeoutNotifier.value) return false;
    if (this.bufferingNotifier.value) return true;
    if (this.firstFrameReadyNotifier.value) return this.#firstFrameSettling;
    return true;
  }

  #sinceOpen(): number {
    return Date.now() - this.#openStartedAt;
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
