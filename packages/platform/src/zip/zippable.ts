import { type AsyncZippable, zip } from 'fflate';
import type { ZipEntry } from './index';

// The archive's time fields are MS-DOS local dates, which hold only the years 1980 to 2099.
const EARLIEST = new Date(1980, 0, 1).getTime();
const LATEST = new Date(2099, 11, 31, 23, 59, 58).getTime();
const UNIX = 3;
const DOS_DIRECTORY = 0x10;

/** The entries as fflate takes them: flat names, times clamped to what the format can hold. */
export function toZippable(entries: readonly ZipEntry[]): AsyncZippable {
  const files: AsyncZippable = Object.create(null);
  for (const entry of entries) {
    const folder = entry.name.endsWith('/');
    const mtime = Math.min(Math.max(entry.modified, EARLIEST), LATEST);
    const attributes =
      entry.mode === undefined
        ? { mtime }
        : { mtime, os: UNIX, attrs: (((entry.mode & 0xffff) << 16) | (folder ? DOS_DIRECTORY : 0)) >>> 0 };
    files[entry.name] = [
      folder ? new Uint8Array() : (entry.data ?? new Uint8Array()),
      { ...attributes, level: folder ? 0 : 6 },
    ];
  }
  return files;
}

/** fflate's asynchronous archive: large entries are compressed in workers, off the calling thread. */
export function zipInBackground(entries: readonly ZipEntry[]): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    zip(toZippable(entries), (error, data) => (error ? reject(error) : resolve(data)));
  });
}
