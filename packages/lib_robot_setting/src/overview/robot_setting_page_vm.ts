import { AddDeviceRouter } from '@nodrik/lib_add_device/router/add_device_router';
import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { HeartbeatVolumeState } from '@nodrik/lib_device/link/aggregated_heartbeat/heartbeat_states';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { remoteObstacleAvoidanceEnabled } from '@nodrik/lib_device/services/setting/remote_obstacle_avoidance_enabled';
import { ZXFamilyManager } from '@nodrik/lib_family/manager/zx_family_manager';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { findRobotDevice } from '../model/robot_device_lookup';
import { RobotSettingHooks, RobotSettingPaths } from '../router/robot_setting_paths';

const TAG = 'RobotSettingPageVm';
/** The robot's answer to "DataClear" that asks the phone to try again. */
const DATA_CLEAR_RETRY = 3;
const DATA_CLEAR_DONE = 0;

/** What the page reads and asks of the device manager. */
export type SettingDevices = Pick<
  ZXDeviceManager,
  'deviceList' | 'deptDevices' | 'forgetDeviceAfterFactoryReset'
>;
/** What the page reads and asks of the family manager. */
export type SettingFamily = Pick<
  ZXFamilyManager,
  'currentDeptId' | 'currentFamily' | 'unbindDeviceFromFamily'
>;

/** A question the overview asks before it acts: true to go on, false or none to stop. */
type Question = () => Promise<boolean | undefined>;

/** The overview's dialogs, which its view builds; each answers as its buttons say. */
export interface RobotSettingDialogSet {
  factoryReset: { firstConfirm: Question; finalConfirm: Question; retry: Question };
  unbind: { firstConfirm: Question; finalConfirm: Question };
}

export interface RobotSettingCollaborators {
  devices?: SettingDevices;
  family?: SettingFamily;
}

/** The models the page names; any other has no name here. */
const NAMED_MODELS: readonly DeviceModel[] = [DeviceModel.k7, DeviceModel.m4];

/**
 * One robot's settings overview: what its device object holds (record, battery, firmware gateway, link,
 * volume), the ways to its settings pages, and the owner's factory reset and unbinding. It never polls
 * the robot: it asks once for a sync of the volume, and sends commands only for a factory reset.
 */
export class RobotSettingPageVm extends BaseVM {
  robotName = '';
  batteryLevel = 0;
  soundVolumeText = '50%';
  modelName = '';
  serialNumber = '';
  hasNewFirmware = false;
  isConnected = false;
  isFactoryResetting = false;
  isUnbinding = false;
  device: ZXDevice | null = null;
  readonly devices: SettingDevices;
  readonly familyManager: SettingFamily;
  readonly #dialogs: RobotSettingDialogSet;
  #wifiName: string | null = null;
  #ends: (() => void)[] = [];

  constructor(
    readonly sn: string,
    dialogs: RobotSettingDialogSet,
    { devices = ZXDeviceManager.instance, family = ZXFamilyManager.instance }: RobotSettingCollaborators = {},
  ) {
    super();
    this.#dialogs = dialogs;
    this.devices = devices;
    this.familyManager = family;
  }

  /** The robot's Wi-Fi network, or the words for none. */
  get wifiName(): string {
    return this.#wifiName || tr(1141);
  }

  get batteryText(): string {
    return `${Math.round(this.batteryLevel)}%`;
  }

  get isM4(): boolean {
    return this.device?.robotInfo.model === DeviceModel.m4;
  }

