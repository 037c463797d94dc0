/*
 * Unwraps a reply nested three levels deep, response, status and value, with one class per level.
 * Each level parses the one below it and leaves null where an object is missing, so a partial
 * reply still gives an object that can be queried, compared and written back.
 */
import { asInt, asObject, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

// The "SetMcAction" reply, read leniently: a part of another type is absent.

export class PresetMotionInfo {
  constructor(readonly value: number | null = null) {}

  static fromJson(json: JsonObject): PresetMotionInfo {
    return new PresetMotionInfo(asInt(json.value));
  }

  toJson(): JsonObject {
    return { value: this.value };
  }

  equals(other: unknown): boolean {
    return other instanceof PresetMotionInfo && other.value === this.value;
  }

  get hashCode(): number {
    return listHash([this.value]);
  }
}

export class SetPresetMotionResponse {
  constructor(readonly status: PresetMotionInfo | null = null) {}

  static fromJson(json: JsonObject): SetPresetMotionResponse {
    const status = asObject(json.status);
    return new SetPresetMotionResponse(status ? PresetMotionInfo.fromJson(status) : null);
  }

  toJson(): JsonObject {
    return { status: this.status?.toJson() ?? null };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SetPresetMotionResponse &&
      (other.status === this.status || (other.status?.equals(this.status) ?? false))
    );
  }

  get hashCode(): number {
    return listHash([this.status]);
  }
}

export class SetPresetMotionState {
  constructor(readonly response: SetPresetMotionResponse | null = null) {}

  static fromJson(json: JsonObject): SetPresetMotionState {
    const response = asObject(json.response);
    return new SetPresetMotionState(response ? SetPresetMotionResponse.fromJson(response) : null);
  }

  /** The robot took the action. */
  get accepted(): boolean {
    // Only the value 1 counts as accepted. A missing response or status makes the chain undefined,
    // so an incomplete reply reads as not accepted instead of throwing.
    return this.response?.status?.value === 1;
  }

  toJson(): JsonObject {
    return { response: this.response?.toJson() ?? null };
  }

  /**
   * Compares level by level down to the value, so two replies parsed separately are equal when
   * their contents match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SetPresetMotionState &&
      (other.response === this.response || (other.response?.equals(this.response) ?? false))
    );
  }

  get hashCode(): number {
    return listHash([this.response]);
  }
}
