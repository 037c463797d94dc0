/*
 * Turns encoded image bytes into RGBA pixels and RGBA pixels back into JPEG bytes through canvases
 * that need no page. The two directions share no state: each call makes a canvas of its own.
 */
import type { EngineImageCodec } from './engine';
import type { Raster } from './enhancement';

/** The browser's own codec: `createImageBitmap` decodes, an `OffscreenCanvas` gives the pixels and the JPEG. */
export const offscreenImageCodec: EngineImageCodec = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const { width, height } = bitmap;
      const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2D context for the image');
      context.drawImage(bitmap, 0, 0);
      return { width, height, channels: 4, data: context.getImageData(0, 0, width, height).data };
    } finally {
      // Runs even when the context is missing or the drawing throws, so the bitmap's memory does
      // not wait for the garbage collector.
      bitmap.close();
    }
  },
  async encodeJpeg(raster: Raster, quality) {
    const { width, height, data } = raster;
    // `ImageData` wants four bytes a pixel: an 8 x 8 RGB raster has 192 where 256 are needed.
    if (raster.channels !== 4) throw new Error('the canvas takes RGBA pixels only');
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context for the image');
    context.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
