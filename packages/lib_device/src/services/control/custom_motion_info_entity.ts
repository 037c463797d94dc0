import { type JsonObject, StrictJsonReader, strictObject } from '@nodrik/lib_base/core/json_reader';

/** The resource key of the motion just recorded and not yet named. */
export const UNNAMED_MOTION_KEY = 'unnamed';

/** A motion recorded on the robot, read strictly. */
export class CustomMotionInfoEntity {
  constructor(
    /** Sent back when the motion is played. */
    readonly resourceType: number | null = null,
    /** Larger is newer. */
    readonly timestamp: number | null = null,
    /** The motion's name; "unnamed" for the newest recording. */
    readonly resourceKey: string | null = null,
    readonly resourcePath: string | null = null,
    readonly duration: number | null = null,
  ) {}

  static fromJson(json: JsonObject): CustomMotionInfoEntity {
    const read = new StrictJsonReader(json, 'CustomMotionInfoEntity');
    return new CustomMotionInfoEntity(
      read.int('resource_type'),
      read.int('timestamp'),
      read.text('resource_key'),
      read.text('resource_path'),
      read.int('duration'),
    );
  }

  toJson(): JsonObject {
    return {
      resource_type: this.resourceType,
      timestamp: this.timestamp,
      resource_key: this.resourceKey,
      resource_path: this.resourcePath,
      duration: this.duration,
    };
  }

  copyWith({ resourceKey }: { resourceKey?: string } = {}): CustomMotionInfoEntity {
    return new CustomMotionInfoEntity(
      this.resourceType,
      this.timestamp,
      resourceKey ?? this.resourceKey,
      this.resourcePath,
      this.duration,
    );
  }
}

/** The "GetCustomMotionList" reply, read strictly: every item must be an object. */
export class CustomMotionInfoList {
  constructor(readonly motionList: readonly CustomMotionInfoEntity[] = []) {}

  static fromJson(json: JsonObject): CustomMotionInfoList {
    const list = new StrictJsonReader(json, 'CustomMotionInfoList').list('motion_list') ?? [];
    return new CustomMotionInfoList(
      list.map((item) => CustomMotionInfoEntity.fromJson(strictObject(item, 'CustomMotionInfoList item'))),
    );
  }

  toJson(): JsonObject {
    return { motion_list: this.motionList.map((motion) => motion.toJson()) };
  }
}
