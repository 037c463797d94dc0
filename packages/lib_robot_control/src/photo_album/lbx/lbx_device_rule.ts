import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import type { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';

/** The second hardware revision's segment in a version text: "v2d" and digits between "_" or "-". */
const M4_V2_VERSION = /(^|[_-])v2d\d*(?=[_-])/i;

/**
 * Whether the robot is an M4 of the second hardware revision, whose photos the engine enhances; the
 * album also asks the diagnostics switch `DebugSwitches.robotAlbumLbxDownload`.
 */
export function isM4V2Robot(robot: RobotInfo | null | undefined): boolean {
  return robot?.model === DeviceModel.m4 && M4_V2_VERSION.test(robot.version);
}
