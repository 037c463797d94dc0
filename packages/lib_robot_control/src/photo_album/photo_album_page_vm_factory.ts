/*
 * Wires the album's view model to its concrete collaborators. The cache and the backup store go in
 * as functions, so building the view model creates neither.
 */
import { photoAlbumDialogs } from './photo_album_dialogs';
import { PhotoAlbumImageCacheService } from './photo_album_image_cache_service';
import { DefaultPhotoAlbumOriginalBackupStore } from './photo_album_original_backup_store';
import { PhotoAlbumPageVm } from './photo_album_page_vm';

/** The album's view model with the app's own collaborators. */
export function createPhotoAlbumPageVm(sn: string): PhotoAlbumPageVm {
  // `devices` is left out, so the view model falls back to `ZXDeviceManager.instance`.
  return new PhotoAlbumPageVm(sn, {
    cacheService: (serialNumber) => new PhotoAlbumImageCacheService(serialNumber),
    dialogs: photoAlbumDialogs,
    rawBackupStore: (isEnabled) => new DefaultPhotoAlbumOriginalBackupStore({ isEnabled }),
  });
}
