import { ClickExtension } from '@nodrik/lib_base/input/throttle';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import { M4ControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import { VideoPlayerController } from '@nodrik/lib_kit/video_player_controller';
import { platform } from '@nodrik/platform';
import type { AppLifecycleState } from '@nodrik/platform/app_lifecycle';
import type { VideoWidgetVM } from './video_widget_vm';

const TAG = 'VideoWidget';
/** The robot's RTSP server. */
export const ROBOT_RTSP_PORT = 2554;
/** The M4 streams its left stereo camera, every other robot its central one. */
const M4_STREAM_PATH = '/live_head_stereo_left';
const K7_STREAM_PATH = '/live_head_monocular_centra';
const JWT_PREFIX = 'jwt=';
/** One capture per this many milliseconds, however fast the taps come. */
export const CAPTURE_THROTTLE_MS = 200;
/** How long the capture flash stays dark before it fades back. */
export const CAPTURE_FLASH_MS = 90;

/** The stream's address and the user agent the player sends to the robot with it. */
export class VideoRtspSource {
  constructor(
    readonly url: string,
    readonly userAgent: string,
  ) {}

  /** A token follows the prefix. */
  get hasJwtUserAgent(): boolean {
    return this.userAgent.startsWith(JWT_PREFIX) && this.userAgent.length >= 5;
  }
}

/** Where the pane gets the robot's device token. */
export interface VideoTokenSource {
  getValidDeviceToken(sn: string): Promise<{ token: string }>;
}

export interface VideoWidgetStateOptions {
  device: ZXDevice;
  showCaptureButton: boolean;
  vm: VideoWidgetVM;
  /** The device manager's cache of device tokens unless a test brings its own. */
  tokens?: VideoTokenSource;
  /** The security switch unless a test brings its own. */
  isSecure?: () => boolean;
}

/**
 * What the video pane does besides drawing: it owns one player with the live-stream start-up, opens the
 * robot's stream while the robot is connected and the app is in front, stops it when the link drops or
 * the app goes to the back, and opens it again when either comes back. One open runs at a time; a
 * request to open again that comes meanwhile is held and served when it ends. Every open, every stop on
 * a lost link and every hiding counts a generation, so an open that was overtaken stops the player again
 * rather than show a stale stream.
 */
export class VideoWidgetState {
  readonly device: ZXDevice;
  readonly showCaptureButton: boolean;
  readonly vm: VideoWidgetVM;
  readonly _controller = new VideoPlayerController({ enableRtspStartupProfile: true });
  _isOpening = false;
  _isHidden = false;
  _reopenPending = false;
  _openGeneration = 0;
  _pendingStop: Promise<void> | null = null;
  _openStartedAt = 0;
  readonly _captureFlashVisible = new ValueNotifier(false);
  _captureFlashTimer: ReturnType<typeof setTimeout> | undefined;
  mounted = false;
  readonly #tokens: () => VideoTokenSource;
  readonly #isSecure: () => boolean;
  readonly #stops: (() => void)[] = [];
  /** The capture button's tap. */
  readonly onCaptureTap = ClickExtension.throttle(
    this,
    () => void this._handleCaptureTap(),
    CAPTURE_THROTTLE_MS,
  );

  constructor({ device, showCaptureButton, vm, tokens, isSecure }: VideoWidgetStateOptions) {
    this.device = device;
    this.showCaptureButton = showCaptureButton;
    this.vm = vm;
    this.#tokens = () => tokens ?? ZXDeviceManager.instance;
    this.#isSecure = isSecure ?? (() => DeviceSecurityConfig.instance.enableSecure);
  }

  get controllerId(): number {
    return this._controller.controllerId;
  }

  /** The pane is on screen: it follows the app and the link from now on, and opens the stream. */
  initState(): void {
    this.mounted = true;
    this.#log(`VideoWidget initState controllerId=${this.controllerId}`);
    const notifier = this.device.connectHelper.connectStateNotifier;
    this.#stops.push(
      platform().appLifecycle.subscribe((state) => this._onLifecycleChanged(state)),
      notifier.addListener(() => this._onConnectStateChanged()),
    );
    void this.initVideoPlayer();
  }

  dispose(): void {
    this.#log(`VideoWidget dispose controllerId=${this.controllerId}`);
    this.mounted = false;
    for (const stop of this.#stops.splice(0)) stop();
    clearTimeout(this._captureFlashTimer);
    this._captureFlashVisible.dispose();
    void this._controller.dispose();
  }

  /** Two quarter turns for an M4 that stands on two legs: its camera is then upside down. */
  get quarterTurns(): 0 | 2 {
    const helper = this.device.controlHelper;
    return helper instanceof M4ControlHelper && helper.formStateNotifier.value !== McFormStateEnum.quadrupedal
      ? 2
      : 0;
  }

  async initVideoPlayer(): Promise<void> {
    if (this._isOpening || !this.mounted || this._isHidden) {
      this.#log(
        `initVideoPlayer skipped: isOpening=${this._isOpening} mounted=${this.mounted} hidden=${this._isHidden} controllerId=${this.controllerId}`,
      );
      return;
    }
    this._isOpening = true;
    const generation = ++this._openGeneration;
    this._openStartedAt = Date.now();
    try {
      await this.#open(generation);
    } catch (error) {
      this.#log(`视频流打开失败: ${error} controllerId=${this.controllerId}`, true);
    } finally {
      this._isOpening = false;
      if (this._reopenPending && this.mounted && !this._isHidden) {
        this._reopenPending = false;
        void this.initVideoPlayer();
      }
    }
  }

  async #open(generation: number): Promise<void> {
    if (this._pendingStop) {
      this.#log(`initVideoPlayer await pending stop controllerId=${this.controllerId}`);
      await this._pendingStop;
      if (!this._isCurrentOpen(generation)) {
        this.#log(`initVideoPlayer aborted after pending stop controllerId=${this.controllerId}`);
        return;
      }
    }
    if (!this.#connected) {
      this.#log(`initVideoPlayer stop: device disconnected controllerId=${this.controllerId}`);
      void this._scheduleControllerStop();
      return;
    }
    const source = await this._buildVideoRtspSource();
    this.#log(
      `initVideoPlayer start url=${source.url} jwtUserAgent=${source.hasJwtUserAgent} override=false controllerId=${this.controllerId}`,
    );
    // The live-stream start-up plays as it opens: no loop and no separate play follow.
    await this._controller.initialize(source.url, { rtspUserAgent: source.userAgent });
    if (this._isCurrentOpen(generation) && this.#connected) {
      this.#log(
        `initVideoPlayer completed elapsed=${Date.now() - this._openStartedAt}ms controllerId=${this.controllerId}`,
      );
      return;
    }
    this.#log(
      `initVideoPlayer stop after initialize: mounted=${this.mounted} hidden=${this._isHidden} connected=${this.#connected} controllerId=${this.controllerId}`,
    );
    void this._scheduleControllerStop();
  }

  _isCurrentOpen(generation: number): boolean {
    return this.mounted && !this._isHidden && generation === this._openGeneration;
  }

  get #connected(): boolean {
    return this.device.connectHelper.connectStateNotifier.value === ConnectState.connected;
  }

  /**
   * The stream's address on the robot, and the user agent "jwt=" with the robot's device token while
   * the security switch is on. Without a token the bare "jwt=" goes, and the robot decides.
   */
  async _buildVideoRtspSource(): Promise<VideoRtspSource> {
    const { ip, sn } = this.device.robotInfo;
    const path = this.device.controlHelper instanceof M4ControlHelper ? M4_STREAM_PATH : K7_STREAM_PATH;
    const url = `rtsp://${ip}:${ROBOT_RTSP_PORT}${path}`;
    if (!this.#isSecure()) return new VideoRtspSource(url, JWT_PREFIX);
    const key = sn.trim();
    if (key === '') {
      this.#log('buildVideoRtspSource skipped user agent: missing sn');
      return new VideoRtspSource(url, JWT_PREFIX);
    }
    try {
      const token = (await this.#tokens().getValidDeviceToken(key)).token.trim();
      if (token !== '') return new VideoRtspSource(url, `${JWT_PREFIX}${token}`);
      this.#log(`buildVideoRtspSource skipped user agent: empty token, sn=${key}`);
    } catch (error) {
      this.#log(`buildVideoRtspSource failed to build user agent: ${error}, sn=${key}`, true);
    }
    return new VideoRtspSource(url, JWT_PREFIX);
  }

  /** Stops the player; the next open waits for it. */
  _scheduleControllerStop(): Promise<void> {
    const stop = this._controller.stop().catch((error: unknown) => {
      this.#log(`stop failed: ${error} controllerId=${this.controllerId}`, true);
    });
    this._pendingStop = stop;
    void stop.then(() => {
      if (this._pendingStop === stop) this._pendingStop = null;
    });
    return stop;
  }

  _onConnectStateChanged(): void {
    if (!this.mounted) return;
    const state = this.device.connectHelper.connectStateNotifier.value;
    this.#log(`视频连接状态变化: ${state}`);
    if (state === ConnectState.disconnected) {
      this._openGeneration += 1;
      void this._scheduleControllerStop();
    } else if (state === ConnectState.connected) {
      // An open still running was begun before the link dropped: the stream opens again once it ends.
      if (this._isOpening) this._reopenPending = true;
      void this.initVideoPlayer();
    }
  }

  _onLifecycleChanged(state: AppLifecycleState): void {
    this.#log(`app lifecycle changed: ${state} controllerId=${this.controllerId}`);
    if (state === 'resumed') {
      this._isHidden = false;
      if (!this._controller.useRtspStartupProfile) {
        void this._controller.play();
        return;
      }
      this._reopenPending = true;
      if (!this._isOpening) {
        this._reopenPending = false;
        void this.initVideoPlayer();
      }
      return;
    }
    if ((state !== 'hidden' && state !== 'paused') || this._isHidden) return;
    this._isHidden = true;
    this._openGeneration += 1;
    if (this._controller.useRtspStartupProfile) {
      this._reopenPending = true;
      void this._scheduleControllerStop();
    } else {
      void this._controller.pause();
    }
  }

  /** The dark flash over the picture: on at once, off again 90 ms after the last call. */
  _playCaptureFlashEffect(): void {
    clearTimeout(this._captureFlashTimer);
    this._captureFlashVisible.value = true;
    this._captureFlashTimer = setTimeout(() => {
      if (this.mounted) this._captureFlashVisible.value = false;
    }, CAPTURE_FLASH_MS);
  }

  async _handleCaptureTap(): Promise<void> {
    this._playCaptureFlashEffect();
    await this.vm.captureScreen(this.device);
  }

  #log(message: string, isError = false): void {
    if (isError) logger.e(message, TAG);
    else logger.d(message, TAG);
  }
}
