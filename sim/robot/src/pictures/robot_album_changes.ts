import type { JsonObject } from '@nodrik/lib_base/core/json_reader';

/** The aggregated cache's flag of the album's change record. */
export const PHOTO_ALBUM_FLAG = 6;

/** What changed in the album: a photo taken, or photos deleted. */
export const AlbumUpdateType = { captured: 1, deleted: 2 } as const;

/**
 * The album's last change as the robot keeps it in its aggregated cache. Every capture and every delete
 * makes a record unlike the one before (its revision counts up), so an open album always refreshes.
 */
export class RobotAlbumChanges {
  #revision = 0;
  #last: JsonObject | null = null;

  captured(pictureId: string, picturePath: string): void {
    this.#record(AlbumUpdateType.captured, pictureId, picturePath);
  }

  deleted(pictureIds: readonly string[]): void {
    if (pictureIds.length > 0) this.#record(AlbumUpdateType.deleted, pictureIds.join(','), '');
  }

  /** The record, or an empty object before the first change, which asks no album to refresh. */
  get record(): JsonObject {
    return this.#last ?? {};
  }

  #record(updateType: number, resourceKey: string, resourcePath: string): void {
    this.#revision += 1;
    this.#last = {
      update_type: updateType,
      resource_key: resourceKey,
      resource_path: resourcePath,
      revision: this.#revision,
    };
  }
}
