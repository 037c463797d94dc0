import { platform } from '@nodrik/platform';
import type { AppFolders, FileSystem } from '@nodrik/platform/files';
import { albumPathIn, safeAlbumFileName, unhashedAlbumFileName } from './photo_album_file_name';
import type {
  PhotoAlbumFinalImageData,
  PhotoAlbumFinalImageKind,
  PhotoAlbumImageCache,
} from './photo_album_image_cache';

/** Image bytes the memory caches hold at most. */
export const THUMBNAIL_MEMORY_LIMIT = 10_485_760;
export const FINAL_MEMORY_LIMIT = 31_457_280;
/** Bytes of the files directly in a robot's cache folder, at most. */
export const ALBUM_DISK_LIMIT = 524_288_000;
/**
 * How long the uses of files read stay in memory before their times are written, together: a browser
 * writes each in the same queue as the reads, and a screen of thumbnails read from the cache should not
 * share it with them.
 */
export const USE_WRITE_DELAY_MS = 1_000;
/** The grid's thumbnails are never wider. */
export const THUMBNAIL_MAX_WIDTH = 420;

/** The endings of a photo's files after its picture id's safe name. */
export const ALBUM_FILE_ENDINGS = {
  thumbnail: '_thumb.jpg',
  lbx: '_final_lbx.jpg',
  original: '_final_original.jpg',
  /** Never written by the album, yet removed with a photo and evicted first. */
  robotOriginal: '_original.jpg',
} as const;

const finalEnding = (kind: PhotoAlbumFinalImageKind) =>
  kind === 'lbx' ? ALBUM_FILE_ENDINGS.lbx : ALBUM_FILE_ENDINGS.original;

/**
 * What the disk limit deletes, in its order, each group oldest first: the originals (robot and final
 * ones, whose names both end "_original.jpg"), then thumbnails, and only then processed images, which
 * cost the most to make again; a file of any other name stays.
 */
const EVICTION_GROUPS = [
  ALBUM_FILE_ENDINGS.robotOriginal,
  ALBUM_FILE_ENDINGS.thumbnail,
  ALBUM_FILE_ENDINGS.lbx,
];

/** What the cache knows of one file in its folder. */
interface FileFacts {
  size: number;
  /** Its last use, as the disk limit orders by. */
  modified: number;
}

interface MemoryEntry {
  bytes: Uint8Array;
  lastAccess: number;
}

interface FinalMemoryEntry extends MemoryEntry {
  kind: PhotoAlbumFinalImageKind;
  filePath: string;
}

/**
 * Images by picture id up to a total of bytes: the least recently used go first (on equal times the
 * earliest put), and one larger than the limit by itself is not kept at all.
 */
class ImageMemoryCache<E extends MemoryEntry> {
  readonly #entries = new Map<string, E>();
  /** The bytes of all entries, kept as they come and go: a put is no walk over the whole cache. */
  #total = 0;

  constructor(private readonly limit: number) {}

  /** The entry, its use recorded now. */
  hit(pictureId: string): E | undefined {
    const entry = this.#entries.get(pictureId);
    if (entry) entry.lastAccess = Date.now();
    return entry;
  }

  /** Keeps the entry (in the place of an earlier one of the id), then trims to the limit. */
  put(pictureId: string, entry: E): void {
    this.#total += entry.bytes.length - (this.#entries.get(pictureId)?.bytes.length ?? 0);
    this.#entries.set(pictureId, entry);
    while (this.#total > this.limit && this.#entries.size > 0) {
      let oldestId = '';
      let oldest: E | undefined;
      for (const [id, kept] of this.#entries) {
        if (!oldest || kept.lastAccess < oldest.lastAccess) {
          oldestId = id;
          oldest = kept;
        }
      }
      this.delete(oldestId);
    }
  }

  delete(pictureId: string): void {
    this.#total -= this.#entries.get(pictureId)?.bytes.length ?? 0;
    this.#entries.delete(pictureId);
  }

  clear(): void {
    this.#entries.clear();
    this.#total = 0;
  }
}

/**
 * The app's folders, asked of each file system once: asking makes sure of the documents folder, which
 * in the browser waits in the one queue of file changes, behind every write and log line before it.
 */
const appFolders = new WeakMap<FileSystem, Promise<AppFolders>>();

