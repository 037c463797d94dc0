import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';

/** The first of the phone's devices with the serial number; an empty one names no robot. */
export function findRobotDevice(devices: readonly ZXDevice[], sn: string): ZXDevice | null {
  if (sn === '') return null;
  return devices.find((device) => device.robotInfo.sn === sn) ?? null;
}
