/** Resolves once `ms` have passed on the global timers (the fake ones in tests). */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The promise's outcome, or the error `timedOut` makes once `ms` have passed first. */
export function withTimeout<T>(promise: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut()), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Whether the promise resolves within `ms`: false once they have passed first; its failure goes on. */
export function resolvesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([promise.then(() => true), limit]).finally(() => clearTimeout(timer));
}

/** A promise with its settling in hand; only the first settling counts. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly isCompleted: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  // Whoever settles it need not be whoever awaits it: a failure nobody awaits is not reported as unhandled.
  promise.catch(() => undefined);
  const slot = {
    isCompleted: false,
    promise,
    resolve(value: T) {
      if (slot.isCompleted) return;
      slot.isCompleted = true;
      settle(value);
    },
    reject(error: unknown) {
      if (slot.isCompleted) return;
      slot.isCompleted = true;
      fail(error);
    },
  };
  return slot;
}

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
