import { isWithin, pathOf } from './virtual_path';
import { type StartWorker, WorkerCalls, type WorkerReply } from './worker_calls';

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
export type AppendReply = WorkerReply;

/** An append the worker has not answered in this time fails, so no logger waits for ever. */
export const APPEND_TIMEOUT_MS = 10_000;

// Written out in one expression, so the bundler finds the worker and builds it.
const startAppendWorker: StartWorker = () =>
  new Worker(new URL('./browser_append_worker.ts', import.meta.url), { type: 'module', name: 'file-append' });

/**
 * The page's side of the append worker (`WorkerCalls`).
 *
 * The worker keeps a file open while its appends come, which locks it: `release` has it let go of the
 * files at or below a path before the page changes anything there.
 */
export class AppendWorker {
  /** The files appended to since they were last let go: those the worker may hold open. */
  readonly #appended = new Map<string, readonly string[]>();
  readonly #calls: WorkerCalls<AppendReply>;

  constructor(start: StartWorker = startAppendWorker) {
    this.#calls = new WorkerCalls({
      name: 'append worker',
      start,
      timeoutMs: APPEND_TIMEOUT_MS,
      // An ended worker closed every file it held.
      onEnd: () => this.#appended.clear(),
    });
  }

  async append(folder: readonly string[], name: string, data: Uint8Array<ArrayBuffer>): Promise<void> {
    const file = [...folder, name];
    this.#appended.set(pathOf(file), file);
    await this.#calls.ask(
      (id) => ({ id, folder, name, data }) satisfies AppendRequest,
      [data.buffer],
      `The append to ${name}`,
    );
  }

  /** Settles once no file at or below `segments` is held open by the worker; at once when none can be. */
  async release(segments: readonly string[]): Promise<void> {
    const held = [...this.#appended].filter(([, file]) => isWithin(file, segments));
    if (held.length === 0) return;
    for (const [path] of held) this.#appended.delete(path);
    await this.#calls.ask(
      (id) => ({ id, release: segments }) satisfies ReleaseRequest,
      [],
      `Letting go of ${pathOf(segments)}`,
    );
  }
}
