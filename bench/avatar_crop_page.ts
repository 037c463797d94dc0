/**
 * The page side of the avatar bench: the editor's save with the browser's own codec (the one the app
 * uses on the phone) on a photo made in the page (12 MP, or the size the bench asks for), beside a bare save of the same photo: the
 * source decoded, the circle drawn out of its middle square onto a canvas and encoded as PNG once.
 */
import { browserImageCodec } from '@nodrik/platform/image/browser';
import { encode } from 'fast-png';
import { compressToLimit } from '../packages/nodrik/src/pages/app_setting/account/avatar_compress';
import { sensorNoise } from './sensor_noise';

const AVATAR_SIDE = 1014;

export interface AvatarRun {
  /** The app's save: crop, then shrink to the limit. */
  app: number[];
  /** Decode, crop and one PNG encode, on the canvas. */
  bare: number[];
  sourceBytes: number;
  avatarBytes: number;
  /** Shrinking passes of the app's save. */
  passes: number;
  width: number;
  height: number;
  side: number;
}

export interface AvatarBenchPage {
  run(warmUp: number, runs: number, size: { width: number; height: number }): Promise<AvatarRun>;
}

declare global {
  interface Window {
    avatarBench?: AvatarBenchPage;
  }
}

/** A photo-like picture: smooth light over the frame and sensor noise on every channel. */
function photo(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  const nextNoise = sensorNoise(16);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const noise = nextNoise();
      const at = (y * width + x) * 4;
      data[at] = Math.max(0, Math.min(255, (x * 200) / width + 30 + noise));
      data[at + 1] = Math.max(0, Math.min(255, (y * 180) / height + 40 + noise));
      data[at + 2] = Math.max(0, Math.min(255, 120 + Math.sin(x / 300) * 60 + noise));
      data[at + 3] = 255;
    }
  }
  return encode({ width, height, data, depth: 8, channels: 4 });
}

async function measure(warmUp: number, runs: number, once: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < warmUp; i += 1) await once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await once();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** The least the save must do: decode the source, cut the circle at the avatar's size, encode it. */
async function bareSave(source: Uint8Array, square: { x: number; y: number; side: number }) {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(source)]));
  const canvas = new OffscreenCanvas(AVATAR_SIDE, AVATAR_SIDE);
  const drawing = canvas.getContext('2d')!;
  drawing.beginPath();
  drawing.arc(AVATAR_SIDE / 2, AVATAR_SIDE / 2, AVATAR_SIDE / 2, 0, Math.PI * 2);
  drawing.clip();
  drawing.drawImage(bitmap, square.x, square.y, square.side, square.side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
  bitmap.close();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

window.avatarBench = {
  async run(warmUp, runs, { width, height }) {
    const source = photo(width, height);
    // The circle's square over the middle of the photo, as the editor cuts it at its least zoom.
    const square = { x: Math.floor((width - height) / 2), y: 0, side: height };
    let avatarBytes = 0;
    let passes = 0;
    const counting = {
      ...browserImageCodec,
      resize: (image: Uint8Array, width: number, height: number) => {
        passes += 1;
        return browserImageCodec.resize(image, width, height);
      },
    };
    const app = await measure(warmUp, runs, async () => {
      passes = 0;
      const crop = await browserImageCodec.cropCircle(source, square, AVATAR_SIDE);
      avatarBytes = (await compressToLimit(crop, counting)).length;
    });
    const bare = await measure(warmUp, runs, () => bareSave(source, square));
    return {
      app,
      bare,
      sourceBytes: source.length,
      avatarBytes,
      passes,
      width,
      height,
      side: AVATAR_SIDE,
    };
  },
};
