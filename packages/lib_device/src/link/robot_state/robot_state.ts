/*
 * Reads the robot's answer into nine texts and writes them back under the same keys. Equality and
 * hash are built on the JSON form, so a field missing from toJson would drop out of both
 * comparisons as well.
 */
import { asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

/** The robot's state as "GetRobotState" reports it; a missing or non-text value is the empty text. */
export class RobotState {
  constructor(
    readonly sn = '',
    readonly name = '',
    readonly mac = '',
    readonly series = '',
    readonly board = '',
    readonly softwareVersion = '',
    readonly bluetoothName = '',
    readonly hotspotName = '',
    readonly hotspotPassword = '',
  ) {}

  /**
   * The constructor takes nine texts by position, so two swapped lines here would still compile
   * and mix up the values.
   */
  static fromJson(json: JsonObject): RobotState {
    const text = (key: string) => asText(json[key]) ?? '';
    return new RobotState(
      text('sn'),
      text('name'),
      text('mac'),
      text('series'),
      text('board'),
      text('software_version'),
      text('bluetooth_name'),
      text('hotspot_name'),
      text('hotspot_password'),
    );
  }

  toJson(): JsonObject {
    return {
      sn: this.sn,
      name: this.name,
      mac: this.mac,
      series: this.series,
      board: this.board,
      software_version: this.softwareVersion,
      bluetooth_name: this.bluetoothName,
      hotspot_name: this.hotspotName,
      hotspot_password: this.hotspotPassword,
    };
  }

  /**
   * The cast holds because toJson puts in nothing but texts; its fixed key order makes comparing
   * by index valid.
   */
  private get fields(): string[] {
    return Object.values(this.toJson()) as string[];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RobotState)) return false;
    const theirs = other.fields;
    return this.fields.every((field, i) => field === theirs[i]);
  }

  get hashCode(): number {
    return listHash(this.fields);
  }
}