function appFoldersOf(files: FileSystem): Promise<AppFolders> {
  let folders = appFolders.get(files);
  if (!folders) {
    folders = files.appFolders();
    folders.catch(() => appFolders.delete(files));
    appFolders.set(files, folders);
  }
  return folders;
}

/**
 * One robot's album images, kept so that each is fetched and made once: thumbnails and final images in
 * memory for the page's life, and as files in the robot's cache folder across pages and runs. Disk
 * failures are misses or skipped writes, never errors: the album then fetches again.
 */
export class PhotoAlbumImageCacheService implements PhotoAlbumImageCache {
  #disposed = false;
  readonly #thumbnails = new ImageMemoryCache<MemoryEntry>(THUMBNAIL_MEMORY_LIMIT);
  readonly #finals = new ImageMemoryCache<FinalMemoryEntry>(FINAL_MEMORY_LIMIT);
  #folder: Promise<string> | null = null;
  /** The folder reads go to before any write has made one (`#readFolder`), asked once. */
  #plannedReadFolder: Promise<string> | null = null;
  /** The folders above once found, by their promise: a read that knows its name and folder is asked at once. */
  readonly #foundFolders = new WeakMap<Promise<string>, string>();
  /**
   * The files of the folder by name, from one listing and then kept up to date by this cache's own
   * writes, uses and removals: a browser lists thousands of files only in seconds, far too slow before
   * every write.
   */
  #files: Promise<Map<string, FileFacts>> | null = null;
  /** Files read whose use is not written yet (`USE_WRITE_DELAY_MS`). */
  readonly #usesDue = new Set<string>();
  #usesTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly sn: string) {}

