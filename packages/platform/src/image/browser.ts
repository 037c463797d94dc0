/*
 * Implements the image codec on the browser's canvas. Each method decodes the bytes to a bitmap;
 * all but the size query then draw it onto a fresh offscreen canvas of the target size and encode
 * that as PNG. Bitmaps hold decoded pixels outside the ordinary heap, so each method closes its
 * own.
 */
import type { ImageCodec, ImageSize, SourceSquare } from './index';
import { thumbnailSize } from './thumbnail_size';

/**
 * Rejects for bytes the browser cannot decode, which is how the codec's methods fail for them.
 */
function bitmapOf(image: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([new Uint8Array(image)]));
}

async function pngOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

function context(
  canvas: OffscreenCanvas,
  quality: ImageSmoothingQuality = 'high',
): OffscreenCanvasRenderingContext2D {
  const drawing = canvas.getContext('2d');
  // A canvas gives null when no 2D context can be had; failing here names the cause.
  if (!drawing) throw new Error('No 2D drawing context');
  drawing.imageSmoothingEnabled = true;
  drawing.imageSmoothingQuality = quality;
  return drawing;
}

/** The browser's own decoders (every format it shows) and its canvas with high-quality smoothing. */
export const browserImageCodec: ImageCodec = {
  async size(image: Uint8Array): Promise<ImageSize> {
    const bitmap = await bitmapOf(image);
    // The size is copied out first, because a closed bitmap reports 0 x 0.
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async cropCircle(image: Uint8Array, square: SourceSquare, side: number): Promise<Uint8Array> {
    const bitmap = await bitmapOf(image);
    try {
      const canvas = new OffscreenCanvas(side, side);
      const drawing = context(canvas);
      drawing.beginPath();
      // Equal radii make a circle that touches all four edges: for a side of 1014, centre and
      // radius are 507. The clip has to be set before the drawing, as it limits only what is drawn
      // later; the corners keep the new canvas's transparency.
      drawing.ellipse(side / 2, side / 2, side / 2, side / 2, 0, 0, Math.PI * 2);
      drawing.clip();
      // A source square past the image's edges is clipped with its destination in proportion.
      drawing.drawImage(bitmap, square.x, square.y, square.side, square.side, 0, 0, side, side);
      return await pngOf(canvas);
    } finally {
      bitmap.close();
    }
  },
  async resize(image: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    const bitmap = await bitmapOf(image);
    try {
      const canvas = new OffscreenCanvas(width, height);
      // Both axes are scaled on their own, so the caller must pass a matching aspect to avoid
      // stretching.
      context(canvas).drawImage(bitmap, 0, 0, width, height);
      return await pngOf(canvas);
    } finally {
      bitmap.close();
    }
  },
  // Many thumbnails are made while the album scrolls: medium smoothing is enough at their size.
  async thumbnail(image: Uint8Array, maxWidth: number): Promise<Uint8Array> {
    const bitmap = await bitmapOf(image);
    try {
      const { width, height } = thumbnailSize(bitmap, maxWidth);
      const canvas = new OffscreenCanvas(width, height);
      context(canvas, 'medium').drawImage(bitmap, 0, 0, width, height);
      return await pngOf(canvas);
    } finally {
      bitmap.close();
    }
  },
};
