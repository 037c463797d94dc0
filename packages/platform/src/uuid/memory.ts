import type { UuidV4 } from './index';

/**
 * UUIDs for unit tests: the ones queued by the test first, then random ones; every UUID handed out is
 * recorded, so a test can find the one that was stored.
 */
export class MemoryUuid {
  readonly made: string[] = [];
  readonly #queued: string[] = [];

  queue(...uuids: string[]): void {
    this.#queued.push(...uuids);
  }

  readonly uuidV4: UuidV4 = () => {
    const uuid = this.#queued.shift() ?? crypto.randomUUID();
    this.made.push(uuid);
    return uuid;
  };
}
