import type { FileSystem } from '../files';
import { SerialQueue } from '../serial_queue';
import { type CaptureMeta, readCaptureMeta } from './capture_meta_record';
import { EngineListeners } from './engine_listeners';
import { type Raster, sharpenAmountForIso, stretchLevels, unsharpMask } from './enhancement';
import {
  type PhotoEngine,
  PhotoEngineError,
  type PhotoEngineEventStream,
  PhotoEngineMissingError,
  START_PHOTO_PROCESS,
} from './index';

/** The quality of the JPEG the engine writes. */
export const OUTPUT_JPEG_QUALITY = 0.92;

/** Decoding to pixels and encoding to JPEG, by the codec of the engine's platform. */
export interface EngineImageCodec {
  /** Fails for bytes that are not an image. */
  decode(bytes: Uint8Array): Promise<Raster>;
  encodeJpeg(raster: Raster, quality: number): Promise<Uint8Array>;
}

export type EngineStage = 'check' | 'decode' | 'levels' | 'sharpen' | 'encode' | 'write';

/** The stages in order, each with the share of the task done once it ends. */
const STAGES = {
  check: 0.1,
  decode: 0.3,
  levels: 0.45,
  sharpen: 0.75,
  encode: 0.9,
  write: 1,
} as const satisfies Record<EngineStage, number>;

export interface StageFailure {
  code: string;
  message: string;
  rawCode?: number;
}

/** Stand-in knobs: a wait before a stage starts, and a stage that fails as told. */
export interface PhotoEngineKnobs {
  stageDelaysMs?: Partial<Record<EngineStage, number>>;
  stageFailures?: Partial<Record<EngineStage, StageFailure>>;
}

/** The failure codes of a task, with the raw codes the engine reports beside them. */
export const ENGINE_FAILURES = {
  input_missing: -1,
  input_unreadable: -2,
  meta_invalid: -3,
  meta_mismatch: -4,
  input_too_large: -5,
  write_failed: -6,
  internal_error: -7,
  /** A failure set by a knob that names no raw code. */
  stand_in: -100,
} as const;
export type EngineFailureCode = keyof typeof ENGINE_FAILURES;

class TaskFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly rawCode: number,
  ) {
    super(message);
  }
}

