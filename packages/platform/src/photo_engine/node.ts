import type { FileSystem } from '../files';
import { type EngineImageCodec, type PhotoEngineKnobs, StandInPhotoEngine } from './engine';
import type { Raster } from './enhancement';
import type { PhotoEngine } from './index';

/** Loaded on the first image, so the tests and tools that never process one do not load the library. */
const loadSharp = () => import('sharp').then((module) => module.default);

/** JPEG and the other still formats through sharp; the pixels come out as RGB, any alpha dropped. */
export const sharpImageCodec: EngineImageCodec = {
  async decode(bytes) {
    const sharp = await loadSharp();
    const { data, info } = await sharp(bytes)
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      width: info.width,
      height: info.height,
      channels: info.channels,
      data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
    };
  },
  async encodeJpeg(raster: Raster, quality) {
    const sharp = await loadSharp();
    const { width, height, channels, data } = raster;
    const output = await sharp(data, { raw: { width, height, channels: channels as 3 | 4 } })
      .jpeg({ quality: Math.round(quality * 100) })
      .toBuffer();
    return new Uint8Array(output.buffer, output.byteOffset, output.byteLength);
  },
};

/** Our engine in the process, on the Node files adapter the app's files are in. */
export function nodePhotoEngine(files: FileSystem, knobs: PhotoEngineKnobs = {}): PhotoEngine {
  return new StandInPhotoEngine(files, sharpImageCodec, knobs);
}
