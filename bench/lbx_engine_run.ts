/**
 * One platform's share of the photo engine bench: a 4096 x 3072 photo processed through the album's
 * processor and our engine, and beside each run a plain decode and JPEG encode of the same photo by the
 * same codec. The Node script and the Chromium page both run it, each on its own platform's engine.
 */

import { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import { LbxPhotoProcessor } from '@nodrik/lib_robot_control/photo_album/lbx/lbx_photo_processor';
import { LbxPictureIdRoute } from '@nodrik/lib_robot_control/photo_album/lbx/lbx_picture_id_route';
import {
  DefaultPhotoAlbumLbxRunner,
  type PhotoAlbumLbxRunner,
} from '@nodrik/lib_robot_control/photo_album/lbx/photo_album_lbx_runner';
import { platform } from '@nodrik/platform';
import type { EngineImageCodec } from '@nodrik/platform/photo_engine/sim';
import { sensorNoise } from './sensor_noise';

export const WIDTH = 4096;
export const HEIGHT = 3072;
const PICTURE_ID = `IMG0001_${WIDTH}_${HEIGHT}_30_1000_64`;

export interface LbxEngineSamples {
  /** From the processor's call to its result, in milliseconds. */
  task: number[];
  /** From the start's call to the first event heard. */
  firstEvent: number[];
  /** The plain decode and JPEG encode. */
  plain: number[];
  /** The photo's and the last output's size in bytes. */
  photoBytes: number;
  outputBytes: number;
}

/** A photo-like picture: smooth light a little dull, with sensor noise on every channel. */
function photoPixels(channels: 3 | 4): Uint8ClampedArray {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * channels);
  const nextNoise = sensorNoise(8);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const noise = nextNoise();
      const at = (y * WIDTH + x) * channels;
      data[at] = (x * 120) / WIDTH + 60 + noise;
      data[at + 1] = (y * 100) / HEIGHT + 70 + noise;
      data[at + 2] = 110 + Math.sin(x / 300) * 40 + noise;
      if (channels === 4) data[at + 3] = 255;
    }
  }
  return data;
}

/** The runner of the app, noting when the start was called and when the first event came. */
class TimedRunner implements PhotoAlbumLbxRunner {
  startedAt = 0;
  firstEventAt: number | null = null;

  startPhotoProcess(request: Parameters<PhotoAlbumLbxRunner['startPhotoProcess']>[0]): Promise<string> {
    this.startedAt = performance.now();
    return DefaultPhotoAlbumLbxRunner.instance.startPhotoProcess(request);
  }

  get events(): PhotoAlbumLbxRunner['events'] {
    const inner = DefaultPhotoAlbumLbxRunner.instance.events;
    return {
      listen: (onEvent) =>
        inner.listen((event) => {
          this.firstEventAt ??= performance.now();
          onEvent(event);
        }),
    };
  }
}

/**
 * `runs` timed rounds after one to warm up, each a whole task then a plain decode and encode, on the
 * installed platform's files and engine; the work folder must exist.
 */
export async function measureLbxEngine(
  codec: EngineImageCodec,
  channels: 3 | 4,
  workFolder: string,
  runs: number,
): Promise<LbxEngineSamples> {
  const photo = await codec.encodeJpeg(
    { width: WIDTH, height: HEIGHT, channels, data: photoPixels(channels) },
    0.92,
  );
  const processor = new LbxPhotoProcessor();
  const route = LbxPictureIdRoute.resolve(new PictureInfo(PICTURE_ID));
  const samples: LbxEngineSamples = {
    task: [],
    firstEvent: [],
    plain: [],
    photoBytes: photo.length,
    outputBytes: 0,
  };
  for (let round = 0; round <= runs; round += 1) {
    const runner = new TimedRunner();
    let start = performance.now();
    const { outputPath } = await processor.process({
      prepared: processor.prepare(route),
      log: () => {},
      onError: (message, error) => console.error(message, error),
      onProgress: () => {},
      originalBytes: photo,
      requestId: route.requestId,
      runner,
      serialNumber: 'M4BENCH0001',
      workFolder,
    });
    const task = performance.now() - start;
    samples.outputBytes = (await platform().files.readFile(outputPath)).length;
    await processor.cleanupOutputFile(outputPath, (message, error) => console.error(message, error));
    start = performance.now();
    await codec.encodeJpeg(await codec.decode(photo), 0.92);
    const plain = performance.now() - start;
    if (round === 0) continue;
    samples.task.push(task);
    samples.firstEvent.push((runner.firstEventAt ?? Number.NaN) - runner.startedAt);
    samples.plain.push(plain);
  }
  return samples;
}
