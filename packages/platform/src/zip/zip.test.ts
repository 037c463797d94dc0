/*
 * Runs the same checks on the background and the in-memory zip builders, so both must give
 * equivalent archives. Contents are read back with fflate's unzipSync, while times, modes and host
 * system come from centralDirectory(), which parses the raw bytes itself.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { ZipArchive } from './index';
import { memoryZip } from './memory';
import { nodeZip } from './node';

interface CentralEntry {
  name: string;
  madeBy: number;
  attributes: number;
  modified: Date;
}

/** Reads the central directory by the format's own layout, independently of the code that wrote it. */
function centralDirectory(archive: Uint8Array): CentralEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The end record is 22 bytes when the archive has no comment, so it starts exactly that far from
  // the end.
  const end = archive.byteLength - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const time = view.getUint16(at + 12, true);
    const date = view.getUint16(at + 14, true);
    const nameLength = view.getUint16(at + 28, true);
    // Name, extra field and comment vary in length and follow the 46 fixed bytes; all of them must
    // be skipped to reach the next record.
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    // For 2024-05-17 13:45:30 the date is 22705 (44 years after 1980, month 5, day 17) and the
    // time 28079 (13 hours, 45 minutes, 15 two-second steps).
    entries.push({
      name: new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength)),
      madeBy: view.getUint8(at + 5),
      attributes: view.getUint32(at + 38, true),
      modified: new Date(
        (date >> 9) + 1980,
        ((date >> 5) & 15) - 1,
        date & 31,
        time >> 11,
        (time >> 5) & 63,
        (time & 31) * 2,
      ),
    });
    at += 46 + skip;
  }
  return entries;
}

/**
 * The seconds are even because the format stores them in steps of two; an odd value would not come
 * back equal.
 */
const modified = new Date(2024, 4, 17, 13, 45, 30).getTime();
const log = new TextEncoder().encode('[05-17 13:45:30.000] [Debug]    日志 line\n'.repeat(50));
// Large enough that fflate compresses it in a worker.
const largeText = 'abcdefghij'.repeat(20_000);
const large = new TextEncoder().encode(largeText);

describe.each<[string, ZipArchive]>([
  ['background', nodeZip],
  ['memory', memoryZip],
])('%s zip', (_, zip) => {
  it('writes a standard archive with every entry, folders included', async () => {
    const archive = await zip([
      { name: '20240517/', modified, mode: 0o40755 },
      { name: '20240517/Log.txt', data: log, modified, mode: 0o100644 },
      { name: '20240517/big.txt', data: large, modified },
    ]);
    const files = unzipSync(archive);
    expect(Object.keys(files)).toEqual(['20240517/', '20240517/Log.txt', '20240517/big.txt']);
    expect(files['20240517/Log.txt']).toEqual(log);
    expect(new TextDecoder().decode(files['20240517/big.txt'])).toBe(largeText);
    expect(archive.length).toBeLessThan(log.length + large.length);
  });

  it('keeps modification times and Unix modes', async () => {
    const archive = await zip([
      { name: 'dir/', modified, mode: 0o40755 },
      { name: 'dir/Log.txt', data: log, modified, mode: 0o100644 },
      { name: 'plain.txt', data: log, modified },
    ]);
    const [dir, file, plain] = centralDirectory(archive);
    expect(dir!.modified.getTime()).toBe(modified);
    expect(dir!.madeBy).toBe(3);
    // The Unix mode sits in the upper 16 bits, and the directory flag 0x10 in the lower ones.
    expect(dir!.attributes >>> 16).toBe(0o40755);
    expect(dir!.attributes & 0x10).toBe(0x10);
    expect(file!.attributes >>> 16).toBe(0o100644);
    // With no mode given, the host system stays 0 rather than 3, the value for Unix.
    expect(plain!.madeBy).toBe(0);
  });

  // Time 0 falls in 1970 and is raised to the start of 1980; 2150 is lowered to the last even
  // second of 2099.
  it.each([
    ['before 1980', 0, new Date(1980, 0, 1).getTime()],
    ['after 2099', new Date(2150, 0, 1).getTime(), new Date(2099, 11, 31, 23, 59, 58).getTime()],
  ])('clamps a time %s to what the format holds', async (__, time, expected) => {
    const archive = await zip([{ name: 'folder/', modified: time }]);
    expect(centralDirectory(archive)[0]!.modified.getTime()).toBe(expected);
  });

  it('writes an empty archive for no entries', async () => {
    expect(unzipSync(await zip([]))).toEqual({});
  });
});
