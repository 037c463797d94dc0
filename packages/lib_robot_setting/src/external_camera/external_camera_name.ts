import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';

/**
 * The camera models' Bluetooth name prefixes. "×5" and "×3" begin with the multiplication sign, not the
 * letter X; matching is case-sensitive.
 */
const CAMERA_PREFIXES = [
  'Ace Pro2',
  'Ace Pro',
  'GO Ultra',
  'GO 3S',
  'GO 3',
  'ONE RS',
  'ONEX2',
  'X4 Air',
  'ONE R',
  'ONEX',
  'GO2',
  '×5',
  '×3',
  'X4',
  'Ace',
  'Go',
] as const;

/** A camera's name: a model prefix, one blank, and something after it. */
export function isExternalCameraBluetoothName(name: string): boolean {
  const trimmed = name.trim();
  return CAMERA_PREFIXES.some(
    (prefix) => trimmed.startsWith(`${prefix} `) && trimmed.slice(prefix.length + 1).trim() !== '',
  );
}

/** The cameras among the devices, in their order. */
export function filterExternalCameras(devices: readonly RobotScanBluetoothInfo[]): RobotScanBluetoothInfo[] {
  return devices.filter((device) => isExternalCameraBluetoothName(device.bluetoothName));
}

/** Whether a camera among the devices is connected to the robot: what the external-camera flag holds. */
export function hasConnectedExternalCamera(devices: readonly RobotScanBluetoothInfo[]): boolean {
  return filterExternalCameras(devices).some((device) => device.connect);
}
