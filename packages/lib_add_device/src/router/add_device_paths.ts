import { buildLocation } from '@nodrik/lib_base/navigation/page_router';
import { ConnectFailType } from './connect_fail_type';

const ROOT = '/addDevice';

/** The add-device flow's locations, and the ones it hands the rest of the app. */
export const AddDevicePaths = {
  root: ROOT,
  discovery: `${ROOT}/discovery`,
  wifiConfig: `${ROOT}/wifiConfig`,
  wifiConnecting: `${ROOT}/wifiConnecting`,
  connectFail: `${ROOT}/connectFail`,
  connectFailHelp: `${ROOT}/connectFailHelp`,
  connectSuccess: `${ROOT}/connectSuccess`,
  apConnect: `${ROOT}/apConnect`,
  apConnecting: `${ROOT}/apConnecting`,
  /** Where the flow returns when it ends; the app shell sets it at start-up. */
  homePage: '',
  /** The robot settings pages, to which a flow they opened returns. */
  robotSetting: '/robotSetting',

  /** The scan page, looking for one robot when a Bluetooth identifier is given. */
  discoveryPageWith({ targetUuid }: { targetUuid?: string | null } = {}): string {
    const target = targetUuid?.trim();
    return buildLocation(AddDevicePaths.discovery, target ? { targetUuid: target } : undefined);
  },

  /**
   * The failure page for a kind, with the robot's serial number when there is one. The number comes from
   * the robot over Bluetooth, so it is encoded like any other query value.
   */
  connectFailPageWithType(failType: ConnectFailType, sn: string): string {
    return buildLocation(AddDevicePaths.connectFail, {
      failType,
      ...(sn !== '' ? { targetSN: sn } : {}),
    });
  },

  /** The failure page a connecting page opens: the bare route for the unknown kind. */
  failPageFor(failType: ConnectFailType, sn: string): string {
    return failType === ConnectFailType.unknown
      ? AddDevicePaths.connectFail
      : AddDevicePaths.connectFailPageWithType(failType, sn);
  },
};