  async peekThumbnail(pictureId: string): Promise<Uint8Array | null> {
    if (this.#disposed) return null;
    const entry = this.#thumbnails.hit(pictureId);
    if (entry) return entry.bytes;
    const bytes = await this.#read(pictureId, ALBUM_FILE_ENDINGS.thumbnail);
    if (!bytes || this.#disposed) return null;
    this.#keepThumbnail(pictureId, bytes);
    return bytes;
  }

  async storeThumbnail(bytes: Uint8Array, pictureId: string): Promise<Uint8Array> {
    await this.#write(bytes, pictureId, ALBUM_FILE_ENDINGS.thumbnail);
    this.#keepThumbnail(pictureId, bytes);
    return bytes;
  }

  async buildAndStoreThumbnailFromBytes(pictureId: string, bytes: Uint8Array): Promise<Uint8Array | null> {
    let thumbnail: Uint8Array;
    try {
      thumbnail = await platform().images.thumbnail(bytes, THUMBNAIL_MAX_WIDTH);
    } catch {
      return null;
    }
    if (thumbnail.length === 0) return null;
    return this.storeThumbnail(thumbnail, pictureId);
  }

  async storeFinalImage(
    bytes: Uint8Array,
    kind: PhotoAlbumFinalImageKind,
    pictureId: string,
  ): Promise<PhotoAlbumFinalImageData> {
    const filePath = await this.#write(bytes, pictureId, finalEnding(kind));
    this.#keepFinal(pictureId, { bytes, kind, filePath, lastAccess: Date.now() });
    return { pictureId, kind, bytes, filePath };
  }

  async getFinalImage(pictureId: string): Promise<PhotoAlbumFinalImageData | null> {
    if (this.#disposed) return null;
    const entry = this.#finals.hit(pictureId);
    if (entry) {
      // A file that could not be written then may have been written by a later store of the id; a path
      // is given only for a file that is there.
      if (entry.filePath === '') {
        const filePath = await this.#existingPath(pictureId, finalEnding(entry.kind));
        if (filePath !== '') this.#keepFinal(pictureId, { ...entry, filePath, lastAccess: Date.now() });
        return { pictureId, kind: entry.kind, bytes: entry.bytes, filePath };
      }
      return { pictureId, kind: entry.kind, bytes: entry.bytes, filePath: entry.filePath };
    }
    // On disk a processed image wins over an original of the same photo.
    for (const kind of ['lbx', 'original'] as const) {
      const ending = finalEnding(kind);
      const bytes = await this.#read(pictureId, ending);
      if (!bytes) continue;
      if (this.#disposed) return null;
      const filePath = await this.#pathOf(pictureId, ending);
      this.#keepFinal(pictureId, { bytes, kind, filePath, lastAccess: Date.now() });
      return { pictureId, kind, bytes, filePath };
    }
    return null;
  }

  async forgetThumbnail(pictureId: string): Promise<void> {
    this.#thumbnails.delete(pictureId);
    await this.#removeFile(pictureId, ALBUM_FILE_ENDINGS.thumbnail);
  }

  /** Forgets the photo in memory and deletes each of its files; one that fails does not keep the rest. */
  async removeArtifacts(pictureId: string): Promise<void> {
    this.#thumbnails.delete(pictureId);
    this.#finals.delete(pictureId);
    for (const ending of [
      ALBUM_FILE_ENDINGS.robotOriginal,
      ALBUM_FILE_ENDINGS.thumbnail,
      ALBUM_FILE_ENDINGS.original,
      ALBUM_FILE_ENDINGS.lbx,
    ]) {
      await this.#removeFile(pictureId, ending);
    }
  }

  /** Deletes one of the photo's files where it is there; a failure leaves it to the disk limit in time. */
  async #removeFile(pictureId: string, ending: string): Promise<void> {
    const files = platform().files;
    try {
      const name = await this.#nameOf(pictureId, ending);
      const path = albumPathIn(await this.#cacheFolder(), name);
      if ((await files.kind(path)) !== null) await files.remove(path);
      this.#forget(name);
    } catch {
      // Nothing to undo: the file stays until it is evicted.
    }
  }

  /** The files' uses not yet written are written now: they outlast the page. */
  dispose(): void {
    this.#writeUses();
    this.#disposed = true;
    this.#thumbnails.clear();
    this.#finals.clear();
  }

  /** Memory dies with the page: a store after it has gone writes its file and keeps nothing here. */
  #keepThumbnail(pictureId: string, bytes: Uint8Array): void {
    if (!this.#disposed) this.#thumbnails.put(pictureId, { bytes, lastAccess: Date.now() });
  }

  #keepFinal(pictureId: string, entry: FinalMemoryEntry): void {
    if (!this.#disposed) this.#finals.put(pictureId, entry);
  }

  /** The robot's folder, made once; a folder that could not be made is tried again next time. */
  #cacheFolder(): Promise<string> {
    this.#folder ??= this.#finding(this.#makeFolder(), (making) => {
      if (this.#folder === making) this.#folder = null;
    });
    return this.#folder;
  }

  /**
   * The folder to read from: the one made, or before any write the one a write would make first. A read
   * does not make it: making a folder waits in the browser's one queue of file changes, behind every
   * write, which a screen of thumbnails read from the cache must not.
   */
  #readFolder(): Promise<string> {
    if (this.#folder) return this.#folder;
    this.#plannedReadFolder ??= this.#finding(this.#plannedFolder(false), (planned) => {
      if (this.#plannedReadFolder === planned) this.#plannedReadFolder = null;
    });
    return this.#plannedReadFolder;
  }

  /** A folder being found, its path kept once it is (`#foundFolders`); `failed` hears of one that was not. */
  #finding(finding: Promise<string>, failed: (finding: Promise<string>) => void): Promise<string> {
    finding.then(
      (folder) => this.#foundFolders.set(finding, folder),
      () => failed(finding),
    );
    return finding;
  }

