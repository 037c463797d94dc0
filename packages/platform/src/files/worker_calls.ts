/** A file worker's answer: the id of the request it answers, and what failed, if anything did. */
export interface WorkerReply {
  id: number;
  error?: string;
  errorName?: string;
}

export type StartWorker = () => Worker;

/** What a worker answers for a step that threw: its message and its name, which the page keeps. */
export function failureOf(error: unknown): Omit<WorkerReply, 'id'> {
  return {
    error: String(error instanceof Error ? error.message : error),
    errorName: (error as Error)?.name,
  };
}

/**
 * The page's side of one of its file workers: requests by id, answers matched back to them. The worker
 * starts with the first request; one that fails, or leaves a request unanswered past its time-out (a
 * step of the browser's that never ends), is ended and fails everything waiting, and the next request
 * starts a new one. A failure the worker reports keeps its name (`NotFoundError` stays one).
 */
export class WorkerCalls<Reply extends WorkerReply> {
  readonly #name: string;
  readonly #start: StartWorker;
  readonly #timeoutMs: number;
  readonly #onEnd: () => void;
  #worker: Worker | undefined;
  readonly #waiting = new Map<number, { resolve(reply: Reply): void; reject(error: Error): void }>();
  #nextId = 1;

  /** `onEnd` runs when a worker is ended, before the requests waiting on it fail. */
  constructor(options: { name: string; start: StartWorker; timeoutMs: number; onEnd?: () => void }) {
    this.#name = options.name;
    this.#start = options.start;
    this.#timeoutMs = options.timeoutMs;
    this.#onEnd = options.onEnd ?? (() => {});
  }

  /** Sends the request built for its id; `what` names it in the failure of a request left unanswered. */
  ask(request: (id: number) => object, transfer: Transferable[], what: string): Promise<Reply> {
    const id = this.#nextId++;
    const worker = this.#started();
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        reject(new DOMException(`${what} got no answer`, 'TimeoutError'));
        // A worker that leaves one request unanswered this long is stuck: every later one would wait
        // behind it for as long.
        this.#end(worker, `The ${this.#name} was ended: ${what.toLowerCase()} got no answer`);
      }, this.#timeoutMs);
      this.#waiting.set(id, {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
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
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = this.#waiting.get(reply.id);
      this.#waiting.delete(reply.id);
      if (reply.error === undefined) waiting?.resolve(reply);
      else waiting?.reject(new DOMException(reply.error, reply.errorName ?? 'Error'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#end(worker, `The ${this.#name} failed: ${event.message}`);
    };
    this.#worker = worker;
    return worker;
  }

  /** Ends the worker (the browser closes the files it held) and fails everything still waiting on it. */
  #end(worker: Worker, message: string): void {
    worker.terminate();
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    this.#onEnd();
    const error = new Error(message);
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }
}
