import {
  appendFile,
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { isAbsolute, join, resolve, sep } from 'node:path';
import { SerialQueue } from '../serial_queue';
import type { AppFolders, FileEntry, FileStream, FileSystem } from './index';

export interface NodeFilesOptions {
  /** Whether the platform gives an external storage folder (root + "/external"). */
  external?: boolean;
}

/**
 * The app's files inside one root folder of the machine. Paths are the machine's own absolute paths; a
 * path outside the root is refused, so a test or tool never touches anything else.
 */
export function nodeFiles(root: string, options: NodeFilesOptions = {}): FileSystem {
  return new NodeFileSystem(resolve(root), options.external ?? false);
}

/** Bytes read from disk at a time by a streamed read. */
const STREAM_CHUNK = 64 * 1024;

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

class NodeFileSystem implements FileSystem {
  readonly #root: string;
  readonly #folders: AppFolders;
  // Appends in flight at once must land in the order they were made, and a removal must not overtake
  // a write into the folder it removes.
  readonly #changes = new SerialQueue();

  constructor(root: string, external: boolean) {
    this.#root = root;
    this.#folders = {
      documents: join(root, 'documents'),
      external: external ? join(root, 'external') : null,
      temporary: join(root, 'temporary'),
    };
  }

  async appFolders(): Promise<AppFolders> {
    for (const folder of Object.values(this.#folders)) {
      if (folder) await this.mkdirs(folder);
    }
    return { ...this.#folders };
  }

  async mkdirs(path: string): Promise<void> {
    const full = this.#inside(path);
    return this.#changes.run(async () => {
      await mkdir(full, { recursive: true });
    });
  }

  async kind(path: string): Promise<'file' | 'directory' | null> {
    try {
      const info = await stat(this.#inside(path));
      return info.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = this.#inside(path);
    const entries: FileEntry[] = [];
    for (const name of await readdir(folder)) {
      const entryPath = join(folder, name);
      // An entry removed while the folder is read is simply no longer there.
      const info = await lstat(entryPath).catch((error: unknown) => {
        if (missing(error)) return null;
        throw error;
      });
      if (!info) continue;
      const kind = info.isSymbolicLink() ? 'link' : info.isDirectory() ? 'directory' : 'file';
      entries.push({
        path: entryPath,
        name,
        kind,
        size: kind === 'file' ? info.size : 0,
        modified: info.mtimeMs,
      });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async append(path: string, text: string): Promise<void> {
    const full = this.#inside(path);
    return this.#changes.run(() => appendFile(full, text, 'utf8'));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const full = this.#inside(path);
    const copy = new Uint8Array(data);
    return this.#changes.run(() => writeFile(full, copy));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = await readFile(this.#inside(path));
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async readStream(path: string): Promise<FileStream> {
    const full = this.#inside(path);
    const info = await stat(full);
    if (info.isDirectory())
      throw Object.assign(new Error(`EISDIR: readStream '${path}'`), { code: 'EISDIR' });
    return { size: info.size, stream: () => fileChunks(full, info.size) };
  }

  async touch(path: string): Promise<void> {
    const full = this.#inside(path);
    return this.#changes.run(async () => {
      const now = new Date();
      await utimes(full, now, now);
    });
  }

  async remove(path: string): Promise<void> {
    const full = this.#inside(path);
    if (full === this.#root) throw new TypeError('The root folder cannot be removed');
    return this.#changes.run(() => rm(full, { recursive: true }));
  }

  #inside(path: string): string {
    const full = resolve(path);
    if (!isAbsolute(path) || (full !== this.#root && !full.startsWith(this.#root + sep))) {
      throw new TypeError(`Path outside the app's folder: ${path}`);
    }
    return full;
  }
}

/**
 * The first `size` bytes of a file, read a chunk at a time as they are asked for. The file is opened on
 * the first read and closed at the end, on an error and when the reader gives up.
 */
function fileChunks(path: string, size: number): ReadableStream<Uint8Array> {
  let file: FileHandle | undefined;
  let position = 0;
  const close = async () => {
    await file?.close().catch(() => undefined);
    file = undefined;
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        if (position < size) {
          file ??= await open(path, 'r');
          const chunk = new Uint8Array(Math.min(STREAM_CHUNK, size - position));
          const { bytesRead } = await file.read(chunk, 0, chunk.length, position);
          if (bytesRead === 0)
            throw Object.assign(new Error(`EOF: '${path}' ended at ${position} of ${size} bytes`), {
              code: 'EOF',
            });
          position += bytesRead;
          controller.enqueue(chunk.subarray(0, bytesRead));
        }
        if (position >= size) {
          await close();
          controller.close();
        }
      } catch (error) {
        await close();
        throw error;
      }
    },
    cancel: close,
  });
}