  async #plannedFolder(temporary: boolean): Promise<string> {
    const folders = await appFoldersOf(platform().files);
    const root = temporary ? folders.temporary : folders.documents;
    const name = await safeAlbumFileName(this.sn);
    return albumPathIn(albumPathIn(albumPathIn(root, 'cache'), 'photo_album'), name);
  }

  async #makeFolder(): Promise<string> {
    const files = platform().files;
    // A folder that is there (an earlier page made it) is not made again.
    const make = async (folder: string) => {
      if ((await files.kind(folder)) !== 'directory') await files.mkdirs(folder);
      return folder;
    };
    try {
      return await make(await this.#plannedFolder(false));
    } catch {
      return make(await this.#plannedFolder(true));
    }
  }

  /** The folder's files as known, listed on the first call; a listing that failed is tried again. */
  #knownFiles(folder: string): Promise<Map<string, FileFacts>> {
    if (!this.#files) {
      const listing = (async () => {
        const known = new Map<string, FileFacts>();
        for (const entry of await platform().files.list(folder)) {
          if (entry.kind === 'file') known.set(entry.name, { size: entry.size, modified: entry.modified });
        }
        return known;
      })();
      listing.catch(() => {
        if (this.#files === listing) this.#files = null;
      });
      this.#files = listing;
    }
    return this.#files;
  }

  /** Notes a change of one file, once the folder's files are known (a later listing sees it anyway). */
  #note(change: (known: Map<string, FileFacts>) => void): void {
    this.#files?.then(change, () => {});
  }

  #forget(name: string): void {
    this.#note((known) => known.delete(name));
  }

  async #pathOf(pictureId: string, ending: string): Promise<string> {
    return albumPathIn(await this.#cacheFolder(), await this.#nameOf(pictureId, ending));
  }

  async #nameOf(pictureId: string, ending: string): Promise<string> {
    return `${await safeAlbumFileName(pictureId)}${ending}`;
  }

  async #existingPath(pictureId: string, ending: string): Promise<string> {
    try {
      const path = await this.#pathOf(pictureId, ending);
      return (await platform().files.kind(path)) === 'file' ? path : '';
    } catch {
      return '';
    }
  }

  /**
   * The file's bytes, its use recorded as its time for the disk limit; null when it is not there. The
   * use is kept in memory at once and written a little later with the others (`#noteUse`): a browser
   * queues every change of its files, and a screen of thumbnails read from the cache must not wait in
   * that queue.
   *
   * Once its folder is found, a read whose name needs no hash is asked of the file system before this
   * call returns: reads asked just before a render (a page of the album listed) then go on during it.
   */
  async #read(pictureId: string, ending: string): Promise<Uint8Array | null> {
    const files = platform().files;
    let bytes: Uint8Array;
    let name: string;
    let path: string;
    try {
      const unhashed = unhashedAlbumFileName(pictureId);
      name = unhashed === null ? await this.#nameOf(pictureId, ending) : `${unhashed}${ending}`;
      const folder = this.#readFolder();
      path = albumPathIn(this.#foundFolders.get(folder) ?? (await folder), name);
      bytes = await files.readFile(path);
    } catch {
      return null;
    }
    const used = Date.now();
    this.#noteUse(path);
    this.#note((known) => {
      const facts = known.get(name);
      if (facts) facts.modified = used;
    });
    return bytes;
  }

  #noteUse(path: string): void {
    this.#usesDue.add(path);
    this.#usesTimer ??= setTimeout(() => this.#writeUses(), USE_WRITE_DELAY_MS);
  }

  #writeUses(): void {
    if (this.#usesTimer !== null) clearTimeout(this.#usesTimer);
    this.#usesTimer = null;
    const files = platform().files;
    for (const path of this.#usesDue) files.touch(path).catch(() => {});
    this.#usesDue.clear();
  }

  /** Writes the file after making room for it; its path, or the empty text when it could not be written. */
  async #write(bytes: Uint8Array, pictureId: string, ending: string): Promise<string> {
    const files = platform().files;
    try {
      const folder = await this.#cacheFolder();
      const name = await this.#nameOf(pictureId, ending);
      const known = await this.#knownFiles(folder);
      await this.#makeRoom(folder, known, name, bytes.length);
      const path = albumPathIn(folder, name);
      await files.writeFile(path, bytes);
      known.set(name, { size: bytes.length, modified: Date.now() });
      return path;
    } catch {
      return '';
    }
  }

  /**
   * Deletes the least recently used files until the folder with the new file (in the place of the one it
   * replaces) is within its limit, or nothing more may go. A file that cannot be deleted is skipped; one
   * that is gone already (another cache of the robot took it) no longer counts.
   */
  async #makeRoom(
    folder: string,
    known: Map<string, FileFacts>,
    replaced: string,
    incoming: number,
  ): Promise<void> {
    const files = platform().files;
    const others = [...known].filter(([name]) => name !== replaced);
    let total = incoming;
    for (const [, facts] of others) total += facts.size;
    if (total <= ALBUM_DISK_LIMIT) return;
    const byAge = others.sort(([, a], [, b]) => a.modified - b.modified);
    const candidates = EVICTION_GROUPS.flatMap((ending) => byAge.filter(([name]) => name.endsWith(ending)));
    for (const [name, facts] of candidates) {
      if (total <= ALBUM_DISK_LIMIT) return;
      const path = albumPathIn(folder, name);
      try {
        await files.remove(path);
      } catch {
        if ((await files.kind(path).catch(() => 'file')) !== null) continue;
      }
      known.delete(name);
      total -= facts.size;
    }
  }
}
