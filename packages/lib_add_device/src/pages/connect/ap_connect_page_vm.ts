import { ui } from '@nodrik/lib_base/app/ui_port';
import { resolvesWithin } from '@nodrik/lib_base/core/async_utils';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { HotspotInfo } from '@nodrik/lib_discovery/bluetooth/bluetooth_records';
import { platform } from '@nodrik/platform';
import { AddDeviceCommonDataGetter } from '../../common/add_device_common_data';
import { BluetoothUseFunction } from '../../common/bluetooth_use_function';
import { AddDevicePaths } from '../../router/add_device_paths';
import { ConnectFailType } from '../../router/connect_fail_type';
import { AppSettings } from '../../utils/app_settings';
import { NetworkUtil } from '../../utils/network_util';
import { APConnectStep } from './ap_connection_step';
import { bindRobot, findOrCreateDevice, undoSelection } from './robot_provisioning';

const TAG = 'ApConnectPageVm';
const HOTSPOT_INFO_TIMEOUT_MS = 10_000;
const BIND_TIMEOUT_MS = 10_000;
const AUTO_JOIN_TIMEOUT_MS = 10_000;
const RECHECK_MS = 1_000;

/**
 * The hotspot page: Bluetooth, binding, the robot's hotspot read over Bluetooth and joined, then the
 * connecting page as soon as the phone is on it. A join that fails leaves the hotspot's name and
 * password on the page and a 1 s check for the user's own join.
 */
export class ApConnectPageVm extends AddDeviceCommonDataGetter {
  connectStep: APConnectStep = APConnectStep.idle;
  hotspotInfo: HotspotInfo | null = null;
  zxDevice: ZXDevice | undefined;
  hasLocationPermission = false;
  _checkTimer: ReturnType<typeof setInterval> | null = null;
  readonly bluetooth: BluetoothUseFunction;
  /** Set once the location permission was refused: it is not asked again while this page lives. */
  #permissionRefused = false;

  constructor(
    private readonly manager: ZXDeviceManager = ZXDeviceManager.instance,
    bluetooth?: BluetoothUseFunction,
  ) {
    super();
    this.bluetooth = bluetooth ?? new BluetoothUseFunction(TAG);
  }

  /** Whether the platform reads the network's name; where not, the user joins by hand and taps on. */
  get readsWifiName(): boolean {
    return NetworkUtil.readsWifiName;
  }

  override initData(): void {
    this.setBusy();
    void this._initConnect();
  }

  async _initConnect(): Promise<void> {
    this.commonData.startRun();
    if (!(await this.bluetooth.connectBluetooth(this.device))) {
      this._jumpToFailPage();
      return;
    }
    if (this.isDisposed) return;
    this._tryInitZXDevice();
    if (!(await this._bindDevice())) return;
    const info = await this.bluetooth.getHotspotInfo(this.bleEntity, HOTSPOT_INFO_TIMEOUT_MS);
    if (!info) {
      this._jumpToFailPage();
      return;
    }
    this.hotspotInfo = info;
    this.commonData.robotHotspots.add(info.hotspotName);
    if (this.isDisposed) return;
    const on = await this._checkIsAPConnected();
    logger.d(`获取到热点信息后，判断一下是否已经连接了此热点 ${on}`, TAG);
    if (this.isDisposed) return;
    if (on) {
      this.connectStep = APConnectStep.connected;
      this._jumpToAPConnectingPage();
    } else {
      await this.autoConnectAP();
    }
  }

  _tryInitZXDevice(): void {
    this.zxDevice = findOrCreateDevice(this.bleEntity, this.deviceModel, TAG, this.manager);
  }

  async _bindDevice(): Promise<boolean> {
    const outcome = await bindRobot(this.zxDevice!, this.bleEntity, BIND_TIMEOUT_MS, TAG, this.manager);
    if (outcome.bound) {
      this.commonData.selectedBeforeBinding = outcome.selectedBefore;
      return true;
    }
    this._jumpToFailPage(outcome.failType);
    return false;
  }

