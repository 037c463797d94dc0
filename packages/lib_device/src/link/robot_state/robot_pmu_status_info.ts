import { asBool, asInt, asText, type JsonObject, StrictJsonReader } from '@nodrik/lib_base/core/json_reader';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

/** The robot's battery and power state. */
export class RobotPmuStatusInfo {
  constructor(
    /** The battery level in percent; null while the robot has not reported one, which is not an empty battery. */
    readonly electricity: number | null = null,
    readonly temperature: number | null = null,
    readonly isCharging = false,
    readonly robotName = '',
    readonly batteryRuntime = 0,
  ) {}

  /** A level or temperature that is no number fails the message; the other fields fall back to defaults. */
  static fromJson(json: JsonObject): RobotPmuStatusInfo {
    const read = new StrictJsonReader(json, 'RobotPmuStatusInfo');
    return new RobotPmuStatusInfo(
      read.number('electricity'),
      read.number('temperature'),
      asBool(json.is_charging) ?? false,
      asText(json.robot_name) ?? '',
      asInt(json.battery_runtime) ?? 0,
    );
  }

  toJson(): JsonObject {
    return {
      electricity: this.electricity,
      temperature: this.temperature,
      is_charging: this.isCharging,
      robot_name: this.robotName,
      battery_runtime: this.batteryRuntime,
    };
  }

  private get fields(): unknown[] {
    return [this.electricity, this.temperature, this.isCharging, this.robotName, this.batteryRuntime];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RobotPmuStatusInfo)) return false;
    const theirs = other.fields;
    return this.fields.every((field, i) => field === theirs[i]);
  }

  get hashCode(): number {
    return listHash(this.fields);
  }
}

/** Whether the robot is moving. */
export class McStateInfo {
  constructor(readonly isMoving = false) {}

  static fromJson(json: JsonObject): McStateInfo {
    return new McStateInfo(asBool(json.is_moving) ?? false);
  }

  toJson(): JsonObject {
    return { is_moving: this.isMoving };
  }

  equals(other: unknown): boolean {
    return other instanceof McStateInfo && other.isMoving === this.isMoving;
  }
}
