import { pathOf } from './virtual_path';

function notFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * The folder handles of the private file system by path, so a read or write walks only the folders it
 * has not walked before. A removal drops its path and everything below it (`forget`); a walk that began
 * before a removal keeps nothing it found, as its handles may name the folder just removed. A handle
 * that turns out to be stale (a folder removed behind the app's back, by another tab or the user's
 * clearing of site data) fails its work with `NotFoundError`: `inFolder` then walks again from the root
 * once, and the work runs once more.
 */
export class FolderHandles {
  readonly #root: () => Promise<FileSystemDirectoryHandle>;
  readonly #handles = new Map<string, FileSystemDirectoryHandle>();
  /** Counts the removals, so a walk knows whether one happened while it went. */
  #removals = 0;

  constructor(root: () => Promise<FileSystemDirectoryHandle>) {
    this.#root = root;
  }

  /**
   * Runs `work` in the folder at `segments` (created along the way when `create`). When it fails with
   * `NotFoundError` and the walk took a kept handle, the path is walked again from the root and `work`
   * runs once more, so a missing file still fails, but a stale handle does not.
   */
  async inFolder<T>(
    segments: readonly string[],
    create: boolean,
    work: (folder: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const kept = this.#deepestKept(segments);
    try {
      return await work(await this.#walk(segments, create, kept));
    } catch (error) {
      if (!kept || !notFound(error)) throw error;
      this.#forgetAlong(segments);
      return work(await this.#walk(segments, create, null));
    }
  }

  /** Drops the handles of a folder and of everything below it: the app removes or replaces it. */
  forget(segments: readonly string[]): void {
    this.#removals += 1;
    const path = pathOf(segments);
    for (const key of this.#handles.keys()) {
      if (key === path || key.startsWith(`${path}/`)) this.#handles.delete(key);
    }
  }

  /** Drops the kept handles along a path, where one of them failed: any step of it may be stale. */
  #forgetAlong(segments: readonly string[]): void {
    for (let depth = 1; depth <= segments.length; depth++)
      this.#handles.delete(pathOf(segments.slice(0, depth)));
  }

  /** The kept handle deepest along the path, and how many of its names it stands for. */
  #deepestKept(segments: readonly string[]): { depth: number; folder: FileSystemDirectoryHandle } | null {
    for (let depth = segments.length; depth > 0; depth--) {
      const folder = this.#handles.get(pathOf(segments.slice(0, depth)));
      if (folder) return { depth, folder };
    }
    return null;
  }

  /** Walks the path from the kept handle, or from the root, keeping each folder it finds. */
  async #walk(
    segments: readonly string[],
    create: boolean,
    from: { depth: number; folder: FileSystemDirectoryHandle } | null,
  ): Promise<FileSystemDirectoryHandle> {
    const removals = this.#removals;
    let folder = from?.folder ?? (await this.#root());
    for (let depth = from?.depth ?? 0; depth < segments.length; depth++) {
      folder = await folder.getDirectoryHandle(segments[depth]!, { create });
      if (this.#removals === removals) this.#handles.set(pathOf(segments.slice(0, depth + 1)), folder);
    }
    return folder;
  }
}
