import { SerialQueue } from '../serial_queue';
import { AppendWorker } from './browser_append';
import { ReadWorker } from './browser_read';
import { FileTimes } from './file_times';
import { FolderHandles } from './folder_handles';
import type { AppFolders, FileEntry, FileSystem } from './index';
import { pathOf, pathSegments, splitParent } from './virtual_path';

const DOCUMENTS = '/documents';
const TEMPORARY = '/temporary';
const encoder = new TextEncoder();

function named(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/**
 * The app's files in the origin's private file system. Appends go to a worker of their own, which writes
 * them in place through sync access handles it keeps open while appends come (`AppendWorker`), so the
 * log costs what its lines cost and never waits behind the album's files. Whole files are read in
 * another (`ReadWorker`), so that a screen of thumbnails read from the cache comes while the page
 * renders. Every other change goes through one queue, so that a folder removal never overtakes a write
 * into it. Appends and changes on the same path, or on a folder above it, keep the order they were
 * asked in (`PathsInFlight`).
 *
 * Folder handles are kept by path (`FolderHandles`), dropped where the app removes a folder.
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

const appender = new AppendWorker();

const reader = new ReadWorker();

/** Work not yet done on paths, each kept until it settles, so that later work on an overlapping path waits. */
class PathsInFlight {
  readonly #work = new Set<{ key: string; done: Promise<unknown> }>();

  add(key: string, done: Promise<unknown>): void {
    const entry = { key, done };
    this.#work.add(entry);
    const settled = () => {
      this.#work.delete(entry);
    };
    done.then(settled, settled);
  }

  /** Settles when the work in flight now on the path, on a folder above it or below it has settled. */
  settled(key: string): Promise<unknown> {
    const overlapping = [...this.#work].filter(
      (work) => work.key === key || work.key.startsWith(`${key}/`) || key.startsWith(`${work.key}/`),
    );
    return Promise.allSettled(overlapping.map((work) => work.done));
  }
}

class OpfsFileSystem implements FileSystem {
  readonly #base: string[];
  readonly #changes = new SerialQueue();
  /** Appends are handed to the worker in the order they were asked, each once its path is free. */
  readonly #appendsHandedOver = new SerialQueue();
  readonly #appending = new PathsInFlight();
  readonly #changing = new PathsInFlight();
  #root: Promise<FileSystemDirectoryHandle> | undefined;
  readonly #folders = new FolderHandles(() => this.#rootFolder());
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
    return this.#change(TEMPORARY, async () => {
      const root = await this.#rootFolder();
      await root
        .removeEntry(TEMPORARY.slice(1), { recursive: true })
        .catch((error: unknown) => {
          if (!named(error, 'NotFoundError')) throw error;
        })
        .finally(() => this.#folders.forget(pathSegments(TEMPORARY)));
      await times.forget(this.#key(pathSegments(TEMPORARY)));
      await root.getDirectoryHandle(TEMPORARY.slice(1), { create: true });
    });
  }

  async mkdirs(path: string): Promise<void> {
    const segments = pathSegments(path);
    const key = pathOf(segments);
    const name = segments.pop();
    return this.#change(key, async () => {
      // Made from its parent even when kept, so that one removed behind the app's back is made again.
      if (name !== undefined) {
        await this.#folders.inFolder(segments, true, (parent) =>
          parent.getDirectoryHandle(name, { create: true }),
        );
      }
    });
  }

  async kind(path: string): Promise<'file' | 'directory' | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return 'directory';
    try {
      await this.#folders.inFolder(segments, false, (parent) => parent.getDirectoryHandle(name));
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
    const [touches, entries] = await Promise.all([
      times.below(this.#key(segments)),
      this.#folders.inFolder(segments, false, async (folder) => {
        const found: FileEntry[] = [];
        for await (const [name, handle] of folder.entries()) {
          const entryPath = pathOf([...segments, name]);
          if (handle.kind === 'file') {
            const file = await handle.getFile();
            found.push({ path: entryPath, name, kind: 'file', size: file.size, modified: file.lastModified });
          } else {
            found.push({ path: entryPath, name, kind: 'directory', size: 0, modified: 0 });
          }
        }
        return found;
      }),
    ]);
    for (const entry of entries) {
      if (entry.kind === 'file') {
        entry.modified = Math.max(entry.modified, touches.get(this.#key([...segments, entry.name])) ?? 0);
      }
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async append(path: string, text: string): Promise<void> {
    const { parent, name } = splitParent(path);
    const key = pathOf([...parent, name]);
    const data = encoder.encode(text);
    const changes = this.#changing.settled(key);
    const handedOver = this.#appendsHandedOver.run(async () => {
      await Promise.all([this.#rootFolder(), changes]);
      return { written: appender.append([...this.#base, ...parent], name, data) };
    });
    const written = handedOver.then(({ written }) => written);
    this.#appending.add(key, written);
    return written;
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { parent, name } = splitParent(path);
    const copy = new Uint8Array(data);
    return this.#change(pathOf([...parent, name]), () =>
      this.#folders.inFolder(parent, false, async (folder) => {
        const handle = await folder.getFileHandle(name, { create: true });
        await write(handle, { keepExistingData: false }, { type: 'write', position: 0, data: copy });
      }),
    );
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { parent, name } = splitParent(path);
    return reader.read([...this.#base, ...parent], name);
  }

  /** The file itself: a `File` reads from storage as it is streamed, and a fetch sends it from there. */
  async readStream(path: string): Promise<File> {
    const { parent, name } = splitParent(path);
    return this.#folders.inFolder(parent, false, async (folder) =>
      (await folder.getFileHandle(name)).getFile(),
    );
  }

  async touch(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    return this.#change(pathOf([...parent, name]), async () => {
      await this.#folders.inFolder(parent, false, (folder) => folder.getFileHandle(name));
      await times.touch(this.#key([...parent, name]), Date.now());
    });
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    return this.#change(pathOf([...parent, name]), async () => {
      try {
        await this.#folders.inFolder(parent, false, (folder) =>
          folder.removeEntry(name, { recursive: true }),
        );
      } finally {
        this.#folders.forget([...parent, name]);
      }
      await times.forget(this.#key([...parent, name]));
    });
  }

  /**
   * Runs a change in the queue of changes, once the appends asked before it on its path are written and
   * the append worker has let go of the files there.
   */
  #change(key: string, task: () => Promise<void>): Promise<void> {
    const appends = this.#appending.settled(key);
    const done = this.#changes.run(async () => {
      await appends;
      await appender.release([...this.#base, ...pathSegments(key)]);
      await task();
    });
    this.#changing.add(key, done);
    return done;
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

  async #fileAt(parent: readonly string[], name: string): Promise<boolean> {
    try {
      await this.#folders.inFolder(parent, false, (folder) => folder.getFileHandle(name));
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
