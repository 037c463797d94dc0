import { type JsonObject, StrictJsonReader, strictObject } from '@nodrik/lib_base/core/json_reader';
import { RobotAlarmState } from '../../link/robot_state/robot_alarm_state';

/** A robot's alarm document: its own version and count, which nothing checks, and its definitions. */
export class AlertCodeJson {
  constructor(
    readonly version: string | null = null,
    readonly count: number | null = null,
    readonly entries: readonly RobotAlarmState[] = [],
  ) {}

  /** Throws a `JsonFormatError` on a member of another JSON type, in the document or in any entry. */
  static fromJson(json: JsonObject): AlertCodeJson {
    const read = new StrictJsonReader(json, 'AlertCodeJson');
    const entries = (read.list('entries') ?? []).map((entry, index) =>
      RobotAlarmState.fromJson(strictObject(entry, `AlertCodeJson: entry ${index}`)),
    );
    return new AlertCodeJson(read.text('version'), read.int('count'), entries);
  }

  toJson(): JsonObject {
    return { version: this.version, count: this.count, entries: this.entries.map((entry) => entry.toJson()) };
  }
}
