/** Keeps a copy of a robot photo's unprocessed original; never fails and never reports. */
export interface PhotoAlbumOriginalBackupStore {
  /** Completes when this backup and every earlier one have run. */
  backupOriginal(bytes: Uint8Array, pictureId: string, serialNumber: string): Promise<void>;
}
