import { AddDeviceRouter } from '@nodrik/lib_add_device/router/add_device_router';
import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { sleep } from '@nodrik/lib_base/core/async_utils';
import { FrameCoalescer } from '@nodrik/lib_base/core/frame_coalescer';
import { asText } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { buildLocation } from '@nodrik/lib_base/navigation/page_router';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import {
  type ConnectResult,
  ConnectResultEnum,
  ConnectState,
} from '@nodrik/lib_device/link/connect/connect_result';
import type { McStateInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';
import { DeviceConnectDebugConfig } from '@nodrik/lib_device/link/security/device_connect_debug_config';
import { ZXFamilyManager } from '@nodrik/lib_family/manager/zx_family_manager';
import { FamilyDeptInfoX } from '@nodrik/lib_family/model/family_display_names';
import { FamilyRouter } from '@nodrik/lib_family/router/family_router';
import { MotionSaveDialog } from '@nodrik/lib_robot_control/pages/motion_record/motion_name_dialog';
import { UnnamedMotionModel } from '@nodrik/lib_robot_control/pages/motion_record/unnamed_motion_model';
import { RobotControlPaths } from '@nodrik/lib_robot_control/router/robot_control_paths';
import { RobotSettingRouter } from '@nodrik/lib_robot_setting/router/robot_setting_router';
import type { VrnDeptInfo } from '@nodrik/lib_vrn_repo/vrn_dept_info';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { ZxModal } from '@nodrik/lib_widgets/design/zx_modal';
import { ZxToast } from '@nodrik/lib_widgets/design/zx_toast';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { platform } from '@nodrik/platform';
import type { AppLifecycle, AppLifecycleState } from '@nodrik/platform/app_lifecycle';
import { AppInit } from '../../common/app_init';
import { OnlineConfig } from '../../common/online_config';
import { type HomePageDeviceInfo, mergeHomeDevices, sortByConnectionHistory } from './home_page_device_info';
import { robotVersionWarning } from './robot_version_check';

const TAG = 'HomePageVm';
const RECONNECT_AFTER_RESUME_MS = 1500;
const MANUAL_CONNECT_TIMEOUT_MS = 5000;
const REFRESH_AT_LEAST_MS = 3000;
/** A delay above this keeps the user out of the console and the robot settings; exactly it passes. */
export const NETWORK_DELAY_THRESHOLD_MS = 5000;
const OCCUPIED_DIALOG_TAG = 'home_occupied_dialog';
const UPGRADING_DIALOG_TAG = 'home_upgrading_dialog';
export const REMINDER_DIALOG_TAG = 'home_remote_control_reminder';

/** What the home page reads of the device manager. */
export type HomeDeviceManager = Pick<
  ZXDeviceManager,
  | 'deviceList'
  | 'deptDevices'
  | 'connectionHistory'
  | 'currentSelectedSn'
  | 'currentSelectedDevice'
  | 'setCurrentSelectedDevice'
  | 'deviceListStream'
  | 'deptDeviceListStream'
> & {
  /** Only the fact of a change is read; the manager itself is asked what changed. */
  readonly managerStateStream: { listen(listener: () => void): () => void };
};

/** What the home page reads of the family manager. */
export type HomeFamilyManager = Pick<
  ZXFamilyManager,
  | 'families'
  | 'currentFamily'
  | 'currentDeptId'
  | 'addListener'
  | 'ensureLoaded'
  | 'selectFamily'
  | 'checkClipboardInviteIfNeeded'
  | 'markClipboardInviteNeedsCheckOnNextForeground'
>;

/** The signed-in user, as the home page needs it. */
export interface HomeSession {
  readonly vrnAuth: { readonly id: number | null };
  readonly userInfo: { readonly realName: string | null } | null;
}

/** The home page's collaborators; each is the app's own unless a test brings its own. */
export interface HomePageVmParts {
  devices?: HomeDeviceManager;
  family?: HomeFamilyManager;
  session?: HomeSession;
  lifecycle?: AppLifecycle;
  /** The pull-to-refresh's reload of the user and the families. */
  refreshRemote?: () => Promise<void>;
}

/**
 * The home page's view model: the current family's robots merged with those of this phone and sorted by
 * last use, the user's last choice restored and connected, its link and motion state followed, and a
 * link that dropped in the background reconnected on return. The ways from the home page into the
 * console, the recorder, the photo page and the robot settings are checked here.
 */
export class HomePageVm extends BaseVM {
  readonly #devices: HomeDeviceManager;
  readonly #family: HomeFamilyManager;
  readonly #session: HomeSession;
  readonly #lifecycle: AppLifecycle;
  readonly #refreshRemote: () => Promise<void>;

  _devices: HomePageDeviceInfo[] = [];
  #currentSelectedDeviceSn = '';
  showDeviceDropdown = false;
  showFamilyDropdown = false;
  displayConnectState: ConnectState = ConnectState.connecting;
  _connectStateNotifier: ValueNotifier<ConnectState> = new ValueNotifier<ConnectState>(
    ConnectState.disconnected,
  );
  _mcStateNotifier: ValueNotifier<McStateInfo | null> = new ValueNotifier<McStateInfo | null>(null);
  #connectStateListener: () => void = () => {};
  #mcStateListener: () => void = () => {};
  #subscriptions: (() => void)[] = [];
  #robotInfoSubscription: (() => void) | null = null;
  #familyListener: (() => void) | null = null;
  #stopLifecycle: (() => void) | null = null;
  /** One reload for a burst of family notifications, after the frame. */
  readonly #familyChange = new FrameCoalescer(() => this.#flushFamilyStateChanged());
  /** The unnamed-recording prompt is up: the builds meanwhile ask nothing more. */
  #unnamedMotionPrompt = false;
  _appLifecycleState: AppLifecycleState = 'resumed';
  _reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor({
    devices = ZXDeviceManager.instance,
    family = ZXFamilyManager.instance,
    session = VrnRepository.instance,
    lifecycle = platform().appLifecycle,
    refreshRemote = () => AppInit.refreshAllRemoteData(),
  }: HomePageVmParts = {}) {
    super();
    this.#devices = devices;
    this.#family = family;
    this.#session = session;
    this.#lifecycle = lifecycle;
    this.#refreshRemote = refreshRemote;
  }

  // ---- what the page reads -----------------------------------------------------------------------

  /** The selected robot's serial number; every change is this user's last choice. */
  get currentSelectedDeviceSn(): string {
    return this.#currentSelectedDeviceSn;
  }

  set currentSelectedDeviceSn(sn: string) {
    if (sn === this.#currentSelectedDeviceSn) return;
    this.#currentSelectedDeviceSn = sn;
    void SpUtil.putString(this.lastSelectedRobotSnSpKey, sn);
  }

  /** Without a current family the page lists no robot, whatever the phone knows. */
  get _homeDeviceList(): readonly HomePageDeviceInfo[] {
    return this.#family.currentDeptId > 0 ? this._devices : [];
  }

  get hasDevices(): boolean {
    return this._homeDeviceList.length > 0;
  }

  get currentDevice(): HomePageDeviceInfo | null {
    const list = this._homeDeviceList;
    const selected = this.#devices.currentSelectedSn;
    return list.find((row) => row.sn === selected) ?? list[0] ?? null;
  }

  /** The device object of the robot the device manager has selected. */
  get selectedDevice(): ZXDevice | null {
    return this.#devices.currentSelectedDevice;
  }

  get isMoving(): boolean {
    return this._mcStateNotifier.value?.isMoving ?? false;
  }

  get families(): readonly VrnDeptInfo[] {
    return this.#family.families;
  }

  get currentDeptId(): number {
    return this.#family.currentDeptId;
  }

  get canAddDevice(): boolean {
    return this.#family.currentFamily?.isOwner ?? false;
  }

  get currentFamilyName(): string {
    const family = this.#family.currentFamily;
    return family ? FamilyDeptInfoX.displayName(family) : tr(1950);
  }

  /** Each user's last choice is kept apart. */
  get lastSelectedRobotSnSpKey(): string {
    const id = this.#session.vrnAuth.id;
    return id === null ? 'last_selected_robot_sn' : `last_selected_robot_sn_${id}`;
  }

  // ---- life ---------------------------------------------------------------------------------------

  override async initData(): Promise<void> {
    logger.d('HomePageVm initData', TAG);
    this.#stopLifecycle = this.#lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.#connectStateListener = () => this.#onConnectStateChanged();
    this.#mcStateListener = () => this.#onMcStateChanged();
    this._reloadDevices();
    this.#familyListener = this.#family.addListener(() => this._notifyAfterFamilyStateChanged());
    const reloadAndNotify = () => {
      this._reloadDevices();
      this.notifyListeners();
    };
    this.#subscriptions = [
      this.#devices.deviceListStream.listen(reloadAndNotify),
      this.#devices.deptDeviceListStream.listen(reloadAndNotify),
      this.#devices.managerStateStream.listen(() => {
        if ((this.#devices.currentSelectedSn ?? '') !== this.currentSelectedDeviceSn) reloadAndNotify();
      }),
    ];
    await this.#family.ensureLoaded();
    if (this.isDisposed) return;
    this._reloadDevices();
    this.notifyListeners();
    void this.#family.checkClipboardInviteIfNeeded();
  }

  override dispose(): void {
    logger.d('HomePageVm dispose', TAG);
    this.#stopLifecycle?.();
    this.#cancelReconnectTimer();
    for (const stop of this.#subscriptions.splice(0)) stop();
    this._connectStateNotifier.removeListener(this.#connectStateListener);
    this._mcStateNotifier.removeListener(this.#mcStateListener);
    this.#connectStateListener = () => {};
    this.#mcStateListener = () => {};
    this.#robotInfoSubscription?.();
    this.#robotInfoSubscription = null;
    this.#familyListener?.();
    this.#familyListener = null;
    super.dispose();
  }

  /** Always all six steps, in this order. */
  _reloadDevices(): void {
    this._loadDeviceList();
    this._sortDevicesByConnectionHistory();
    this._selectCurrentDevice();
    this._resetConnectStateListener();
    this._resetMcStateListener();
    this._resetRobotInfoListener();
  }

  _loadDeviceList(): void {
    this._devices = mergeHomeDevices(
      this.#devices.deptDevices,
      this.#devices.deviceList,
      DeviceConnectDebugConfig.mustBindToUse,
    );
  }

  _sortDevicesByConnectionHistory(): void {
    this._devices = sortByConnectionHistory(this._devices, this.#devices.connectionHistory);
  }

  _selectCurrentDevice(): void {
    const list = this._homeDeviceList;
    if (list.length === 0) {
      // No family yet, or a reload that emptied it for a moment: the stored last choice stays for when
      // the robots are back.
      this.#currentSelectedDeviceSn = '';
      this.#devices.setCurrentSelectedDevice(null);
      return;
    }
    const managerSn = this.#devices.currentSelectedSn ?? '';
    if (managerSn !== '' && list.some((row) => row.sn === managerSn)) {
      this.currentSelectedDeviceSn = managerSn;
    } else {
      const last = SpUtil.getString(this.lastSelectedRobotSnSpKey);
      logger.d(`上次选择的设备SN: ${last}`, TAG);
      if (last && list.some((row) => row.sn === last)) {
        logger.d(`使用上次选择的设备SN: ${last}`, TAG);
        this.currentSelectedDeviceSn = last;
      } else {
        const first = list.find((row) => row.sn !== '')?.sn ?? '';
        logger.d(`选择列表中首台设备: ${first}`, TAG);
        this.currentSelectedDeviceSn = first;
      }
    }
    if (this.currentSelectedDeviceSn === '') {
      this.#devices.setCurrentSelectedDevice(null);
    } else {
      this.#devices.setCurrentSelectedDevice(this.currentSelectedDeviceSn, {
        autoConnect: true,
        onConnectResult: (result) => this._handleAutoConnectResult(result),
      });
    }
  }

  _resetConnectStateListener(): void {
    this._connectStateNotifier.removeListener(this.#connectStateListener);
    this._connectStateNotifier =
      this.selectedDevice?.connectHelper.connectStateNotifier ??
      new ValueNotifier<ConnectState>(ConnectState.disconnected);
    this._connectStateNotifier.addListener(this.#connectStateListener);
    this.displayConnectState = this._connectStateNotifier.value;
  }

  _resetMcStateListener(): void {
    this._mcStateNotifier.removeListener(this.#mcStateListener);
    this._mcStateNotifier =
      this.selectedDevice?.heartbeatData.mcState ?? new ValueNotifier<McStateInfo | null>(null);
    this._mcStateNotifier.addListener(this.#mcStateListener);
  }

  _resetRobotInfoListener(): void {
    this.#robotInfoSubscription?.();
    this.#robotInfoSubscription =
      this.selectedDevice?.robotInfoStream.listen(() => {
        this._reloadDevices();
        this.notifyListeners();
      }) ?? null;
  }

  /** A link that drops in the background shows as connecting: it is reconnected on return. */
  #onConnectStateChanged(): void {
    const state = this._connectStateNotifier.value;
    logger.d(`连接状态变化: ${state}`, TAG);
    this.displayConnectState =
      state === ConnectState.disconnected && this._appLifecycleState !== 'resumed'
        ? ConnectState.connecting
        : state;
    this.notifyListeners();
  }

  #onMcStateChanged(): void {
    const state = this._mcStateNotifier.value;
    logger.d(`移动状态变化: ${state ? JSON.stringify(state.toJson()) : state}`, TAG);
    this.notifyListeners();
  }

  _notifyAfterFamilyStateChanged(): void {
    if (this.isDisposed) return;
    this.#familyChange.request();
  }

  #flushFamilyStateChanged(): void {
    if (this.isDisposed) return;
    this._reloadDevices();
    this.notifyListeners();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    logger.d(`App生命周期变化: ${state}`, TAG);
    this._appLifecycleState = state;
    switch (state) {
      case 'resumed':
        void this.#family.checkClipboardInviteIfNeeded();
        if (this.selectedDevice && this._connectStateNotifier.value !== ConnectState.connected) {
          logger.d('应用进入前台，尝试重连', TAG);
          this.#cancelReconnectTimer();
          this._reconnectTimer = setTimeout(() => this.#reconnectAfterResume(), RECONNECT_AFTER_RESUME_MS);
        }
        return;
      case 'paused':
      case 'hidden':
        this.#family.markClipboardInviteNeedsCheckOnNextForeground();
        this.#cancelReconnectTimer();
        return;
      default:
        return;
    }
  }

  #reconnectAfterResume(): void {
    this._reconnectTimer = null;
    const device = this.selectedDevice;
    if (!device || device.connectHelper.connectStateNotifier.value !== ConnectState.disconnected) return;
    logger.d('重连计时器触发，执行重连', TAG);
    void device.connectHelper.connect().then((result) => this._handleAutoConnectResult(result));
  }

  #cancelReconnectTimer(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  // ---- the page's controls ------------------------------------------------------------------------

  async onSelectFamily(family: VrnDeptInfo): Promise<void> {
    await this.#family.selectFamily(family.id);
    this._reloadDevices();
    this.showFamilyDropdown = false;
    this.notifyListeners();
  }

  onSelectDevice(device: HomePageDeviceInfo): void {
    this.selectDevice(device);
    this.showDeviceDropdown = false;
    this.notifyListeners();
  }

  selectDevice(device: HomePageDeviceInfo): void {
    this.#devices.setCurrentSelectedDevice(device.sn, {
      autoConnect: true,
      onConnectResult: (result) => this._handleAutoConnectResult(result),
    });
  }

  onSwitchDeviceDropdown(): void {
    this.showDeviceDropdown = !this.showDeviceDropdown;
    this.showFamilyDropdown = false;
    this.notifyListeners();
  }

  onSwitchFamilyDropdown(): void {
    this.showFamilyDropdown = !this.showFamilyDropdown;
    this.showDeviceDropdown = false;
    this.notifyListeners();
  }

  closeDropdowns(): void {
    if (!this.showDeviceDropdown && !this.showFamilyDropdown) return;
    this.showDeviceDropdown = false;
    this.showFamilyDropdown = false;
    this.notifyListeners();
  }

  onOpenFamilyManagement(): void {
    this.closeDropdowns();
    void RouterService.push(FamilyRouter.managementPageWithDeptId(this.currentDeptId));
  }

  onAddDevice(): void {
    if (!this.canAddDevice) return;
    this.closeDropdowns();
    this.notifyListeners();
    void RouterService.push(AddDeviceRouter.discoveryPageWith());
  }

  /** The pull-to-refresh: the reload of the user and the families, for at least 3 s. */
  async refreshAllData(): Promise<void> {
    await Promise.all([this.#refreshRemote(), sleep(REFRESH_AT_LEAST_MS)]);
  }

  // ---- connecting ---------------------------------------------------------------------------------

  /** Only another phone holding the robot is told; every other failure shows in the link state. */
  _handleAutoConnectResult(result: ConnectResult): void {
    if (result.result !== ConnectResultEnum.occupiedByOther) return;
    const nickname = asText(result.extra?.connecterNickname);
    const robotName = this.selectedDevice?.robotInfo.robotName ?? '';
    const ownName = this.#session.userInfo?.realName ?? null;
    const content = nickname && nickname !== ownName ? tr(1981, robotName, nickname) : tr(1982, robotName);
    void ZxModal.standard(() => DialogHost.instance.dismiss({ tag: OCCUPIED_DIALOG_TAG }), {
      title: tr(1983),
      content,
      highlightText: tr(1525),
    }).show({ tag: OCCUPIED_DIALOG_TAG });
  }

  /** The reconnect button: a connect of 5 s; a robot that cannot be reached is provisioned anew. */
  async onReconnect(): Promise<void> {
    const device = this.selectedDevice;
    if (!device) {
      void RouterService.push(AddDeviceRouter.discoveryPageWith());
      return;
    }
    DialogHost.instance.showLoading();
    logger.d(`尝试连接设备: ${JSON.stringify(device.robotInfo.toLogJson())}`, TAG);
    let result: ConnectResult;
    try {
      result = await device.connectHelper.connect({ timeoutMs: MANUAL_CONNECT_TIMEOUT_MS });
    } finally {
      DialogHost.instance.dismissLoading();
    }
    if (result.isSuccess) return;
    if (result.result === ConnectResultEnum.occupiedByOther) {
      this._handleAutoConnectResult(result);
      return;
    }
    void ZxToast.message(tr(1963)).show();
    void RouterService.push(AddDeviceRouter.discoveryPageWith({ targetUuid: device.robotInfo.bleUuid }));
  }

  // ---- the ways into the console and the other robot pages ------------------------------------------

  async onRemoteControl(): Promise<void> {
    if (!this._checkRobotControlEntryAllowed()) return;
    if (!(await this._showRemoteControlReminderDialog())) return;
    const device = this.selectedDevice;
    if (!device || !(await device.controlHelper.canEnterRemoteControlSession())) return;
    await RouterService.push(RobotControlPaths.root);
    // The console turns the screen; whatever it left, the home page stands upright.
    await MobileConfig.setSystemPortraitStyle();
  }

  async onMotionRecordPage(): Promise<void> {
    if (!this._checkRobotControlEntryAllowed()) return;
    await RouterService.push(RobotControlPaths.motionRecord);
  }

  toTakePhotoRobotPage(): void {
    const sn =
      this.#devices.currentSelectedSn || this.currentDevice?.sn || this.currentSelectedDeviceSn || '';
    if (sn === '') return;
    void RouterService.push(RobotControlPaths.takePhoto);
  }

  /** The settings open for a robot that is not connected, unless its last delay was too long. */
  onProductSetting(): void {
    if (this._networkDelayExceedsThreshold()) {
      void ZxToast.message(tr(1198)).show();
      return;
    }
    const sn = this.currentDevice?.sn;
    if (sn === undefined) return;
    void RouterService.push(buildLocation(RobotSettingRouter.root, { sn }));
  }

  _checkRobotControlEntryAllowed(): boolean {
    if (this.displayConnectState !== ConnectState.connected) {
      void ZxToast.message(tr(1197)).show();
      return false;
    }
    if (this._networkDelayExceedsThreshold()) {
      void ZxToast.message(tr(1198)).show();
      return false;
    }
    const device = this.selectedDevice;
    if (device?.otaHelper.isUpgrading) {
      void ZxModal.standard(() => DialogHost.instance.dismiss({ tag: UPGRADING_DIALOG_TAG }), {
        title: tr(1523),
        content: tr(1524),
        highlightText: tr(1525),
      }).show({ tag: UPGRADING_DIALOG_TAG });
      return false;
    }
    if (device?.heartbeatData.pmuStatus.value?.isCharging && !DebugSwitches.allowChargingEnterRemoteControl) {
      void ZxToast.message(tr(1526)).show();
      return false;
    }
    this._capabilityCheck();
    return true;
  }

  /** No measurement yet, or no robot, is no reason to refuse. */
  _networkDelayExceedsThreshold(): boolean {
    const delay = this.selectedDevice?.connectHelper.networkDelayModel.delay.value ?? null;
    return delay !== null && delay > NETWORK_DELAY_THRESHOLD_MS;
  }

  /** Firmware outside the bounds of this app version only warns. */
  _capabilityCheck(): void {
    const model = this.currentDevice?.model;
    if (!model) return;
    const warning = robotVersionWarning(
      this.selectedDevice?.robotInfo.version ?? '',
      OnlineConfig.minCompatibleRobotVersion.get(model),
      OnlineConfig.minIncompatibleRobotVersion.get(model),
    );
    if (warning?.kind === 'belowMinimum') {
      logger.e(`机器人固件版本(${warning.version})低于最低兼容版本(${warning.bound})`, TAG);
      void ZxToast.message(tr(1991), { type: 'error' }).show();
    } else if (warning?.kind === 'beyondRange') {
      logger.e(`机器人固件版本(${warning.version})超出兼容范围(>=${warning.bound})`, TAG);
      void ZxToast.message(tr(1992), { type: 'error' }).show();
    }
  }

  /** A recording the robot still keeps unnamed is offered for naming, then the recorder opens. */
  async checkAndShowUnnamedMotionDialog(): Promise<void> {
    const device = this.selectedDevice;
    if (this.#unnamedMotionPrompt || !device || device.controlHelper.unnamedMotionNotifier.value === null) {
      return;
    }
    this.#unnamedMotionPrompt = true;
    const model = new UnnamedMotionModel(device);
    let saved: boolean | null;
    try {
      saved = await MotionSaveDialog.show({
        onSave: (name) => model.save(name),
        onDelete: () => model.delete(),
        tag: 'homeVM',
      });
    } finally {
      this.#unnamedMotionPrompt = false;
    }
    if (saved === true && !this.isDisposed) void RouterService.push(RobotControlPaths.motionRecord);
  }

  async _showRemoteControlReminderDialog(): Promise<boolean> {
    const close = (result: boolean) => () =>
      DialogHost.instance.dismiss({ tag: REMINDER_DIALOG_TAG, result });
    const answer = await ZxModal.standard(close(true), {
      title: tr(1492),
      content: tr(1493),
      highlightText: tr(1298),
      secondaryText: tr(1297),
      onSecondaryPressed: close(false),
    }).show({ tag: REMINDER_DIALOG_TAG });
    return answer === true;
  }
}
