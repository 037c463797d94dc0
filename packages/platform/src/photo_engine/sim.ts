import { browserPhotoEngine } from './browser';
import type { PhotoEngineKnobs } from './engine';
import { EngineListeners } from './engine_listeners';
import {
  type PhotoEngine,
  PhotoEngineError,
  type PhotoEngineEventStream,
  PhotoEngineMissingError,
} from './index';
import type { EngineWorkerReply, EngineWorkerRequest } from './sim_worker_protocol';

export type { EngineImageCodec } from './engine';
// The worker's codec, for tools that measure the engine against the codec's own decode and encode.
export { offscreenImageCodec } from './offscreen_codec';

export interface SimPhotoEngineOptions extends PhotoEngineKnobs {
  /**
   * The sub-folder of the private file system that the app's files take as "/", as given to the browser
   * files adapter; the engine reads and writes the same paths.
   */
  folder?: string;
}

/** The page's side of the engine's worker: calls by id, events to the listeners of the moment. */
class WorkerPhotoEngine implements PhotoEngine {
  readonly #options: SimPhotoEngineOptions;
  readonly #waiting = new Map<
    number,
    { method: string; resolve(value: unknown): void; reject(error: Error): void }
  >();
  // The worker sends its events only while the page has listeners.
  readonly #listeners = new EngineListeners({
    first: () => this.#post({ kind: 'listen' }),
    last: () => this.#post({ kind: 'stop' }),
  });
  #worker: Worker | null = null;
  #nextId = 1;

  constructor(options: SimPhotoEngineOptions) {
    this.#options = options;
  }

  invoke(method: string, args: unknown): Promise<unknown> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { method, resolve, reject });
      this.#post({ kind: 'invoke', id, method, args });
    });
  }

  events(): PhotoEngineEventStream {
    return this.#listeners.stream();
  }

  #post(request: EngineWorkerRequest): void {
    this.#started().postMessage(request);
  }

  /** The worker starts with the first call or listener, so an app that never processes a photo runs none. */
  #started(): Worker {
    if (this.#worker) return this.#worker;
    // Written out in one expression, so the bundler finds the worker and builds it.
    const worker = new Worker(new URL('./sim_worker.ts', import.meta.url), {
      type: 'module',
      name: 'photo_engine',
    });
    worker.onmessage = (message: MessageEvent<EngineWorkerReply>) => this.#receive(message.data);
    // A worker that cannot start answers nothing: every caller waiting learns of it.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The photo engine's worker failed: ${event.message}`);
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    };
    const { folder = '', ...knobs } = this.#options;
    worker.postMessage({ kind: 'init', folder, knobs } satisfies EngineWorkerRequest);
    this.#worker = worker;
    return worker;
  }

  #receive(reply: EngineWorkerReply): void {
    if (reply.kind === 'event') {
      this.#listeners.send(reply.event);
      return;
    }
    const waiting = this.#waiting.get(reply.id);
    if (!waiting) return;
    this.#waiting.delete(reply.id);
    if (reply.kind === 'answer') waiting.resolve(reply.value);
    else if (reply.missing) waiting.reject(new PhotoEngineMissingError(waiting.method));
    else waiting.reject(new PhotoEngineError(reply.code, reply.message));
  }
}

/**
 * Our engine in a Web Worker, on the app's files in the private file system, with the browser's own
 * image codec. A browser without workers or `OffscreenCanvas` has no engine: every start fails as one
 * without a handler.
 */
export function simPhotoEngine(options: SimPhotoEngineOptions = {}): PhotoEngine {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return browserPhotoEngine;
  return new WorkerPhotoEngine(options);
}
