/*
 * Turns the robot's motion catalogue reply into entities and back. The list checks its own shape
 * strictly and hands each object to the entity, which reads its members leniently, so one odd
 * member costs only that member while a malformed list yields no result at all.
 */
import {
  JsonFormatError,
  type JsonObject,
  JsonReader,
  looseText,
  strictObject,
} from '@nodrik/lib_base/core/json_reader';

/**
 * Whole numbers with an optional sign; "2.5", "0x1" and an empty piece do not match.
 */
const DECIMAL = /^[+-]?\d+$/;

/** "motion_list_type" in its text form "[1, 2]": the integers between the brackets, others dropped. */
function listTypes(value: unknown): number[] {
  // A missing value becomes an empty text and an unreadable one "null"; neither has brackets, so
  // both end as an empty list. "[1, x, 2.5, +3]" gives 1 and 3, with order and duplicates kept.
  const text = (value === undefined ? '' : (looseText(value) ?? 'null')).trim();
  if (!text.startsWith('[') || !text.endsWith(']')) return [];
  return text
    .slice(1, -1)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => DECIMAL.test(piece))
    .map(Number);
}

/** One motion of the robot's catalogue; each member absent when missing or of another type. */
export class MotionInfoEntity {
  constructor(
    readonly motionName: string | null = null,
    readonly motionId: number | null = null,
    readonly motionNameCode: number | null = null,
    readonly motionType: number | null = null,
    readonly motionListType: readonly number[] = [],
    readonly actionType: number | null = null,
  ) {}

  static fromJson(json: JsonObject): MotionInfoEntity {
    const read = new JsonReader(json);
    return new MotionInfoEntity(
      read.text('motion_name'),
      read.int('motion_id'),
      read.int('motion_name_code'),
      read.int('motion_type'),
      listTypes(json.motion_list_type),
      read.int('action_type'),
    );
  }

  toJson(): JsonObject {
    return {
      motion_name: this.motionName,
      motion_id: this.motionId,
      motion_name_code: this.motionNameCode,
      motion_type: this.motionType,
      motion_list_type: [...this.motionListType],
      action_type: this.actionType,
    };
  }
}

/** The "GetMotionList" reply; a "motion_list" that is not a list of objects is a format error. */
export class MotionInfoList {
  constructor(readonly motionList: readonly MotionInfoEntity[] = []) {}

  static fromJson(json: JsonObject): MotionInfoList {
    const list = json.motion_list;
    // An absent or null list counts as an empty catalogue, not as an error.
    if (list === undefined || list === null) return new MotionInfoList();
    if (!Array.isArray(list)) throw new JsonFormatError(`MotionInfoList: "motion_list" is not a list`);
    return new MotionInfoList(
      list.map((item) => MotionInfoEntity.fromJson(strictObject(item, 'MotionInfoList item'))),
    );
  }

  toJson(): JsonObject {
    return { motion_list: this.motionList.map((motion) => motion.toJson()) };
  }
}
