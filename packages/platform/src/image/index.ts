/** The pixel size of an image. */
export interface ImageSize {
  width: number;
  height: number;
}

/**
 * A square of an image, in the image's pixels. It may reach past the image's edges: what lies outside the
 * image is transparent.
 */
export interface SourceSquare {
  x: number;
  y: number;
  side: number;
}

/** Decoding, cutting and scaling of still images; every result is a PNG with an alpha channel. */
export interface ImageCodec {
  /** The pixel size of the image's first frame; fails for bytes it cannot decode. */
  size(image: Uint8Array): Promise<ImageSize>;
  /**
   * The square drawn smoothly into `side` x `side` pixels and cut to the circle inside it: the pixels
   * outside the circle (the corners) are fully transparent.
   */
  cropCircle(image: Uint8Array, square: SourceSquare, side: number): Promise<Uint8Array>;
  /** The whole image scaled smoothly to `width` x `height` pixels. */
  resize(image: Uint8Array, width: number, height: number): Promise<Uint8Array>;
  /**
   * The image's first frame scaled smoothly to at most `maxWidth` pixels wide, its aspect kept (the
   * height rounded to the nearest pixel); a narrower image keeps its size.
   */
  thumbnail(image: Uint8Array, maxWidth: number): Promise<Uint8Array>;
}
