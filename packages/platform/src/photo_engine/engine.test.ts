/*
 * Runs the photo engine from request to final event, first on real image files in a temporary
 * folder, then with in-memory files and a fake codec where only timing matters. The shared input
 * picture and meta record agree in size, and each failure case swaps out one path or the file
 * behind it, so the last event can be traced to that change. The sharpening functions are also
 * tested directly, on numbers small enough to work out by hand.
 */
import { mkdtempSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../files/memory';
import { nodeFiles } from '../files/node';
import { type EngineImageCodec, type PhotoEngineKnobs, StandInPhotoEngine } from './engine';
import { sharpenAmountForIso, unsharpMask } from './enhancement';
import { PhotoEngineError, PhotoEngineMissingError } from './index';
import { nodePhotoEngine } from './node';
import { metaRecord, requestMap, runEngineTask } from './photo_engine_test_support';

const WIDTH = 64;
const HEIGHT = 48;

/** A dull picture: red and green between 100 and 140, rising left to right and top to bottom. */
function lowContrastPixels(): Buffer {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      // Dividing by WIDTH - 1 makes the last column reach the top of the range: x = 0 gives 100
      // and x = 63 gives 140.
      pixels[i] = 100 + Math.round((40 * x) / (WIDTH - 1));
      pixels[i + 1] = 100 + Math.round((40 * y) / (HEIGHT - 1));
      pixels[i + 2] = 120;
    }
  }
  return pixels;
}

async function channelRanges(jpeg: Uint8Array): Promise<[number, number][]> {
  const { channels } = await sharp(jpeg).stats();
  return channels.slice(0, 3).map(({ min, max }) => [min, max]);
}

