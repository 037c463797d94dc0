import { type StartWorker, WorkerCalls, type WorkerReply } from './worker_calls';

/** A read as the page hands it to the read worker. */
export interface ReadRequest {
  id: number;
  /** The file's folder below the private file system's root, one name a step. */
  folder: readonly string[];
  name: string;
}

/** The worker's answer: the file's bytes, handed over, unless the read failed. */
export interface ReadReply extends WorkerReply {
  bytes?: ArrayBuffer;
}

/** A read the worker has not answered in this time fails, so no caller waits for ever. */
export const READ_TIMEOUT_MS = 10_000;

// Written out in one expression, so the bundler finds the worker and builds it.
const startReadWorker: StartWorker = () =>
  new Worker(new URL('./browser_read_worker.ts', import.meta.url), { type: 'module', name: 'file-read' });

/**
 * The page's side of the read worker (`WorkerCalls`). A read takes three steps of the browser's (the
 * file's handle, its file, its bytes), each answered on the thread that asked; in the worker they go on
 * while the page renders, and the page takes the bytes in one step.
 */
export class ReadWorker {
  readonly #calls: WorkerCalls<ReadReply>;

  constructor(start: StartWorker = startReadWorker) {
    this.#calls = new WorkerCalls({ name: 'read worker', start, timeoutMs: READ_TIMEOUT_MS });
  }

  async read(folder: readonly string[], name: string): Promise<Uint8Array> {
    const reply = await this.#calls.ask(
      (id) => ({ id, folder, name }) satisfies ReadRequest,
      [],
      `The read of ${name}`,
    );
    return new Uint8Array(reply.bytes ?? new ArrayBuffer(0));
  }
}
