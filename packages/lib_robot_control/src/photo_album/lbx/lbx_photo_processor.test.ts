/*
 * Drives the photo processor through a scripted engine and an in-memory file system, with the
 * clock under the test's control. A test scripts how the engine answers, starts a run with
 * start(), and either lets it settle or moves the clock to the time limit. It then checks the
 * outcome together with what the run left behind: work files, log lines, reported errors, progress
 * values and event listeners. The expected paths depend on the frozen time, which is part of the
 * work files' names.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import { installPlatform } from '@nodrik/platform';
import type { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import {
  MEMORY_ENGINE_OUTPUT,
  type MemoryPhotoEngine,
  type MemoryTaskScript,
} from '@nodrik/platform/photo_engine/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppTexts } from '../../pages/console_test_support';
import { LBX_TASK_TIMEOUT_MS, LbxPhotoProcessor, LbxTaskTimeoutError } from './lbx_photo_processor';
import { LbxPictureIdRoute } from './lbx_picture_id_route';
import { PhotoAlbumLbxException } from './photo_album_lbx_exception';
import { DefaultPhotoAlbumLbxRunner } from './photo_album_lbx_runner';

const WORK = '/tmp/photo_album_lbx';
const NOW = Date.UTC(2026, 11, 27, 10, 0, 0, 123);
/**
 * The colon of the serial number M4SN:01 appears escaped as %3A, and the time in milliseconds
 * closes the name.
 */
const BASE = `${WORK}/M4SN%3A01_IMG0001_4096_3072_30_1000_64_${NOW}`;
const INPUT = `${BASE}_input.jpg`;
const META = `${BASE}.bin`;
const OUTPUT = `${BASE}_output.jpg`;
/**
 * Carries JPEG's start and end markers, but nothing here decodes it; the tests only compare it
 * byte for byte.
 */
const ORIGINAL = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 9, 0xff, 0xd9]);
const processor = new LbxPhotoProcessor();

