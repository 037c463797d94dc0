import { asInt, asText, type JsonObject, looseText } from '@nodrik/lib_base/core/json_reader';

/** Creation times above this are in milliseconds; ten digits of seconds reach the year 2286. */
const LARGEST_SECONDS = 9_999_999_999;

const DECIMAL = /^[+-]?[0-9]+$/;

function decimal(part: string): number | null {
  if (!DECIMAL.test(part)) return null;
  const value = Number(part);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The five numbers a picture id may carry after its name (width, height, frame rate, exposure, gain),
 * present only in an id of exactly six "_" parts.
 */
function idParts(pictureId: string): (number | null)[] {
  const parts = pictureId.split('_');
  return parts.length === 6 ? parts.slice(1).map(decimal) : [];
}

/** One photo of the robot's picture list, read leniently. */
export class PictureInfo {
  readonly idPart1: number | null;
  readonly idPart2: number | null;
  readonly idPart3: number | null;
  readonly idPart4: number | null;
  readonly idPart5: number | null;

  constructor(
    readonly pictureId = '',
    /** Seconds since the epoch. */
    readonly createTime: number | null = null,
    readonly picturePath: string | null = null,
    readonly pictureThumbnailPath: string | null = null,
  ) {
    const parts = idParts(pictureId);
    this.idPart1 = parts[0] ?? null;
    this.idPart2 = parts[1] ?? null;
    this.idPart3 = parts[2] ?? null;
    this.idPart4 = parts[3] ?? null;
    this.idPart5 = parts[4] ?? null;
  }

  static fromJson(json: JsonObject): PictureInfo {
    const time = asInt(json.create_time);
    return new PictureInfo(
      looseText(json.picture_id) ?? '',
      time !== null && time > LARGEST_SECONDS ? Math.trunc(time / 1000) : time,
      asText(json.picture_path),
      asText(json.picture_thumbnail_path),
    );
  }

  /** The id as the robot is asked to delete it. */
  get requestPictureId(): string {
    return this.pictureId.trim();
  }

  toJson(): JsonObject {
    return {
      picture_id: this.pictureId,
      ...(this.createTime !== null && { create_time: this.createTime }),
      ...(this.picturePath !== null && { picture_path: this.picturePath }),
      ...(this.pictureThumbnailPath !== null && { picture_thumbnail_path: this.pictureThumbnailPath }),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PictureInfo &&
      other.pictureId === this.pictureId &&
      other.createTime === this.createTime &&
      other.picturePath === this.picturePath &&
      other.pictureThumbnailPath === this.pictureThumbnailPath &&
      other.idPart1 === this.idPart1 &&
      other.idPart2 === this.idPart2 &&
      other.idPart3 === this.idPart3 &&
      other.idPart4 === this.idPart4 &&
      other.idPart5 === this.idPart5
    );
  }
}
