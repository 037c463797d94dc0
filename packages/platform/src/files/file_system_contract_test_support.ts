/*
 * Holds one vitest suite that any `FileSystem` adapter can be run through, plus helpers to build
 * test data, drain a stream and compare large arrays. The caller passes a name and an `open`
 * function, and `open` runs again before each test, so no test sees another's files. The tests act
 * through the interface alone and check what can be read back or listed afterwards, which lets
 * adapters over memory, disk or browser storage share them. The stream test joins the helpers:
 * patterned data is written, read back through a stream, and searched for its first difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from './index';

const decoder = new TextDecoder();
const bytes = (text: string) => new TextEncoder().encode(text);

/** Bytes that differ from their neighbours, so a piece out of place or missing shows. */
export function patterned(length: number): Uint8Array {
  const data = new Uint8Array(length);
  // The second term shifts the pattern by one every 256 bytes, since `i * 31` alone repeats there:
  // index 0 gives 0, 1 gives 31, and 256 gives 7936 + 1, which is 1 after the mask.
  for (let i = 0; i < length; i++) data[i] = (i * 31 + (i >> 8)) & 0xff;
  return data;
}

/**
 * Where two byte arrays first differ, -1 when they are the same: a quick comparison of large data that
 * still says where it went wrong.
 */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  // When one array is the start of the other, the answer is the shorter length: 3 bytes against 5
  // matching ones give 3.
  return a.length === b.length ? -1 : length;
}

/** What a stream of a file of `size` bytes gives, read to its end, and in how many pieces. */
export async function readToEnd(
  stream: ReadableStream<Uint8Array>,
  size: number,
): Promise<{ data: Uint8Array; pieces: number }> {
  const data = new Uint8Array(size);
  let offset = 0;
  let pieces = 0;
  const reader = stream.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    // `set` throws a RangeError when the pieces run past `size`, so a stream that gives too much
    // fails here.
    data.set(read.value, offset);
    offset += read.value.length;
    pieces += 1;
  }
  // Trimmed to what arrived, so a stream that ends early shows as a shorter array instead of one
  // padded with zeros.
  return { data: data.subarray(0, offset), pieces };
}

/**
 * What every file system adapter promises; each adapter's tests run it against a fresh, empty one.
 * `piecesOfItsOwn`: the adapter cuts a stream into pieces itself (the browser's own `File` comes in
 * pieces of the browser's choosing, at times one).
 */
