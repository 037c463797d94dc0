import { isWithin, pathOf } from './virtual_path';

/** An append as the page hands it to the append worker. */
export interface AppendRequest {
  id: number;
  /** The file's folder below the private file system's root, one name a step. */
  folder: readonly string[];
  name: string;
  data: Uint8Array<ArrayBuffer>;
}

/** Asks the worker to close the files it holds open at or below a path, once the appends before are written. */
export interface ReleaseRequest {
  id: number;
  /** The path below the private file system's root, one name a step. */
  release: readonly string[];
}

/** The worker's answer: nothing but the id when the text is written (or the files let go). */
export interface AppendReply {
  id: number;
  error?: string;
  errorName?: string;
}

/** An append the worker has not answered in this time fails, so no logger waits for ever. */
export const APPEND_TIMEOUT_MS = 10_000;

type StartWorker = () => Worker;

// Written out in one expression, so the bundler finds the worker and builds it.
const startAppendWorker: StartWorker = () =>
  new Worker(new URL('./browser_append_worker.ts', import.meta.url), { type: 'module', name: 'file-append' });

/**
 * The page's side of the append worker: appends by id, answers matched back to them. The worker starts
 * with the first append; one that fails, or leaves a request unanswered past its time-out (a step of
 * the browser's that never ends), is ended and fails everything waiting, and the next append starts a
 * new one.
 *
 * The worker keeps a file open while its appends come, which locks it: `release` has it let go of the
 * files at or below a path before the page changes anything there.
 */
export class AppendWorker {
  readonly #start: StartWorker;
  #worker: Worker | undefined;
  readonly #waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  /** The files appended to since they were last let go: those the worker may hold open. */
  readonly #appended = new Map<string, readonly string[]>();
  #nextId = 1;

  constructor(start: StartWorker = startAppendWorker) {
    this.#start = start;
  }

  append(folder: readonly string[], name: string, data: Uint8Array<ArrayBuffer>): Promise<void> {
    const file = [...folder, name];
    this.#appended.set(pathOf(file), file);
    return this.#ask(
      (id) => ({ id, folder, name, data }) satisfies AppendRequest,
      [data.buffer],
      `The append to ${name}`,
    );
  }

  /** Settles once no file at or below `segments` is held open by the worker; at once when none can be. */
  release(segments: readonly string[]): Promise<void> {
    const held = [...this.#appended].filter(([, file]) => isWithin(file, segments));
    if (held.length === 0) return Promise.resolve();
    for (const [path] of held) this.#appended.delete(path);
    return this.#ask(
      (id) => ({ id, release: segments }) satisfies ReleaseRequest,
      [],
      `Letting go of ${pathOf(segments)}`,
    );
  }

  #ask(request: (id: number) => AppendRequest | ReleaseRequest, transfer: Transferable[], what: string) {
    const id = this.#nextId++;
    const worker = this.#started();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        reject(new DOMException(`${what} got no answer`, 'TimeoutError'));
        // A worker that leaves one request unanswered this long is stuck: every later one would wait
        // behind it for as long.
        this.#end(worker, `The append worker was ended: ${what.toLowerCase()} got no answer`);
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
      worker.postMessage(request(id), transfer);
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = this.#start();
    worker.onmessage = (event: MessageEvent<AppendReply>) => {
      const { id, error, errorName } = event.data;
      const waiting = this.#waiting.get(id);
      this.#waiting.delete(id);
      if (error === undefined) waiting?.resolve();
      else waiting?.reject(new DOMException(error, errorName ?? 'Error'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#end(worker, `The append worker failed: ${event.message}`);
    };
    this.#worker = worker;
    return worker;
  }

  /** Ends the worker (the browser closes the files it held) and fails everything still waiting on it. */
  #end(worker: Worker, message: string): void {
    worker.terminate();
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    this.#appended.clear();
    const error = new Error(message);
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }
}
