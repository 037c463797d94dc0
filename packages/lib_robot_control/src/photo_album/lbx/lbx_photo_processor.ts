import { LbxPhotoRequest } from '@nodrik/lbx_sdk/lbx_photo_request';
import { type LbxTaskEvent, LbxTaskEventType } from '@nodrik/lbx_sdk/lbx_task_event';
import { deferred, withTimeout } from '@nodrik/lib_base/core/async_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { platform } from '@nodrik/platform';
import { albumPathIn, isPathInside, safeAlbumFileName } from '../photo_album_file_name';
import { LbxCaptureMeta } from './lbx_capture_meta';
import type { LbxPictureIdRoute } from './lbx_picture_id_route';
import { PhotoAlbumLbxException } from './photo_album_lbx_exception';
import type { PhotoAlbumLbxRunner } from './photo_album_lbx_runner';

/** The name of the album's folder of processing work files, inside the temporary folder. */
export const LBX_WORK_FOLDER_NAME = 'photo_album_lbx';
/** How long a task may take from its start to its outcome. */
export const LBX_TASK_TIMEOUT_MS = 120_000;
/** The size the engine always works at; the photo's own size travels in the meta record. */
const ENGINE_WIDTH = 4096;
const ENGINE_HEIGHT = 3072;
/** The album processes one photo at a time. */
const BATCH = '1/1';
/**
 * A work file's name holds the serial number and the id: the serial number's part is kept shorter than
 * an id's, so the whole name stays within a disk's 255 bytes.
 */
const SERIAL_NAME_MAX_LENGTH = 60;

export type LbxLog = (message: string) => void;
export type LbxErrorLog = (message: string, error: unknown, stack?: string) => void;
export type LbxProgress = (value: number) => void;

/** A photo's route with the meta record made for it. */
export interface LbxPreparedContext {
  route: LbxPictureIdRoute;
  metaBytes: Uint8Array;
}

export interface LbxProcessResult {
  /** The processed image's file; the caller reads and deletes it. */
  outputPath: string;
}

export interface LbxProcessArguments {
  prepared: LbxPreparedContext;
  log: LbxLog;
  onError: LbxErrorLog;
  onProgress: LbxProgress;
  originalBytes: Uint8Array;
  requestId: string;
  runner: PhotoAlbumLbxRunner;
  serialNumber: string;
  /** The folder the work files are made in; the album's is the temporary folder's "photo_album_lbx". */
  workFolder: string;
}

/** No outcome came for a task in time. */
export class LbxTaskTimeoutError extends Error {
  override readonly name = 'LbxTaskTimeoutError';
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * Processing of one photo by the engine: the capture meta record, the work files, one task and its
 * events, and the check of its output. It keeps no state; every failure is the failure of one photo,
 * after which the album shows the original.
 */
export class LbxPhotoProcessor {
  /** The route's meta record, stamped now. Only for ready routes, whose four numbers are there. */
  prepare(route: LbxPictureIdRoute): LbxPreparedContext {
    const { width, height, exposure, gain } = route;
    if (width === null || height === null || exposure === null || gain === null) {
      throw new TypeError(`No capture parameters in picture id ${route.requestId}`);
    }
    const meta = new LbxCaptureMeta({ width, height, exposure, gain, timestampMicros: Date.now() * 1000 });
    return { route, metaBytes: meta.toBytes() };
  }

  async process(args: LbxProcessArguments): Promise<LbxProcessResult> {
    const { prepared, log, onError, requestId, serialNumber, workFolder } = args;
    const { route } = prepared;
    const stamp = Date.now();
    const base = `${await safeAlbumFileName(serialNumber, SERIAL_NAME_MAX_LENGTH)}_${await safeAlbumFileName(requestId)}_${stamp}`;
    const inputPath = albumPathIn(workFolder, `${base}_input.jpg`);
    const metaPath = albumPathIn(workFolder, `${base}.bin`);
    const outputPath = albumPathIn(workFolder, `${base}_output.jpg`);
    const files = platform().files;
    try {
      await files.writeFile(inputPath, args.originalBytes);
      await files.writeFile(metaPath, prepared.metaBytes);
      log(
        `lbx 请求参数 pictureId=${requestId} batch=${BATCH} effectivePictureId=${route.effectivePictureId}` +
          ` width=${route.width} height=${route.height} framerate=${route.frameRate}` +
          ` exposure=${route.exposure} gain=${route.gain} input=${inputPath} meta=${metaPath} output=${outputPath}`,
      );
      const request = new LbxPhotoRequest({
        imagePaths: [inputPath],
        metaFilePath: metaPath,
        outputPath,
        width: ENGINE_WIDTH,
        height: ENGINE_HEIGHT,
        rotation: 0,
      });
      const written = await this.#runTask(args, request);
      await this.#ensureOutputValid(written);
      return { outputPath: written };
    } finally {
      for (const path of [inputPath, metaPath]) await this.#deleteQuietly(path, onError);
    }
  }

