/**
 * The log file's appends in Chromium, through the private file system the app uses (`browserFiles`):
 * one logger batch appended to files of several sizes, beside the writable stream that appends used
 * before; and an hour's driving of log batches back to back, with a thumbnail written now and then
 * as the album does meanwhile.
 */
import { browserFiles } from '@nodrik/platform/files/browser';

export interface LogAppendBench {
  /** Milliseconds per append of `batch` to a file first filled to `bytes`, `count` times, awaited one by one. */
  appends(bytes: number, batch: string, count: number): Promise<number[]>;
  /** The same, each append through a writable stream that keeps the file's data. */
  writableAppends(bytes: number, batch: string, count: number): Promise<number[]>;
  /** `count` appends of `batch` back to back, with a thumbnail write every `thumbnailEvery` appends. */
  drive(batch: string, count: number, thumbnailEvery: number): Promise<DriveTimes>;
}

export interface DriveTimes {
  totalMs: number;
  appendMs: number[];
  thumbnailMs: number[];
  fileBytes: number;
  /** Appends that failed (no answer within their time-out, or refused). */
  failed: number;
  thumbnailsFailed: number;
  /** Each failure's name and message, once each, so a run says what failed. */
  failures: string[];
}

declare global {
  interface Window {
    logAppendBench?: LogAppendBench;
  }
}

const encoder = new TextEncoder();

async function filledFile(bytes: number) {
  const fs = browserFiles(`log-append-bench-${crypto.randomUUID()}`);
  const { documents } = await fs.appFolders();
  const path = `${documents}/Log.txt`;
  await fs.writeFile(path, new Uint8Array(bytes).fill(0x61));
  return { fs, path, documents };
}

async function timed(count: number, work: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

async function handleOf(path: string, base: FileSystemDirectoryHandle): Promise<FileSystemFileHandle> {
  const names = path.split('/').filter(Boolean);
  let folder = base;
  for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  return folder.getFileHandle(names.at(-1)!);
}

window.logAppendBench = {
  async appends(bytes, batch, count) {
    const { fs, path } = await filledFile(bytes);
    await fs.append(path, batch);
    return timed(count, () => fs.append(path, batch));
  },

  async writableAppends(bytes, batch, count) {
    const folder = `log-append-bench-${crypto.randomUUID()}`;
    const fs = browserFiles(folder);
    const { documents } = await fs.appFolders();
    await fs.writeFile(`${documents}/Log.txt`, new Uint8Array(bytes).fill(0x61));
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    const handle = await handleOf(`${documents}/Log.txt`, root);
    return timed(count, async () => {
      const end = (await handle.getFile()).size;
      const stream = await handle.createWritable({ keepExistingData: true });
      await stream.write({ type: 'write', position: end, data: encoder.encode(batch) });
      await stream.close();
    });
  },

  async drive(batch, count, thumbnailEvery) {
    const { fs, path, documents } = await filledFile(0);
    await fs.mkdirs(`${documents}/thumbs`);
    const thumbnail = new Uint8Array(20 * 1024).fill(7);
    const thumbnailMs: number[] = [];
    const thumbnailsFailed: number[] = [];
    const thumbnails: Promise<void>[] = [];
    let appended = 0;
    let failed = 0;
    const failures = new Set<string>();
    const failure = (error: unknown) =>
      failures.add(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    const start = performance.now();
    const appendMs = await timed(count, async () => {
      if (appended++ % thumbnailEvery === 0) {
        const asked = performance.now();
        thumbnails.push(
          fs.writeFile(`${documents}/thumbs/${thumbnails.length}.jpg`, thumbnail).then(
            () => void thumbnailMs.push(performance.now() - asked),
            (error: unknown) => {
              thumbnailsFailed.push(performance.now() - asked);
              failure(error);
            },
          ),
        );
      }
      // A failed append is counted, as the logger reports it and goes on.
      try {
        await fs.append(path, batch);
      } catch (error) {
        failed += 1;
        failure(error);
      }
    });
    await Promise.all(thumbnails);
    const totalMs = performance.now() - start;
    const fileBytes = (await fs.readStream(path)).size;
    return {
      totalMs,
      appendMs,
      thumbnailMs,
      fileBytes,
      failed,
      thumbnailsFailed: thumbnailsFailed.length,
      failures: [...failures],
    };
  },
};
