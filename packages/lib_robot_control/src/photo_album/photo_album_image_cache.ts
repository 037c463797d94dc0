/** Where a photo's final image came from: the robot's original file, or the photo-processing engine. */
export type PhotoAlbumFinalImageKind = 'original' | 'lbx';

/** A photo's final image as the album's cache gives it. */
export interface PhotoAlbumFinalImageData {
  /** The picture id as the robot gave it (untrimmed). */
  readonly pictureId: string;
  readonly kind: PhotoAlbumFinalImageKind;
  readonly bytes: Uint8Array;
  /** The image's file in the cache folder; empty when it could not be written. */
  readonly filePath: string;
}

/** What the album keeps of one robot's images on the phone: thumbnails and final images. */
export interface PhotoAlbumImageCache {
  peekThumbnail(pictureId: string): Promise<Uint8Array | null>;
  storeThumbnail(bytes: Uint8Array, pictureId: string): Promise<Uint8Array>;
  /** The thumbnail made from the image and stored; null when the image could not be decoded. */
  buildAndStoreThumbnailFromBytes(pictureId: string, bytes: Uint8Array): Promise<Uint8Array | null>;
  storeFinalImage(
    bytes: Uint8Array,
    kind: PhotoAlbumFinalImageKind,
    pictureId: string,
  ): Promise<PhotoAlbumFinalImageData>;
  getFinalImage(pictureId: string): Promise<PhotoAlbumFinalImageData | null>;
  /** Forgets the photo's thumbnail in memory and deletes its file: bytes that could not be shown. */
  forgetThumbnail(pictureId: string): Promise<void>;
  removeArtifacts(pictureId: string): Promise<void>;
  dispose(): void;
}
