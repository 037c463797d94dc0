/**
 * Runs tasks one after another in the order they were handed in. A failed task does not stop the ones
 * queued behind it; its caller sees the failure.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