describe('LbxPhotoProcessor against a scripted engine', () => {
  let fakes: MemoryFakes;
  let files: MemoryFileSystem;
  let engine: MemoryPhotoEngine;
  let lines: string[];
  let errors: string[];
  let progress: number[];

  beforeEach(async () => {
    // Freezes Date as well as the timers, so the file names and the record's timestamp can be
    // predicted.
    vi.useFakeTimers({ now: NOW });
    const installed = memoryPlatform();
    installPlatform(installed);
    fakes = installed.fakes;
    files = fakes.files;
    engine = fakes.photoEngine;
    // Without the texts, tr() could not supply the messages that the output failures are compared
    // with.
    loadAppTexts();
    await files.mkdirs(WORK);
    lines = [];
    errors = [];
    progress = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    // Undoes the spy that keeps the engine's start from answering.
    vi.restoreAllMocks();
  });

  /** Starts processing the photo as the album does; the outcome is caught so it can be awaited later. */
  function start(script: MemoryTaskScript = {}, pictureId = 'IMG0001_4096_3072_30_1000_64', sn = 'M4SN:01') {
    // Set before process() runs, because the engine needs its script by the time the start reaches
    // it.
    engine.script = script;
    const route = LbxPictureIdRoute.resolve(new PictureInfo(pictureId));
    const running = processor.process({
      prepared: processor.prepare(route),
      log: (line) => lines.push(line),
      onError: (message, error) => errors.push(`${message} ${error}`),
      onProgress: (value) => progress.push(value),
      originalBytes: ORIGINAL,
      requestId: route.requestId,
      runner: DefaultPhotoAlbumLbxRunner.instance,
      serialNumber: sn,
      workFolder: WORK,
    });
    // Both handlers are attached at once, so a run that fails while the test is still moving the
    // clock does not surface as an unhandled rejection.
    const outcome = running.then(
      (result) => ({ result, error: null }),
      (error: unknown) => ({ result: null, error }),
    );
    return { outcome };
  }

  // Lets a run finish by firing what is due now, without moving the clock. Use it only for runs
  // whose script or events bring an end; with an engine that stays silent the await would hang.
  async function settled(run: ReturnType<typeof start>) {
    await vi.advanceTimersByTimeAsync(0);
    return run.outcome;
  }

  // The trailing slash leaves out the folder itself and any neighbour whose name merely starts the
  // same.
  const workFiles = () => files.paths().filter((path) => path.startsWith(`${WORK}/`));

  it('writes the work files, starts one task at the engine size and gives the output, logging each step', async () => {
    // A progress of 1.5 is out of range on purpose: it must reach the caller as 1 and the log as
    // 1.000. Its line is expected after those of the successful start and the started event.
    const run = start({ before: [{ type: 'progress', taskId: 'task-1', stage: 'levels', progress: 1.5 }] });
    await vi.advanceTimersByTimeAsync(0);

    expect(await run.outcome).toEqual({ result: { outputPath: OUTPUT }, error: null });
    expect(engine.requests).toEqual([
      {
        imagePaths: [INPUT],
        metaFilePath: META,
        outputPath: OUTPUT,
        width: 4096,
        height: 3072,
        rotation: 0,
        gyroFilePath: null,
        jsonFilePath: null,
      },
    ]);
    // The input and meta files are gone; the output is the caller's.
    expect(workFiles()).toEqual([OUTPUT]);
    // The scripted engine's bytes must arrive unchanged at the path the processor asked for.
    expect(await files.readFile(OUTPUT)).toEqual(MEMORY_ENGINE_OUTPUT);
    expect(progress).toEqual([0.1, 1]);
    const task = 'pictureId=IMG0001_4096_3072_30_1000_64 batch=1/1 taskId=task-1';
    expect(lines).toEqual([
      'lbx 请求参数 pictureId=IMG0001_4096_3072_30_1000_64 batch=1/1 effectivePictureId=IMG0001_4096_3072_30_1000_64' +
        ` width=4096 height=3072 framerate=30 exposure=1000 gain=64 input=${INPUT} meta=${META} output=${OUTPUT}`,
      `lbx 启动成功 ${task}`,
      `lbx 事件 started ${task}`,
      `lbx 事件 progress ${task} progress=1.000`,
      `lbx 事件 finished ${task} output=${OUTPUT}`,
    ]);
    expect(errors).toEqual([]);
    // A listener left behind would hear the events of later tasks.
    expect(engine.listenerCount).toBe(0);
  });

  it('hands the engine the original and the meta record, flushed before the start', async () => {
    const run = start({ outcome: 'never' });
    // Waits until the request has reached the engine; as the engine then stays silent, the work
    // files can be read while the run is still open.
    await vi.waitFor(() => expect(engine.requests).toHaveLength(1));
    expect(await files.readFile(INPUT)).toEqual(ORIGINAL);
    const meta = await files.readFile(META);
    expect(meta).toHaveLength(304);
    // The record counts microseconds, hence the factor of 1000. The view starts at byteOffset
    // because the bytes read may be part of a larger buffer.
    expect(new DataView(meta.buffer, meta.byteOffset).getBigUint64(296, true)).toBe(BigInt(NOW) * 1000n);
    // Running into the time limit ends the silent task, so it does not reach into the next test.
    await vi.advanceTimersByTimeAsync(LBX_TASK_TIMEOUT_MS);
    await run.outcome;
  });

  // The blanks around the id go, the one inside becomes %20. The asterisk must become %2A, which
  // encodeURIComponent alone would leave as it is. Long values keep 27 bytes of UTF-8, either 27
  // times S or nine characters of three bytes, followed by a 32-digit hash.
  it.each([
    [
      'escapes the serial number and the trimmed id',
      '  IMG 01_4096_3072_30_1000_64',
      'M4/SN*01',
      `M4%2FSN%2A01_IMG%2001_4096_3072_30_1000_64_${NOW}`,
    ],
    [
      'cuts long values short with their hashes, within a disk name',
      `${'相'.repeat(60)}_4096_3072_30_1000_64`,
      'S'.repeat(300),
      expect.stringMatching(new RegExp(`^S{27}~[0-9a-f]{32}_(%E7%9B%B8){9}~[0-9a-f]{32}_${NOW}$`)),
    ],
  ])('names the work files from the id and the serial number: %s', async (_, pictureId, sn, base) => {
    const run = start({ outcome: 'never' }, pictureId, sn);
    await vi.waitFor(() => expect(engine.requests).toHaveLength(1));
    const names = workFiles().map((path) => path.slice(WORK.length + 1));
    expect(names).toEqual([expect.stringMatching(/\.bin$/), expect.stringMatching(/_input\.jpg$/)]);
    expect(names[0]!.slice(0, -'.bin'.length)).toEqual(base);
    // Both names must share one base, so the files of a run can be told from those of another.
    expect(names[1]).toBe(`${names[0]!.slice(0, -'.bin'.length)}_input.jpg`);
    // The long case comes to 189 characters for the base; with _input.jpg and the suffix added
    // here that is 206, within the 255 bytes that common file systems allow for a name.
    for (const name of names) expect(new TextEncoder().encode(`${name}_output`).length).toBeLessThan(256);
    await vi.advanceTimersByTimeAsync(LBX_TASK_TIMEOUT_MS);
    await run.outcome;
  });

  // Only a path that really lies in the work folder is taken from the engine. The last case begins
  // with the folder's path and leaves it through "..", so comparing the beginning alone would not
  // do.
  it.each([
    ['an empty output path', { finished: { outputPath: '' } }, OUTPUT],
    [
      'another file of the work folder',
      { finished: { outputPath: `${WORK}/engine_made.jpg` } },
      `${WORK}/engine_made.jpg`,
    ],
    ['a file outside the work folder', { finished: { outputPath: '/documents/photos/keep.jpg' } }, OUTPUT],
    ['a path climbing out of it', { finished: { outputPath: `${WORK}/../documents/keep.jpg` } }, OUTPUT],
  ] as const)('takes the request output path for a finished event with %s', async (_, outcome, expected) => {
    // The file must exist with content, because a missing or empty output fails the run.
    if (expected !== OUTPUT) await files.writeFile(expected, MEMORY_ENGINE_OUTPUT);
    const { result, error } = await settled(start({ outcome }));
    expect(error).toBeNull();
    expect(result?.outputPath).toBe(expected);
  });

  // A missing map and an empty one share the code unknown but differ in their message, which tells
  // them apart in the log.
  it.each([
    ['without an error map', { failed: null }, 'unknown', 'LBX failed'],
    ['with an empty error map', { failed: {} }, 'unknown', 'Unknown error'],
    [
      'with its code and message',
      { failed: { code: 'meta_invalid', message: 'short' } },
      'meta_invalid',
      'short',
    ],
  ] as const)('fails with the engine failure %s', async (_, outcome, code, message) => {
    const { error } = await settled(start({ outcome }));
    expect(error).toBeInstanceOf(PhotoAlbumLbxException);
    expect(String(error)).toBe(`PhotoAlbumLbxException(code: ${code}, message: ${message})`);
    expect(workFiles()).toEqual([]);
    expect(lines.at(-1)).toBe(
      `lbx 事件 failed pictureId=IMG0001_4096_3072_30_1000_64 batch=1/1 taskId=task-1 code=${code} message=${message}`,
    );
  });

  // The second run shares the engine with the first, so its task is task-2; an event naming task-1
  // would be dropped as foreign and prove nothing.
  it('keeps the first outcome: finished then failed, and failed then finished', async () => {
    const second = { type: 'failed', taskId: 'task-1', error: { code: 'late' } };
    expect(await settled(start({ after: [second] }))).toMatchObject({ result: { outputPath: OUTPUT } });

    const finished = { type: 'finished', taskId: 'task-2', outputPath: '' };
    const { error } = await settled(start({ outcome: { failed: { code: 'first' } }, after: [finished] }));
    expect(error).toMatchObject({ code: 'first' });
  });

  // Null makes the engine report a finish without having written a file, the empty array one with
  // a file of no bytes.
  it.each([
    ['missing', null, 'output_missing', 1820],
    ['empty', new Uint8Array(0), 'output_empty', 1821],
  ] as const)('fails an output that is %s', async (_, output, code, text) => {
    const { error } = await settled(start({ outcome: { finished: { output } } }));
    expect(error).toBeInstanceOf(PhotoAlbumLbxException);
    expect(error).toMatchObject({ code, message: tr(text) });
    // If the text were missing, the comparison above could pass with two empty strings.
    expect(tr(text)).not.toBe('');
  });

  it('fails after 120 s without an event, the input and meta files deleted and the events no longer heard', async () => {
    const run = start({ outcome: 'never' });
    // One millisecond before the limit the input and meta files must still be there; the next one
    // ends the run.
    await vi.advanceTimersByTimeAsync(LBX_TASK_TIMEOUT_MS - 1);
    expect(workFiles()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await run.outcome;
    expect(error).toBeInstanceOf(LbxTaskTimeoutError);
    expect(workFiles()).toEqual([]);
    expect(engine.listenerCount).toBe(0);
  });

  it('fails also when the start itself never answers in 120 s', async () => {
    // The start's promise never settles, so no task id ever arrives; the limit has to cover the
    // start as well as the wait for events.
    vi.spyOn(engine, 'invoke').mockReturnValue(new Promise(() => {}));
    const run = start();
    await vi.advanceTimersByTimeAsync(LBX_TASK_TIMEOUT_MS);
    expect((await run.outcome).error).toBeInstanceOf(LbxTaskTimeoutError);
    expect(workFiles()).toEqual([]);
  });

  it("takes only its own task's events, also those sent before its id was known", async () => {
    const other = `${WORK}/other_output.jpg`;
    await files.writeFile(other, MEMORY_ENGINE_OUTPUT);
    // The events of mock-7 come before the processor knows that its own task is task-1, so it
    // cannot judge them on arrival and must sort them out afterwards.
    const run = start({
      outcome: 'never',
      before: [
        { type: 'finished', taskId: 'mock-7', outputPath: other },
        { type: 'failed', taskId: 'mock-7', error: { code: 'other' } },
      ],
    });
    // Once this line is logged the id is known, so the mock-8 event below tests the other case, a
    // foreign event heard live.
    await vi.waitFor(() =>
      expect(lines).toContain(
        'lbx 事件 started pictureId=IMG0001_4096_3072_30_1000_64 batch=1/1 taskId=task-1',
      ),
    );
    engine.emit({ type: 'finished', taskId: 'mock-8', outputPath: other });
    // An engine scripted to stay silent writes no output, so the test supplies the file before it
    // announces the finish.
    await files.writeFile(OUTPUT, MEMORY_ENGINE_OUTPUT);
    engine.emit({ type: 'finished', taskId: 'task-1', outputPath: '' });
    expect(await settled(run)).toEqual({ result: { outputPath: OUTPUT }, error: null });
    expect(lines.filter((line) => line.includes('mock-'))).toEqual([]);
  });

  it('logs and drops an event it cannot read, and goes on with the task', async () => {
    const logs = recordLogs();
    // A number is no valid task id. The script's normal outcome still follows, so the run must
    // succeed.
    const { result } = await settled(start({ before: [{ type: 'finished', taskId: 5 }] }));
    expect(result).toEqual({ outputPath: OUTPUT });
    expect(logs.logged('lbx event dropped')).toHaveLength(1);
  });

  it.each([
    ['refuses it', { start: { refuse: { code: 'busy', message: 'engine busy' } } }],
    ['answers null', { start: { answer: null } }],
    ['answers a number', { start: { answer: 12 } }],
    ['has no handler', { start: 'no handler' }],
  ] as const)('fails when the engine %s, its work files deleted', async (_, script) => {
    const { error } = await settled(start(script));
    expect(error).toBeInstanceOf(Error);
    // PhotoAlbumLbxException stands for failures reported by the task and for bad outputs; a start
    // that goes wrong surfaces as another error.
    expect(error).not.toBeInstanceOf(PhotoAlbumLbxException);
    // What an engine that answered wrongly may still write is the caller's, as any output.
    expect(workFiles().filter((path) => path !== OUTPUT)).toEqual([]);
    expect(engine.listenerCount).toBe(0);
  });

  it('fails without a start when the input cannot be written', async () => {
    // Fails just the next write. That no request was made shows that the files are written before
    // the engine is started.
    files.failNext(1, { operations: ['writeFile'] });
    const { error } = await settled(start());
    expect(String(error)).toContain('EIO');
    expect(engine.requests).toEqual([]);
  });

  it('reports a work file it could not delete and still gives the output', async () => {
    const run = start({ outcome: 'never' });
    await vi.waitFor(() => expect(engine.requests).toHaveLength(1));
    await files.writeFile(OUTPUT, MEMORY_ENGINE_OUTPUT);
    // One removal fails, and the input file's comes first, so the report names that path. The
    // failure must stay out of the run's result.
    files.failNext(1, { operations: ['remove'] });
    engine.emit({ type: 'finished', taskId: 'task-1', outputPath: '' });
    expect(await settled(run)).toMatchObject({ result: { outputPath: OUTPUT } });
    expect(errors).toEqual([`清理 LBX 临时文件失败 path=${INPUT} Error: EIO: injected fault ''`]);
  });

  it('prepares only a route that carries the capture parameters', () => {
    // This id ends after the exposure and has no gain, so its route lacks the parameters.
    // prepare() throws at once and not through a promise, hence the arrow function below.
    const original = LbxPictureIdRoute.resolve(new PictureInfo('IMG0001_4096_3072_30_1000'));
    expect(() => processor.prepare(original)).toThrow(TypeError);
  });

  it('deletes an output file only when it is there', async () => {
    await files.writeFile(OUTPUT, MEMORY_ENGINE_OUTPUT);
    await processor.cleanupOutputFile(OUTPUT, (message) => errors.push(message));
    // The second call finds the file gone and must not report that as an error.
    await processor.cleanupOutputFile(OUTPUT, (message) => errors.push(message));
    expect(workFiles()).toEqual([]);
    expect(errors).toEqual([]);
  });
});
