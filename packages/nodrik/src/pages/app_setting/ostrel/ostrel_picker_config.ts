import type { PickFileType } from '@nodrik/platform/file_picker';

/** The picker a web page's file input opens: its kind and, for the custom kind, its extensions. */
export interface PickerConfig {
  type: PickFileType;
  extensions: string[];
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
};

/** ".jpg" gives "jpg"; a known type gives its extension; anything else none. */
export function extensionFromAcceptType(piece: string): string | null {
  if (piece.startsWith('.')) return piece.slice(1);
  return EXTENSIONS[piece] ?? null;
}

const groupOf = (piece: string): 'image' | 'audio' | 'video' | null => {
  for (const group of ['image', 'audio', 'video'] as const) if (piece.startsWith(`${group}/`)) return group;
  return null;
};

/**
 * The picker for a file input's accept list: extensions alone give the custom kind with them; one
 * media group alone gives that group; images and videos together the media kind; anything else, or
 * nothing, any file.
 */
export function resolvePickerConfig(acceptTypes: readonly string[]): PickerConfig {
  const pieces = acceptTypes
    .flatMap((type) => type.split(','))
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
  const any: PickerConfig = { type: 'any', extensions: [] };
  if (pieces.length === 0 || pieces.includes('*/*')) return any;
  const extensions: string[] = [];
  const groups = new Set<'image' | 'audio' | 'video'>();
  let unknown = false;
  for (const piece of pieces) {
    const extension = extensionFromAcceptType(piece);
    if (extension !== null) {
      if (!extensions.includes(extension)) extensions.push(extension);
      continue;
    }
    const group = groupOf(piece);
    if (group) groups.add(group);
    else unknown = true;
  }
  if (extensions.length > 0 && groups.size === 0 && !unknown) return { type: 'custom', extensions };
  if (extensions.length === 0 && groups.size === 1 && !unknown)
    return { type: [...groups][0]!, extensions: [] };
  if (extensions.length === 0 && groups.size === 2 && groups.has('image') && groups.has('video')) {
    return { type: 'media', extensions: [] };
  }
  return any;
}
