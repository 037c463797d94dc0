/*
 * Narrows both device lists of the shared store to cameras.
 */
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { BluetoothStoreHolderVm } from '../bluetooth/robot_bluetooth_page_vm';
import { filterExternalCameras } from './external_camera_name';

/** The robot's shared Bluetooth store seen through its cameras only. */
export class ExternalCameraSettingsSheetVm extends BluetoothStoreHolderVm {
  /**
   * Filtered afresh on each read, so it follows the store; the array is a new one each time.
   */
  get myDevices(): RobotScanBluetoothInfo[] {
    return filterExternalCameras(this.store.myDevices);
  }

  /**
   * Same filter, applied to the store's other list.
   */
  get otherDevices(): RobotScanBluetoothInfo[] {
    return filterExternalCameras(this.store.otherDevices);
  }
}
