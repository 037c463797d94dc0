import type { RobotDevice } from '../device/robot_device';

/** A device's settings calls: its record refreshed from the robot, and renaming. */
export abstract class ZXSettingHelper {
  constructor(readonly device: RobotDevice) {}
}

export class K7SettingHelper extends ZXSettingHelper {}

export class M4SettingHelper extends ZXSettingHelper {}
