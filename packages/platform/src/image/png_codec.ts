/*
 * Implements the image codec without native code or a canvas. The bytes are decoded and brought to
 * 8-bit RGBA, resampled from a source rectangle to the target size, and encoded as PNG again.
 * Cropping adds a circular mask between the last two steps. Decoding errors pass to the caller as
 * rejections.
 */
import { decode, encode } from 'fast-png';
import type { ImageCodec, ImageSize, SourceSquare } from './index';
import { clipToCircle, type Raster, resample } from './raster';
import { thumbnailSize } from './thumbnail_size';

/** Any PNG (grey, grey and alpha, colour, palette, 8 or 16 bits) as 8-bit RGBA. */
function toRaster(image: Uint8Array): Raster {
  const png = decode(image);
  const { width, height, channels, depth, palette, transparency } = png;
  const source = png.data;
  const pixels = width * height;
  // Already in the wanted layout, so the decoded buffer is used as it is, without a copy.
  if (depth === 8 && channels === 4 && !palette) return { width, height, data: source as Uint8Array };
  const data = new Uint8Array(pixels * 4);
  // Sixteen-bit samples are cut to their high byte, so 40000 becomes 156.
  const shift = depth === 16 ? 8 : 0;
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  const value = (p: number, c: number) => (source[p * channels + c]! >> shift) * scale;
  for (let p = 0; p < pixels; p += 1) {
    const at = p * 4;
    if (palette) {
      const index = source[p]!;
      // An index past the palette's end gives black instead of failing.
      const colour = palette[index] ?? [];
      data[at] = colour[0] ?? 0;
      data[at + 1] = colour[1] ?? 0;
      data[at + 2] = colour[2] ?? 0;
      // A transparency entry wins over a fourth palette component; with neither, the pixel is
      // opaque.
      data[at + 3] = transparency?.[index] ?? colour[3] ?? 255;
    } else if (channels <= 2) {
      const grey = value(p, 0);
      data[at] = grey;
      data[at + 1] = grey;
      data[at + 2] = grey;
      data[at + 3] = channels === 2 ? value(p, 1) : 255;
    } else {
      data[at] = value(p, 0);
      data[at + 1] = value(p, 1);
      data[at + 2] = value(p, 2);
      data[at + 3] = channels === 4 ? value(p, 3) : 255;
    }
  }
  return { width, height, data };
}

function toPng(raster: Raster): Uint8Array {
  return encode({ width: raster.width, height: raster.height, data: raster.data, depth: 8, channels: 4 });
}

/**
 * PNG images in plain JavaScript: decoding and encoding by fast-png, the smooth scaling our own. It reads
 * only PNG; other formats fail as undecodable.
 */
export const pngCodec: ImageCodec = {
  async size(image: Uint8Array): Promise<ImageSize> {
    const { width, height } = decode(image);
    return { width, height };
  },
  async cropCircle(image: Uint8Array, square: SourceSquare, side: number): Promise<Uint8Array> {
    const rect = { x: square.x, y: square.y, width: square.side, height: square.side };
    // The mask comes after the scaling, so its soft edge is one output pixel wide whatever the
    // source's size. It changes the raster in place, which is fine here because resample returns a
    // new one.
    return toPng(clipToCircle(resample(toRaster(image), rect, side, side)));
  },
  async resize(image: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    const raster = toRaster(image);
    // The rectangle is the whole picture; width and height are scaled separately, so the aspect is
    // the caller's concern.
    return toPng(resample(raster, { x: 0, y: 0, width: raster.width, height: raster.height }, width, height));
  },
  async thumbnail(image: Uint8Array, maxWidth: number): Promise<Uint8Array> {
    const raster = toRaster(image);
    // The size comes from the decoded raster: 840 x 630 with a maximum of 420 gives 420 x 315.
    const { width, height } = thumbnailSize(raster, maxWidth);
    return toPng(resample(raster, { x: 0, y: 0, width: raster.width, height: raster.height }, width, height));
  },
};
