import type { FileSystem } from '../files';
import { EngineListeners } from './engine_listeners';
import {
  type PhotoEngine,
  PhotoEngineError,
  type PhotoEngineEventStream,
  PhotoEngineMissingError,
  START_PHOTO_PROCESS,
} from './index';

/** How a start is answered. */
export type MemoryStart =
  /** A fresh task id ("task-1", "task-2", ...). */
  | 'accept'
  /** As a platform without a handler. */
  | 'no handler'
  /** The engine reports an error. */
  | { refuse: { code: string; message: string } }
  /** This value in place of a task id (null, a number). */
  | { answer: unknown };

/** How an accepted task ends. */
export type MemoryOutcome =
  /**
   * Writes `output` to the request's output path (nothing when null), then a "finished" event naming
   * `outputPath` (the request's own when absent; "" for an empty one).
   */
  | { finished: { output?: Uint8Array | null; outputPath?: string } }
  /** A "failed" event with this error map, or none when null. */
  | { failed: Record<string, unknown> | null }
  /** No outcome at all. */
  | 'never';

export interface MemoryTaskScript {
  start?: MemoryStart;
  outcome?: MemoryOutcome;
  /** Sent after "started", before the start is answered: any values, a malformed one or another task's. */
  before?: unknown[];
  /** Sent right after the outcome (a second outcome, another task's events). */
  after?: unknown[];
}

/** The bytes a finished task writes unless told otherwise. */
export const MEMORY_ENGINE_OUTPUT = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * The photo engine for unit tests, scripted by `script` (the same for every start until changed): it
 * records each request, answers as told, and sends "started" before the answer and the task's outcome
 * on a later timer (the fake ones in tests). `emit` sends any event at any time.
 */
export class MemoryPhotoEngine implements PhotoEngine {
  readonly requests: unknown[] = [];
  script: MemoryTaskScript = {};
  readonly #listeners = new EngineListeners();
  #tasks = 0;

  constructor(private readonly files: FileSystem) {}

  /** How many listen to the engine's events now. */
  get listenerCount(): number {
    return this.#listeners.count;
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    if (method !== START_PHOTO_PROCESS) throw new PhotoEngineMissingError(method);
    const { start = 'accept', outcome = { finished: {} }, before = [], after = [] } = this.script;
    this.requests.push(args);
    if (start === 'no handler') throw new PhotoEngineMissingError(method);
    if (typeof start === 'object' && 'refuse' in start) {
      throw new PhotoEngineError(start.refuse.code, start.refuse.message);
    }
    this.#tasks += 1;
    const taskId = `task-${this.#tasks}`;
    this.emit({ type: 'started', taskId, stage: 'queued' });
    for (const event of before) this.emit(event);
    setTimeout(() => void this.#finish(taskId, args, outcome, after), 0);
    return typeof start === 'object' ? start.answer : taskId;
  }

  events(): PhotoEngineEventStream {
    return this.#listeners.stream();
  }

  /** Sends the event to whoever listens now; nobody listening loses it. */
  emit(event: unknown): void {
    this.#listeners.send(event);
  }

  async #finish(taskId: string, args: unknown, outcome: MemoryOutcome, after: unknown[]): Promise<void> {
    if (outcome !== 'never' && 'failed' in outcome) {
      this.emit({
        type: 'failed',
        taskId,
        stage: 'enhance',
        ...(outcome.failed && { error: outcome.failed }),
      });
    } else if (outcome !== 'never') {
      const requested = String((args as { outputPath?: unknown }).outputPath);
      const { output = MEMORY_ENGINE_OUTPUT, outputPath = requested } = outcome.finished;
      if (output) await this.files.writeFile(requested, output);
      this.emit({ type: 'finished', taskId, stage: 'write', outputPath });
    }
    for (const event of after) this.emit(event);
  }
}
