import { FrameCoalescer } from '@nodrik/lib_base/core/frame_coalescer';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { type ConnectResult, ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import type { McStateInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';
import { DeviceConnectDebugConfig } from '@nodrik/lib_device/link/security/device_connect_debug_config';
import type { HomeDeviceManager, HomeFamilyManager, HomeSession } from './home_collaborators';
import { type HomePageDeviceInfo, mergeHomeDevices, sortByConnectionHistory } from './home_page_device_info';

const TAG = 'HomeRobotSelection';

/** What the selection asks of the page it serves. */
export interface HomeSelectionHost {
  /** Whether the app is in front: a link that drops in the background shows as connecting. */
  isResumed(): boolean;
  /** The outcome of a connect that a selection started. */
  onConnectResult(result: ConnectResult): void;
  /** Something the page shows has changed. */
  changed(): void;
}

/**
 * The home page's robots and the selected one: the current family's robots merged with those of this
 * phone and sorted by last use, the user's last choice restored and connected, and the selected robot's
 * link, motion and info followed. Every change of the managers or of the robot reloads all of it.
 */
export class HomeRobotSelection {
  devices: HomePageDeviceInfo[] = [];
  #selectedSn = '';
  displayConnectState: ConnectState = ConnectState.connecting;
  connectStateNotifier: ValueNotifier<ConnectState> = new ValueNotifier<ConnectState>(
    ConnectState.disconnected,
  );
  mcStateNotifier: ValueNotifier<McStateInfo | null> = new ValueNotifier<McStateInfo | null>(null);
  #connectStateListener: () => void = () => {};
  #mcStateListener: () => void = () => {};
  #subscriptions: (() => void)[] = [];
  #robotInfoSubscription: (() => void) | null = null;
  #stopped = false;
  /** One reload for a burst of family notifications, after the frame. */
  readonly #familyChange = new FrameCoalescer(() => this.#flushFamilyChange());

  constructor(
    private readonly manager: HomeDeviceManager,
    private readonly family: HomeFamilyManager,
    private readonly session: HomeSession,
    private readonly host: HomeSelectionHost,
  ) {}

  /** The selected robot's serial number; every change is this user's last choice. */
  get selectedSn(): string {
    return this.#selectedSn;
  }

  set selectedSn(sn: string) {
    if (sn === this.#selectedSn) return;
    this.#selectedSn = sn;
    void SpUtil.putString(this.lastSelectedRobotSnSpKey, sn);
  }

  /** Without a current family the page lists no robot, whatever the phone knows. */
  get homeDeviceList(): readonly HomePageDeviceInfo[] {
    return this.family.currentDeptId > 0 ? this.devices : [];
  }

  get currentDevice(): HomePageDeviceInfo | null {
    const list = this.homeDeviceList;
    const selected = this.manager.currentSelectedSn;
    return list.find((row) => row.sn === selected) ?? list[0] ?? null;
  }

  /** The serial number the device manager has selected, a family robot this phone does not know too. */
  get managerSelectedSn(): string | null {
    return this.manager.currentSelectedSn;
  }

  /** The device object of the robot the device manager has selected. */
  get selectedDevice(): ZXDevice | null {
    return this.manager.currentSelectedDevice;
  }

  get isMoving(): boolean {
    return this.mcStateNotifier.value?.isMoving ?? false;
  }

  /** Each user's last choice is kept apart. */
  get lastSelectedRobotSnSpKey(): string {
    const id = this.session.vrnAuth.id;
    return id === null ? 'last_selected_robot_sn' : `last_selected_robot_sn_${id}`;
  }

  /** Loads the robots and follows the managers from now on. */
  listen(): void {
    this.#connectStateListener = () => this.#onConnectStateChanged();
    this.#mcStateListener = () => this.#onMcStateChanged();
    this.reload();
    const reloadAndNotify = () => {
      this.reload();
      this.host.changed();
    };
    this.#subscriptions = [
      this.family.addListener(() => this.#familyChanged()),
      this.manager.deviceListStream.listen(reloadAndNotify),
      this.manager.deptDeviceListStream.listen(reloadAndNotify),
      this.manager.managerStateStream.listen(() => {
        if ((this.manager.currentSelectedSn ?? '') !== this.selectedSn) reloadAndNotify();
      }),
    ];
  }

  /** Always all six steps, in this order. */
  reload(): void {
    this.#loadDeviceList();
    this.devices = sortByConnectionHistory(this.devices, this.manager.connectionHistory);
    this.#selectCurrentDevice();
    this.#resetConnectStateListener();
    this.#resetMcStateListener();
    this.#resetRobotInfoListener();
  }

  /** The user's pick: the device manager selects it and connects it. */
  select(device: HomePageDeviceInfo): void {
    this.manager.setCurrentSelectedDevice(device.sn, {
      autoConnect: true,
      onConnectResult: (result) => this.host.onConnectResult(result),
    });
  }

  dispose(): void {
    this.#stopped = true;
    for (const stop of this.#subscriptions.splice(0)) stop();
    this.connectStateNotifier.removeListener(this.#connectStateListener);
    this.mcStateNotifier.removeListener(this.#mcStateListener);
    this.#connectStateListener = () => {};
    this.#mcStateListener = () => {};
    this.#robotInfoSubscription?.();
    this.#robotInfoSubscription = null;
  }

  #loadDeviceList(): void {
    this.devices = mergeHomeDevices(
      this.manager.deptDevices,
      this.manager.deviceList,
      DeviceConnectDebugConfig.mustBindToUse,
    );
  }

  #selectCurrentDevice(): void {
    const list = this.homeDeviceList;
    if (list.length === 0) {
      // No family yet, or a reload that emptied it for a moment: the stored last choice stays for when
      // the robots are back.
      this.#selectedSn = '';
      this.manager.setCurrentSelectedDevice(null);
      return;
    }
    const managerSn = this.manager.currentSelectedSn ?? '';
    if (managerSn !== '' && list.some((row) => row.sn === managerSn)) {
      this.selectedSn = managerSn;
    } else {
      const last = SpUtil.getString(this.lastSelectedRobotSnSpKey);
      logger.d(`上次选择的设备SN: ${last}`, TAG);
      if (last && list.some((row) => row.sn === last)) {
        logger.d(`使用上次选择的设备SN: ${last}`, TAG);
        this.selectedSn = last;
      } else {
        const first = list.find((row) => row.sn !== '')?.sn ?? '';
        logger.d(`选择列表中首台设备: ${first}`, TAG);
        this.selectedSn = first;
      }
    }
    if (this.selectedSn === '') {
      this.manager.setCurrentSelectedDevice(null);
    } else {
      this.manager.setCurrentSelectedDevice(this.selectedSn, {
        autoConnect: true,
        onConnectResult: (result) => this.host.onConnectResult(result),
      });
    }
  }

  #resetConnectStateListener(): void {
    this.connectStateNotifier.removeListener(this.#connectStateListener);
    this.connectStateNotifier =
      this.selectedDevice?.connectHelper.connectStateNotifier ??
      new ValueNotifier<ConnectState>(ConnectState.disconnected);
    this.connectStateNotifier.addListener(this.#connectStateListener);
    this.displayConnectState = this.connectStateNotifier.value;
  }

  #resetMcStateListener(): void {
    this.mcStateNotifier.removeListener(this.#mcStateListener);
    this.mcStateNotifier =
      this.selectedDevice?.heartbeatData.mcState ?? new ValueNotifier<McStateInfo | null>(null);
    this.mcStateNotifier.addListener(this.#mcStateListener);
  }

  #resetRobotInfoListener(): void {
    this.#robotInfoSubscription?.();
    this.#robotInfoSubscription =
      this.selectedDevice?.robotInfoStream.listen(() => {
        this.reload();
        this.host.changed();
      }) ?? null;
  }

  /** A link that drops in the background shows as connecting: it is reconnected on return. */
  #onConnectStateChanged(): void {
    const state = this.connectStateNotifier.value;
    logger.d(`连接状态变化: ${state}`, TAG);
    this.displayConnectState =
      state === ConnectState.disconnected && !this.host.isResumed() ? ConnectState.connecting : state;
    this.host.changed();
  }

  #onMcStateChanged(): void {
    const state = this.mcStateNotifier.value;
    logger.d(`移动状态变化: ${state ? JSON.stringify(state.toJson()) : state}`, TAG);
    this.host.changed();
  }

  #familyChanged(): void {
    if (this.#stopped) return;
    this.#familyChange.request();
  }

  #flushFamilyChange(): void {
    if (this.#stopped) return;
    this.reload();
    this.host.changed();
  }
}
