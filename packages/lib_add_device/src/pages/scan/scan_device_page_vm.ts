import { PermissionUtil } from '@nodrik/lib_base/app/permission_util';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { BluetoothConfig } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { robotBluetoothConfigs } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { AddDeviceCommonData } from '../../common/add_device_common_data';
import { AddDevicePaths } from '../../router/add_device_paths';

const TAG = 'ScanDevicePageVM';
const SCAN_WINDOW_MS = 10_000;

/**
 * The scan page: the Bluetooth permissions, scans of 10 s back to back, and the robot taken. Without a
 * target the robots found are listed for the user to pick; with one, the page takes that robot as soon
 * as it is seen and gives way to the Wi-Fi page.
 */
export class ScanDevicePageVM extends BaseVM {
  readonly bluetoothConfigs: readonly BluetoothConfig[] = robotBluetoothConfigs;
  bluetoothAvailable: boolean;
  hasPermission = false;
  discoveredItems: readonly ScanResultEntity[] = [];
  /** From a robot taken until the next scan starts: an ended scan is then not restarted. */
  scanHeld = false;
  /** The target was taken: later sightings of it are ignored. */
  targetTaken = false;
  readonly #stops: (() => void)[] = [];

  constructor(
    readonly targetUuid: string | null,
    private readonly manager: BluetoothManager = BluetoothManager.instance,
    private readonly commonData: AddDeviceCommonData = AddDeviceCommonData.instance,
  ) {
    super();
    this.bluetoothAvailable = manager.adapterOn.value;
  }

  override initData(): void {
    this.setBusy();
    void this.autoHandlePermissionAndStartScan();
    this.#stops.push(
      this.manager.adapterOn.addListener(() => this._adapterStateChanged()),
      this.manager.isScanning.addListener(() => this._scanStateChanged()),
      this.manager.scanResults.addListener(() => this._scanRobotsResultChanged()),
    );
    this._adapterStateChanged();
    // Robots a scan already running has seen are in range: later sightings of them may tell nothing new.
    this._scanRobotsResultChanged();
  }

  async autoHandlePermissionAndStartScan(): Promise<void> {
    this.hasPermission = await PermissionUtil.requestBluetoothPermissions({
      title: tr(1902),
      explanation: tr(1903),
    });
    logger.d(`检查是否有蓝牙权限：${this.hasPermission}`, TAG);
    if (this.hasPermission) await this.manager.initPlugin();
    if (!this.isDisposed) this.setIdle();
  }

  startScan(): void {
    if (this.isDisposed) return;
    logger.d('--------startScan--------', TAG);
    this.scanHeld = false;
    void this.manager.startDiscovery(this.bluetoothConfigs, SCAN_WINDOW_MS);
  }

  _adapterStateChanged(): void {
    this.bluetoothAvailable = this.manager.adapterOn.value;
    this.notifyListeners();
    if (this.bluetoothAvailable) this.startScan();
  }

  _scanStateChanged(): void {
    if (!this.manager.isScanning.value && !this.scanHeld) this.startScan();
  }

  _scanRobotsResultChanged(): void {
    this._refreshDiscoverdItems([...this.manager.scanResults.value.values()]);
    this.notifyListeners();
  }

  _refreshDiscoverdItems(found: readonly ScanResultEntity[]): void {
    if (this.targetUuid === null) {
      this.discoveredItems = found;
      return;
    }
    const target = found.find((robot) => robot.uuid === this.targetUuid);
    if (target) void this.connectSelectedDevice(target);
  }

  async connectSelectedDevice(robot: ScanResultEntity): Promise<void> {
    this.scanHeld = true;
    this.manager.stopDiscovery({ cleanScanResult: false });
    if (this.targetUuid !== null && robot.uuid === this.targetUuid) {
      if (this.targetTaken) return;
      this.targetTaken = true;
      this.commonData.select(robot);
      RouterService.replace(AddDevicePaths.wifiConfig);
      return;
    }
    this.commonData.select(robot);
    await RouterService.push(AddDevicePaths.wifiConfig);
    if (!this.isDisposed) this.startScan();
  }

  override dispose(): void {
    for (const stop of this.#stops) stop();
    this.manager.stopDiscovery();
    super.dispose();
  }
}
