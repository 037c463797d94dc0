/*
 * Runs the photo processor against the app's default runner on real files in a fresh temporary
 * folder, with no mocks. A small synthetic JPEG goes in with a picture id, the id becomes a route,
 * and the outcome is judged by the decoded pixels, the error code and what stays in the work
 * folder. The tests share the platform, the folder and the list of reported errors, so each one
 * has to leave the folder empty for the next.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import { installPlatform } from '@nodrik/platform';
import { nodePlatform } from '@nodrik/platform/node';
import { sharpImageCodec } from '@nodrik/platform/photo_engine/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAppTexts } from '../../pages/console_test_support';
import { LBX_WORK_FOLDER_NAME, LbxPhotoProcessor } from './lbx_photo_processor';
import { LbxPictureIdRoute } from './lbx_picture_id_route';
import { PhotoAlbumLbxException } from './photo_album_lbx_exception';
import { DefaultPhotoAlbumLbxRunner } from './photo_album_lbx_runner';

const processor = new LbxPhotoProcessor();

/** A dull JPEG: each colour channel between 90 and 150, in a gradient. */
function dullJpeg(width: number, height: number): Promise<Uint8Array> {
  // Three bytes a pixel, no alpha. For 320 by 240, red runs 90 to 150 left to right, green 90 to
  // 150 top to bottom, and blue just 90 to 120 along the diagonal. The Math.max calls keep a side
  // of one pixel from dividing by zero.
  const data = new Uint8ClampedArray(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    data[i * 3] = 90 + (60 * x) / Math.max(width - 1, 1);
    data[i * 3 + 1] = 90 + (60 * y) / Math.max(height - 1, 1);
    data[i * 3 + 2] = 90 + (30 * (x + y)) / Math.max(width + height - 2, 1);
  }
  return sharpImageCodec.encodeJpeg({ width, height, channels: 3, data }, 0.95);
}

/**
 * The lowest and highest value of red, green and blue. Stepping by the decoder's own channel count
 * keeps the result right if it adds an alpha channel.
 */
async function ranges(jpeg: Uint8Array): Promise<[number, number][]> {
  const { data, channels } = await sharpImageCodec.decode(jpeg);
  return [0, 1, 2].map((channel) => {
    let min = 255;
    let max = 0;
    for (let i = channel; i < data.length; i += channels) {
      min = Math.min(min, data[i]!);
      max = Math.max(max, data[i]!);
    }
    return [min, max];
  });
}

describe('LbxPhotoProcessor with our engine on real files', () => {
  const root = mkdtempSync(join(tmpdir(), 'nodrik-lbx-'));
  const work = join(root, 'tmp', LBX_WORK_FOLDER_NAME);
  const platform = nodePlatform({ root });
  const errors: string[] = [];

  beforeAll(async () => {
    // The processor asks for the platform on each call, and it writes into the work folder without
    // making it, so both must be ready before the first test.
    installPlatform(platform);
    loadAppTexts();
    await platform.files.mkdirs(work);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const processPhoto = (pictureId: string, originalBytes: Uint8Array) => {
    // The id has to resolve to a ready route: prepare throws a TypeError for any other, before a
    // promise exists.
    const route = LbxPictureIdRoute.resolve(new PictureInfo(pictureId));
    return processor.process({
      prepared: processor.prepare(route),
      log: () => {},
      onError: (message) => errors.push(message),
      onProgress: () => {},
      originalBytes,
      requestId: route.requestId,
      runner: DefaultPhotoAlbumLbxRunner.instance,
      serialNumber: 'M4SIM0000000002',
      workFolder: work,
    });
  };

  it('gives a JPEG of the photo size with its dull range stretched, and leaves only that file', async () => {
    const original = await dullJpeg(320, 240);
    const { outputPath } = await processPhoto('IMG0001_320_240_30_1000_64', original);

    const output = await platform.files.readFile(outputPath);
    // The bytes every JPEG starts with.
    expect([...output.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await sharpImageCodec.decode(output)).toMatchObject({ width: 320, height: 240 });
    // The bounds leave 5 on either side of 90 to 150 for JPEG loss, proving that the input really
    // was dull.
    for (const [min, max] of await ranges(original)) {
      expect(min).toBeGreaterThanOrEqual(85);
      expect(max).toBeLessThanOrEqual(155);
    }
    // Blue, which spans just 30 levels at the start, must reach both ends as well.
    for (const [min, max] of await ranges(output)) {
      expect(min).toBeLessThanOrEqual(10);
      expect(max).toBeGreaterThanOrEqual(245);
    }
    // The input and the meta record are gone once process settles; the output is left for the
    // caller to delete.
    expect((await platform.files.list(work)).map((entry) => entry.path)).toEqual([outputPath]);
    await processor.cleanupOutputFile(outputPath, (message) => errors.push(message));
    expect(await platform.files.list(work)).toEqual([]);
    // Cleanup reports a failure instead of throwing it, so this list is where one would show.
    expect(errors).toEqual([]);
  });

  it.each([
    ['meta_mismatch', 'IMG0002_640_480_30_1000_64', () => dullJpeg(320, 240)],
    ['input_unreadable', 'IMG0003_320_240_30_1000_64', async () => new TextEncoder().encode('not a photo')],
    ['input_too_large', 'IMG0004_4100_8_30_1000_64', () => dullJpeg(4100, 8)],
  ])("fails with the engine's %s, its work files deleted", async (code, pictureId, original) => {
    // One run, awaited twice below: first for the error's class, then for its code.
    const failure = processPhoto(pictureId, await original());
    await expect(failure).rejects.toBeInstanceOf(PhotoAlbumLbxException);
    await expect(failure).rejects.toMatchObject({ code });
    expect(await platform.files.list(work)).toEqual([]);
  });
});
