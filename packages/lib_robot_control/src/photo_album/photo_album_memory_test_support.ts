import { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import type { FileSystem } from '@nodrik/platform/files';
import type {
  PhotoAlbumFinalImageData,
  PhotoAlbumFinalImageKind,
  PhotoAlbumImageCache,
} from './photo_album_image_cache';

/* The album's fakes that need no robot, so browser tests may use them too. */

/** Photos "P<n>" an hour apart, the first the newest, each with its thumbnail path. */
export function pictures(count: number, from = 1, newest = 1_760_000_000): PictureInfo[] {
  return Array.from({ length: count }, (_, index) =>
    picture(`P${from + index}`, newest - (from + index) * 3600),
  );
}

export function picture(id: string, createTime: number | null = 1_760_000_000): PictureInfo {
  return new PictureInfo(id, createTime, `/pictures/${id}.jpg`, `/pictures/${id}_thumb.jpg`);
}

/**
 * An image cache in memory, which knows what it was given. Given the app's files, it also writes each
 * final image to its file, as the disk cache does; else its final images name files that are not there.
 */
export class MemoryImageCache implements PhotoAlbumImageCache {
  readonly thumbnails = new Map<string, Uint8Array>();
  readonly finals = new Map<string, PhotoAlbumFinalImageData>();
  readonly removed: string[] = [];
  disposed = false;

  constructor(private readonly files?: FileSystem) {}

  async peekThumbnail(pictureId: string): Promise<Uint8Array | null> {
    return this.disposed ? null : (this.thumbnails.get(pictureId) ?? null);
  }

  async storeThumbnail(bytes: Uint8Array, pictureId: string): Promise<Uint8Array> {
    this.thumbnails.set(pictureId, bytes);
    return bytes;
  }

  async storeFinalImage(
    bytes: Uint8Array,
    kind: PhotoAlbumFinalImageKind,
    pictureId: string,
  ): Promise<PhotoAlbumFinalImageData> {
    const data = { pictureId, kind, bytes, filePath: `/cache/${pictureId}_final_${kind}.jpg` };
    if (this.files) {
      await this.files.mkdirs('/cache');
      await this.files.writeFile(data.filePath, bytes);
    }
    this.finals.set(pictureId, data);
    return data;
  }

  async getFinalImage(pictureId: string): Promise<PhotoAlbumFinalImageData | null> {
    return this.disposed ? null : (this.finals.get(pictureId) ?? null);
  }

  async buildAndStoreThumbnailFromBytes(pictureId: string, bytes: Uint8Array): Promise<Uint8Array | null> {
    const thumbnail = bytes.slice(0, 4);
    this.thumbnails.set(pictureId, thumbnail);
    return thumbnail;
  }

  async forgetThumbnail(pictureId: string): Promise<void> {
    this.thumbnails.delete(pictureId);
  }

  async removeArtifacts(pictureId: string): Promise<void> {
    this.removed.push(pictureId);
    this.thumbnails.delete(pictureId);
    this.finals.delete(pictureId);
  }

  dispose(): void {
    this.disposed = true;
  }
}
