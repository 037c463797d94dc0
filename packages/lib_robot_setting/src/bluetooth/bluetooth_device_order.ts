import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';

/** A digit first, then a Latin letter, then any other character; an empty name last. */
function nameClass(name: string): number {
  if (name === '') return 3;
  const unit = name.charCodeAt(0);
  if (unit >= 0x30 && unit <= 0x39) return 0;
  if ((unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a)) return 1;
  return 2;
}

/** The order of the robot's Bluetooth devices wherever they are listed: by name class, then by name. */
export function compareBluetoothDevices(a: RobotScanBluetoothInfo, b: RobotScanBluetoothInfo): number {
  const left = a.bluetoothName.trim();
  const right = b.bluetoothName.trim();
  const byClass = nameClass(left) - nameClass(right);
  if (byClass !== 0) return byClass;
  // Code unit by code unit, case ignored.
  const l = left.toLowerCase();
  const r = right.toLowerCase();
  return l < r ? -1 : l > r ? 1 : 0;
}

export function sortBluetoothDevices(devices: readonly RobotScanBluetoothInfo[]): RobotScanBluetoothInfo[] {
  return [...devices].sort(compareBluetoothDevices);
}
