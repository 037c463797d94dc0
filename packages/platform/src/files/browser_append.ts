/** An append as the page hands it to the append worker. */
export interface AppendRequest {
  id: number;
  /** The file's folder below the private file system's root, one name a step. */
  folder: readonly string[];
  name: string;
  data: Uint8Array<ArrayBuffer>;
}

/** The worker's answer: nothing but the id when the text is written. */
export interface AppendReply {
  id: number;
  error?: string;
  errorName?: string;
}

/** An append the worker has not answered in this time fails, so no logger waits for ever. */
export const APPEND_TIMEOUT_MS = 10_000;

/**
 * The page's side of the append worker: appends by id, answers matched back to them. The worker starts
 * with the first append; one that fails to start fails everything waiting, and the next append starts a
 * new one.
 */
export class AppendWorker {
  #worker: Worker | undefined;
  readonly #waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  #nextId = 1;

  append(folder: readonly string[], name: string, data: Uint8Array<ArrayBuffer>): Promise<void> {
    const id = this.#nextId++;
    const worker = this.#started();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        reject(new DOMException(`The append to ${name} got no answer`, 'TimeoutError'));
      }, APPEND_TIMEOUT_MS);
      this.#waiting.set(id, {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      worker.postMessage({ id, folder, name, data } satisfies AppendRequest, [data.buffer]);
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    // Written out in one expression, so the bundler finds the worker and builds it.
    const worker = new Worker(new URL('./browser_append_worker.ts', import.meta.url), {
      type: 'module',
      name: 'file-append',
    });
    worker.onmessage = (event: MessageEvent<AppendReply>) => {
      const { id, error, errorName } = event.data;
      const waiting = this.#waiting.get(id);
      this.#waiting.delete(id);
      if (error === undefined) waiting?.resolve();
      else waiting?.reject(new DOMException(error, errorName ?? 'Error'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.#worker === worker) this.#worker = undefined;
      const error = new Error(`The append worker failed: ${event.message}`);
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    };
    this.#worker = worker;
    return worker;
  }
}
