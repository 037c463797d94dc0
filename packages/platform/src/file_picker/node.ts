import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { PickedFile, PickFiles } from './index';

const GROUPS: Record<string, readonly string[]> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'heif'],
  video: ['mp4', 'mov', 'avi', 'mkv', 'wmv', 'flv', 'webm'],
  audio: ['mp3', 'wav', 'm4a', 'aac', 'ogg'],
};

/**
 * A picker for tools: it gives the files of `folder` that the request offers (the first only, unless
 * several are allowed), or cancels when `folder` is null or holds none.
 */
export function nodePickFiles(folder: string | null): PickFiles {
  return async ({ type, allowedExtensions = [], allowMultiple = false }) => {
    if (folder === null) return null;
    const offered =
      type === 'custom'
        ? allowedExtensions
        : type === 'media'
          ? [...GROUPS.image!, ...GROUPS.video!]
          : (GROUPS[type] ?? null);
    const names = (await readdir(folder).catch(() => [] as string[])).sort().filter((name) => {
      const extension = extname(name).slice(1).toLowerCase();
      return offered === null || offered.includes(extension);
    });
    const files: PickedFile[] = [];
    for (const name of allowMultiple ? names : names.slice(0, 1)) {
      const path = join(folder, name);
      if (!(await stat(path)).isFile()) continue;
      files.push({
        name,
        size: (await stat(path)).size,
        read: async () => new Uint8Array(await readFile(path)),
      });
    }
    return files.length > 0 ? files : null;
  };
}
