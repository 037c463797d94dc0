import type { MediaPlayerListener } from './index';

/** The listeners of one player: each `listen` adds its own entry, which its returned function removes. */
export class MediaListeners {
  readonly #entries = new Set<MediaPlayerListener>();

  listen(listener: MediaPlayerListener): () => void {
    const entry = { ...listener };
    this.#entries.add(entry);
    return () => {
      this.#entries.delete(entry);
    };
  }

  /** Tells every listener present now, also when one of them stops listening meanwhile. */
  tell(call: (listener: MediaPlayerListener) => void): void {
    for (const listener of [...this.#entries]) call(listener);
  }

  clear(): void {
    this.#entries.clear();
  }

  get size(): number {
    return this.#entries.size;
  }
}
