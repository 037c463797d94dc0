import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { platform } from '@nodrik/platform';
import type { PickFilesOptions } from '@nodrik/platform/file_picker';

/** A picked file as the pages keep it: its own name, and its copy among the app's files. */
export interface PickedCopy {
  name: string;
  /** The copy's path; null when it could not be made (such a file counts as one without a path). */
  path: string | null;
}

/** This run's folder of copies, below the app's folder: a cache clear removes it with the rest. */
let sessionId: string | null = null;
/** Every copy this run made: only these are handed to the pages that open picked files. */
const placed = new Set<string>();

/** The start of the contents' SHA-256 in hex: the same file picked again gets the same copy. */
async function contentKey(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(data)));
  return [...digest.slice(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The file's own name, made plain: no separator, control character or leading dot survives. */
function plainName(name: string): string {
  const cleaned = [...name]
    .map((c) => (c < ' ' || c === '/' || c === '\\' || c === ':' ? '_' : c))
    .join('')
    .replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned;
}

/**
 * Files the user picks, copied into a folder of this run among the app's files, each named by its
 * contents, so a file picked twice has one copy. The pages hand those paths on; the avatar editor opens
 * nothing else.
 */
export const PickedFiles = {
  /** Made anew when missing, so a pick after a cache clear still has its folder. */
  sessionFolder(): Promise<string> {
    sessionId ??= platform().uuidV4();
    return StorageManager.getDirectory(`picked/${sessionId}`);
  },

  /** The picker's files with their copies, in the order picked; null when the user cancelled. */
  async pick(options: PickFilesOptions): Promise<PickedCopy[] | null> {
    const files = await platform().pickFiles(options);
    if (files === null) return null;
    const folder = await PickedFiles.sessionFolder();
    const result: PickedCopy[] = [];
    for (const file of files) {
      try {
        const data = await file.read();
        const path = `${folder}/${await contentKey(data)}_${plainName(file.name)}`;
        await platform().files.writeFile(path, data);
        placed.add(path);
        result.push({ name: file.name, path });
      } catch {
        result.push({ name: file.name, path: null });
      }
    }
    return result;
  },

  /** Whether this run's picker placed a copy at exactly this path. */
  isSessionCopy(path: string): boolean {
    return placed.has(path);
  },

  /** Whether the copy is still there (a cache clear removes it). */
  async exists(path: string): Promise<boolean> {
    return (await platform().files.kind(path)) === 'file';
  },

  /** The copy's address in the "file" scheme, as a web page's file input is answered. */
  fileUrl(path: string): string {
    return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
  },
};
