import type { Listener } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { isHiddenRoute } from './emergency_stop_route';

/** What the floating button reads of the router: a subscription to every navigation. */
export interface RouterDelegate {
  subscribe(listener: Listener): () => void;
}

export interface RouteVisibilityConfig {
  currentRoutePath: () => string;
  hiddenPaths: ReadonlySet<string>;
  hiddenPrefixes: readonly string[];
  routerDelegate: RouterDelegate;
}

/** What the button's model reads of the device manager. */
export type StopDeviceManager = Pick<ZXDeviceManager, 'currentSelectedDevice' | 'managerStateStream'>;

/**
 * The app-wide stop button's model: it follows the selected robot, its link and its damping, and the
 * router's location, and shows the button while a connected robot is selected on a page that does not
 * hide it. Each new connection of the robot raises a counter, by which the button returns to its start.
 */
export class GlobalEmergencyStopVm extends BaseVM {
  device: ZXDevice | null = null;
  visible = false;
  damped = false;
  lastConnected = false;
  connectionCounter = 0;
  #config: RouteVisibilityConfig;
  #stopRoute: (() => void) | null = null;
  #stopManager: (() => void) | null = null;
  #unbindDevice: (() => void) | null = null;

  constructor(
    config: RouteVisibilityConfig,
    private readonly manager: StopDeviceManager = ZXDeviceManager.instance,
  ) {
    super();
    this.#config = config;
  }

  override initData(): void {
    this._bindCurrentDevice();
    this.#stopRoute = this.#config.routerDelegate.subscribe(() => this._updateVisibility());
    this.#stopManager = this.manager.managerStateStream.listen(() => this._bindCurrentDevice());
  }

  _bindCurrentDevice(): void {
    const next = this.manager.currentSelectedDevice;
    if ((next?.robotInfo.sn ?? null) === (this.device?.robotInfo.sn ?? null)) {
      this._updateVisibility();
      return;
    }
    this.#unbind();
    this.device = next;
    if (next) {
      const link = next.connectHelper.connectStateNotifier;
      const damping = next.controlHelper.dampingNotifier;
      const stops = [
        link.addListener(() => this._connectStateListener()),
        damping.addListener(() => this._updateVisibility()),
      ];
      this.#unbindDevice = () => {
        for (const stop of stops) stop();
      };
      this.lastConnected = link.value === ConnectState.connected;
      if (this.lastConnected) this.connectionCounter += 1;
    }
    this._updateVisibility({ forceNotify: this.lastConnected });
  }

  #unbind(): void {
    this.#unbindDevice?.();
    this.#unbindDevice = null;
    this.lastConnected = false;
  }

  _connectStateListener(): void {
    const connected = this.device?.connectHelper.connectStateNotifier.value === ConnectState.connected;
    if (connected && !this.lastConnected) this.connectionCounter += 1;
    this.lastConnected = connected;
    this._updateVisibility();
  }

  _updateVisibility({ forceNotify = false }: { forceNotify?: boolean } = {}): void {
    const device = this.device;
    const visible =
      device !== null &&
      device.connectHelper.connectStateNotifier.value === ConnectState.connected &&
      !this._shouldHideOnCurrentRoute();
    const damped = device?.controlHelper.dampingNotifier.value ?? false;
    const changed = visible !== this.visible || damped !== this.damped;
    this.visible = visible;
    this.damped = damped;
    if (forceNotify || changed) this.notifyListeners();
  }

  _shouldHideOnCurrentRoute(): boolean {
    let path = '';
    try {
      path = this.#config.currentRoutePath();
    } catch {
      // A location that cannot be read counts as the empty path.
    }
    return isHiddenRoute(path, this.#config.hiddenPaths, this.#config.hiddenPrefixes);
  }

  updateRouteVisibilityConfig(config: RouteVisibilityConfig): void {
    if (config.routerDelegate !== this.#config.routerDelegate) {
      this.#stopRoute?.();
      this.#stopRoute = config.routerDelegate.subscribe(() => this._updateVisibility());
    }
    this.#config = config;
    this._updateVisibility();
  }

  override dispose(): void {
    this.#stopRoute?.();
    this.#stopManager?.();
    this.#unbind();
    super.dispose();
  }
}
