/** One downloaded picture of one robot. */
export class PhotoData {
  constructor(
    readonly sn: string,
    /** The picture path as it was requested. */
    readonly path: string,
    readonly bytes: Uint8Array,
    /** Milliseconds since the epoch, local clock. */
    readonly addedAt: number,
  ) {}
}

/** By robot and path, in the order of adding: a lookup is no walk over every picture. */
const entries = new Map<string, PhotoData>();
let totalBytes = 0;

const keyOf = (sn: string, path: string) => JSON.stringify([sn, path]);

function remove(key: string): void {
  const removed = entries.get(key);
  if (!removed) return;
  entries.delete(key);
  totalBytes -= removed.bytes.length;
}

/** The entry added first by the clock; a clock set back may make it another than the first in the map. */
function oldestKey(): string | undefined {
  let oldest: [string, PhotoData] | undefined;
  for (const entry of entries) if (!oldest || entry[1].addedAt < oldest[1].addedAt) oldest = entry;
  return oldest?.[0];
}

/**
 * The downloaded pictures of every robot, in memory for the life of the process, within one byte
 * budget. Eviction follows the order of adding: a hit does not keep an entry longer.
 */
export const PhotoCache = {
  /** 20 MiB for all robots together. */
  budgetBytes: 20_971_520,

  add(sn: string, path: string, bytes: Uint8Array): void {
    if (bytes.length > PhotoCache.budgetBytes) return;
    const key = keyOf(sn, path);
    remove(key);
    while (entries.size > 0 && totalBytes + bytes.length > PhotoCache.budgetBytes) remove(oldestKey()!);
    entries.set(key, new PhotoData(sn, path, bytes, Date.now()));
    totalBytes += bytes.length;
  },

  get(sn: string, path: string): PhotoData | null {
    return entries.get(keyOf(sn, path)) ?? null;
  },
} as const;
