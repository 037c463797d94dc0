/**
 * Listeners in the order they were added. A notification reaches the listeners present when it begins,
 * so a listener may add or remove listeners, itself included, while it runs.
 */
export class ListenerSet<L> {
  readonly #listeners = new Set<L>();

  get size(): number {
    return this.#listeners.size;
  }

  get isEmpty(): boolean {
    return this.#listeners.size === 0;
  }

  has(listener: L): boolean {
    return this.#listeners.has(listener);
  }

  /** Adds a listener; returns the function that removes it. */
  add(listener: L): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  delete(listener: L): void {
    this.#listeners.delete(listener);
  }

  clear(): void {
    this.#listeners.clear();
  }

  /** The listeners present now. */
  snapshot(): L[] {
    return [...this.#listeners];
  }

  /** Calls `call` with each listener present now. */
  notify(call: (listener: L) => void): void {
    for (const listener of this.snapshot()) call(listener);
  }
}