export function describeFileSystemContract(
  name: string,
  open: () => Promise<FileSystem>,
  { piecesOfItsOwn = true }: { piecesOfItsOwn?: boolean } = {},
): void {
  describe(`${name} file system`, () => {
    let fs: FileSystem;
    let docs: string;

    beforeEach(async () => {
      fs = await open();
      // Asking for the folders comes before any other call, because an adapter may create them
      // only at this point, as the Node one does.
      docs = (await fs.appFolders()).documents;
    });

    it('has a documents folder and creates folders with their parents', async () => {
      expect(await fs.kind(docs)).toBe('directory');
      await fs.mkdirs(`${docs}/Nodrik/log/20240102`);
      // The repeat is deliberate: making a folder that already exists must succeed.
      await fs.mkdirs(`${docs}/Nodrik/log/20240102`);
      expect(await fs.kind(`${docs}/Nodrik/log`)).toBe('directory');
      expect(await fs.kind(`${docs}/Nodrik/log/20240102`)).toBe('directory');
    });

    it('has a temporary folder apart from the documents', async () => {
      const { temporary } = await fs.appFolders();
      expect(temporary).not.toBe(docs);
      expect(await fs.kind(temporary)).toBe('directory');
      await fs.mkdirs(`${temporary}/photo_share_1`);
      await fs.writeFile(`${temporary}/photo_share_1/photo_a.jpg`, bytes('a'));
      expect((await fs.list(`${temporary}/photo_share_1`)).map((e) => e.name)).toEqual(['photo_a.jpg']);
    });

    describe('touch', () => {
      // A day ahead: later than any write of the test, so the time listed can only be the touch's.
      const later = Date.now() + 86_400_000;
      // An absent time counts as 0 and so fails; the one-second margin covers the time the calls
      // themselves take.
      const near = (time: number | undefined, expected: number) =>
        expect(Math.abs((time ?? 0) - expected)).toBeLessThan(1_000);
      // Runs after a failed test too, so a faked date cannot leak into the tests that follow.
      afterEach(() => {
        vi.useRealTimers();
      });

      it("sets a file's time as listed, for that file only, and fails on a missing one", async () => {
        await fs.writeFile(`${docs}/a_thumb.jpg`, bytes('a'));
        await fs.writeFile(`${docs}/b_thumb.jpg`, bytes('b'));
        // Only `Date` is faked: timers stay real, so adapter work that waits on one can still
        // finish.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(later);
        await fs.touch(`${docs}/b_thumb.jpg`);
        // Taking `a` and `b` by position relies on `list` sorting by name.
        const [a, b] = await fs.list(docs);
        expect(a!.modified).toBeLessThan(later - 60_000);
        near(b!.modified, later);
        await expect(fs.touch(`${docs}/missing.jpg`)).rejects.toThrow();
        // The failed touch must not have created `missing.jpg`.
        expect((await fs.list(docs)).map((e) => e.name)).toEqual(['a_thumb.jpg', 'b_thumb.jpg']);
      });

      it('leaves no old touch behind on a file made anew after a removal', async () => {
        await fs.mkdirs(`${docs}/cache`);
        await fs.writeFile(`${docs}/cache/a_thumb.jpg`, bytes('a'));
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(later);
        await fs.touch(`${docs}/cache/a_thumb.jpg`);
        // The real clock must be back before the file is written again; a touch left over from the
        // first file would then stand a day ahead and show.
        vi.useRealTimers();
        // Removes the folder, not the file, so an adapter that keeps touches by path has to drop
        // those below it as well.
        await fs.remove(`${docs}/cache`);
        await fs.mkdirs(`${docs}/cache`);
        await fs.writeFile(`${docs}/cache/a_thumb.jpg`, bytes('new'));
        near((await fs.list(`${docs}/cache`))[0]?.modified, Date.now());
      });
    });

    it('tells files, folders and missing paths apart', async () => {
      await fs.writeFile(`${docs}/a.txt`, bytes('a'));
      expect(await fs.kind(`${docs}/a.txt`)).toBe('file');
      expect(await fs.kind(`${docs}/missing`)).toBeNull();
      // A path that runs through a file counts as missing, not as an error.
      expect(await fs.kind(`${docs}/a.txt/below`)).toBeNull();
      expect(await fs.kind(`${docs}/missing/below`)).toBeNull();
    });

    it('appends UTF-8 text behind what is there, creating the file', async () => {
      await fs.append(`${docs}/Log.txt`, 'first 日志\n');
      await fs.append(`${docs}/Log.txt`, 'second\n');
      expect(decoder.decode(await fs.readFile(`${docs}/Log.txt`))).toBe('first 日志\nsecond\n');
    });

    it('keeps the order of appends made at once', async () => {
      const lines = Array.from({ length: 40 }, (_, i) => `line ${i}\n`);
      // All 40 calls start before any is awaited, so an adapter whose writes overlap must queue
      // them itself.
      await Promise.all(lines.map((line) => fs.append(`${docs}/Log.txt`, line)));
      expect(decoder.decode(await fs.readFile(`${docs}/Log.txt`))).toBe(lines.join(''));
    });

    it('replaces the whole file on a write and keeps its own copy of the data', async () => {
      await fs.writeFile(`${docs}/f.bin`, bytes('a longer first content'));
      const data = bytes('short');
      // Shorter than the first content on purpose: writing over it without truncating would leave
      // "shortger first content".
      await fs.writeFile(`${docs}/f.bin`, data);
      // Changes the caller's array after the write; an adapter that had stored that array itself
      // would now read back a zero byte.
      data[0] = 0;
      expect(decoder.decode(await fs.readFile(`${docs}/f.bin`))).toBe('short');
    });

    // The table is built before any test runs, when `fs` is still unset, so each entry takes the
    // file system as an argument.
    it.each([
      ['append', (fs: FileSystem, path: string) => fs.append(path, 'x')],
      ['writeFile', (fs: FileSystem, path: string) => fs.writeFile(path, bytes('x'))],
    ])('refuses %s into a missing folder without creating it', async (_, write) => {
      await expect(write(fs, `${docs}/gone/Log.txt`)).rejects.toThrow();
      expect(await fs.kind(`${docs}/gone`)).toBeNull();
    });

    it('lists the entries directly inside a folder, by name, with byte sizes', async () => {
      await fs.mkdirs(`${docs}/b/inner`);
      // Two characters of three UTF-8 bytes each, so the size expected below is 6, not 2.
      await fs.append(`${docs}/c.txt`, '日志');
      await fs.writeFile(`${docs}/a.bin`, new Uint8Array(5));
      await fs.writeFile(`${docs}/b/inner/deep.txt`, bytes('not listed'));
      const entries = await fs.list(docs);
      expect(entries.map(({ name, kind, size, path }) => ({ name, kind, size, path }))).toEqual([
        { name: 'a.bin', kind: 'file', size: 5, path: `${docs}/a.bin` },
        { name: 'b', kind: 'directory', size: 0, path: `${docs}/b` },
        { name: 'c.txt', kind: 'file', size: 6, path: `${docs}/c.txt` },
      ]);
      // Checked on a file, as a folder's time may be 0 where the platform keeps none.
      expect(entries[0]!.modified).toBeGreaterThan(0);
    });

    it('fails to list or read what is not there', async () => {
      await fs.writeFile(`${docs}/a.txt`, bytes('a'));
      await expect(fs.list(`${docs}/missing`)).rejects.toThrow();
      await expect(fs.list(`${docs}/a.txt`)).rejects.toThrow();
      await expect(fs.readFile(`${docs}/missing.txt`)).rejects.toThrow();
    });

    it('streams a file in pieces, byte for byte, a fresh stream on each call', async () => {
      // 196,625 bytes: three full 64 KiB chunks and a last one of 17, so the short final piece is
      // covered too.
      const data = patterned(3 * 64 * 1024 + 17);
      await fs.writeFile(`${docs}/clip.mp4`, data);
      await fs.writeFile(`${docs}/empty.txt`, new Uint8Array());
      const file = await fs.readStream(`${docs}/clip.mp4`);
      expect(file.size).toBe(data.length);
      const first = await readToEnd(file.stream(), file.size);
      if (piecesOfItsOwn) expect(first.pieces).toBeGreaterThan(1);
      expect(firstDifference(first.data, data)).toBe(-1);
      // A second stream from the same opened file must start at byte 0, so the read position
      // belongs to the stream, not to the file.
      expect(firstDifference((await readToEnd(file.stream(), file.size)).data, data)).toBe(-1);
      const empty = await fs.readStream(`${docs}/empty.txt`);
      expect(empty.size).toBe(0);
      // An empty file closes its stream without giving even an empty piece.
      expect(await readToEnd(empty.stream(), 0)).toEqual({ data: new Uint8Array(), pieces: 0 });
    });

    it('refuses to stream a missing file or a folder', async () => {
      await fs.mkdirs(`${docs}/folder`);
      // The failure must come from opening, before any stream exists to read.
      await expect(fs.readStream(`${docs}/missing.bin`)).rejects.toThrow();
      await expect(fs.readStream(`${docs}/folder`)).rejects.toThrow();
    });

    it('removes a file, and a folder with everything below it', async () => {
      await fs.mkdirs(`${docs}/log/20240101/sub`);
      await fs.append(`${docs}/log/20240101/Log.txt`, 'x');
      await fs.append(`${docs}/log/20240101/sub/more.txt`, 'y');
      await fs.append(`${docs}/keep.txt`, 'z');
      await fs.remove(`${docs}/log/20240101`);
      await fs.remove(`${docs}/keep.txt`);
      expect(await fs.kind(`${docs}/log/20240101`)).toBeNull();
      expect((await fs.list(docs)).map((e) => e.name)).toEqual(['log']);
      // The parent of a removed folder stays, now empty.
      expect(await fs.list(`${docs}/log`)).toEqual([]);
      await expect(fs.remove(`${docs}/keep.txt`)).rejects.toThrow();
    });

    it('never reads from or writes into a folder once it is removed, nor one below it', async () => {
      await fs.mkdirs(`${docs}/cache/robot`);
      await fs.writeFile(`${docs}/cache/robot/a_thumb.jpg`, bytes('a'));
      // This read makes an adapter that keeps folder handles hold one for `robot`, which the
      // removal of its parent must then invalidate.
      expect(decoder.decode(await fs.readFile(`${docs}/cache/robot/a_thumb.jpg`))).toBe('a');
      await fs.remove(`${docs}/cache`);
      await expect(fs.writeFile(`${docs}/cache/robot/b_thumb.jpg`, bytes('b'))).rejects.toThrow();
      await expect(fs.readFile(`${docs}/cache/robot/a_thumb.jpg`)).rejects.toThrow();
      await expect(fs.list(`${docs}/cache/robot`)).rejects.toThrow();
      expect(await fs.kind(`${docs}/cache`)).toBeNull();

      // The same path made anew must be a new, empty folder; a handle kept from the old one would
      // send the next write to the wrong place.
      await fs.mkdirs(`${docs}/cache/robot`);
      expect(await fs.list(`${docs}/cache/robot`)).toEqual([]);
      await fs.writeFile(`${docs}/cache/robot/b_thumb.jpg`, bytes('b'));
      expect((await fs.list(`${docs}/cache/robot`)).map((e) => e.name)).toEqual(['b_thumb.jpg']);
    });

    it('lets an append made after a removal write into a fresh file', async () => {
      await fs.mkdirs(`${docs}/log`);
      // Nothing is awaited between the four calls, so they must take effect in the order made: a
      // skipped removal would leave "oldnew", and a late one would lose "new".
      const writes = [fs.append(`${docs}/log/Log.txt`, 'old'), fs.remove(`${docs}/log`)];
      writes.push(fs.mkdirs(`${docs}/log`), fs.append(`${docs}/log/Log.txt`, 'new'));
      await Promise.all(writes);
      expect(decoder.decode(await fs.readFile(`${docs}/log/Log.txt`))).toBe('new');
    });

    it('refuses paths that climb out of the app', async () => {
      const outside = `${docs}/../../../../../../etc`;
      // Expecting `TypeError` tells a refused path from an ordinary failure, such as the folder
      // not being there.
      await expect(fs.list(outside)).rejects.toThrow(TypeError);
      await expect(fs.writeFile(`${outside}/x`, bytes('x'))).rejects.toThrow(TypeError);
      await expect(fs.remove(outside)).rejects.toThrow(TypeError);
      await expect(fs.readStream(`${outside}/passwd`)).rejects.toThrow(TypeError);
    });
  });
}