function fail(code: EngineFailureCode, message: string): never {
  throw new TaskFailure(code, message, ENGINE_FAILURES[code]);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One accepted request. */
interface EngineTask {
  input: string;
  meta: string;
  output: string;
  width: number;
  height: number;
}

const REQUEST_KEYS = [
  'imagePaths',
  'metaFilePath',
  'outputPath',
  'width',
  'height',
  'rotation',
  'gyroFilePath',
  'jsonFilePath',
] as const;

function refuse(message: string): never {
  throw new PhotoEngineError('invalid_arguments', message);
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isSize = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

/**
 * The request map, which must hold exactly the eight keys. The engine enhances one image, unrotated;
 * the optional gyro and JSON files are accepted and not read.
 */
function readRequest(args: unknown): EngineTask {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) refuse('the request is not a map');
  const map = args as Record<string, unknown>;
  const keys = Object.keys(map);
  const wrong = keys.filter((key) => !(REQUEST_KEYS as readonly string[]).includes(key));
  const absent = REQUEST_KEYS.filter((key) => !keys.includes(key));
  if (wrong.length > 0 || absent.length > 0) {
    refuse(`request keys: unknown [${wrong.join(', ')}], missing [${absent.join(', ')}]`);
  }
  const { imagePaths, metaFilePath, outputPath, width, height, rotation } = map;
  if (!Array.isArray(imagePaths) || imagePaths.length !== 1 || !isText(imagePaths[0])) {
    refuse('imagePaths must hold one path');
  }
  if (!isText(metaFilePath)) refuse('metaFilePath must be a path');
  if (!isText(outputPath)) refuse('outputPath must be a path');
  if (!isSize(width) || !isSize(height)) refuse('width and height must be positive integers');
  if (rotation !== 0) refuse('only rotation 0 is supported');
  for (const key of ['gyroFilePath', 'jsonFilePath'] as const) {
    if (map[key] !== null && typeof map[key] !== 'string') refuse(`${key} must be a path or null`);
  }
  return { input: imagePaths[0], meta: metaFilePath, output: outputPath, width, height };
}

/**
 * Our own photo-processing engine behind the two channels: it checks a request, answers a fresh task id
 * and works the tasks one at a time, reporting each by its events. The work is a per-channel levels
 * stretch and a 3 x 3 unsharp mask that weakens as the capture's ISO rises, written as a JPEG at the
 * input's size. The files and the codec are the platform's; the knobs slow or fail chosen stages.
 */
export class StandInPhotoEngine implements PhotoEngine {
  readonly #listeners = new EngineListeners();
  readonly #queue = new SerialQueue();
  #tasks = 0;

  constructor(
    private readonly files: FileSystem,
    private readonly codec: EngineImageCodec,
    private readonly knobs: PhotoEngineKnobs = {},
  ) {}

  async invoke(method: string, args: unknown): Promise<unknown> {
    if (method !== START_PHOTO_PROCESS) throw new PhotoEngineMissingError(method);
    const task = readRequest(args);
    this.#tasks += 1;
    const taskId = `lbx-${Date.now().toString(36)}-${this.#tasks}`;
    // Accepted: the task is reported before its id is answered, as the real engine may do.
    this.#send({ type: 'started', taskId, stage: 'queued' });
    void this.#queue.run(() => this.#run(taskId, task));
    return taskId;
  }

  events(): PhotoEngineEventStream {
    return this.#listeners.stream();
  }

  #send(event: Record<string, unknown>): void {
    this.#listeners.send(event);
  }

  async #run(taskId: string, task: EngineTask): Promise<void> {
    let current: EngineStage = 'check';
    const stage = async <T>(name: EngineStage, work: () => Promise<T> | T): Promise<T> => {
      current = name;
      await this.#applyKnobs(name);
      const result = await work();
      this.#send({ type: 'progress', taskId, stage: name, progress: STAGES[name] });
      return result;
    };
    try {
      const { input, meta } = await stage('check', () => this.#readInputs(task));
      const raster = await stage('decode', () => this.#decode(input, meta, task));
      await stage('levels', () => stretchLevels(raster));
      await stage('sharpen', () => unsharpMask(raster, sharpenAmountForIso(meta.iso)));
      const jpeg = await stage('encode', () => this.codec.encodeJpeg(raster, OUTPUT_JPEG_QUALITY));
      await stage('write', () => this.#write(task.output, jpeg));
      this.#send({ type: 'finished', taskId, stage: 'write', outputPath: task.output });
    } catch (error) {
      const failure =
        error instanceof TaskFailure
          ? error
          : new TaskFailure('internal_error', errorText(error), ENGINE_FAILURES.internal_error);
      this.#send({
        type: 'failed',
        taskId,
        stage: current,
        error: { code: failure.code, message: failure.message, stage: current, rawCode: failure.rawCode },
      });
    }
  }

  async #applyKnobs(stage: EngineStage): Promise<void> {
    const delay = this.knobs.stageDelaysMs?.[stage] ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const failure = this.knobs.stageFailures?.[stage];
    if (failure)
      throw new TaskFailure(failure.code, failure.message, failure.rawCode ?? ENGINE_FAILURES.stand_in);
  }

  async #readInputs(task: EngineTask): Promise<{ input: Uint8Array; meta: CaptureMeta }> {
    if ((await this.#kind(task.input)) !== 'file') fail('input_missing', `no input file at ${task.input}`);
    const input = await this.files
      .readFile(task.input)
      .catch((error: unknown) => fail('input_unreadable', `input not readable: ${errorText(error)}`));
    if ((await this.#kind(task.meta)) !== 'file') fail('meta_invalid', `no meta file at ${task.meta}`);
    const record = await this.files
      .readFile(task.meta)
      .catch((error: unknown) => fail('meta_invalid', `meta not readable: ${errorText(error)}`));
    const meta = readCaptureMeta(record);
    if (typeof meta === 'string') fail('meta_invalid', meta);
    return { input, meta };
  }

  /** What is at the path; a path the file system refuses counts as nothing there. */
  #kind(path: string): Promise<'file' | 'directory' | null> {
    return this.files.kind(path).catch(() => null);
  }

  async #decode(input: Uint8Array, meta: CaptureMeta, task: EngineTask): Promise<Raster> {
    const raster = await this.codec
      .decode(input)
      .catch((error: unknown) => fail('input_unreadable', `input is no image: ${errorText(error)}`));
    const size = `${raster.width} x ${raster.height}`;
    if (raster.width > task.width || raster.height > task.height) {
      fail('input_too_large', `input of ${size} beyond the request's ${task.width} x ${task.height}`);
    }
    if (raster.width !== meta.width || raster.height !== meta.height) {
      fail('meta_mismatch', `input of ${size}, meta of ${meta.width} x ${meta.height}`);
    }
    return raster;
  }

  async #write(path: string, jpeg: Uint8Array): Promise<void> {
    try {
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (folder) await this.files.mkdirs(folder);
      await this.files.writeFile(path, jpeg);
    } catch (error) {
      fail('write_failed', `output not written: ${errorText(error)}`);
    }
  }
}
