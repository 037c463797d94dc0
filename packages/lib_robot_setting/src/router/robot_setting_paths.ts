import { buildLocation, type RouteQuery } from '@nodrik/lib_base/navigation/page_router';

const ROOT = '/robotSetting';

/** The robot settings pages' locations: each names its robot by the query "sn". */
export const RobotSettingPaths = {
  root: ROOT,
  rename: `${ROOT}/rename`,
  languageSetting: `${ROOT}/languageSetting`,
  ota: `${ROOT}/ota`,
  currentVersion: `${ROOT}/currentVersion`,
  bluetooth: `${ROOT}/bluetooth`,
  bluetoothDetail: `${ROOT}/bluetooth/detail`,
  bluetoothRename: `${ROOT}/bluetooth/rename`,
  sound: `${ROOT}/sound`,

  /** The page at `path` for the robot of this serial number. */
  of(path: string, sn: string): string {
    return buildLocation(path, { sn });
  },

  /** The detail page of one of the robot's Bluetooth devices. */
  bluetoothDetailOf(sn: string, macAddr: string): string {
    return buildLocation(`${ROOT}/bluetooth/detail`, { sn, macAddr });
  },
} as const;

/** The way out of the robot settings, handed over by the app shell at start-up. */
export const RobotSettingHooks = {
  /** Where the pages go back to once they are done with the robot. */
  homePage: '',
};

/** The serial number a route names; none is the empty text. */
export function routeSn(query: Readonly<RouteQuery>): string {
  return query.sn ?? '';
}
