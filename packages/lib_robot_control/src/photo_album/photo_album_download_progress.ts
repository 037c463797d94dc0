export type PhotoAlbumBatchMode = 'download' | 'share';

/** How far a download or share batch has come: `current` is the 1-based number of the photo at work. */
export class PhotoAlbumDownloadProgress {
  constructor(
    readonly total: number,
    readonly current: number,
    readonly mode: PhotoAlbumBatchMode,
  ) {}

  copyWith(current: number): PhotoAlbumDownloadProgress {
    return new PhotoAlbumDownloadProgress(this.total, current, this.mode);
  }

  /** The bar's fill, 0 to 1; 0 for a batch without photos. */
  get fraction(): number {
    return this.total < 1 ? 0 : Math.min(Math.max(this.current / this.total, 0), 1);
  }
}
