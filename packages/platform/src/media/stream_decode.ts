import type { MediaVideoParams } from './index';
import { decodeStreamFrame, type StreamReady } from './stream_wire';

/** The first message of the decoder worker's life: the canvas it draws on. */
export interface StreamDecodeStart {
  kind: 'start';
  canvas: OffscreenCanvas;
}

/** What the player asks of the decoder of its live stream, in order. */
export type StreamDecodeCommand =
  /** A stream's ready message: its decoder, again at a change of size. A new session starts afresh. */
  | { kind: 'configure'; session: number; ready: StreamReady }
  /** One binary message of the stream as it came. */
  | { kind: 'frame'; data: ArrayBuffer }
  /** Decoded frames are drawn only while the player plays. */
  | { kind: 'showing'; showing: boolean }
  /** The session is over: the decoder closes and the picture goes. */
  | { kind: 'end' }
  /** The picture on the canvas now, as a bitmap. */
  | { kind: 'snapshot'; id: number };

/** What the decoder tells the player. */
export type StreamDecodeEvent =
  /** A frame of the session is on the canvas, at this size. */
  | { kind: 'drawn'; session: number; params: MediaVideoParams }
  /** The session's decoder failed; a new one starts at the next key frame. */
  | { kind: 'failed'; session: number; message: string }
  /** The answer to a snapshot: null while the canvas holds no picture; `error` when none could be made. */
  | { kind: 'snapshot'; id: number; picture: ImageBitmap | null; error?: string };

/**
 * The decoder and canvas of the live stream: each message is parsed here, `VideoDecoder` decodes it and
 * each decoded frame is drawn at once, so the newest frame always wins and nothing waits in a queue. It
 * runs in a worker on the canvas's offscreen side, or on the page where the browser has no such worker.
 */
export class StreamDecode {
  readonly #paint: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  #session = 0;
  #ready: StreamReady | null = null;
  #decoder: VideoDecoder | null = null;
  /** Delta frames are of no use until a key frame has started the decoder. */
  #awaitingKey = true;
  #showing = false;

  constructor(
    private readonly canvas: OffscreenCanvas | HTMLCanvasElement,
    private readonly tell: (event: StreamDecodeEvent, transfer: Transferable[]) => void,
  ) {
    this.#paint = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  }

  handle(command: StreamDecodeCommand): void {
    switch (command.kind) {
      case 'configure':
        if (command.session !== this.#session) this.#end();
        this.#session = command.session;
        this.#configure(command.ready);
        return;
      case 'frame':
        this.#decode(command.data);
        return;
      case 'showing':
        this.#showing = command.showing;
        return;
      case 'end':
        this.#end();
        return;
      case 'snapshot':
        void this.#snapshot(command.id);
        return;
    }
  }

  #configure(ready: StreamReady): void {
    this.#ready = ready;
    this.#awaitingKey = true;
    if (!this.#decoder) {
      const decoder = new VideoDecoder({
        output: (frame) => this.#draw(decoder, frame),
        error: (error) => this.#failed(decoder, error),
      });
      this.#decoder = decoder;
    }
    this.#decoder.configure({
      codec: ready.codec,
      codedWidth: ready.width,
      codedHeight: ready.height,
      optimizeForLatency: true,
    });
  }

  #decode(data: ArrayBuffer): void {
    const frame = decodeStreamFrame(data);
    const ready = this.#ready;
    const decoder = this.#decoder;
    if (!frame || !ready || !decoder || decoder.state !== 'configured') return;
    if (this.#awaitingKey && !frame.key) return;
    this.#awaitingKey = false;
    decoder.decode(
      new EncodedVideoChunk({
        type: frame.key ? 'key' : 'delta',
        timestamp: Math.round((frame.frameNumber * 1e6) / ready.fps),
        data: frame.unit,
      }),
    );
  }

  #draw(decoder: VideoDecoder, frame: VideoFrame): void {
    try {
      if (this.#decoder !== decoder || !this.#showing) return;
      const { displayWidth, displayHeight } = frame;
      if (this.canvas.width !== displayWidth || this.canvas.height !== displayHeight) {
        this.canvas.width = displayWidth;
        this.canvas.height = displayHeight;
      }
      this.#paint.drawImage(frame, 0, 0, displayWidth, displayHeight);
      // The coded size is padded to whole macroblocks; the picture is its visible part.
      const visible = frame.visibleRect;
      const params: MediaVideoParams = {
        width: visible?.width ?? frame.codedWidth,
        height: visible?.height ?? frame.codedHeight,
        displayWidth,
        displayHeight,
        pixelFormat: frame.format,
        hwPixelFormat: null,
        rotate: 0,
      };
      this.tell({ kind: 'drawn', session: this.#session, params }, []);
    } finally {
      frame.close();
    }
  }

  /** A decoder that failed is of no further use: a new one starts at the next key frame. */
  #failed(decoder: VideoDecoder, error: Error): void {
    if (this.#decoder !== decoder) return;
    this.#decoder = null;
    if (this.#ready) this.#configure(this.#ready);
    this.tell({ kind: 'failed', session: this.#session, message: error.message }, []);
  }

  #end(): void {
    if (this.#decoder && this.#decoder.state !== 'closed') this.#decoder.close();
    this.#decoder = null;
    this.#ready = null;
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  async #snapshot(id: number): Promise<void> {
    const { width, height } = this.canvas;
    if (width === 0 || height === 0) {
      this.tell({ kind: 'snapshot', id, picture: null }, []);
      return;
    }
    try {
      const picture = await createImageBitmap(this.canvas);
      this.tell({ kind: 'snapshot', id, picture }, [picture]);
    } catch (error) {
      this.tell({ kind: 'snapshot', id, picture: null, error: String(error) }, []);
    }
  }
}
