/*
 * Provisions a robot step by step: Bluetooth, binding, Wi-Fi, then the network link. initData()
 * prepares the device and starts the run, and runStep() maps each step to a method that answers
 * true when it succeeded. The steps shown here open the failure page themselves before they answer
 * false. They share newDevice, which the Wi-Fi step updates with the robot's address before the
 * link to the robot is tried.
 */
import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectType } from '@nodrik/lib_device/link/robot_info/connect_type';
import type { ConnectWifiResult } from '@nodrik/lib_discovery/bluetooth/bluetooth_records';
import { BluetoothUseFunction } from '../../common/bluetooth_use_function';
import type { ConnectStep } from './connect_step';
import { ConnectingRunVM } from './connecting_run_vm';
import { bindRobot, findOrCreateDevice } from './robot_provisioning';
import type { WifiConfigRecord } from './wifi_config_record';
import { WiFiConnectionStep, WifiStepLimits, wifiConnectionSteps } from './wifi_connection_step';
import { WifiRecordMixin } from './wifi_record_mixin';

const TAG = 'WifiConnectingPageVM';

/** The text id of a "connect_wifi" outcome code the user can act on; none for the others. */
function wifiErrorText(code: number): number | null {
  // Codes 103 to 105 share one text. A code not listed gives null, and the caller then shows no
  // toast.
  switch (code) {
    case 103:
    case 104:
    case 105:
      return 1814;
    case 108:
      return 1812;
    case 201:
      return 1813;
    case 202:
      return 1808;
    case 203:
      return 1809;
    case 204:
      return 1810;
    case 205:
      return 1811;
    default:
      return null;
  }
}

/**
 * The Wi-Fi provisioning run: Bluetooth, serial number and binding, the network handed to the robot,
 * and the network link to it. The network is remembered only once the robot accepted it.
 */
export class WifiConnectingPageVM extends ConnectingRunVM<ConnectStep> {
  readonly steps = wifiConnectionSteps;
  readonly bluetooth: BluetoothUseFunction;
  protected readonly runTimeoutLine = 'Wi-Fi连接超时';

  constructor(
    readonly wifiConfigRecord: WifiConfigRecord,
    isMounted: () => boolean,
    options: { manager?: ZXDeviceManager; bluetooth?: BluetoothUseFunction; records?: WifiRecordMixin } = {},
  ) {
    // A collaborator left out of the options is created here, except the manager, which is passed
    // to the base class as it came.
    super(WiFiConnectionStep.bluetoothConnecting, isMounted, TAG, options.manager);
    this.bluetooth = options.bluetooth ?? new BluetoothUseFunction(TAG);
    this.#records = options.records ?? new WifiRecordMixin();
  }

  readonly #records: WifiRecordMixin;

  override initData(): void {
    // Has to come before beginRun(), since the binding and the Wi-Fi step both use newDevice.
    this.newDevice = findOrCreateDevice(this.bleEntity, this.deviceModel, TAG, this.manager);
    this.commonData.startRun();
    this.beginRun();
  }

  /**
   * The cases compare object identity, so a step must be one of the WiFiConnectionStep objects
   * themselves. A copy with the same name would fall through to the default and go straight to the
   * robot connection.
   */
  protected runStep(step: ConnectStep): Promise<boolean> {
    switch (step) {
      case WiFiConnectionStep.bluetoothConnecting:
        return this._connectBluetooth();
      case WiFiConnectionStep.binding:
        return this._bindDevice();
      case WiFiConnectionStep.wifiConfigring:
        return this._configWiFi();
      default:
        return this._connectRobot();
    }
  }

  async _connectBluetooth(): Promise<boolean> {
    if (await this.bluetooth.connectBluetooth(this.device)) return true;
    logger.e('蓝牙连接失败', TAG);
    this._jumpToFailPage();
    return false;
  }

  async _bindDevice(): Promise<boolean> {
    const outcome = await bindRobot(this.newDevice, this.bleEntity, WifiStepLimits.bindMs, TAG, this.manager);
    if (outcome.bound) {
      // Kept in the shared data only after a successful binding; a failed one passes its fail type
      // to the failure page instead.
      this.commonData.selectedBeforeBinding = outcome.selectedBefore;
      return true;
    }
    this._jumpToFailPage(outcome.failType);
    return false;
  }

  async _configWiFi(): Promise<boolean> {
    const { ssid, password } = this.wifiConfigRecord;
    const reply = await this.bluetooth.connectWifi(
      this.bleEntity,
      ssid,
      password,
      WifiStepLimits.connectWifiMs,
    );
    if (reply?.isSuccess) {
      // Adding a record writes the whole list back, and this instance's list is empty until
      // loaded. Without the load, the save would replace all stored networks with this one.
      this.#records.loadWifiConfigRecords();
      this.#records._addOrUpdateWifiConfigRecord(ssid, password);
      this.newDevice.updateRobotInfo(
        this.newDevice.robotInfo.copyWith({ ssid, ip: reply.ip, connectType: ConnectType.wifi }),
      );
      return true;
    }
    // A null reply counts as a failure too, and is logged with code and message null.
    logger.e(`Wi-Fi 配置失败, code=${reply?.code ?? null}, message=${reply?.message ?? null}`, TAG);
    this._showConnectWifiErrorToast(reply);
    this._jumpToFailPage();
    return false;
  }

  _showConnectWifiErrorToast(reply: ConnectWifiResult | null): void {
    const textId = reply ? wifiErrorText(reply.code) : null;
    if (textId !== null) ui().showToast(tr(textId));
  }

  override dispose(): void {
    // Runs whenever the page goes, whether the run succeeded or not. dispose() is synchronous, so
    // the disconnect is started and not awaited.
    void this.bluetooth.disconnect(this.device);
    super.dispose();
  }
}
