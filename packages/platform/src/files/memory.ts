import type { AppFolders, FileEntry, FileSystem } from './index';
import { pathOf, pathSegments, splitParent } from './virtual_path';

type Node = { kind: 'file'; data: Uint8Array; modified: number } | { kind: 'directory'; modified: number };

/** The operations that a fault set by `failNext` can hit. */
export type FaultyOperation = 'mkdirs' | 'append' | 'writeFile' | 'remove';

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

  constructor(options: MemoryFilesOptions = {}) {
    this.#folders = { documents: '/documents', external: options.external ? '/external' : null };
    this.#nodes.set('/', { kind: 'directory', modified: Date.now() });
    for (const folder of [this.#folders.documents, this.#folders.external]) if (folder) this.#mkdirs(folder);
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
    const node = this.#nodes.get(pathOf(pathSegments(path)));
    if (!node) throw fsError('ENOENT', 'readFile', path);
    if (node.kind !== 'file') throw fsError('EISDIR', 'readFile', path);
    return new Uint8Array(node.data);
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

  #fault(operation: FaultyOperation): void {
    const faults = this.#faults;
    if (!faults || faults.count <= 0 || !faults.operations.has(operation)) return;
    faults.count -= 1;
    throw faults.error();
  }
}
