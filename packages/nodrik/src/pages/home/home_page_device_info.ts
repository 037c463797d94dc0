import type { ConnectionHistory } from '@nodrik/lib_device/device/connection_history';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import type { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';

/** One row of the home page's robot list. */
export class HomePageDeviceInfo {
  constructor(
    readonly name: string,
    /** Trimmed. */
    readonly sn: string,
    /** None when the backend's product type names neither model. */
    readonly model: DeviceModel | null,
  ) {}
}

/** The model a backend product type names: "m4" before "k7", letter case as written. */
export function matchVrnDeviceModel(productType: string | null): DeviceModel | null {
  if (productType?.includes('m4')) return DeviceModel.m4;
  if (productType?.includes('k7')) return DeviceModel.k7;
  return null;
}

/**
 * The family's robots from the backend in their order, once each, under the robot's own name and with its
 * model once this phone has a device object for it; then, only where binding is not required, the robots
 * this phone alone knows.
 */
export function mergeHomeDevices(
  deptDevices: readonly VrnDevice[],
  deviceList: readonly ZXDevice[],
  mustBindToUse: boolean,
): HomePageDeviceInfo[] {
  const rows: HomePageDeviceInfo[] = [];
  const cloudSns = new Set<string>();
  for (const record of deptDevices) {
    const sn = record.sn.trim();
    // A robot the backend lists twice is still one robot.
    if (sn === '' || cloudSns.has(sn)) continue;
    cloudSns.add(sn);
    rows.push(new HomePageDeviceInfo(record.alias, sn, matchVrnDeviceModel(record.productType)));
  }
  for (const device of deviceList) {
    const info = device.robotInfo;
    const sn = info.sn.trim();
    if (cloudSns.has(sn)) {
      const at = rows.findIndex((row) => row.sn === sn);
      const row = rows[at]!;
      rows[at] = new HomePageDeviceInfo(info.robotName || row.name, row.sn, info.model);
    } else if (!mustBindToUse && !rows.some((row) => row.sn === sn)) {
      rows.push(new HomePageDeviceInfo(info.robotName, sn, info.model));
    }
  }
  return rows;
}

/** Newest selection first; robots never selected last; rows of equal time keep their order. */
export function sortByConnectionHistory(
  rows: readonly HomePageDeviceInfo[],
  history: readonly ConnectionHistory[],
): HomePageDeviceInfo[] {
  const lastUse = (row: HomePageDeviceInfo) =>
    history.find((entry) => entry.robotInfo.sn === row.sn)?.lastTimestamp ?? 0;
  return [...rows].sort((a, b) => lastUse(b) - lastUse(a));
}
