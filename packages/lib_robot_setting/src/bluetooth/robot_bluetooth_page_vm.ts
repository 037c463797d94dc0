/*
 * Gives view models a common hold on the Bluetooth store of one robot. The store is acquired and
 * listened to in `initData`, its changes are passed on to the view's listeners, and `dispose`
 * gives it back. State and connection calls are forwarded to the store, so view models of the same
 * `sn` need no copies of their own.
 */
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import {
  RobotBluetoothSessionRegistry,
  type RobotBluetoothSessionStore,
} from './robot_bluetooth_session_store';

/** A view model over the robot's shared Bluetooth store: held from its start to its disposal. */
export class BluetoothStoreHolderVm extends BaseVM {
  /**
   * Unset until `initData` has run; the getters below must not be read earlier.
   */
  protected store!: RobotBluetoothSessionStore;
  private stopListening: (() => void) | null = null;

  constructor(readonly sn: string) {
    super();
  }

  override initData(): void {
    this.store = RobotBluetoothSessionRegistry.acquire(this.sn);
    this.stopListening = this.store.addListener(() => this.handleStoreChanged());
  }

  protected handleStoreChanged(): void {
    this.notifyListeners();
  }

  /**
   * Stops listening before the release, so a change during it cannot reach a view model being
   * disposed. The release pairs with the one acquire in `initData`.
   */
  override dispose(): void {
    this.stopListening?.();
    RobotBluetoothSessionRegistry.release(this.sn);
    super.dispose();
  }

  get isScanning(): boolean {
    return this.store.isScanning;
  }

  /**
   * An arrow field because the device lists receive it as a bare prop; a method would lose `this`
   * there.
   */
  isDeviceConnecting = (device: RobotScanBluetoothInfo): boolean => this.store.isDeviceConnecting(device);

  isDeviceConnected(device: RobotScanBluetoothInfo): boolean {
    return this.store.isDeviceConnected(device);
  }

  get canStartConnection(): boolean {
    return this.store.canStartConnection;
  }

  canOpenDeviceDetail(device: RobotScanBluetoothInfo): boolean {
    return this.store.canOpenDeviceDetail(device);
  }

  connectDevice(device: RobotScanBluetoothInfo): Promise<boolean> {
    return this.store.connectDevice(device);
  }
}

/** The list page's view: the robot's own devices and the others in range. */
export class RobotBluetoothPageVm extends BluetoothStoreHolderVm {
  get myDevices(): readonly RobotScanBluetoothInfo[] {
    return this.store.myDevices;
  }

  get otherDevices(): readonly RobotScanBluetoothInfo[] {
    return this.store.otherDevices;
  }
}