  /** Deletes the output file when it is there; a failure is only reported. */
  async cleanupOutputFile(path: string, onError: LbxErrorLog): Promise<void> {
    await this.#deleteQuietly(path, onError);
  }

  async #deleteQuietly(path: string, onError: LbxErrorLog): Promise<void> {
    const files = platform().files;
    try {
      if ((await files.kind(path)) !== null) await files.remove(path);
    } catch (error) {
      onError(`清理 LBX 临时文件失败 path=${path}`, error, error instanceof Error ? error.stack : undefined);
    }
  }

  /**
   * Starts the task and waits for its first outcome. The events are heard from before the start, so
   * none is missed; those that come before the task's id is known are held and then only the task's
   * own are taken, so another task's result is never taken for this photo's.
   */
  async #runTask(args: LbxProcessArguments, request: LbxPhotoRequest): Promise<string> {
    const { log, onProgress, requestId, runner, workFolder } = args;
    const outcome = deferred<string>();
    const held: LbxTaskEvent[] = [];
    let taskId: string | null = null;
    const prefix = (id: string) => `pictureId=${requestId} batch=${BATCH} taskId=${id}`;

    const take = (event: LbxTaskEvent, id: string) => {
      switch (event.type) {
        case LbxTaskEventType.started:
          onProgress(0.1);
          log(`lbx 事件 started ${prefix(id)}`);
          break;
        case LbxTaskEventType.progress: {
          const value = Math.min(Math.max(event.progress ?? 0, 0), 1);
          onProgress(value);
          log(`lbx 事件 progress ${prefix(id)} progress=${value.toFixed(3)}`);
          break;
        }
        case LbxTaskEventType.finished: {
          const named = event.outputPath ?? '';
          // The album reads and then deletes the file: only a file among its own work files may be it.
          const inside = named !== '' && isPathInside(named, workFolder);
          if (named !== '' && !inside)
            log(`lbx finished names a file outside the work folder, ignored: ${named}`);
          const output = inside ? named : request.outputPath;
          log(`lbx 事件 finished ${prefix(id)} output=${output}`);
          outcome.resolve(output);
          break;
        }
        case LbxTaskEventType.failed: {
          const message = event.error?.message ?? 'LBX failed';
          const code = event.error?.code ?? 'unknown';
          log(`lbx 事件 failed ${prefix(id)} code=${code} message=${message}`);
          outcome.reject(new PhotoAlbumLbxException(code, message));
          break;
        }
      }
    };

    const stop = runner.events.listen((event) => {
      if (taskId === null) held.push(event);
      else if (event.taskId === taskId) take(event, taskId);
    });
    try {
      // The limit covers the start too: an engine that never answers must not hold the album's one slot.
      return await withTimeout(
        (async () => {
          const id = await runner.startPhotoProcess(request);
          taskId = id;
          log(`lbx 启动成功 ${prefix(id)}`);
          for (const event of held.splice(0)) if (event.taskId === id) take(event, id);
          return outcome.promise;
        })(),
        LBX_TASK_TIMEOUT_MS,
        () => new LbxTaskTimeoutError(`No outcome of the LBX task for ${requestId} within 120 s`),
      );
    } finally {
      stop();
    }
  }

  async #ensureOutputValid(path: string): Promise<void> {
    const files = platform().files;
    if ((await files.kind(path)) === 'file') {
      const name = path.slice(path.lastIndexOf('/') + 1);
      const entry = (await files.list(parentOf(path))).find((candidate) => candidate.name === name);
      if (entry && entry.size > 0) return;
      if (entry) throw new PhotoAlbumLbxException('output_empty', tr(1821));
    }
    throw new PhotoAlbumLbxException('output_missing', tr(1820));
  }
}
