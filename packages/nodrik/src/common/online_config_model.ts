/*
 * Turns the JSON of the version bands into read-only model objects and back. Parsing goes from the
 * list through each band down to its robot versions, and each level reads its keys through a
 * strict reader labelled with its class. Absent values are held as null, and writing puts them out
 * as null under the same keys.
 */
import { type JsonObject, StrictJsonReader, strictObject } from '@nodrik/lib_base/core/json_reader';

/** The minimum firmware versions of each robot model for one band. */
export class MinRobotVersion {
  constructor(
    readonly k7: string | null = null,
    readonly m4: string | null = null,
  ) {}

  static fromJson(json: JsonObject): MinRobotVersion {
    const read = new StrictJsonReader(json, 'MinRobotVersion');
    return new MinRobotVersion(read.text('K7'), read.text('M4'));
  }

  toJson(): JsonObject {
    return { K7: this.k7, M4: this.m4 };
  }
}

/** One band: the app versions from which it applies and the robot versions that belong to it. */
export class VersionMatchItem {
  constructor(
    readonly appBreakingChangeVersion: string | null = null,
    readonly minRobotVersion: MinRobotVersion | null = null,
  ) {}

  static fromJson(json: JsonObject): VersionMatchItem {
    const read = new StrictJsonReader(json, 'VersionMatchItem');
    // A band without this object keeps null instead of a MinRobotVersion with two nulls, so
    // `toJson` writes null for it again.
    const min = read.object('min_robot_version');
    return new VersionMatchItem(
      read.text('app_breaking_change_version'),
      min === null ? null : MinRobotVersion.fromJson(min),
    );
  }

  toJson(): JsonObject {
    return {
      app_breaking_change_version: this.appBreakingChangeVersion,
      min_robot_version: this.minRobotVersion?.toJson() ?? null,
    };
  }
}

/** The online configuration file. */
export class OnlineConfigModel {
  constructor(readonly versionMatch: readonly VersionMatchItem[] | null = null) {}

  static fromJson(json: JsonObject): OnlineConfigModel {
    const bands = new StrictJsonReader(json, 'OnlineConfigModel').list('version_match');
    // A null list stays null and an empty one stays empty. The label carries the index, so the
    // third band is named version_match[2].
    return new OnlineConfigModel(
      bands?.map((band, i) => VersionMatchItem.fromJson(strictObject(band, `version_match[${i}]`))) ?? null,
    );
  }

  toJson(): JsonObject {
    return { version_match: this.versionMatch?.map((band) => band.toJson()) ?? null };
  }
}
