/*
 * Tests the image cache on an in-memory file system and a fake clock: file names and folders,
 * thumbnails, final images, the two memory limits, removal and the disk limit. Two caches on one
 * folder tell memory from disk, because a new cache knows only what the files hold. The clock
 * matters throughout, as the time of last use decides what is let go first, and file times follow
 * the faked time. Image work goes to a real codec through a wrapper that records calls and can be
 * made to fail.
 */
import { installPlatform } from '@nodrik/platform';
import type { FileEntry } from '@nodrik/platform/files';
import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { MemoryImageCodec } from '@nodrik/platform/image/memory';
import { nodeImageCodec } from '@nodrik/platform/image/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALBUM_DISK_LIMIT,
  FINAL_MEMORY_LIMIT,
  PhotoAlbumImageCacheService,
  THUMBNAIL_MEMORY_LIMIT,
  USE_WRITE_DELAY_MS,
} from './photo_album_image_cache_service';

const START = Date.UTC(2026, 11, 27, 9, 0, 0);
const SN = 'M4CACHE0001';
const FOLDER = `/documents/cache/photo_album/${SN}`;
const MiB = 1024 * 1024;
/**
 * Folder sizes are given in decimal megabytes so that they add up easily; the disk limit of
 * 524.288 MB is 500 MiB.
 */
const MB = 1_000_000;

/** A file system whose files may be given a size without holding the bytes, for a folder of 600 MB. */
class SizedFileSystem extends MemoryFileSystem {
  /**
   * Pretended sizes by path; a path without one is listed with its real size.
   */
  readonly #sizes = new Map<string, number>();
  readonly #stuck = new Set<string>();
  readonly removed: string[] = [];

  /** A file of `size` bytes, last used at `modified`. */
  async place(path: string, size: number, modified: number): Promise<void> {
    // The file takes its time from the clock, so the clock is set before the write. It stays there
    // afterwards, and the caller must move it on.
    vi.setSystemTime(modified);
    await this.writeFile(path, new Uint8Array([1]));
    // Set after the write, because `writeFile` drops any pretended size of the path.
    this.#sizes.set(path, size);
  }

  /** A file that cannot be deleted. */
  stick(path: string): void {
    this.#stuck.add(path);
  }

  override async list(path: string): Promise<FileEntry[]> {
    return (await super.list(path)).map((entry) => ({
      ...entry,
      size: this.#sizes.get(entry.path) ?? entry.size,
    }));
  }

  override async writeFile(path: string, data: Uint8Array): Promise<void> {
    // A real write ends the pretence: a 500 MB file replaced by 10 MB of bytes must count as 10 MB
    // from then on.
    this.#sizes.delete(path);
    await super.writeFile(path, data);
  }

  override async remove(path: string): Promise<void> {
    // Thrown before anything is deleted, so a stuck file stays listed and does not appear in
    // `removed`.
    if (this.#stuck.has(path)) throw new Error(`EBUSY: remove '${path}'`);
    await super.remove(path);
    this.#sizes.delete(path);
    // Noted only once the deletion has succeeded, and in order, so tests can compare the sequence
    // in which files went.
    this.removed.push(path.slice(path.lastIndexOf('/') + 1));
  }

  async total(folder: string): Promise<number> {
    return (await this.list(folder)).reduce((sum, entry) => sum + entry.size, 0);
  }
}

/**
 * The fill value marks the bytes, so that a test can tell which image it was given back.
 */
const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);

async function picture(width: number, height: number, format: 'png' | 'jpeg'): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
  return new Uint8Array(await image[format]().toBuffer());
}