describe('our photo engine on real files', () => {
  // Made at once: the tables of cases below name files in it.
  const root = mkdtempSync(join(tmpdir(), 'nodrik-photo-engine-'));
  const input = join(root, 'input.jpg');
  const meta = join(root, 'meta.bin');
  // The files adapter is rooted in the temporary folder, so the paths of a request must lie inside
  // it to be read or written.
  const engineWith = (knobs: PhotoEngineKnobs = {}) => nodePhotoEngine(nodeFiles(root), knobs);
  const paths = (output = 'out/output.jpg') => ({ input, meta, output: join(root, output) });

  beforeAll(async () => {
    const jpeg = await sharp(lowContrastPixels(), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    await writeFile(input, jpeg);
    // The size must equal the picture's, or every task on these files would fail at decode with
    // meta_mismatch.
    await writeFile(meta, metaRecord({ width: WIDTH, height: HEIGHT, iso: 200 }));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('writes a JPEG of the input size with each channel stretched, reported stage by stage', async () => {
    const { events } = await runEngineTask(engineWith(), requestMap(paths()));

    // A progress event is sent when its stage ends, not when it starts. The last two lines both
    // name the write stage: its progress, then the separate event that closes the task.
    expect(events.map(({ type, stage }) => `${type} ${stage}`)).toEqual([
      'started queued',
      'progress check',
      'progress decode',
      'progress levels',
      'progress sharpen',
      'progress encode',
      'progress write',
      'finished write',
    ]);
    expect(events.at(-1)?.outputPath).toBe(paths().output);
    const output = new Uint8Array(await readFile(paths().output));
    // A JPEG begins with these three bytes, so the check does not rely on the file's name.
    expect([...output.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await sharp(output).metadata()).toMatchObject({ format: 'jpeg', width: WIDTH, height: HEIGHT });
    // Blue is a constant 120 with no range to stretch, so only red and green are compared. The
    // bounds leave 5 levels of slack around 100 to 140 for the losses of JPEG coding.
    for (const [min, max] of (await channelRanges(await readFile(input))).slice(0, 2)) {
      expect(min).toBeGreaterThanOrEqual(95);
      expect(max).toBeLessThanOrEqual(145);
    }
    // The same two channels must now span nearly 0 to 255, with a slack of 8 at each end because
    // the output is JPEG coded again.
    for (const [min, max] of (await channelRanges(output)).slice(0, 2)) {
      expect(min).toBeLessThanOrEqual(8);
      expect(max).toBeGreaterThanOrEqual(247);
    }
  });

  it('sends "started" before it answers the task id, and works its tasks one at a time', async () => {
    const engine = engineWith();
    const seen: string[] = [];
    const stop = engine.events().listen((event) => {
      const { type, taskId } = event as { type: string; taskId: string };
      seen.push(`${taskId} ${type}`);
    });
    const first = String(await engine.invoke('startPhotoProcess', requestMap(paths('a.jpg'))));
    // The listener is called inside invoke, so the event is already recorded when the id arrives.
    // The progress events wait for file reads and come later.
    expect(seen).toEqual([`${first} started`]);
    // Both requests are made without waiting for the first task, so three tasks share one queue
    // and must finish in the order they were accepted.
    const [one, two] = await Promise.all([
      runEngineTask(engine, requestMap(paths('b.jpg'))),
      runEngineTask(engine, requestMap(paths('c.jpg'))),
    ]);
    stop();
    // Ids made within the same millisecond still differ, because each ends in the engine's own
    // task counter.
    expect(new Set([first, one.taskId, two.taskId]).size).toBe(3);
    const outcomes = seen.filter((line) => line.endsWith('finished'));
    expect(outcomes).toEqual([`${first} finished`, `${one.taskId} finished`, `${two.taskId} finished`]);
    // Each task starts its work only once the one before has finished.
    expect(seen.indexOf(`${first} finished`)).toBeLessThan(seen.indexOf(`${one.taskId} progress`));
    expect(seen.indexOf(`${one.taskId} finished`)).toBeLessThan(seen.indexOf(`${two.taskId} progress`));
  });

  // Each prepare runs inside its test, so the file it writes exists only from then on; the shared
  // input and meta files stay untouched.
  it.each([
    {
      failure: 'input_missing',
      stage: 'check',
      prepare: async () => ({ ...paths(), input: join(root, 'none.jpg') }),
    },
    {
      failure: 'input_unreadable',
      stage: 'decode',
      prepare: async () => {
        await writeFile(join(root, 'text.jpg'), 'not a picture');
        return { ...paths(), input: join(root, 'text.jpg') };
      },
    },
    {
      failure: 'meta_invalid',
      stage: 'check',
      prepare: async () => {
        // One byte short of the 304 the record must have, so it is refused on length before a
        // field is read.
        await writeFile(join(root, 'short.bin'), new Uint8Array(303));
        return { ...paths(), meta: join(root, 'short.bin') };
      },
    },
    {
      failure: 'meta_invalid',
      stage: 'check',
      prepare: async () => {
        // The length is right here, but the field at offset 44 must hold 5, and the patch puts 4
        // there.
        await writeFile(
          join(root, 'field.bin'),
          metaRecord({ width: WIDTH, height: HEIGHT, patch: [[44, 4]] }),
        );
        return { ...paths(), meta: join(root, 'field.bin') };
      },
    },
    {
      failure: 'meta_invalid',
      stage: 'check',
      prepare: async () => ({ ...paths(), meta: join(root, 'none.bin') }),
    },
    {
      failure: 'meta_mismatch',
      stage: 'decode',
      prepare: async () => {
        // The record is valid in itself, so check passes; the mismatch with 64 x 48 shows only
        // once the picture is decoded.
        await writeFile(join(root, 'other.bin'), metaRecord({ width: 4096, height: 3072 }));
        return { ...paths(), meta: join(root, 'other.bin') };
      },
    },
    {
      failure: 'write_failed',
      stage: 'write',
      // The files adapter refuses a path outside the app's root.
      prepare: async () => ({ ...paths(), output: '/elsewhere/output.jpg' }),
    },
  ])('fails a task with $failure at $stage', async ({ failure, stage, prepare }) => {
    const { events } = await runEngineTask(engineWith(), requestMap(await prepare()));
    const outcome = events.at(-1);
    // The stage appears both on the event and inside its error, and the two must agree. The
    // message has to be non-empty, but its wording is left open.
    expect(outcome).toMatchObject({
      type: 'failed',
      stage,
      error: { code: failure, stage, rawCode: expect.any(Number), message: expect.stringMatching(/./) },
    });
  });

  // A request width of 63 is one less than the picture's 64. This limit is tested before the meta
  // size, so the code is input_too_large.
  it('fails an input beyond the size of the request', async () => {
    const { events } = await runEngineTask(
      engineWith(),
      requestMap(paths(), { width: WIDTH - 1, height: HEIGHT }),
    );
    expect(events.at(-1)).toMatchObject({ type: 'failed', error: { code: 'input_too_large' } });
  });

  it('fails a stage as its knob tells', async () => {
    const engine = engineWith({
      stageFailures: { sharpen: { code: 'stand_in_sharpen', message: 'told to fail' } },
    });
    const { events } = await runEngineTask(engine, requestMap(paths()));
    // The knob fails the stage before its work runs, so sharpen has no progress event and levels
    // is the last stage reported as done.
    expect(events.map(({ type, stage }) => `${type} ${stage}`).slice(-2)).toEqual([
      'progress levels',
      'failed sharpen',
    ]);
    // The knob names no raw code, so the engine fills in -100, the one kept for such failures.
    expect(events.at(-1)?.error).toEqual({
      code: 'stand_in_sharpen',
      message: 'told to fail',
      stage: 'sharpen',
      rawCode: -100,
    });
  });

  // Every case breaks one rule of the request map and keeps the rest valid, apart from the list,
  // which is no map at all.
  it.each([
    ['a list', []],
    ['a missing key', (({ rotation: _, ...rest }) => rest)(requestMap(paths()))],
    ['an unknown key', { ...requestMap(paths()), quality: 1 }],
    ['two images', { ...requestMap(paths()), imagePaths: [input, input] }],
    ['a width as text', { ...requestMap(paths()), width: '4096' }],
    ['a rotation', { ...requestMap(paths()), rotation: 90 }],
    ['a gyro file as a number', { ...requestMap(paths()), gyroFilePath: 3 }],
  ])('refuses a request with %s, answering no task', async (_, args) => {
    const engine = engineWith();
    const seen: unknown[] = [];
    engine.events().listen((event) => seen.push(event));
    // The promise is kept so that one refusal can be checked twice, for its class and for its
    // code, without starting a second request.
    const start = engine.invoke('startPhotoProcess', args);
    await expect(start).rejects.toBeInstanceOf(PhotoEngineError);
    await expect(start).rejects.toMatchObject({ code: 'invalid_arguments' });
    // Arguments are read before the task is announced, so a refused request leaves no "started"
    // event behind.
    expect(seen).toEqual([]);
  });

  // The method name is checked before the arguments, so the empty map plays no part in this error.
  it('has no handler for another method', async () => {
    await expect(engineWith().invoke('stopPhotoProcess', {})).rejects.toBeInstanceOf(PhotoEngineMissingError);
  });
});

describe('the stand-in knobs', () => {
  // Real timers come back even when a test fails halfway, so later tests do not hang on a stopped
  // clock.
  afterEach(() => vi.useRealTimers());

  it('holds a stage back for its delay', async () => {
    vi.useFakeTimers();
    const files = new MemoryFileSystem();
    // A single byte is enough, because the fake codec ignores what it is given.
    await files.writeFile('/documents/in.jpg', new Uint8Array([1]));
    await files.writeFile('/documents/in.bin', metaRecord({ width: 2, height: 2 }));
    // Two grey pixels a row: no image library is needed to show the timing.
    const codec: EngineImageCodec = {
      // Twelve samples make 2 x 2 pixels of three channels, the size the meta record names; any
      // other size would fail at decode.
      decode: async () => ({ width: 2, height: 2, channels: 3, data: new Uint8ClampedArray(12).fill(128) }),
      encodeJpeg: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    };
    const engine = new StandInPhotoEngine(files, codec, { stageDelaysMs: { decode: 5000 } });
    const stages: string[] = [];
    engine.events().listen((event) => stages.push(String((event as { stage: string }).stage)));
    const paths = { input: '/documents/in.jpg', meta: '/documents/in.bin', output: '/documents/out/o.jpg' };
    await engine.invoke('startPhotoProcess', requestMap(paths));

    await vi.advanceTimersByTimeAsync(4999);
    // One millisecond before the delay ends, check is done and decode has not begun its work.
    expect(stages).toEqual(['queued', 'check']);
    await vi.advanceTimersByTimeAsync(1);
    // The last millisecond releases decode, and the other stages follow at once since they have no
    // delay. The second "write" is the finished event.
    expect(stages).toEqual(['queued', 'check', 'decode', 'levels', 'sharpen', 'encode', 'write', 'write']);
    expect(await files.readFile(paths.output)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });
});

describe('the sharpening', () => {
  // Up to ISO 100 the amount stays at 0.8. In the listed values each doubling after that takes off
  // 0.16, so 800, three doublings up, gives 0.32, and from 3200 nothing is left.
  it.each([
    [50, 0.8],
    [100, 0.8],
    [200, 0.64],
    [800, 0.32],
    [3200, 0],
    [6400, 0],
  ])('at ISO %i works with %f', (iso, amount) => {
    expect(sharpenAmountForIso(iso)).toBeCloseTo(amount, 10);
  });

  it('raises the contrast of an edge and leaves flat areas alone', () => {
    // One row of four RGB pixels: dark, dark, bright, bright.
    const data = new Uint8ClampedArray([50, 50, 50, 50, 50, 50, 200, 200, 200, 200, 200, 200]);
    unsharpMask({ width: 4, height: 1, channels: 3, data }, 0.8);
    // The results fit a 1-2-1 weighted mean. The second pixel has (50 + 2 x 50 + 200) / 4 = 87.5,
    // so it becomes 50 + 0.8 x (50 - 87.5) = 20; the third has 162.5 and becomes 230. The outer
    // pixels keep their values. The filter picks one channel, as all three are equal.
    expect([...data.filter((_, i) => i % 3 === 0)]).toEqual([50, 20, 230, 200]);
  });
});
