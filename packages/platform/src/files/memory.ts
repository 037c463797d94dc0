import type { AppFolders, FileEntry, FileStream, FileSystem } from './index';
import { pathOf, pathSegments, splitParent } from './virtual_path';

type Node = { kind: 'file'; data: Uint8Array; modified: number } | { kind: 'directory'; modified: number };

/**
 * The operations that a fault set by `failNext` can hit. A faulty `readStream` opens, and its stream
 * then fails after the first piece, as a disk failing part-way does.
 */
export type FaultyOperation = 'mkdirs' | 'append' | 'writeFile' | 'remove' | 'readStream';

/** Bytes a streamed read gives at a time. */
const STREAM_CHUNK = 64 * 1024;

export interface MemoryFilesOptions {
  /** Whether the platform gives an external storage folder ("/external"). */
  external?: boolean;
}

function fsError(code: string, operation: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${operation} '${path}'`), { code });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A file system held in a map, for unit tests. It fails where a disk would (a missing folder, a file
 * where a folder should be), and `failNext` makes the next writes fail on purpose.
 */
export class MemoryFileSystem implements FileSystem {
  readonly #nodes = new Map<string, Node>();
  readonly #folders: AppFolders;
  #faults: { count: number; operations: ReadonlySet<FaultyOperation>; error: () => Error } | undefined;
  #wholeFileReads = 0;

  constructor(options: MemoryFilesOptions = {}) {
    this.#folders = {
      documents: '/documents',
      external: options.external ? '/external' : null,
      temporary: '/temporary',
    };
    this.#nodes.set('/', { kind: 'directory', modified: Date.now() });
    for (const folder of Object.values(this.#folders)) if (folder) this.#mkdirs(folder);
  }

  /**
   * Makes the next `count` calls of the given operations (by default appends, whole-file writes and
   * removals) fail with the given error, before they change anything.
   */
  failNext(count: number, options: { operations?: FaultyOperation[]; error?: () => Error } = {}): void {
    this.#faults = {
      count,
      operations: new Set(options.operations ?? ['append', 'writeFile', 'remove']),
      error: options.error ?? (() => fsError('EIO', 'injected fault', '')),
    };
  }

  /** The text of a file, or undefined when no file is there. */
  readText(path: string): string | undefined {
    const node = this.#nodes.get(pathOf(pathSegments(path)));
    return node?.kind === 'file' ? decoder.decode(node.data) : undefined;
  }

  /** How many times `readFile` read a whole file, so a test can tell that a path streamed instead. */
  get wholeFileReads(): number {
    return this.#wholeFileReads;
  }

  /** Every path in the tree, sorted, the root included. */
  paths(): string[] {
    return [...this.#nodes.keys()].sort();
  }

  async appFolders(): Promise<AppFolders> {
    return { ...this.#folders };
  }

  async mkdirs(path: string): Promise<void> {
    this.#fault('mkdirs');
    this.#mkdirs(path);
  }

  async kind(path: string): Promise<'file' | 'directory' | null> {
    return this.#nodes.get(pathOf(pathSegments(path)))?.kind ?? null;
  }

  async list(path: string): Promise<FileEntry[]> {
    const segments = pathSegments(path);
    const folder = pathOf(segments);
    const node = this.#nodes.get(folder);
    if (!node) throw fsError('ENOENT', 'list', path);
    if (node.kind !== 'directory') throw fsError('ENOTDIR', 'list', path);
    const entries: FileEntry[] = [];
    for (const [entryPath, entry] of this.#nodes) {
      const entrySegments = pathSegments(entryPath);
      const name = entrySegments.pop();
      if (name === undefined || pathOf(entrySegments) !== folder) continue;
      entries.push({
        path: entryPath,
        name,
        kind: entry.kind,
        size: entry.kind === 'file' ? entry.data.length : 0,
        modified: entry.modified,
      });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async append(path: string, text: string): Promise<void> {
    const key = this.#writable(path, 'append');
    this.#fault('append');
    const before = this.#nodes.get(key);
    const old = before?.kind === 'file' ? before.data : new Uint8Array();
    const added = encoder.encode(text);
    const data = new Uint8Array(old.length + added.length);
    data.set(old);
    data.set(added, old.length);
    this.#nodes.set(key, { kind: 'file', data, modified: Date.now() });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const key = this.#writable(path, 'writeFile');
    this.#fault('writeFile');
    this.#nodes.set(key, { kind: 'file', data: new Uint8Array(data), modified: Date.now() });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = this.#fileData(path, 'readFile');
    this.#wholeFileReads += 1;
    return new Uint8Array(data);
  }

  async readStream(path: string): Promise<FileStream> {
    // A write replaces a file's bytes, so these stay what was opened.
    const data = this.#fileData(path, 'readStream');
    const failure = this.#takeFault('readStream');
    return {
      size: data.length,
      stream: () => {
        let position = 0;
        return new ReadableStream<Uint8Array>({
          pull(controller) {
            if (failure && position > 0) throw failure;
            if (position >= data.length) {
              controller.close();
              return;
            }
            controller.enqueue(data.slice(position, position + STREAM_CHUNK));
            position += STREAM_CHUNK;
          },
        });
      },
    };
  }

  async touch(path: string): Promise<void> {
    const key = pathOf(pathSegments(path));
    const node = this.#nodes.get(key);
    if (!node) throw fsError('ENOENT', 'touch', path);
    this.#nodes.set(key, { ...node, modified: Date.now() });
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    const key = pathOf([...parent, name]);
    if (!this.#nodes.has(key)) throw fsError('ENOENT', 'remove', path);
    this.#fault('remove');
    for (const entryPath of [...this.#nodes.keys()]) {
      if (entryPath === key || entryPath.startsWith(`${key}/`)) this.#nodes.delete(entryPath);
    }
  }

  #mkdirs(path: string): void {
    const segments = pathSegments(path);
    for (let depth = 1; depth <= segments.length; depth++) {
      const key = pathOf(segments.slice(0, depth));
      const node = this.#nodes.get(key);
      if (node?.kind === 'file') throw fsError('ENOTDIR', 'mkdirs', path);
      if (!node) this.#nodes.set(key, { kind: 'directory', modified: Date.now() });
    }
  }

  /** The key of a file that may be written: its folder exists and no folder stands in its place. */
  #writable(path: string, operation: string): string {
    const { parent, name } = splitParent(path);
    const folder = this.#nodes.get(pathOf(parent));
    if (!folder) throw fsError('ENOENT', operation, path);
    if (folder.kind !== 'directory') throw fsError('ENOTDIR', operation, path);
    const key = pathOf([...parent, name]);
    if (this.#nodes.get(key)?.kind === 'directory') throw fsError('EISDIR', operation, path);
    return key;
  }

  #fileData(path: string, operation: string): Uint8Array {
    const node = this.#nodes.get(pathOf(pathSegments(path)));
    if (!node) throw fsError('ENOENT', operation, path);
    if (node.kind !== 'file') throw fsError('EISDIR', operation, path);
    return node.data;
  }

  #fault(operation: FaultyOperation): void {
    const error = this.#takeFault(operation);
    if (error) throw error;
  }

  /** The error of the next fault armed for the operation, which it uses up; none when none is armed. */
  #takeFault(operation: FaultyOperation): Error | undefined {
    const faults = this.#faults;
    if (!faults || faults.count <= 0 || !faults.operations.has(operation)) return undefined;
    faults.count -= 1;
    return faults.error();
  }
}
