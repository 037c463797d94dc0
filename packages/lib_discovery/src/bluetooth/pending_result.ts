/** A one-shot slot that a value or an error fills; later fillings are ignored. */
export interface PendingResult<T> {
  readonly isCompleted: boolean;
  readonly future: Promise<T>;
  complete(value: T): void;
  completeError(error: unknown): void;
}

export function pendingResult<T>(): PendingResult<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const future = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Whoever fills the slot may not be the one awaiting it; a failure nobody awaits must not surface as unhandled.
  future.catch(() => undefined);
  const slot = {
    isCompleted: false,
    future,
    complete(value: T) {
      if (slot.isCompleted) return;
      slot.isCompleted = true;
      resolve(value);
    },
    completeError(error: unknown) {
      if (slot.isCompleted) return;
      slot.isCompleted = true;
      reject(error);
    },
  };
  return slot;
}

/** The promise's outcome, or the given error once `ms` have passed first. */
export function raceTimeout<T>(promise: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut()), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
