import { SerialQueue } from '../serial_queue';
import { FileTimes } from './file_times';
import type { AppFolders, FileEntry, FileSystem } from './index';
import { pathOf, pathSegments, splitParent } from './virtual_path';

const DOCUMENTS = '/documents';
const TEMPORARY = '/temporary';
const encoder = new TextEncoder();

function named(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/**
 * The app's files in the origin's private file system. Every change goes through one queue: an append
 * reads the file's length and writes behind it, so two appends in flight at once would otherwise both
 * write at the same offset, and a folder removal must not overtake a write into it. A writable stream
 * copies the whole file before it commits, so appends to one file that wait in the queue together are
 * written as one.
 *
 * The browser empties nothing of the private file system by itself, so the temporary folder is emptied
 * when the app first asks for its folders, at start-up. A file's own time cannot be set, so touches are
 * kept beside the files (`FileTimes`).
 *
 * `folder` names a sub-folder of the private file system that serves as "/" (tests keep apart in it).
 */
export function browserFiles(folder = ''): FileSystem {
  return new OpfsFileSystem(folder ? pathSegments(`/${folder}`) : []);
}

const times = new FileTimes('nodrik-file-times');

class OpfsFileSystem implements FileSystem {
  readonly #base: string[];
  readonly #changes = new SerialQueue();
  /** Appends queued and not yet started, per file; any other change closes them to later appends. */
  readonly #openBatches = new Map<string, { chunks: Uint8Array<ArrayBuffer>[]; done: Promise<void> }>();
  #root: Promise<FileSystemDirectoryHandle> | undefined;
  #temporaryEmptied: Promise<void> | undefined;

  constructor(base: string[]) {
    this.#base = base;
  }

  async appFolders(): Promise<AppFolders> {
    this.#temporaryEmptied ??= this.#emptyTemporary();
    this.#temporaryEmptied.catch(() => {
      this.#temporaryEmptied = undefined;
    });
    await Promise.all([this.mkdirs(DOCUMENTS), this.#temporaryEmptied]);
    return { documents: DOCUMENTS, external: null, temporary: TEMPORARY };
  }

  #emptyTemporary(): Promise<void> {
    this.#openBatches.clear();
    return this.#changes.run(async () => {
      const root = await this.#rootFolder();
      await root.removeEntry(TEMPORARY.slice(1), { recursive: true }).catch((error: unknown) => {
        if (!named(error, 'NotFoundError')) throw error;
      });
      await times.forget(this.#key(pathSegments(TEMPORARY)));
      await root.getDirectoryHandle(TEMPORARY.slice(1), { create: true });
    });
  }

  async mkdirs(path: string): Promise<void> {
    const segments = pathSegments(path);
    this.#openBatches.clear();
    return this.#changes.run(async () => {
      await this.#folder(segments, true);
    });
  }

  async kind(path: string): Promise<'file' | 'directory' | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return 'directory';
    try {
      const parent = await this.#folder(segments);
      await parent.getDirectoryHandle(name);
      return 'directory';
    } catch (error) {
      if (named(error, 'NotFoundError')) return null;
      if (!named(error, 'TypeMismatchError')) throw error;
      // Either the name itself is a file, or a file stands where a parent folder should be.
      return (await this.#fileAt(segments, name)) ? 'file' : null;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const segments = pathSegments(path);
    const folder = await this.#folder(segments);
    const touched = await times.below(this.#key(segments));
    const entries: FileEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      const entryPath = pathOf([...segments, name]);
      if (handle.kind === 'file') {
        const file = await handle.getFile();
        const modified = Math.max(file.lastModified, touched.get(this.#key([...segments, name])) ?? 0);
        entries.push({ path: entryPath, name, kind: 'file', size: file.size, modified });
      } else {
        entries.push({ path: entryPath, name, kind: 'directory', size: 0, modified: 0 });
      }
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async append(path: string, text: string): Promise<void> {
    const { parent, name } = splitParent(path);
    const key = pathOf([...parent, name]);
    const data = encoder.encode(text);
    const open = this.#openBatches.get(key);
    if (open) {
      open.chunks.push(data);
      return open.done;
    }
    const chunks = [data];
    const done = this.#changes.run(async () => {
      if (this.#openBatches.get(key)?.chunks === chunks) this.#openBatches.delete(key);
      const handle = await (await this.#folder(parent)).getFileHandle(name, { create: true });
      const end = (await handle.getFile()).size;
      await write(handle, { keepExistingData: true }, { type: 'write', position: end, data: joined(chunks) });
    });
    this.#openBatches.set(key, { chunks, done });
    return done;
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { parent, name } = splitParent(path);
    const copy = new Uint8Array(data);
    this.#openBatches.clear();
    return this.#changes.run(async () => {
      const handle = await (await this.#folder(parent)).getFileHandle(name, { create: true });
      await write(handle, { keepExistingData: false }, { type: 'write', position: 0, data: copy });
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readStream(path)).arrayBuffer());
  }

  /** The file itself: a `File` reads from storage as it is streamed, and a fetch sends it from there. */
  async readStream(path: string): Promise<File> {
    const { parent, name } = splitParent(path);
    const handle = await (await this.#folder(parent)).getFileHandle(name);
    return handle.getFile();
  }

  async touch(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    this.#openBatches.clear();
    return this.#changes.run(async () => {
      await (await this.#folder(parent)).getFileHandle(name);
      await times.touch(this.#key([...parent, name]), Date.now());
    });
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    this.#openBatches.clear();
    return this.#changes.run(async () => {
      await (await this.#folder(parent)).removeEntry(name, { recursive: true });
      await times.forget(this.#key([...parent, name]));
    });
  }

  /** A path's key among the touches: below the base, so file systems in other folders keep apart. */
  #key(segments: readonly string[]): string {
    return pathOf([...this.#base, ...segments]);
  }

  #rootFolder(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= (async () => {
      let folder = await navigator.storage.getDirectory();
      for (const name of this.#base) folder = await folder.getDirectoryHandle(name, { create: true });
      return folder;
    })();
    // A failed opening (storage refused) is tried again on the next call.
    this.#root.catch(() => {
      this.#root = undefined;
    });
    return this.#root;
  }

  async #folder(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let folder = await this.#rootFolder();
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  async #fileAt(parent: readonly string[], name: string): Promise<boolean> {
    try {
      await (await this.#folder(parent)).getFileHandle(name);
      return true;
    } catch (error) {
      if (named(error, 'NotFoundError', 'TypeMismatchError')) return false;
      throw error;
    }
  }
}

async function write(
  handle: FileSystemFileHandle,
  options: FileSystemCreateWritableOptions,
  chunk: WriteParams,
): Promise<void> {
  const stream = await handle.createWritable(options);
  try {
    await stream.write(chunk);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

function joined(chunks: readonly Uint8Array<ArrayBuffer>[]): Uint8Array<ArrayBuffer> {
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}
