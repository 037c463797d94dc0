import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { PhotoAlbumDownloadProgress } from './photo_album_download_progress';

/** The album's dialogs with a layout of their own: its views build them and hand them to the model. */
export interface PhotoAlbumDialogSet {
  /** Tells the user that no more photos can be selected; completes once it is closed. */
  showLimit(): Promise<unknown>;
  /** Asks before the photos are deleted; true to go on. */
  confirmDelete(count: number): Promise<boolean>;
  /** The batch's panel with its progress and its cancel; it stays until `closeProgress`. */
  showProgress(onCancel: () => void, progress: ValueNotifier<PhotoAlbumDownloadProgress>): void;
  closeProgress(): void;
  /** A panel whose one button runs `onButton` within the tap; completes once it is closed. */
  offerTap(buttonText: string, onButton: () => void, title: string, tag: string): Promise<unknown>;
}
