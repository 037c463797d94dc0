/**
 * Runs at most `maxConcurrent` tasks at once; the others wait in arrival order. A finishing task hands
 * its slot straight to the first waiter, so a caller that arrives before the waiter resumes cannot slip
 * past it and run as one too many.
 */
export class _AsyncConcurrencyLimiter {
  running = 0;
  readonly #waiters: (() => void)[] = [];

  constructor(readonly maxConcurrent: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxConcurrent) {
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.#waiters.shift();
      if (next) next();
      else this.running--;
    }
  }

  get waiting(): number {
    return this.#waiters.length;
  }
}
