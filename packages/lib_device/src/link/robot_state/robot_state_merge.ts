import type { RobotInfo } from '../robot_info/robot_info';
import type { RobotState } from './robot_state';

/**
 * Whether the robot reports a serial number other than the record's: the address now leads to another
 * robot, whose state must never be written over this record.
 */
export function reportsAnotherRobot(recorded: RobotInfo, state: RobotState): boolean {
  return recorded.sn !== '' && state.sn !== '' && state.sn !== recorded.sn;
}

/**
 * The record with what the robot reports of itself. A robot answers with empty texts for keys it left out
 * or could not fill, so only non-empty values replace the record's; the serial number is the record's
 * identity and is taken from the robot only by a record that has none.
 */
export function mergeRobotState(recorded: RobotInfo, state: RobotState): RobotInfo {
  const keep = (reported: string, old: string) => (reported === '' ? old : reported);
  return recorded.copyWith({
    sn: keep(recorded.sn, state.sn),
    robotName: keep(state.name, recorded.robotName),
    mac: keep(state.mac, recorded.mac),
    apName: keep(state.hotspotName, recorded.apName),
    apPassword: keep(state.hotspotPassword, recorded.apPassword),
    bleName: keep(state.bluetoothName, recorded.bleName),
    version: keep(state.softwareVersion, recorded.version),
  });
}
