import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import type { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';

/** Whether the album may have photos processed; a diagnostics switch writes it. */
export const LBX_DOWNLOAD_KEY = 'robot_album_lbx_download';

/** The second hardware revision's segment in a version text: "v2d" and digits between "_" or "-". */
const M4_V2_VERSION = /(^|[_-])v2d\d*(?=[_-])/i;

/** Whether the robot is an M4 of the second hardware revision, whose photos the engine enhances. */
export function isM4V2Robot(robot: RobotInfo | null | undefined): boolean {
  return robot?.model === DeviceModel.m4 && M4_V2_VERSION.test(robot.version);
}

/** The album's switch for processing, read at each use; on unless it was turned off. */
export function lbxDownloadEnabled(prefs: Pick<TypedPreferences, 'getBool'> = SpUtil): boolean {
  return prefs.getBool(LBX_DOWNLOAD_KEY) ?? true;
}
