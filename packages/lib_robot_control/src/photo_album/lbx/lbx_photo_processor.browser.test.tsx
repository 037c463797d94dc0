/*
 * Runs the photo processor against the simulated engine in a real browser, with actual JPEGs and
 * the origin's private file system. Each test installs a platform on a folder with a random name,
 * processes a photo through the default runner, and then looks at the output, the error or what is
 * left in the work folder. The folder names are collected as they are made, so that the cleanup
 * after a test can remove them.
 */
import { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import { installPlatform } from '@nodrik/platform';
import { browserFiles } from '@nodrik/platform/files/browser';
import { removeTestFolders } from '@nodrik/platform/files/opfs_test_support';
import { memoryPlatform } from '@nodrik/platform/memory';
import { PhotoEngineMissingError } from '@nodrik/platform/photo_engine';
import { type SimPhotoEngineOptions, simPhotoEngine } from '@nodrik/platform/photo_engine/sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LBX_WORK_FOLDER_NAME, LbxPhotoProcessor } from './lbx_photo_processor';
import { LbxPictureIdRoute } from './lbx_picture_id_route';
import { PhotoAlbumLbxException } from './photo_album_lbx_exception';
import { DefaultPhotoAlbumLbxRunner } from './photo_album_lbx_runner';

const WORK = `/tmp/${LBX_WORK_FOLDER_NAME}`;
const PICTURE_ID = 'IMG0001_4096_3072_30_1000_64';
const processor = new LbxPhotoProcessor();
/**
 * Filled by the tests and emptied by afterEach.
 */
const folders: string[] = [];

/** The simulator's photo size, dull: every channel between 90 and 150. */
async function dullPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4096, 3072);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4096, 3072);
  gradient.addColorStop(0, 'rgb(90, 100, 110)');
  gradient.addColorStop(1, 'rgb(150, 140, 130)');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4096, 3072);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Decodes through a bitmap and a canvas, so the tests compare pixels and need not rely on the
 * encoder's exact bytes.
 */
async function decoded(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

function redRange({ data }: ImageData): [number, number] {
  let min = 255;
  let max = 0;
  // Image data holds four bytes a pixel, red first, so steps of 4 visit red only.
  for (let i = 0; i < data.length; i += 4) {
    min = Math.min(min, data[i]!);
    max = Math.max(max, data[i]!);
  }
  return [min, max];
}

/** The app's files and the worker engine on one fresh folder of the private file system. */
async function installWorkerEngine(options: SimPhotoEngineOptions = {}) {
  // A random name keeps files of an earlier test or an aborted run out of the listings below.
  const folder = `lbx-test-${crypto.randomUUID()}`;
  folders.push(folder);
  const files = browserFiles(folder);
  // The files and the engine get the same folder; otherwise the worker would look for the photo in
  // a place the processor never wrote to.
  installPlatform(memoryPlatform({ files, photoEngine: simPhotoEngine({ folder, ...options }) }));
  await files.mkdirs(WORK);
  return files;
}

function processPhoto(originalBytes: Uint8Array) {
  const route = LbxPictureIdRoute.resolve(new PictureInfo(PICTURE_ID));
  return processor.process({
    prepared: processor.prepare(route),
    log: () => {},
    onError: () => {},
    onProgress: () => {},
    originalBytes,
    requestId: route.requestId,
    runner: DefaultPhotoAlbumLbxRunner.instance,
    serialNumber: 'M4SIM0000000002',
    workFolder: WORK,
  });
}

afterEach(async () => {
  vi.unstubAllGlobals();
  // splice(0) hands over the names and empties the list in one go, so the next test does not
  // remove them again.
  await removeTestFolders(folders.splice(0));
});

describe('LbxPhotoProcessor with the worker engine on the private file system', () => {
  it('enhances a 4096 x 3072 photo into a JPEG of its size, its range stretched', async () => {
    const files = await installWorkerEngine();
    const original = await dullPhoto();

    const { outputPath } = await processPhoto(original);

    const output = await files.readFile(outputPath);
    // ff d8 ff is how a JPEG file begins.
    expect([...output.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const before = await decoded(original);
    const after = await decoded(output);
    expect([after.width, after.height]).toEqual([4096, 3072]);
    const [low, high] = redRange(before);
    // The gradient's red runs from 90 to 150; the limits 85 and 155 leave 5 for JPEG loss. This
    // proves the input dull, so the wide range found below must come from the processing.
    expect(low).toBeGreaterThanOrEqual(85);
    expect(high).toBeLessThanOrEqual(155);
    const [stretchedLow, stretchedHigh] = redRange(after);
    expect(stretchedLow).toBeLessThanOrEqual(10);
    expect(stretchedHigh).toBeGreaterThanOrEqual(245);
    // The input and meta files must be gone, with only the output left.
    expect((await files.list(WORK)).map((entry) => entry.path)).toEqual([outputPath]);
  });

  it('fails with the codes of the worker: a photo it cannot decode, and a stage its knob fails', async () => {
    await installWorkerEngine();
    await expect(processPhoto(new TextEncoder().encode('not a photo'))).rejects.toMatchObject({
      code: 'input_unreadable',
    });

    // A second install brings a second fresh folder, so the empty listing at the end speaks for
    // this failure alone.
    const files = await installWorkerEngine({
      stageFailures: { encode: { code: 'stand_in', message: 'no JPEG' } },
    });
    const failure = processPhoto(await dullPhoto());
    // The same promise is awaited twice, once for the error's class and once for its fields; the
    // photo is processed only once.
    await expect(failure).rejects.toBeInstanceOf(PhotoAlbumLbxException);
    await expect(failure).rejects.toMatchObject({ code: 'stand_in', message: 'no JPEG' });
    expect(await files.list(WORK)).toEqual([]);
  });

  it('has no engine without workers: every start fails as one without a handler', async () => {
    // Taken away before the engine is created; afterEach puts the global back.
    vi.stubGlobal('Worker', undefined);
    const folder = `lbx-test-${crypto.randomUUID()}`;
    folders.push(folder);
    const files = browserFiles(folder);
    installPlatform(memoryPlatform({ files, photoEngine: simPhotoEngine() }));
    await files.mkdirs(WORK);
    // One byte is enough for a photo here, since the failure is that of the start and not of
    // decoding.
    await expect(processPhoto(new Uint8Array([1]))).rejects.toBeInstanceOf(PhotoEngineMissingError);
  });
});