  override initData(): void {
    logger.d(`Initializing RobotSettingPageVm with targetRobotSn: ${this.sn}`, TAG);
    const device = findRobotDevice(this.devices.deviceList, this.sn);
    this.device = device;
    this._refreshRobotData();
    this._refreshBattery();
    this._bindSoundVolume();
    this._updateOtaState();
    if (!device) return;
    this.#ends.push(
      device.robotInfoStream.listen(() => {
        this._refreshRobotData();
        this.notifyListeners();
      }),
    );
    // The battery as the robot reports it, not only as its record last had it.
    this.#ends.push(
      device.heartbeatData.pmuStatus.addListener(() => {
        this._refreshBattery();
        this.notifyListeners();
      }),
    );
    this.#ends.push(device.heartbeatData.otaGatewayInfo.addListener(() => this._updateOtaState()));
    this.isConnected = device.connectHelper.connectState === ConnectState.connected;
    this.#ends.push(device.connectHelper.connectStateNotifier.addListener(() => this._connectStateCheck()));
  }

  _refreshRobotData(): void {
    const info = this.device?.robotInfo;
    this.robotName = info?.robotName ?? '';
    // A robot given its network by this phone has the name only as its ssid.
    this.#wifiName = (info?.wifiName.trim() || info?.ssid.trim()) ?? null;
    this.serialNumber = info?.sn ?? '';
    this.modelName = info && NAMED_MODELS.includes(info.model) ? info.model.productName : '';
  }

  _refreshBattery(): void {
    this.batteryLevel = this.device?.heartbeatData.pmuStatus.value?.electricity ?? 0;
  }

  _bindSoundVolume(): void {
    const helper = this.device?.controlHelper;
    if (!helper || !this.device) {
      logger.e(`绑定设置页音量状态跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      return;
    }
    this.#ends.push(
      helper.volumeNotifier.addListener(() => {
        this._updateSoundVolume();
        this.notifyListeners();
      }),
    );
    this._updateSoundVolume();
    this.#ends.push(
      this.device.aggregatedHeartbeat.watchVolume(
        (state) => this._handleAggregatedVolumeChanged(state),
        'robot_setting_page_volume_init',
      ),
    );
  }

  _updateSoundVolume(): void {
    const helper = this.device?.controlHelper;
    if (!helper) return;
    this.soundVolumeText = `${helper.normalizeVolume(helper.volumeNotifier.value)}%`;
  }

  _handleAggregatedVolumeChanged(state: HeartbeatVolumeState): void {
    if (state.speaker === null) return;
    this.device?.controlHelper.previewVolume(state.speaker);
    logger.i(`聚合心跳实时更新设置页音量: ${state.speaker}`, TAG);
  }

  _updateOtaState(): void {
    const info = this.device?.heartbeatData.otaGatewayInfo.value;
    if (!info) return;
    const hasNewTask = info.stateMachineInfo?.hasNewTask ?? false;
    if (hasNewTask === this.hasNewFirmware) return;
    this.hasNewFirmware = hasNewTask;
    this.notifyListeners();
  }

  _connectStateCheck(): void {
    if (this.isFactoryResetting || !this.device) return;
    const state = this.device.connectHelper.connectStateNotifier.value;
    logger.d(`connectionState changed: ${state}`, TAG);
    if (state === ConnectState.connecting) return;
    this.isConnected = state !== ConnectState.disconnected;
    this.notifyListeners();
  }

  /** The owner of the current family may reset and unbind its robots, and only those. */
  get canManageCurrentFamilyDevice(): boolean {
    const sn = this.sn.trim();
    const family = this.familyManager;
    return (
      sn !== '' &&
      family.currentDeptId > 0 &&
      family.currentFamily?.isOwner === true &&
      this.devices.deptDevices.some((record) => record.sn.trim() === sn)
    );
  }

  // ---- the rows ---------------------------------------------------------------------------------------

  onProductNameTap(): void {
    if (this.device?.connectHelper.connectState !== ConnectState.connected) return;
    void RouterService.push(RobotSettingPaths.of(RobotSettingPaths.rename, this.sn));
  }

  /** The provisioning flow sets up the robot's network, looking for this robot when its Bluetooth id is known. */
  onNetworkTap(): void {
    void RouterService.push(
      AddDeviceRouter.discoveryPageWith({ targetUuid: this.device?.robotInfo.bleUuid }),
    );
  }

  onBluetoothTap(): void {
    void RouterService.push(RobotSettingPaths.of(RobotSettingPaths.bluetooth, this.sn));
  }

  onSoundTap(): void {
    void RouterService.push(RobotSettingPaths.of(RobotSettingPaths.sound, this.sn));
  }

  /** One firmware page at a time: a second tap while one is open does nothing. */
  onUpgradeTap(): void {
    if (RouterService.getPathStack().includes(RobotSettingPaths.ota)) return;
    logger.d(`Navigating to OTA page for robot SN: ${this.sn}`, TAG);
    void RouterService.push(RobotSettingPaths.of(RobotSettingPaths.ota, this.sn));
  }

  onRemoteObstacleAvoidanceChanged(value: boolean): void {
    remoteObstacleAvoidanceEnabled.value = value;
    this.notifyListeners();
  }

  // ---- factory reset -----------------------------------------------------------------------------------

  async onFactoryResetTap(): Promise<void> {
    if (this.isFactoryResetting || !this.canManageCurrentFamilyDevice || this.isDisposed) return;
    if ((await this.#dialogs.factoryReset.firstConfirm()) !== true || this.isDisposed) return;
    if ((await this.#dialogs.factoryReset.finalConfirm()) !== true || this.isDisposed) return;
    await this._runFactoryResetUntilResolved();
  }

  /** Attempts while the robot asks for another and the user agrees. */
  async _runFactoryResetUntilResolved(): Promise<void> {
    while (!this.isDisposed) {
      const answer = await this._runFactoryResetOnce();
      if (answer !== false || this.isDisposed) return;
      if ((await this.#dialogs.factoryReset.retry()) !== true) return;
    }
  }

  /** True once the robot is reset and forgotten, false when it asks for another try, none otherwise. */
  async _runFactoryResetOnce(): Promise<boolean | null> {
    if (this.isFactoryResetting) return null;
    this.isFactoryResetting = true;
    ui().showLoading(tr(1906));
    try {
      const device = this.device;
      if (!device) throw new Error(`no robot ${this.sn}`);
      const code = await device.appProxyRepo.robotDataClear();
      if (code === DATA_CLEAR_RETRY) return false;
      if (code !== DATA_CLEAR_DONE) {
        ui().showToast(tr(1596));
        return null;
      }
      await this._sendFactoryResetRebootBestEffort(device);
      await this.devices.forgetDeviceAfterFactoryReset(device);
      if (!this.isDisposed) {
        await RouterService.popUntil(RobotSettingHooks.homePage);
        ui().showToast(tr(1597));
      }
      return true;
    } catch (error) {
      logger.e(`恢复出厂设置失败: ${error}`, TAG);
      ui().showToast(tr(1596));
      return null;
    } finally {
      ui().dismissLoading();
      this.isFactoryResetting = false;
    }
  }

  /** The robot is reset already: whether it restarts does not change the outcome. */
  async _sendFactoryResetRebootBestEffort(device: ZXDevice): Promise<void> {
    try {
      if (!(await device.appProxyRepo.robotReBoot())) {
        logger.d('恢复出厂 Reboot 未收到成功 ACK，按 DataClear 成功继续本地清理', TAG);
      }
    } catch (error) {
      logger.d(`恢复出厂 Reboot 发送后未收到响应，按 DataClear 成功继续本地清理: ${error}`, TAG);
    }
  }

  // ---- unbinding -----------------------------------------------------------------------------------------

  async onUnbindCurrentFamilyTap(): Promise<void> {
    if (this.isUnbinding || !this.canManageCurrentFamilyDevice || this.isDisposed) return;
    if ((await this.#dialogs.unbind.firstConfirm()) !== true || this.isDisposed) return;
    if ((await this.#dialogs.unbind.finalConfirm()) !== true || this.isDisposed) return;
    this.isUnbinding = true;
    try {
      ui().showLoading();
      let unbound: boolean;
      try {
        unbound = await this.familyManager.unbindDeviceFromFamily(this.sn);
      } finally {
        ui().dismissLoading();
      }
      // A refusal of the backend has been shown by the cloud client already.
      if (!unbound || this.isDisposed) return;
      await RouterService.popUntil(RobotSettingHooks.homePage);
      ui().showToast(tr(1977), { kind: 'success' });
    } catch (error) {
      logger.e(`解绑当前家庭失败: ${error}`, TAG);
      ui().showToast(tr(1533));
    } finally {
      this.isUnbinding = false;
    }
  }

  override dispose(): void {
    logger.d('Disposing RobotSettingPageVm', TAG);
    for (const end of this.#ends.splice(0)) end();
    super.dispose();
  }
}