describe('PhotoAlbumImageCacheService', () => {
  let files: SizedFileSystem;
  let images: MemoryImageCodec;
  let cache: PhotoAlbumImageCacheService;

  beforeEach(() => {
    // The clock is faked before the files and the cache exist, so that no time in them comes from
    // the real one.
    vi.useFakeTimers({ now: START });
    files = new SizedFileSystem();
    // Thumbnails are really decoded and scaled by the node codec, while the wrapper keeps the
    // calls and can fail one on request.
    images = new MemoryImageCodec(nodeImageCodec);
    installPlatform(memoryPlatform({ fakes: { files, images } }));
    cache = new PhotoAlbumImageCacheService(SN);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A folder never made holds no files: a read does not make it. */
  const fileNames = async (folder = FOLDER) =>
    (await files.kind(folder)) === null ? [] : (await files.list(folder)).map((entry) => entry.name);

  describe('files and names', () => {
    it('keeps each photo under its safe name in the robot folder and finds it by its own id', async () => {
      // `a/b` and `a_b` would share a file if the slash merely became an underscore, and `..`
      // unescaped would point to the parent folder.
      const ids = ['a/b', 'a_b', '..', 'IMG 1'];
      for (const [index, id] of ids.entries()) await cache.storeThumbnail(bytes(4, index), id);

      expect(await fileNames()).toEqual([
        '%2E%2E_thumb.jpg',
        'IMG%201_thumb.jpg',
        'a%2Fb_thumb.jpg',
        'a_b_thumb.jpg',
      ]);
      const later = new PhotoAlbumImageCacheService(SN);
      // Each id was stored with its own index as the fill, so a mix-up between two names would
      // show in the bytes.
      for (const [index, id] of ids.entries()) expect(await later.peekThumbnail(id)).toEqual(bytes(4, index));
    });

    it('keeps a hostile serial number inside the album folder', async () => {
      const hostile = new PhotoAlbumImageCacheService('../../M4');
      const { filePath } = await hostile.storeFinalImage(bytes(8), 'original', 'P1');
      // Dots and slashes of the serial number are escaped, which makes it one folder name instead
      // of a path that climbs out.
      expect(filePath).toBe('/documents/cache/photo_album/%2E%2E%2F%2E%2E%2FM4/P1_final_original.jpg');
    });

    it('falls back to the temporary folder when the documents folder cannot hold it', async () => {
      // Only the first attempt to make a folder fails, so the one in temporary storage succeeds.
      files.failNext(1, { operations: ['mkdirs'] });
      const { filePath } = await cache.storeFinalImage(bytes(8), 'lbx', 'P1');
      expect(filePath).toBe(`/temporary/cache/photo_album/${SN}/P1_final_lbx.jpg`);
      // Another cache does not find the image there: what went to the temporary folder is not seen
      // by a cache that starts afresh.
      expect(await new PhotoAlbumImageCacheService(SN).getFinalImage('P1')).toBeNull();
    });
  });

  describe('thumbnails', () => {
    // The wide photo is scaled to 420 x 315; the one of 300 px is already under the limit and
    // keeps its size, though it still goes through the codec.
    it.each([
      [4096, 3072, 'jpeg', [420, 315]],
      [300, 200, 'png', [300, 200]],
    ] as const)(
      'builds a PNG thumbnail of a %i x %i %s at most 420 wide and stores it',
      async (width, height, format, size) => {
        const thumbnail = await cache.buildAndStoreThumbnailFromBytes(
          'P1',
          await picture(width, height, format),
        );
        const meta = await sharp(thumbnail!).metadata();
        expect([meta.width, meta.height, meta.format]).toEqual([...size, 'png']);
        expect(await files.readFile(`${FOLDER}/P1_thumb.jpg`)).toEqual(thumbnail);
        expect(images.calls).toEqual([{ operation: 'thumbnail', args: [420] }]);
      },
    );

    // Undecodable bytes and a failing codec must look the same to the caller: null, with nothing
    // left in memory or on disk.
    it.each([
      ['bytes that are no picture', () => {}],
      ['a decoder that fails', () => images.failNext('thumbnail')],
    ])('builds no thumbnail of %s and stores nothing', async (_, arrange) => {
      arrange();
      expect(await cache.buildAndStoreThumbnailFromBytes('P1', new TextEncoder().encode('no'))).toBeNull();
      expect(await cache.peekThumbnail('P1')).toBeNull();
      expect(await fileNames()).toEqual([]);
    });

    it('reads without making the folder; a fresh cache does not make again a folder that is there', async () => {
      const mkdirs = vi.spyOn(files, 'mkdirs');
      expect(await cache.peekThumbnail('P1')).toBeNull();
      expect(await files.kind(FOLDER)).toBeNull();
      await cache.storeThumbnail(bytes(1), 'P1');
      expect(mkdirs).toHaveBeenCalledTimes(1);
      await new PhotoAlbumImageCacheService(SN).storeThumbnail(bytes(1), 'P2');
      // Still one call: the second cache found the folder already there and did not make it again.
      expect(mkdirs).toHaveBeenCalledTimes(1);
      expect(await fileNames()).toEqual(['P1_thumb.jpg', 'P2_thumb.jpg']);
    });

    it('answers from memory first, else from the file, whose time then records the use', async () => {
      await cache.storeThumbnail(bytes(4), 'P1');
      // The file is taken away behind the cache's back, so the next answer can only come from
      // memory.
      await files.remove(`${FOLDER}/P1_thumb.jpg`);
      expect(await cache.peekThumbnail('P1')).toEqual(bytes(4));

      await cache.storeThumbnail(bytes(4, 2), 'P2');
      vi.setSystemTime(START + 60_000);
      const fresh = new PhotoAlbumImageCacheService(SN);
      expect(await fresh.peekThumbnail('P2')).toEqual(bytes(4, 2));
      await vi.advanceTimersByTimeAsync(USE_WRITE_DELAY_MS);
      const entry = (await files.list(FOLDER)).find((file) => file.name === 'P2_thumb.jpg');
      // The file's time is that of the delayed write, not of the read: one minute for the clock's
      // step plus the delay.
      expect(entry?.modified).toBe(START + 60_000 + USE_WRITE_DELAY_MS);
      // Now in memory: the file's loss is not seen.
      await files.remove(`${FOLDER}/P2_thumb.jpg`);
      expect(await fresh.peekThumbnail('P2')).toEqual(bytes(4, 2));
      expect(await fresh.peekThumbnail('P3')).toBeNull();
    });

    it("writes the uses of a screen's reads together after them, and those still due when the page goes", async () => {
      for (const id of ['P1', 'P2', 'P3']) await cache.storeThumbnail(bytes(4), id);
      const touch = vi.spyOn(files, 'touch');
      const screen = new PhotoAlbumImageCacheService(SN);
      for (const id of ['P1', 'P2']) await screen.peekThumbnail(id);
      // A read leaves the file's time alone for now; both uses are written when the delay has
      // passed, in the order of the reads.
      expect(touch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(USE_WRITE_DELAY_MS);
      expect(touch.mock.calls).toEqual([[`${FOLDER}/P1_thumb.jpg`], [`${FOLDER}/P2_thumb.jpg`]]);

      const leaving = new PhotoAlbumImageCacheService(SN);
      await leaving.peekThumbnail('P3');
      leaving.dispose();
      // Nothing is awaited after `dispose`, so the pending use must be handed to the file system
      // within that call and not left to a timer.
      expect(touch).toHaveBeenLastCalledWith(`${FOLDER}/P3_thumb.jpg`);
    });

    it('asks for a file without waiting a turn once its folder is found, so that reads asked before a render go on during it', async () => {
      const long = 'L'.repeat(300);
      for (const id of ['P1', 'P2', long]) await cache.storeThumbnail(bytes(4), id);
      const screen = new PhotoAlbumImageCacheService(SN);
      const readFile = vi.spyOn(files, 'readFile');
      const first = screen.peekThumbnail('P1');
      // The first read has to find the folder first, which takes at least one turn.
      expect(readFile).not.toHaveBeenCalled();
      expect(await first).toEqual(bytes(4));

      const second = screen.peekThumbnail('P2');
      // No await stands between the request and this check: with the folder known, the file read
      // must start in the same turn. An extra await on the way to it would break this.
      expect(readFile).toHaveBeenLastCalledWith(`${FOLDER}/P2_thumb.jpg`);
      expect(await second).toEqual(bytes(4));
      // A name that needs its hash made first is read all the same.
      expect(await screen.peekThumbnail(long)).toEqual(bytes(4));
      expect(readFile).toHaveBeenCalledTimes(3);
    });

    it('keeps the thumbnail in memory when its file cannot be written', async () => {
      files.failNext(1, { operations: ['writeFile'] });
      expect(await cache.storeThumbnail(bytes(4), 'P1')).toEqual(bytes(4));
      expect(await fileNames()).toEqual([]);
      // A failed write costs only the copy on disk; the thumbnail is still returned and kept in
      // memory.
      expect(await cache.peekThumbnail('P1')).toEqual(bytes(4));
    });
  });

  describe('final images', () => {
    it('keeps a 35 MiB image on disk only, and reads it back from there', async () => {
      const big = bytes(35 * MiB, 9);
      const stored = await cache.storeFinalImage(big, 'lbx', 'P1');
      expect(stored.filePath).toBe(`${FOLDER}/P1_final_lbx.jpg`);

      const reads = files.wholeFileReads;
      const found = await cache.getFinalImage('P1');
      // Exactly one more whole-file read shows that the image was not held in memory.
      expect(files.wholeFileReads).toBe(reads + 1);
      // Compared as one buffer: element by element, 35 MiB takes the test's whole heap.
      expect(found && Buffer.from(found.bytes).equals(big)).toBe(true);
      // The bytes were compared above, so they are blanked here and only the id, kind and path are
      // checked.
      expect({ ...found, bytes: null }).toEqual({ ...stored, bytes: null });
    });

    it('gives the processed image of a photo whose two final files are on disk', async () => {
      await cache.storeFinalImage(bytes(8, 1), 'original', 'P1');
      await cache.storeFinalImage(bytes(8, 2), 'lbx', 'P1');
      const fresh = new PhotoAlbumImageCacheService(SN);
      // Both kinds exist, and the processed one wins over the original.
      expect(await fresh.getFinalImage('P1')).toEqual({
        pictureId: 'P1',
        kind: 'lbx',
        bytes: bytes(8, 2),
        filePath: `${FOLDER}/P1_final_lbx.jpg`,
      });
      await files.remove(`${FOLDER}/P1_final_lbx.jpg`);
      // A new cache is needed, since `fresh` may still hold the processed image in memory. With
      // that file gone the original is given.
      expect((await new PhotoAlbumImageCacheService(SN).getFinalImage('P1'))?.kind).toBe('original');
    });

    it('gives no path for an image whose file could not be written, until a later store writes it', async () => {
      files.failNext(1, { operations: ['writeFile'] });
      const stored = await cache.storeFinalImage(bytes(8), 'original', 'P1');
      expect(stored.filePath).toBe('');
      expect((await cache.getFinalImage('P1'))?.filePath).toBe('');

      // The second cache writes the very file that the first could not.
      await new PhotoAlbumImageCacheService(SN).storeFinalImage(bytes(8), 'original', 'P1');
      // The first cache got an empty path for this image earlier, so it must look at the disk
      // again instead of repeating that answer.
      expect((await cache.getFinalImage('P1'))?.filePath).toBe(`${FOLDER}/P1_final_original.jpg`);
    });
  });

  // Thumbnails and final images have separate memories with limits of their own but the same
  // rules, so the same tests run on both.
  describe.each([
    {
      memory: 'thumbnails',
      limit: THUMBNAIL_MEMORY_LIMIT,
      store: (service: PhotoAlbumImageCacheService, data: Uint8Array, id: string) =>
        service.storeThumbnail(data, id),
      lookup: (service: PhotoAlbumImageCacheService, id: string) => service.peekThumbnail(id),
    },
    {
      memory: 'final images',
      limit: FINAL_MEMORY_LIMIT,
      store: (service: PhotoAlbumImageCacheService, data: Uint8Array, id: string) =>
        service.storeFinalImage(data, 'original', id),
      lookup: (service: PhotoAlbumImageCacheService, id: string) => service.getFinalImage(id),
    },
  ])('the memory of $memory', ({ limit, store, lookup }) => {
    /** Which ids memory still answers, with every file gone. */
    async function inMemory(ids: string[]): Promise<string[]> {
      // With the folder emptied, a lookup that still answers must have answered from memory. The
      // lookups store nothing, so asking for one id does not push out another.
      await files.remove(FOLDER);
      await files.mkdirs(FOLDER);
      const found: string[] = [];
      for (const id of ids) if (await lookup(cache, id)) found.push(id);
      return found;
    }

    it('lets the least recently used go first once over its limit', async () => {
      const third = Math.floor(limit / 3);
      await store(cache, bytes(third), 'A');
      // The clock moves a millisecond between steps so that no two uses share a time. The lookup
      // of A then leaves B as the oldest.
      vi.advanceTimersByTime(1);
      await store(cache, bytes(third), 'B');
      vi.advanceTimersByTime(1);
      await lookup(cache, 'A');
      vi.advanceTimersByTime(1);
      // Three thirds and 10 bytes pass the limit by a few bytes, so letting one entry go is
      // enough.
      await store(cache, bytes(third + 10), 'C');
      expect(await inMemory(['A', 'B', 'C'])).toEqual(['A', 'C']);
    });

    it('lets the earliest put go among entries of one time, and replaces an id in place', async () => {
      const half = Math.floor(limit / 2);
      await store(cache, bytes(half), 'A');
      await store(cache, bytes(half), 'B');
      // The clock stands still here, so order of insertion decides. Replacing A does not move it
      // behind B: when C brings the total to two halves and 10 bytes, A goes and the two halves
      // fit.
      await store(cache, bytes(10), 'A');
      await store(cache, bytes(half), 'C');
      expect(await inMemory(['A', 'B', 'C'])).toEqual(['B', 'C']);
    });

    it('keeps no entry larger than the limit by itself', async () => {
      await store(cache, bytes(10), 'A');
      await store(cache, bytes(limit + 1), 'B');
      // The oversized B is not kept, and A does not survive its arrival either.
      expect(await inMemory(['A', 'B'])).toEqual([]);
    });
  });

  describe('removal and disposal', () => {
    // Listed in the order in which `removeArtifacts` deletes them, which the tests compare as it
    // stands.
    const ALL = ['P1_original.jpg', 'P1_thumb.jpg', 'P1_final_original.jpg', 'P1_final_lbx.jpg'];

    async function storeAll(): Promise<void> {
      await files.mkdirs(FOLDER);
      // Written by hand, because the cache's store methods used here do not make a file of this
      // name, yet removal must cover it.
      await files.writeFile(`${FOLDER}/P1_original.jpg`, bytes(3));
      await cache.storeThumbnail(bytes(4), 'P1');
      await cache.storeFinalImage(bytes(5), 'original', 'P1');
      await cache.storeFinalImage(bytes(6), 'lbx', 'P1');
      await cache.storeThumbnail(bytes(4), 'P2');
    }

    it("deletes every file of the photo and forgets it, leaving other photos' files", async () => {
      await storeAll();
      await cache.removeArtifacts('P1');
      expect(files.removed).toEqual(ALL);
      expect(await fileNames()).toEqual(['P2_thumb.jpg']);
      expect(await cache.peekThumbnail('P1')).toBeNull();
      expect(await cache.getFinalImage('P1')).toBeNull();
    });

    it('goes on to the next file when one cannot be deleted', async () => {
      await storeAll();
      files.stick(`${FOLDER}/P1_thumb.jpg`);
      await cache.removeArtifacts('P1');
      // The three other files still go, in the same order.
      expect(files.removed).toEqual(ALL.filter((name) => name !== 'P1_thumb.jpg'));
      expect(await fileNames()).toEqual(['P1_thumb.jpg', 'P2_thumb.jpg']);
    });

    it('answers no lookup once disposed, yet still writes what it is given', async () => {
      await storeAll();
      cache.dispose();
      // P2's file is still on disk, so the null comes from the disposal and not from a lost file.
      expect(await cache.peekThumbnail('P2')).toBeNull();
      expect(await cache.getFinalImage('P1')).toBeNull();
      await cache.storeThumbnail(bytes(4), 'P3');
      expect(await fileNames()).toContain('P3_thumb.jpg');
      // The late write is complete: another cache finds it.
      expect(await new PhotoAlbumImageCacheService(SN).peekThumbnail('P3')).toEqual(bytes(4));
    });
  });

  describe('the disk limit', () => {
    // `minute` is the time of last use, in minutes after `START`.
    type Placed = [name: string, megabytes: number, minute: number];

    async function folderOf(placed: Placed[]): Promise<void> {
      await files.mkdirs(FOLDER);
      for (const [name, megabytes, minute] of placed) {
        await files.place(`${FOLDER}/${name}`, megabytes * MB, START + minute * 60_000);
      }
      // Placing files moved the clock to each one's time. It ends at minute 1000, later than the
      // placed files, so whatever a test does next is the newest use.
      vi.setSystemTime(START + 1_000 * 60_000);
    }

    it('lets originals go oldest first, then thumbnails, keeping processed images, to make room for the write', async () => {
      await folderOf([
        ['P1_final_lbx.jpg', 420, 1],
        ['P2_original.jpg', 20, 5],
        ['P3_final_original.jpg', 20, 2],
        ['P4_thumb.jpg', 30, 0],
        ['P5_final_original.jpg', 20, 9],
        ['P6_thumb.jpg', 40, 3],
        ['P7_thumb.jpg', 50, 4],
      ]);
      expect(await files.total(FOLDER)).toBe(600 * MB);

      await cache.storeFinalImage(bytes(10 * MB), 'lbx', 'P8');
      // 600 MB and 10 MB new must come to 524.288 MB: the three originals (60 MB) are not enough, the
      // oldest thumbnail (30 MB) makes it.
      expect(files.removed).toEqual([
        'P3_final_original.jpg',
        'P2_original.jpg',
        'P5_final_original.jpg',
        'P4_thumb.jpg',
      ]);
      expect(await files.total(FOLDER)).toBeLessThanOrEqual(ALBUM_DISK_LIMIT);
      expect(await fileNames()).toContain('P8_final_lbx.jpg');
    });

    it('lets processed images go last, oldest first, when nothing else is left', async () => {
      await folderOf([
        ['P1_final_lbx.jpg', 200, 3],
        ['P2_final_lbx.jpg', 200, 1],
        ['P3_final_lbx.jpg', 150, 2],
        ['P4_thumb.jpg', 50, 0],
      ]);
      await cache.storeThumbnail(bytes(1000), 'P5');
      // 600 MB less the thumbnail is 550 MB, still too much; the processed image of minute 1 then
      // brings it to 350 MB, and the two newer ones stay.
      expect(files.removed).toEqual(['P4_thumb.jpg', 'P2_final_lbx.jpg']);
      expect(await files.total(FOLDER)).toBeLessThanOrEqual(ALBUM_DISK_LIMIT);
    });

    it('skips a file that cannot be deleted and a file that is not the album’s, and writes all the same', async () => {
      await folderOf([
        ['notes.txt', 500, 0],
        ['P1_original.jpg', 60, 1],
        ['P2_original.jpg', 60, 2],
      ]);
      files.stick(`${FOLDER}/P1_original.jpg`);
      await cache.storeThumbnail(bytes(100), 'P3');
      // The folder starts at 620 MB. P2 brings it to 560 MB, which is still over the limit, but
      // there is nothing more the cache may or can delete, so it writes regardless.
      expect(files.removed).toEqual(['P2_original.jpg']);
      expect(await fileNames()).toEqual(['P1_original.jpg', 'P3_thumb.jpg', 'notes.txt']);
    });

    it('counts a file that the write replaces only once, and leaves a folder within the limit alone', async () => {
      await folderOf([
        ['P1_final_lbx.jpg', 500, 1],
        ['P2_thumb.jpg', 20, 0],
      ]);
      // 10 MB new in the place of 500 MB: 30 MB in all, not 530 MB.
      await cache.storeFinalImage(bytes(10 * MB), 'lbx', 'P1');
      expect(files.removed).toEqual([]);
    });

    it('lists the folder once, then counts its own writes, uses and removals', async () => {
      await folderOf([
        ['P1_thumb.jpg', 260, 0],
        ['P2_thumb.jpg', 260, 1],
      ]);
      // The spy starts after the folder is set up and must count a single listing by the end, so
      // the later decisions rest on the cache's own tally.
      const listing = vi.spyOn(files, 'list');
      await cache.storeFinalImage(bytes(2 * MB), 'lbx', 'P3');
      // 520 MB and two writes of 2 MB make 524 MB, just under the limit, so nothing has to go yet.
      await cache.storeFinalImage(bytes(2 * MB), 'lbx', 'P4');
      // P1, the older, was used last: P2 goes when the next write would pass the limit.
      vi.advanceTimersByTime(60_000);
      // No timer is advanced after this read, so the use has to count before its delayed write to
      // the file is due.
      expect(await cache.peekThumbnail('P1')).not.toBeNull();
      expect(files.removed).toEqual([]);
      await cache.storeFinalImage(bytes(2 * MB), 'lbx', 'P5');
      // The third write would make 526 MB. By file times P1 would go, but its recent read makes P2
      // the older of the two.
      expect(files.removed).toEqual(['P2_thumb.jpg']);
      await cache.removeArtifacts('P1');
      await cache.storeFinalImage(bytes(MB), 'lbx', 'P6');
      expect(files.removed).toEqual(['P2_thumb.jpg', 'P1_thumb.jpg']);
      expect(listing).toHaveBeenCalledTimes(1);
    });

    it('gives up the write when the folder cannot be listed', async () => {
      await files.mkdirs(FOLDER);
      // Only one listing fails, so `fileNames` below can list the folder again.
      vi.spyOn(files, 'list').mockRejectedValueOnce(new Error('EIO'));
      const { filePath } = await cache.storeFinalImage(bytes(8), 'lbx', 'P1');
      // Without a listing the cache cannot know how much room is left, so it does not write, and
      // the empty path tells the caller that there is no file.
      expect(filePath).toBe('');
      expect(await fileNames()).toEqual([]);
    });
  });
});
