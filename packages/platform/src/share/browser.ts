import type { FileSystem } from '../files';
import type { ShareResult, ShareSheet } from './index';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

function named(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * The browser's share sheet (`navigator.share`). The files are read into memory first, so the caller
 * may remove them as soon as this answers. The browser opens the sheet only within a user's tap; a share
 * prepared for longer than that lasts answers `needsGesture`, and the next tap shares the same files.
 */
export function browserShareSheet(files: FileSystem): ShareSheet {
  /** `onTap`: within the user's tap for it, where a refusal is the browser's last word. */
  async function share(shared: File[], onTap: boolean): Promise<ShareResult> {
    // Refused at once without a tap: asking would only fail.
    if (navigator.userActivation && !navigator.userActivation.isActive) return gestureNeeded(shared);
    try {
      await navigator.share({ files: shared });
    } catch (error) {
      // The user closed the sheet: it was shown all the same.
      if (named(error, 'AbortError')) return { outcome: 'shown' };
      if (named(error, 'NotAllowedError') && !onTap) return gestureNeeded(shared);
      throw error;
    }
    return { outcome: 'shown' };
  }

  function gestureNeeded(shared: File[]): ShareResult {
    return { outcome: 'needsGesture', shareOnTap: () => share(shared, true) };
  }

  return {
    async shareFiles(paths) {
      const shared: File[] = [];
      for (const path of paths) {
        const name = path.slice(path.lastIndexOf('/') + 1);
        const data = new Uint8Array(await files.readFile(path));
        shared.push(new File([data], name, { type: typeOf(name) }));
      }
      if (!navigator.canShare?.({ files: shared })) return { outcome: 'unsupported' };
      return share(shared, false);
    },
  };
}
