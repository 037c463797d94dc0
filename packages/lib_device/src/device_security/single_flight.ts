/** At most one run of an asynchronous action per key: callers for a running key share its outcome. */
export class SingleFlight<T> {
  readonly #running = new Map<string, Promise<T>>();

  isRunning(key: string): boolean {
    return this.#running.has(key);
  }

  async run(key: string, action: () => Promise<T>): Promise<T> {
    const running = this.#running.get(key);
    if (running) return running;
    const started = action();
    this.#running.set(key, started);
    try {
      return await started;
    } finally {
      // A clear may have let a newer run take the key; that one stays.
      if (this.#running.get(key) === started) this.#running.delete(key);
    }
  }

  /** Forgets the running actions; their callers still receive their outcomes. */
  clear(): void {
    this.#running.clear();
  }
}