  /**
   * Whether the phone is on the robot's hotspot (names compared exactly). The permission is asked once:
   * while refused, the no-permission view shows and the name is not read.
   */
  async _checkIsAPConnected(): Promise<boolean> {
    const granted = this.#permissionRefused ? false : await NetworkUtil.checkLocationWhenInUsePermission();
    if (!granted) this.#permissionRefused = true;
    if (granted !== this.hasLocationPermission) {
      this.hasLocationPermission = granted;
      this.notifyListeners();
    }
    if (!granted) {
      this.#stopCheckTimer();
      return false;
    }
    const name = await NetworkUtil.getWifiName();
    if (name === null) return false;
    return this.hotspotInfo !== null && name === this.hotspotInfo.hotspotName;
  }

  async autoConnectAP(): Promise<void> {
    const info = this.hotspotInfo;
    if (!info || this.connectStep === APConnectStep.connecting) return;
    logger.d('获取到热点信息，自动进行AP连接', TAG);
    if (this.isDisposed) return;
    this.connectStep = APConnectStep.connecting;
    this.setIdle();
    let joined = false;
    const join = NetworkUtil.connectToSecureNetwork(info.hotspotName, info.hotspotPassword).then((answer) => {
      joined = answer;
    });
    if (!(await resolvesWithin(join, AUTO_JOIN_TIMEOUT_MS))) logger.d('自动连接AP超时', TAG);
    logger.d(`自动连接完成-->${joined}`, TAG);
    if (this.isDisposed) return;
    if (joined) {
      this.connectStep = APConnectStep.connected;
      this._jumpToAPConnectingPage();
      return;
    }
    this.connectStep = APConnectStep.connectFailed;
    this.notifyListeners();
    this.#stopCheckTimer();
    if (this.#permissionRefused) return;
    this._checkTimer = setInterval(() => void this.#recheck(), RECHECK_MS);
  }

  async #recheck(): Promise<void> {
    const on = await this._checkIsAPConnected();
    logger.d(`定时器检查连接状态: ${on}`, TAG);
    if (!on || this.isDisposed) return;
    this.#stopCheckTimer();
    this.connectStep = APConnectStep.connected;
    this.notifyListeners();
    this._jumpToAPConnectingPage();
  }

  async appResume(): Promise<void> {
    const on = await this._checkIsAPConnected();
    logger.d(`app resume 是否已经连接到热点： ${on}`, TAG);
    if (on) this._jumpToAPConnectingPage();
  }

  appHidden(): void {
    this.#stopCheckTimer();
  }

  async openAppWifiSettings(): Promise<void> {
    await AppSettings.openAppWifiSettings();
  }

  /** The user's word that the phone is on the hotspot, where the platform cannot read the network's name. */
  joinedByHand(): void {
    this.connectStep = APConnectStep.connected;
    this._jumpToAPConnectingPage();
  }

  /** The password goes to the clipboard only at the user's tap; it is never logged. */
  async copyTxt(text: string): Promise<void> {
    if (text === '') return;
    ui().showToast(tr(1026), { kind: 'success' });
    try {
      await platform().clipboard.writeText(text);
    } catch {
      logger.e('复制到剪贴板失败', TAG);
    }
  }

  _jumpToAPConnectingPage(): void {
    if (this.isDisposed) return;
    RouterService.replace(AddDevicePaths.apConnecting);
  }

  _jumpToFailPage(failType: ConnectFailType = ConnectFailType.unknown): void {
    const device = this.zxDevice;
    if (device) {
      void device.connectHelper.disconnect();
      undoSelection(device, TAG, this.commonData, this.manager);
    }
    logger.d('跳转到失败页面', TAG);
    if (this.isDisposed) return;
    RouterService.replace(AddDevicePaths.failPageFor(failType, device?.robotInfo.sn ?? ''));
  }

  #stopCheckTimer(): void {
    if (this._checkTimer !== null) clearInterval(this._checkTimer);
    this._checkTimer = null;
  }

  override dispose(): void {
    this.#stopCheckTimer();
    void this.bluetooth.disconnect(this.device);
    super.dispose();
  }
}
