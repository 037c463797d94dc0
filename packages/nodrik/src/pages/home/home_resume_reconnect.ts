/*
 * Turns app lifecycle events into a delayed reconnect and into clipboard invitation checks. Once
 * listen() has subscribed, each event is recorded and dispatched in one place: coming to the front
 * may arm a single timer, and leaving it cancels that timer. The timer callback reads the robot
 * and its link again before connecting, and the outcome goes to the callback given at
 * construction.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { type ConnectResult, ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import type { AppLifecycle, AppLifecycleState } from '@nodrik/platform/app_lifecycle';
import type { HomeFamilyManager } from './home_collaborators';

const TAG = 'HomeResumeReconnect';
const RECONNECT_AFTER_RESUME_MS = 1500;

/** The selected robot and its link, as the reconnect reads them when it runs. */
export interface ReconnectTarget {
  readonly selectedDevice: ZXDevice | null;
  readonly connectStateNotifier: { readonly value: ConnectState };
}

/**
 * The app's way to the front and back: on return a robot whose link dropped is connected again after a
 * short wait, and the clipboard is read for a family invitation once per foreground period.
 */
export class HomeResumeReconnect {
  state: AppLifecycleState = 'resumed';
  #timer: ReturnType<typeof setTimeout> | null = null;
  #stop: (() => void) | null = null;

  constructor(
    private readonly lifecycle: AppLifecycle,
    private readonly family: Pick<
      HomeFamilyManager,
      'checkClipboardInviteIfNeeded' | 'markClipboardInviteNeedsCheckOnNextForeground'
    >,
    private readonly target: ReconnectTarget,
    private readonly onConnectResult: (result: ConnectResult) => void,
  ) {}

  get isResumed(): boolean {
    return this.state === 'resumed';
  }

  listen(): void {
    this.#stop = this.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    logger.d(`App生命周期变化: ${state}`, TAG);
    this.state = state;
    switch (state) {
      case 'resumed':
        void this.family.checkClipboardInviteIfNeeded();
        // Anything but connected arms the timer, a link still connecting included; the stricter
        // test is made when the timer fires.
        if (this.target.selectedDevice && this.target.connectStateNotifier.value !== ConnectState.connected) {
          logger.d('应用进入前台，尝试重连', TAG);
          // A second 'resumed' within the wait starts the 1500 ms over instead of leaving two
          // timers running.
          this.#cancel();
          this.#timer = setTimeout(() => this.#reconnect(), RECONNECT_AFTER_RESUME_MS);
        }
        return;
      case 'paused':
      case 'hidden':
        this.family.markClipboardInviteNeedsCheckOnNextForeground();
        this.#cancel();
        return;
      // Other states are only recorded, so a wait already running goes on.
      default:
        return;
    }
  }

  dispose(): void {
    this.#stop?.();
    this.#stop = null;
    this.#cancel();
  }

  #reconnect(): void {
    this.#timer = null;
    const device = this.target.selectedDevice;
    // The selection and the link may have changed during the wait, so a link that is connecting or
    // connected by now is left alone.
    if (!device || device.connectHelper.connectStateNotifier.value !== ConnectState.disconnected) return;
    logger.d('重连计时器触发，执行重连', TAG);
    void device.connectHelper.connect().then((result) => this.onConnectResult(result));
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
