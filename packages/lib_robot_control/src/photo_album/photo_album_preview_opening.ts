import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { createElement } from 'react';
import type { PhotoAlbumImageCache } from './photo_album_image_cache';
import type { PhotoAlbumItem } from './photo_album_item';
import { PhotoAlbumPreviewPage } from './photo_album_preview_page';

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

/** Pushes the preview over the album, which stays alive underneath; the preview has no route of its own. */
export function openPhotoAlbumPreview(args: PhotoAlbumPreviewArgs): void {
  void RouterService.pushPage(() =>
    createElement(PhotoAlbumPreviewPage, {
      items: args.items,
      initialIndex: args.initialIndex,
      cacheService: args.cacheService,
      onDownloadItems: args.downloadItems,
      onShareItems: args.shareItems,
      onDeleteItems: args.deleteItems,
      onPrepareItem: args.prepareListItemCache,
    }),
  );
}
