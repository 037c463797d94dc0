/*
 * Backs the device detail page with the state and actions of a single MAC. Reads go to the shared
 * store first and fall back to a remembered record, so the page keeps its content when the device
 * drops out of the store's lists. The actions check that nothing else is running for the device
 * and then delegate to the store, whose changes come back through the inherited listener.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { BluetoothStoreHolderVm } from './robot_bluetooth_page_vm';

const TAG = 'RobotBluetoothDeviceDetailPageVm';

/** The extra of the detail route: the device the opener showed. */
export class RobotBluetoothDeviceDetailArgs {
  constructor(readonly device: RobotScanBluetoothInfo) {}
}

/** One device of the robot: the store's latest record of its MAC, else the last one seen. */
export class RobotBluetoothDeviceDetailPageVm extends BluetoothStoreHolderVm {
  /**
   * Fallback for `device`; null until the store or the opener has supplied a record of this MAC.
   */
  private lastKnownDevice: RobotScanBluetoothInfo | null = null;

  constructor(
    sn: string,
    readonly macAddr: string,
    private readonly initialDevice: RobotScanBluetoothInfo | null,
  ) {
    super(sn);
  }

  /**
   * The inherited step acquires the store, so it has to run before the lookup below.
   */
  override initData(): void {
    super.initData();
    // A device passed for another MAC is dropped, otherwise the page would show and act on the
    // wrong one.
    const initial = this.initialDevice?.macAddr === this.macAddr ? this.initialDevice : null;
    this.lastKnownDevice = this.store.deviceByMac(this.macAddr) ?? initial;
    if (!this.lastKnownDevice) {
      logger.e(`蓝牙设备详情初始化失败：扫描缓存中找不到设备，macAddr=${this.macAddr}`, TAG);
    }
  }

  /**
   * Remembers the record before listeners are told, so they already see it. A MAC missing from the
   * store leaves the previous record in place.
   */
  protected override handleStoreChanged(): void {
    const latest = this.store.deviceByMac(this.macAddr);
    if (latest) this.lastKnownDevice = latest;
    super.handleStoreChanged();
  }

  get device(): RobotScanBluetoothInfo | null {
    return this.store.deviceByMac(this.macAddr) ?? this.lastKnownDevice;
  }

  get hasDevice(): boolean {
    return this.device !== null;
  }

  get deviceName(): string {
    return this.device?.bluetoothName ?? '';
  }

  /** The robot's device types 1 to 3 by their texts, any other as an other device. */
  get deviceType(): string {
    switch (this.device?.deviceType) {
      case 1:
        return tr(1681);
      case 2:
        return tr(1682);
      case 3:
        return tr(1683);
      default:
        return tr(1684);
    }
  }

  get isConnected(): boolean {
    return this.device?.connect ?? false;
  }

  get isConnecting(): boolean {
    // Read once, so the null check and the store's answer concern the same record.
    const { device } = this;
    return device !== null && this.store.isDeviceConnecting(device);
  }

  get isDisconnecting(): boolean {
    const { device } = this;
    return device !== null && this.store.isDeviceDisconnecting(device);
  }

  /** A forget under way holds the buttons too: a second one, or a disconnection, would race it. */
  get isForgetting(): boolean {
    const { device } = this;
    return device !== null && this.store.isDeviceForgetting(device);
  }

  get isBusy(): boolean {
    return this.isConnecting || this.isDisconnecting || this.isForgetting;
  }

  get connectButtonText(): string {
    return tr(this.isConnecting ? 1685 : 1210);
  }

  /**
   * False stands for a busy device, an unknown one and a failed connection alike.
   */
  async connect(): Promise<boolean> {
    if (this.isBusy) return false;
    const { device } = this;
    if (!device) {
      logger.e(`蓝牙连接跳过：扫描缓存中找不到设备，macAddr=${this.macAddr}`, TAG);
      return false;
    }
    return this.store.connectDevice(device);
  }

  async disconnect(): Promise<boolean> {
    const { device } = this;
    if (!device || this.isBusy) return false;
    return this.store.disconnectDevice(device);
  }

  async forget(): Promise<boolean> {
    const { device } = this;
    if (!device || this.isBusy) return false;
    return this.store.forgetDevice(device);
  }

  /**
   * Updates the remembered record as well as the store, so the fallback does not bring back the
   * old name. Records of other MACs are ignored.
   */
  renameLocalDevice(device: RobotScanBluetoothInfo): void {
    if (device.macAddr !== this.macAddr) return;
    this.lastKnownDevice = device;
    this.store.renameLocalDevice(device);
  }
}
