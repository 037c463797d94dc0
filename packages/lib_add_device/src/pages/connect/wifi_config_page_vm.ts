import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';
import type { ConnectionKind } from '@nodrik/platform/wifi';
import { AddDeviceCommonData } from '../../common/add_device_common_data';
import { AddDevicePaths } from '../../router/add_device_paths';
import { AppSettings } from '../../utils/app_settings';
import { dropFocus } from '../../utils/focus';
import { NetworkMonitor } from '../../utils/network_monitor';
import { NetworkUtil } from '../../utils/network_util';
import { WifiConfigRecord } from './wifi_config_record';
import { WifiRecordMixin } from './wifi_record_mixin';

const TAG = 'WifiConfigPageVm';

/**
 * The network the robot is to join: the phone's current network and its stored password filled in
 * where the fields are still empty (never a robot's own hotspot), the name required, and the run started with what was entered. The
 * record is stored by the provisioning page once the robot has accepted the network.
 */
export class WifiConfigPageVm extends BaseVM {
  readonly records: WifiRecordMixin;
  readonly ssidController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  isSsidFilled = false;
  isWifiConnected = true;
  hasLocationPermission = false;
  fillOnResume = false;
  readonly networkMonitor: NetworkMonitor;
  #stopSsidListener: (() => void) | null = null;
  /** What the page last filled in, to tell it from what the user typed. */
  #filled = { ssid: '', password: '' };

  readonly #commonData: AddDeviceCommonData;

  constructor({
    records,
    networkMonitor,
    commonData = AddDeviceCommonData.instance,
  }: { records?: WifiRecordMixin; networkMonitor?: NetworkMonitor; commonData?: AddDeviceCommonData } = {}) {
    super();
    this.records = records ?? new WifiRecordMixin();
    this.networkMonitor = networkMonitor ?? new NetworkMonitor();
    this.#commonData = commonData;
  }

  override initData(): void {
    this._registerListeners();
    void this._fetchWifiStatus();
    this.records.loadWifiConfigRecords();
    void this._tryFillWifiInfo();
  }

  _registerListeners(): void {
    this.#stopSsidListener = this.ssidController.addListener(() => {
      const filled = this.ssidController.text.trim() !== '';
      if (filled === this.isSsidFilled) return;
      this.isSsidFilled = filled;
      this.notifyListeners();
    });
    this.networkMonitor.startListening((kinds) => {
      logger.d(`network changed: ${kinds.join(', ')}`, TAG);
      const onWifi = kinds.includes('wifi');
      if (onWifi === this.isWifiConnected) return;
      this.isWifiConnected = onWifi;
      this.notifyListeners();
      if (onWifi) void this._tryFillWifiInfo();
    });
  }

  async _fetchWifiStatus(): Promise<void> {
    let kinds: readonly ConnectionKind[];
    try {
      kinds = await platform().wifi.connectionKinds();
    } catch (error) {
      logger.e(`check device connectivity error ${textOf(error)}`, TAG);
      return;
    }
    const onWifi = kinds.includes('wifi');
    if (onWifi !== this.isWifiConnected) {
      this.isWifiConnected = onWifi;
      this.notifyListeners();
    }
    logger.d(`[_fetchWifiStatus] wifi connected: ${this.isWifiConnected}`, TAG);
  }

  /**
   * Fills the current network's name and, when one is stored for it, its password. Only fields that are
   * empty or still hold what the page filled in change, so what the user typed stays; the return from
   * the system's Wi-Fi settings, where the user chose another network, fills both anew.
   */
  async _tryFillWifiInfo({ overwrite = false }: { overwrite?: boolean } = {}): Promise<void> {
    this.hasLocationPermission = await NetworkUtil.checkLocationWhenInUsePermission();
    if (!this.hasLocationPermission || this.isDisposed) return;
    this.notifyListeners();
    const name = await NetworkUtil.getWifiName();
    if (!name || this.isDisposed) return;
    logger.d(`当前连接WiFi名称: ${name}`, TAG);
    if (this.#commonData.robotHotspots.has(name)) {
      logger.d(`当前网络是机器人热点，不填入: ${name}`, TAG);
      return;
    }
    const untouched = (controller: TextEditingController, filled: string) =>
      overwrite || controller.text === '' || controller.text === filled;
    if (!untouched(this.ssidController, this.#filled.ssid)) return;
    this.ssidController.text = name;
    if (!untouched(this.passwordController, this.#filled.password)) return;
    const record = this.records.recordFor(name);
    this.passwordController.text = record?.password ?? '';
    this.#filled = { ssid: name, password: this.passwordController.text };
    if (record) logger.d(`填充匹配的WiFi信息: SSID=${name}`, TAG);
    else logger.d('无匹配的WiFi记录，密码字段清空', TAG);
  }

  jumpToWifiSettings(): void {
    this.fillOnResume = true;
    void AppSettings.openAppWifiSettings();
  }

  openHotspotSettings(): void {
    void AppSettings.openAppHotspotSettings();
  }

  async tryFillWifiOnAppResume(): Promise<void> {
    if (!this.fillOnResume) return;
    await this._tryFillWifiInfo({ overwrite: true });
    this.fillOnResume = false;
  }

  startWifiConnect(): void {
    logger.d('-----------startWifiConnect-----------', TAG);
    dropFocus();
    const ssid = this.ssidController.text.trim();
    const password = this.passwordController.text;
    void RouterService.push(AddDevicePaths.wifiConnecting, { extra: new WifiConfigRecord(ssid, password) });
  }

  startAPConnect(): void {
    void RouterService.push(AddDevicePaths.apConnect);
  }

  override dispose(): void {
    this.networkMonitor.stopListening();
    this.#stopSsidListener?.();
    this.ssidController.dispose();
    this.passwordController.dispose();
    super.dispose();
  }
}
