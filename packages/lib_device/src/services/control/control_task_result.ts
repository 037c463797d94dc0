/*
 * Holds a control reply as a success flag and an info text; a field that reads as null becomes
 * false or an empty string, so a malformed reply counts as not successful.
 */
import { asBool, asText, exactJsonText, type JsonObject } from '@nodrik/lib_base/core/json_reader';

/** The "ControlTask" reply, read leniently. */
export class ControlTaskResult {
  constructor(
    readonly success = false,
    readonly info = '',
  ) {}

  static fromJson(json: JsonObject): ControlTaskResult {
    return new ControlTaskResult(asBool(json.success) ?? false, asText(json.info) ?? '');
  }

  toJson(): JsonObject {
    return { success: this.success, info: this.info };
  }

  toString(): string {
    return exactJsonText(this.toJson());
  }
}
