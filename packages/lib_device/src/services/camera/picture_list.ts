/*
 * Turns one reply of the picture list into typed pictures and capacities, and back into JSON.
 * Reading replaces unusable values with an empty list, an empty picture or null.
 */
import { asInt, asList, asObject, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { PictureInfo } from './picture_info';

/** One page of the robot's picture list, read leniently. */
export class PictureList {
  constructor(
    readonly pictureList: readonly PictureInfo[] = [],
    readonly pictureCapacity: number | null = null,
    readonly totalCapacity: number | null = null,
  ) {}

  static fromJson(json: JsonObject): PictureList {
    return new PictureList(
      (asList(json.picture_list) ?? []).map((item) => PictureInfo.fromJson(asObject(item) ?? {})),
      asInt(json.picture_capacity),
      asInt(json.total_capacity),
    );
  }

  /**
   * Spreading false adds no key, so a null capacity is left out while a capacity of 0 is written.
   */
  toJson(): JsonObject {
    return {
      picture_list: this.pictureList.map((picture) => picture.toJson()),
      ...(this.pictureCapacity !== null && { picture_capacity: this.pictureCapacity }),
      ...(this.totalCapacity !== null && { total_capacity: this.totalCapacity }),
    };
  }

  /**
   * The lengths are compared first because every() walks the other list alone: without that, [a]
   * would pass as equal to [a, b].
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PictureList &&
      other.pictureCapacity === this.pictureCapacity &&
      other.totalCapacity === this.totalCapacity &&
      other.pictureList.length === this.pictureList.length &&
      other.pictureList.every((picture, index) => picture.equals(this.pictureList[index]))
    );
  }
}
