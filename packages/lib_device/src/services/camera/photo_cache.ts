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

/** In the order of adding. */
const entries: PhotoData[] = [];
let totalBytes = 0;

function removeAt(index: number): void {
  const [removed] = entries.splice(index, 1);
  if (removed) totalBytes -= removed.bytes.length;
}

/** The entry added first by the clock; a clock set back may make it another than the first in the list. */
function oldestIndex(): number {
  let oldest = 0;
  entries.forEach((entry, index) => {
    if (entry.addedAt < (entries[oldest]?.addedAt ?? Number.POSITIVE_INFINITY)) oldest = index;
  });
  return oldest;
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
    const same = entries.findIndex((entry) => entry.sn === sn && entry.path === path);
    if (same >= 0) removeAt(same);
    while (entries.length > 0 && totalBytes + bytes.length > PhotoCache.budgetBytes) removeAt(oldestIndex());
    entries.push(new PhotoData(sn, path, bytes, Date.now()));
    totalBytes += bytes.length;
  },

  get(sn: string, path: string): PhotoData | null {
    return entries.find((entry) => entry.sn === sn && entry.path === path) ?? null;
  },
} as const;
