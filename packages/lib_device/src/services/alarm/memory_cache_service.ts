const MAX_ENTRIES = 5;
const TIME_TO_LIVE_MS = 3600_000;

/** One cached text, with when it was put and how often it was read since. */
export class CacheItem {
  constructor(
    readonly data: string,
    /** Milliseconds since the epoch of the put that made it; reads never renew it. */
    readonly createdAt: number,
    readonly accessCount = 1,
  ) {}
}

/**
 * The few alarm documents used last, kept in memory for an hour so that a reconnect reads no database.
 * One cache for the process, shared by every device.
 */
export class MemoryCacheService {
  static #instance: MemoryCacheService | undefined;

  static get instance(): MemoryCacheService {
    MemoryCacheService.#instance ??= new MemoryCacheService();
    return MemoryCacheService.#instance;
  }

  readonly maxEntries = MAX_ENTRIES;
  readonly timeToLiveMs = TIME_TO_LIVE_MS;
  /** In the order the keys were first put. */
  readonly #items = new Map<string, CacheItem>();

  get size(): number {
    return this.#items.size;
  }

  get(key: string): string | null {
    const item = this.#items.get(key);
    if (!item) return null;
    if (Date.now() - item.createdAt > TIME_TO_LIVE_MS) {
      this.#items.delete(key);
      return null;
    }
    this.#items.set(key, new CacheItem(item.data, item.createdAt, item.accessCount + 1));
    return item.data;
  }

  put(key: string, data: string): void {
    const now = Date.now();
    for (const [itemKey, item] of this.#items) {
      if (now - item.createdAt > TIME_TO_LIVE_MS) this.#items.delete(itemKey);
    }
    if (this.#items.size >= MAX_ENTRIES && !this.#items.has(key)) this.#evictOne();
    this.#items.set(key, new CacheItem(data, now));
  }

  remove(key: string): void {
    this.#items.delete(key);
  }

  /** The least read item; of equally read ones the one put earlier; of those the first put. */
  #evictOne(): void {
    let victim: [string, CacheItem] | undefined;
    for (const entry of this.#items) {
      const [, item] = entry;
      if (
        !victim ||
        item.accessCount < victim[1].accessCount ||
        (item.accessCount === victim[1].accessCount && item.createdAt < victim[1].createdAt)
      ) {
        victim = entry;
      }
    }
    if (victim) this.#items.delete(victim[0]);
  }
}
