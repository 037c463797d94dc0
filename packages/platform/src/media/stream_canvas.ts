import {
  StreamDecode,
  type StreamDecodeCommand,
  type StreamDecodeEvent,
  type StreamDecodeStart,
} from './stream_decode';

/** A snapshot the decoder has not answered in this time fails, so nobody waits for ever. */
export const SNAPSHOT_TIMEOUT_MS = 2000;

/** What the player hears of its canvas: frames drawn, decoders failed, and the worker lost. */
export type StreamCanvasEvent =
  | Exclude<StreamDecodeEvent, { kind: 'snapshot' }>
  /** The worker that draws has failed: nothing more is drawn. */
  | { kind: 'broken'; message: string };

/** The stream canvases on the page, so that whoever looks at one from outside can ask for its picture. */
const shown = new WeakMap<HTMLCanvasElement, StreamCanvas>();

/** Whether the browser can draw a canvas from a worker. */
function drawsInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

/**
 * The canvas of the live stream, filling its box, and the decoder that draws on it: in a worker on the
 * canvas's offscreen side, so the page's own thread neither decodes nor draws; on the page where the
 * browser cannot draw from a worker. The decoder starts with the first command and ends with `dispose`.
 */
export class StreamCanvas {
  readonly element = document.createElement('canvas');
  readonly #tell: (event: StreamCanvasEvent) => void;
  #send: ((command: StreamDecodeCommand, transfer: Transferable[]) => void) | null = null;
  #worker: Worker | null = null;
  readonly #snapshots = new Map<number, (event: Extract<StreamDecodeEvent, { kind: 'snapshot' }>) => void>();
  #nextSnapshot = 1;
  #failure: string | null = null;
  #disposed = false;

  constructor(tell: (event: StreamCanvasEvent) => void) {
    this.#tell = tell;
    Object.assign(this.element.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      objectPosition: 'center',
      display: 'block',
    });
    shown.set(this.element, this);
  }

  /** Hands the command to the decoder; the transferred buffers belong to it from then on. */
  send(command: StreamDecodeCommand, transfer: Transferable[] = []): void {
    if (this.#disposed) return;
    this.#send ??= this.#start();
    this.#send(command, transfer);
  }

  /** The picture on the canvas now; null while it holds none. Fails when the decoder cannot answer. */
  snapshot(): Promise<ImageBitmap | null> {
    if (this.#disposed) return Promise.resolve(null);
    if (this.#failure) return Promise.reject(new Error(this.#failure));
    const id = this.#nextSnapshot++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#snapshots.delete(id);
        reject(new DOMException('The stream decoder gave no snapshot', 'TimeoutError'));
      }, SNAPSHOT_TIMEOUT_MS);
      this.#snapshots.set(id, ({ picture, error }) => {
        clearTimeout(timer);
        if (error === undefined) resolve(picture);
        else reject(new Error(error));
      });
      this.send({ kind: 'snapshot', id });
    });
  }

  /** Ends the decoder (the worker with it); the canvas stays as it is, to be taken out by its host. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#worker?.terminate();
    this.#worker = null;
    shown.delete(this.element);
    this.#failAll('the stream decoder has ended');
  }

  #start(): (command: StreamDecodeCommand, transfer: Transferable[]) => void {
    const hear = (event: StreamDecodeEvent) => {
      if (this.#disposed) return;
      if (event.kind !== 'snapshot') {
        this.#tell(event);
        return;
      }
      const answer = this.#snapshots.get(event.id);
      this.#snapshots.delete(event.id);
      if (answer) answer(event);
      else event.picture?.close();
    };
    if (!drawsInWorker()) {
      const decode = new StreamDecode(this.element, (event) => hear(event));
      return (command) => decode.handle(command);
    }
    // Written out in one expression, so the bundler finds the worker and builds it.
    const worker = new Worker(new URL('./stream_decode_worker.ts', import.meta.url), {
      type: 'module',
      name: 'stream-decode',
    });
    worker.onmessage = (event: MessageEvent<StreamDecodeEvent>) => hear(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.#failure = `the stream decoder failed: ${event.message}`;
      worker.terminate();
      this.#failAll(this.#failure);
      if (!this.#disposed) this.#tell({ kind: 'broken', message: this.#failure });
    };
    this.#worker = worker;
    const offscreen = this.element.transferControlToOffscreen();
    worker.postMessage({ kind: 'start', canvas: offscreen } satisfies StreamDecodeStart, [offscreen]);
    return (command, transfer) => worker.postMessage(command, transfer);
  }

  #failAll(error: string): void {
    for (const answer of this.#snapshots.values()) answer({ kind: 'snapshot', id: 0, picture: null, error });
    this.#snapshots.clear();
  }
}

/**
 * The picture a stream player shows on this canvas, as a bitmap, for whoever looks at the page from
 * outside: a canvas drawn from a worker lends the page none of its pixels. Null for any other canvas.
 */
export function streamPicture(canvas: HTMLCanvasElement): Promise<ImageBitmap | null> {
  return shown.get(canvas)?.snapshot() ?? Promise.resolve(null);
}
