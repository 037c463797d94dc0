import { asInt, asObject, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { RobotInfo } from '../link/robot_info/robot_info';

/** One robot the user selected: when last, how often again, and its record at the first selection. */
export class ConnectionHistory {
  constructor(
    /** Milliseconds since the epoch. */
    readonly lastTimestamp: number,
    readonly connectTimes: number,
    readonly robotInfo: RobotInfo,
  ) {}

  static fromJson(json: JsonObject): ConnectionHistory {
    return new ConnectionHistory(
      asInt(json.lastTimestamp) ?? 0,
      asInt(json.connectTimes) ?? 0,
      RobotInfo.fromJson(asObject(json.robotInfo) ?? {}),
    );
  }

  toJson(): JsonObject {
    return {
      lastTimestamp: this.lastTimestamp,
      connectTimes: this.connectTimes,
      robotInfo: this.robotInfo.toJson(),
    };
  }

  copyWith({
    connectTimes,
    lastTimestamp,
  }: {
    connectTimes: number;
    lastTimestamp: number;
  }): ConnectionHistory {
    return new ConnectionHistory(lastTimestamp, connectTimes, this.robotInfo);
  }
}
