import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { photoImage, photoJpeg } from './generated_pictures';

/** One photo the robot keeps, as its picture service lists it, with its files. */
export interface RobotPicture {
  picture_id: string;
  /** Seconds, or milliseconds where a robot writes them so; absent where the robot wrote none. */
  create_time?: number;
  picture_path: string;
  picture_thumbnail_path: string;
  /** The bytes the photo takes on the robot, as "picture_capacity" counts them. */
  size: number;
  /** The files' bytes; generated on first request when absent. */
  bytes?: Uint8Array;
  thumbnail?: Uint8Array;
}

const PHOTO = { width: 320, height: 240 };
/** A generated photo counts as its pixels uncompressed: its file is made only when it is asked for. */
const GENERATED_PHOTO_BYTES = PHOTO.width * PHOTO.height * 3;
const THUMBNAIL = { width: 64, height: 48 };
const FIRST_CREATE_TIME = 1_700_000_000;
const STOCK_PHOTOS = 12;
/** The one stock photo the robot keeps as a PNG; the camera writes JPEG. */
const PNG_PHOTO = 9;

/** Capture parameters the robot writes into a photo's id: width, height, frame rate, exposure, gain. */
function capturedId(number: number): string {
  return `IMG${String(number).padStart(6, '0')}_${PHOTO.width}_${PHOTO.height}_30_8000_${number % 8}`;
}

export function picture(
  id: string,
  createTime: number | null,
  { bytes, format = 'jpg' }: { bytes?: Uint8Array; format?: 'jpg' | 'png' } = {},
): RobotPicture {
  return {
    picture_id: id,
    ...(createTime !== null && { create_time: createTime }),
    picture_path: `/pictures/${id}.${format}`,
    picture_thumbnail_path: `/pictures/thumbnails/${id}.${format}`,
    size: bytes?.length ?? GENERATED_PHOTO_BYTES,
    bytes,
  };
}

/**
 * The stock album: twelve photos an hour apart, one without capture parameters in its id and one whose
 * creation time is written in milliseconds, as robots of older firmware do.
 */
function stockPictures(): RobotPicture[] {
  return Array.from({ length: STOCK_PHOTOS }, (_, index) => {
    const number = index + 1;
    const seconds = FIRST_CREATE_TIME + number * 3600;
    if (number === 4) return picture(`IMG${String(number).padStart(6, '0')}`, seconds);
    if (number === PNG_PHOTO) return picture(capturedId(number), seconds, { format: 'png' });
    return picture(capturedId(number), number === 7 ? seconds * 1000 : seconds);
  });
}

/** A photo as the picture list and the control API show it: without its files and size. */
export function listEntry(photo: RobotPicture): JsonObject {
  const { size, bytes, thumbnail, ...entry } = photo;
  return entry;
}

/**
 * The photos of one robot, newest first by id. A page continues after the id it is given, by order,
 * so a cursor whose photo was deleted meanwhile still lands in the right place.
 */
export class RobotPictureStore {
  pictures: RobotPicture[] = stockPictures();
  private counter = STOCK_PHOTOS;

  reset(): void {
    this.pictures = stockPictures();
    this.counter = STOCK_PHOTOS;
  }

  /** Takes a photo now; `bytes` stand in for the generated picture (a test's large photo). */
  capture(bytes?: Uint8Array): RobotPicture {
    this.counter += 1;
    const photo = picture(capturedId(this.counter), Math.floor(Date.now() / 1000), { bytes });
    this.pictures.push(photo);
    return photo;
  }

  /** The newest first. */
  get ordered(): RobotPicture[] {
    return [...this.pictures].sort((a, b) => (a.picture_id < b.picture_id ? 1 : -1));
  }

  /** The list entry of the photo of the id, when the robot holds it. */
  entry(pictureId: string): JsonObject | null {
    const photo = this.pictures.find((held) => held.picture_id === pictureId);
    return photo ? listEntry(photo) : null;
  }

  page(cursor: string, size: number): JsonObject[] {
    const after = cursor === '' ? this.ordered : this.ordered.filter((photo) => photo.picture_id < cursor);
    return after.slice(0, size).map(listEntry);
  }

  /** Deletes what it holds of the ids; the others fail. */
  delete(ids: readonly string[]): { deleted_ids: string[]; failed_ids: string[] } {
    const held = new Set(this.pictures.map((photo) => photo.picture_id));
    const deleted = ids.filter((id) => held.has(id));
    this.pictures = this.pictures.filter((photo) => !deleted.includes(photo.picture_id));
    return { deleted_ids: deleted, failed_ids: ids.filter((id) => !held.has(id)) };
  }

  /** The bytes of a photo or thumbnail path, or null when no photo has it. */
  async file(path: string): Promise<Uint8Array | null> {
    for (const photo of this.pictures) {
      if (photo.picture_path === path) {
        photo.bytes ??= await this.image(photo, PHOTO);
        return photo.bytes;
      }
      if (photo.picture_thumbnail_path === path) {
        photo.thumbnail ??= await this.image(photo, THUMBNAIL);
        return photo.thumbnail;
      }
    }
    return null;
  }

  private image(
    photo: RobotPicture,
    { width, height }: { width: number; height: number },
  ): Promise<Uint8Array> {
    const seed = this.numberOf(photo);
    return photo.picture_path.endsWith('.png')
      ? Promise.resolve(photoImage(seed, width, height))
      : photoJpeg(seed, width, height);
  }

  /** The bytes the photos take, as "picture_capacity" reports them. */
  get usedBytes(): number {
    return this.pictures.reduce((sum, photo) => sum + photo.size, 0);
  }

  private numberOf(photo: RobotPicture): number {
    return Number(/^IMG(\d+)/.exec(photo.picture_id)?.[1] ?? 0);
  }
}
