import { AddDeviceRouter } from '@nodrik/lib_add_device/router/add_device_router';
import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { ui } from '@nodrik/lib_base/app/ui_port';
import { sleep } from '@nodrik/lib_base/core/async_utils';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { buildLocation } from '@nodrik/lib_base/navigation/page_router';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import {
  type ConnectResult,
  ConnectResultEnum,
  type ConnectState,
} from '@nodrik/lib_device/link/connect/connect_result';
import { ZXFamilyManager } from '@nodrik/lib_family/manager/zx_family_manager';
import { FamilyDeptInfoX } from '@nodrik/lib_family/model/family_display_names';
import { FamilyRouter } from '@nodrik/lib_family/router/family_router';
import { RobotControlPaths } from '@nodrik/lib_robot_control/router/robot_control_paths';
import { RobotSettingRouter } from '@nodrik/lib_robot_setting/router/robot_setting_router';
import type { VrnDeptInfo } from '@nodrik/lib_vrn_repo/vrn_dept_info';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';
import type { AppLifecycle } from '@nodrik/platform/app_lifecycle';
import { AppInit } from '../../common/app_init';
import type { HomeDeviceManager, HomeFamilyManager, HomeSession } from './home_collaborators';
import { HomeEntryGates, type NameUnnamedMotion } from './home_entry_gates';
import type { HomePageDeviceInfo } from './home_page_device_info';
import { HomeResumeReconnect } from './home_resume_reconnect';
import { HomeRobotSelection } from './home_robot_selection';

const TAG = 'HomePageVm';
const MANUAL_CONNECT_TIMEOUT_MS = 5000;
const REFRESH_AT_LEAST_MS = 3000;

/** The home page's collaborators; each is the app's own unless a test brings its own. */
export interface HomePageVmParts {
  devices?: HomeDeviceManager;
  family?: HomeFamilyManager;
  session?: HomeSession;
  lifecycle?: AppLifecycle;
  /** The pull-to-refresh's reload of the user and the families. */
  refreshRemote?: () => Promise<void>;
  /** The page's dialog that names the robot's unnamed recording. */
  nameUnnamedMotion: NameUnnamedMotion;
}

/**
 * The home page's view model: the robots and the selected one (`HomeRobotSelection`), the reconnect
 * after the app's return (`HomeResumeReconnect`), and the checks on the ways into the console, the
 * recorder, the photo page and the robot settings (`HomeEntryGates`); here the dropdowns and the ways
 * out of the page.
 */
export class HomePageVm extends BaseVM {
  readonly #family: HomeFamilyManager;
  readonly #refreshRemote: () => Promise<void>;
  readonly #selection: HomeRobotSelection;
  readonly #resume: HomeResumeReconnect;
  readonly #gates: HomeEntryGates;

  showDeviceDropdown = false;
  showFamilyDropdown = false;

