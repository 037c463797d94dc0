import type { ImageCodec } from './index';
import { pngCodec } from './png_codec';
import { thumbnailSize } from './thumbnail_size';

/** Loaded on the first thumbnail, so the tests and tools that never make one do not load the library. */
const loadSharp = () => import('sharp').then((module) => module.default);

/** Orientations of the EXIF tag that turn the picture a quarter: its width and height swap. */
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/**
 * Node has no image decoder of its own: the avatar's operations take PNG through the plain-JavaScript
 * codec; thumbnails of photos (JPEG and every still format) come from sharp, turned upright as a browser
 * shows them.
 */
export const nodeImageCodec: ImageCodec = {
  ...pngCodec,
  async thumbnail(image, maxWidth) {
    const sharp = await loadSharp();
    const meta = await sharp(image).metadata();
    const turned = QUARTER_TURNS.has(meta.orientation ?? 1);
    const upright = turned ? { width: meta.height, height: meta.width } : meta;
    const { width, height } = thumbnailSize(upright, maxWidth);
    const png = await sharp(image).rotate().resize(width, height, { fit: 'fill' }).png().toBuffer();
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
  },
};
