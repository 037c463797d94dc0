import type { PhotoEngineEventStream } from './index';

/**
 * The listeners of an engine's event streams: each listening adds one and its end removes it. `first`
 * runs when the first comes and `last` when the last goes, for a side that sends only while heard.
 */
export class EngineListeners {
  readonly #listeners = new Set<(event: unknown) => void>();

  constructor(private readonly hooks: { first?: () => void; last?: () => void } = {}) {}

  get count(): number {
    return this.#listeners.size;
  }

  stream(): PhotoEngineEventStream {
    return {
      listen: (onEvent) => {
        // A listener of its own per listening, so one callback may listen twice and end each apart.
        const listener = (event: unknown) => onEvent(event);
        this.#listeners.add(listener);
        if (this.#listeners.size === 1) this.hooks.first?.();
        return () => {
          if (this.#listeners.delete(listener) && this.#listeners.size === 0) this.hooks.last?.();
        };
      },
    };
  }

  /** Sends the event to whoever listens now; nobody listening loses it, and a listener's failure is its own. */
  send(event: unknown): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
