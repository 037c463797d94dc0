/*
 * Reads and writes the waist and hand state as JSON, with value equality so that two separately
 * parsed models can be compared.
 */
import { asBool, asInt, asObject, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

export class HandStatus {
  constructor(readonly value: number | null = null) {}

  static fromJson(json: JsonObject): HandStatus {
    return new HandStatus(asInt(json.value));
  }

  toJson(): JsonObject {
    return { value: this.value };
  }

  equals(other: unknown): boolean {
    return other instanceof HandStatus && other.value === this.value;
  }

  get hashCode(): number {
    return listHash([this.value]);
  }
}

/** The robot's runtime model, read leniently; also the request of "SetRobotRuntimeModel". */
export class RobotFreedom {
  constructor(
    readonly waistStatus: boolean | null = null,
    readonly handStatus: HandStatus | null = null,
  ) {}

  static fromJson(json: JsonObject): RobotFreedom {
    // A missing hand object gives null, which is not equal to a `HandStatus` whose value is null.
    const hand = asObject(json.hand_status);
    return new RobotFreedom(asBool(json.waist_status), hand ? HandStatus.fromJson(hand) : null);
  }

  toJson(): JsonObject {
    return { waist_status: this.waistStatus, hand_status: this.handStatus?.toJson() ?? null };
  }

  /**
   * The identity check covers two null hands. If just one side is null the result is false,
   * through `?? false` or the `instanceof` test in `HandStatus`.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RobotFreedom &&
      other.waistStatus === this.waistStatus &&
      (other.handStatus === this.handStatus || (other.handStatus?.equals(this.handStatus) ?? false))
    );
  }

  get hashCode(): number {
    return listHash([this.waistStatus, this.handStatus]);
  }
}
