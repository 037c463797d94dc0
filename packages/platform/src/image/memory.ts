import type { ImageCodec, ImageSize, SourceSquare } from './index';
import { pngCodec } from './png_codec';

export type ImageOperation = 'size' | 'cropCircle' | 'resize' | 'thumbnail';

/**
 * A codec for unit tests (by default the PNG one; one that reads photos, such as Node's, where a test
 * needs it), with a record of every call and failures on demand: `failNext` makes the next calls of an
 * operation fail before they decode anything.
 */
export class MemoryImageCodec implements ImageCodec {
  readonly calls: { operation: ImageOperation; args: unknown[] }[] = [];
  readonly #failures = new Map<ImageOperation, Error[]>();
  readonly #codec: ImageCodec;

  constructor(codec: ImageCodec = pngCodec) {
    this.#codec = codec;
  }

  failNext(operation: ImageOperation, error = new Error(`${operation} failed`), times = 1): void {
    const list = this.#failures.get(operation) ?? [];
    for (let i = 0; i < times; i += 1) list.push(error);
    this.#failures.set(operation, list);
  }

  #enter(operation: ImageOperation, args: unknown[]): void {
    this.calls.push({ operation, args });
    const failure = this.#failures.get(operation)?.shift();
    if (failure) throw failure;
  }

  async size(image: Uint8Array): Promise<ImageSize> {
    this.#enter('size', []);
    return this.#codec.size(image);
  }

  async cropCircle(image: Uint8Array, square: SourceSquare, side: number): Promise<Uint8Array> {
    this.#enter('cropCircle', [square, side]);
    return this.#codec.cropCircle(image, square, side);
  }

  async resize(image: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    this.#enter('resize', [width, height]);
    return this.#codec.resize(image, width, height);
  }

  async thumbnail(image: Uint8Array, maxWidth: number): Promise<Uint8Array> {
    this.#enter('thumbnail', [maxWidth]);
    return this.#codec.thumbnail(image, maxWidth);
  }
}
