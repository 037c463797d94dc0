import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { platform } from '@nodrik/platform';
import { albumPathIn, safeAlbumFileName } from './photo_album_file_name';

/** Keeps a copy of a robot photo's unprocessed original; never fails and never reports. */
export interface PhotoAlbumOriginalBackupStore {
  /** Completes when this backup and every earlier one have run. */
  backupOriginal(bytes: Uint8Array, pictureId: string, serialNumber: string): Promise<void>;
}

export interface OriginalBackupOptions {
  /** Whether backups are on, asked as each write starts; by default the diagnostics switch. */
  isEnabled?: () => boolean;
  /** The app's folder on external storage, or null where the platform has none (a browser). */
  externalDirectory?: () => Promise<string | null>;
}

const externalFolder = async () => (await platform().files.appFolders()).external;

/**
 * Originals beside their processed photos, for comparing the two later: one file per photo under the
 * external folder's "photo_album/original/<serial number>", written one at a time in the order asked.
 * Only the external folder takes them, so where there is none (a browser) nothing is written.
 */
export class DefaultPhotoAlbumOriginalBackupStore implements PhotoAlbumOriginalBackupStore {
  readonly #isEnabled: () => boolean;
  readonly #externalDirectory: () => Promise<string | null>;
  #queue: Promise<void> = Promise.resolve();

  constructor({
    isEnabled = () => DebugSwitches.robotAlbumRawBackup,
    externalDirectory = externalFolder,
  }: OriginalBackupOptions = {}) {
    this.#isEnabled = isEnabled;
    this.#externalDirectory = externalDirectory;
  }

  backupOriginal(bytes: Uint8Array, pictureId: string, serialNumber: string): Promise<void> {
    this.#queue = this.#queue.then(() => this.#write(bytes, pictureId, serialNumber)).catch(() => {});
    return this.#queue;
  }

  async #write(bytes: Uint8Array, pictureId: string, serialNumber: string): Promise<void> {
    if (!this.#isEnabled()) return;
    const external = await this.#externalDirectory();
    if (!external) return;
    const files = platform().files;
    const originals = albumPathIn(albumPathIn(external, 'photo_album'), 'original');
    const folder = albumPathIn(originals, await safeAlbumFileName(serialNumber));
    await files.mkdirs(folder);
    await files.writeFile(albumPathIn(folder, `${await safeAlbumFileName(pictureId)}.jpg`), bytes);
  }
}