  constructor({
    devices = ZXDeviceManager.instance,
    family = ZXFamilyManager.instance,
    session = VrnRepository.instance,
    lifecycle = platform().appLifecycle,
    refreshRemote = () => AppInit.refreshAllRemoteData(),
    nameUnnamedMotion,
  }: HomePageVmParts) {
    super();
    this.#family = family;
    this.#refreshRemote = refreshRemote;
    const tell = (result: ConnectResult) => this.#gates.tellConnectResult(result);
    this.#selection = new HomeRobotSelection(devices, family, session, {
      isResumed: () => this.#resume.isResumed,
      onConnectResult: tell,
      changed: () => this.notifyListeners(),
    });
    this.#resume = new HomeResumeReconnect(lifecycle, family, this.#selection, tell);
    this.#gates = new HomeEntryGates(this.#selection, session, nameUnnamedMotion);
  }

  // ---- what the page reads -----------------------------------------------------------------------

  /** The selected robot's serial number; every change is this user's last choice. */
  get currentSelectedDeviceSn(): string {
    return this.#selection.selectedSn;
  }

  set currentSelectedDeviceSn(sn: string) {
    this.#selection.selectedSn = sn;
  }

  /** Without a current family the page lists no robot, whatever the phone knows. */
  get _homeDeviceList(): readonly HomePageDeviceInfo[] {
    return this.#selection.homeDeviceList;
  }

  get hasDevices(): boolean {
    return this._homeDeviceList.length > 0;
  }

  get currentDevice(): HomePageDeviceInfo | null {
    return this.#selection.currentDevice;
  }

  /** The device object of the robot the device manager has selected. */
  get selectedDevice(): ZXDevice | null {
    return this.#selection.selectedDevice;
  }

  /** The selected robot's link as the page shows it: one that dropped in the background is connecting. */
  get displayConnectState(): ConnectState {
    return this.#selection.displayConnectState;
  }

  get isMoving(): boolean {
    return this.#selection.isMoving;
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

  // ---- life ---------------------------------------------------------------------------------------

  override async initData(): Promise<void> {
    logger.d('HomePageVm initData', TAG);
    this.#resume.listen();
    this.#selection.listen();
    await this.#family.ensureLoaded();
    if (this.isDisposed) return;
    this.#selection.reload();
    this.notifyListeners();
    void this.#family.checkClipboardInviteIfNeeded();
  }

  override dispose(): void {
    logger.d('HomePageVm dispose', TAG);
    this.#resume.dispose();
    this.#selection.dispose();
    super.dispose();
  }

  // ---- the page's controls ------------------------------------------------------------------------

  async onSelectFamily(family: VrnDeptInfo): Promise<void> {
    await this.#family.selectFamily(family.id);
    this.#selection.reload();
    this.showFamilyDropdown = false;
    this.notifyListeners();
  }

  onSelectDevice(device: HomePageDeviceInfo): void {
    this.#selection.select(device);
    this.showDeviceDropdown = false;
    this.notifyListeners();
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

  /** The reconnect button: a connect of 5 s; a robot that cannot be reached is provisioned anew. */
  async onReconnect(): Promise<void> {
    const device = this.selectedDevice;
    if (!device) {
      void RouterService.push(AddDeviceRouter.discoveryPageWith());
      return;
    }
    ui().showLoading();
    logger.d(`尝试连接设备: ${JSON.stringify(device.robotInfo.toLogJson())}`, TAG);
    let result: ConnectResult;
    try {
      result = await device.connectHelper.connect({ timeoutMs: MANUAL_CONNECT_TIMEOUT_MS });
    } finally {
      ui().dismissLoading();
    }
    if (result.isSuccess) return;
    if (result.result === ConnectResultEnum.occupiedByOther) {
      this.#gates.tellConnectResult(result);
      return;
    }
    ui().showToast(tr(1963));
    void RouterService.push(AddDeviceRouter.discoveryPageWith({ targetUuid: device.robotInfo.bleUuid }));
  }

  // ---- the ways into the console and the other robot pages ------------------------------------------

  async onRemoteControl(): Promise<void> {
    if (!this.#gates.robotControlEntryAllowed()) return;
    if (!(await this.#gates.remoteControlConfirmed())) return;
    const device = this.selectedDevice;
    if (!device || !(await device.controlHelper.canEnterRemoteControlSession())) return;
    await RouterService.push(RobotControlPaths.root);
    // The console turns the screen; whatever it left, the home page stands upright.
    await MobileConfig.setSystemPortraitStyle();
  }

  async onMotionRecordPage(): Promise<void> {
    if (!this.#gates.robotControlEntryAllowed()) return;
    await RouterService.push(RobotControlPaths.motionRecord);
  }

  toTakePhotoRobotPage(): void {
    const sn =
      this.#selection.managerSelectedSn || this.currentDevice?.sn || this.currentSelectedDeviceSn || '';
    if (sn === '') return;
    void RouterService.push(RobotControlPaths.takePhoto);
  }

  /** The settings open for a robot that is not connected, unless its last delay was too long. */
  onProductSetting(): void {
    if (this.#gates.networkDelayExceedsThreshold()) {
      ui().showToast(tr(1198));
      return;
    }
    const sn = this.currentDevice?.sn;
    if (sn === undefined) return;
    void RouterService.push(buildLocation(RobotSettingRouter.root, { sn }));
  }

  /** A recording the robot still keeps unnamed is offered for naming, then the recorder opens. */
  async checkAndShowUnnamedMotionDialog(): Promise<void> {
    if ((await this.#gates.unnamedMotionNamed()) && !this.isDisposed) {
      void RouterService.push(RobotControlPaths.motionRecord);
    }
  }
}
