import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { mergeRobotState, reportsAnotherRobot } from '../../link/robot_state/robot_state_merge';
import type { RobotDevice } from '../robot_device';

const TAG = 'ZXSettingHelper';

/** A device's settings calls: its record refreshed from the robot, and renaming. */
export abstract class ZXSettingHelper {
  constructor(readonly device: RobotDevice) {}

  /**
   * Reads the robot's state and records it on the device. False when the robot gave no state or
   * reported another serial number; the record is then unchanged.
   */
  async pullRobotInfo(): Promise<boolean> {
    const state = await this.device.appProxyRepo.getRobotState();
    if (!state) return false;
    // Read after the reply: the record may have been replaced while the robot was answering.
    const recorded = this.device.robotInfo;
    if (reportsAnotherRobot(recorded, state)) {
      logger.e(
        `pullRobotInfo: robot reports sn=${state.sn}, recorded sn=${recorded.sn}, 不更新设备信息`,
        TAG,
      );
      return false;
    }
    this.device.updateRobotInfo(mergeRobotState(recorded, state));
    return true;
  }

  /**
   * Renames the robot; once it accepts, the record carries the new name (which also saves the device
   * list). No toast here: the caller reports the outcome.
   */
  async robotRename(name: string): Promise<boolean> {
    const accepted = await this.device.appProxyRepo.setRobotName(name);
    if (accepted) this.device.updateRobotInfo(this.device.robotInfo.copyWith({ robotName: name }));
    return accepted;
  }
}

export class K7SettingHelper extends ZXSettingHelper {}

export class M4SettingHelper extends ZXSettingHelper {}
