import type { PhotoAlbumImageCache } from './photo_album_image_cache';
import type { PhotoAlbumItem } from './photo_album_item';

/** What the album hands its full-screen preview: the photos, where to start, and the album's own actions. */
export interface PhotoAlbumPreviewArgs {
  readonly items: readonly PhotoAlbumItem[];
  readonly initialIndex: number;
  readonly cacheService: PhotoAlbumImageCache;
  readonly downloadItems: (items: readonly PhotoAlbumItem[]) => Promise<boolean>;
  readonly deleteItems: (items: readonly PhotoAlbumItem[]) => Promise<boolean>;
  readonly shareItems: (items: readonly PhotoAlbumItem[]) => Promise<boolean>;
  readonly prepareListItemCache: (item: PhotoAlbumItem) => Promise<void>;
}

/** Pushes the preview over the album, which stays alive underneath. */
export function openPhotoAlbumPreview(_args: PhotoAlbumPreviewArgs): void {
  throw new Error('the photo preview is not available yet');
}
