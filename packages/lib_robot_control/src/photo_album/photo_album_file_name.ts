import { toHex } from '@nodrik/lib_base/core/bytes';

/** The longest name a serial number or picture id becomes, so a file name with its ending fits any disk. */
export const ALBUM_NAME_MAX_LENGTH = 120;

/** Stands before the hash of a name cut short; the escaped form never holds it ("~" itself is "%7E"). */
const HASH_MARK = '~';
/** Hex digits of the SHA-256 kept after the mark: 128 bits, beyond any chance collision. */
const HASH_DIGITS = 32;

const isKept = (code: number) =>
  (code >= 0x30 && code <= 0x39) || // 0-9
  (code >= 0x41 && code <= 0x5a) || // A-Z
  (code >= 0x61 && code <= 0x7a) || // a-z
  code === 0x5f || // _
  code === 0x2d; // -

/**
 * The code point's UTF-8 bytes. A lone surrogate (which a robot's JSON can carry) gets the bytes its
 * number would have, not U+FFFD's, so it does not meet the id that really holds U+FFFD.
 */
function utf8Of(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 0x3f),
    0x80 | ((code >> 6) & 0x3f),
    0x80 | (code & 0x3f),
  ];
}

const hexPair = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** The escaped form, one piece per code point, and the bytes of the whole text. */
function escapedPieces(text: string): { pieces: string[]; bytes: Uint8Array<ArrayBuffer> } {
  const pieces: string[] = [];
  const bytes: number[] = [];
  for (let index = 0; index < text.length; ) {
    const code = text.codePointAt(index)!;
    index += code > 0xffff ? 2 : 1;
    const encoded = utf8Of(code);
    bytes.push(...encoded);
    pieces.push(isKept(code) ? String.fromCharCode(code) : encoded.map(hexPair).join(''));
  }
  return { pieces, bytes: new Uint8Array(bytes) };
}

const fitsUnhashed = (escaped: string, maxLength: number) => escaped !== '' && escaped.length <= maxLength;

/** `safeAlbumFileName` at once where it needs no hash (most ids); null where it does. */
export function unhashedAlbumFileName(text: string, maxLength = ALBUM_NAME_MAX_LENGTH): string | null {
  const escaped = escapedPieces(text).pieces.join('');
  return fitsUnhashed(escaped, maxLength) ? escaped : null;
}

/**
 * A serial number or picture id as it stands in a file or folder name of the album. Every character but
 * A-Z, a-z, 0-9, "_" and "-" becomes "%" and its UTF-8 bytes in hex, so two values never share a name
 * ("a/b" is "a%2Fb", "a_b" stays), no name is "." or ".." or holds a separator, and a robot's value can
 * name no other file. A form longer than `maxLength` (and the empty text) keeps as many whole characters
 * as fit and ends in "~" and a hash of the whole value, still one name per value.
 */
export async function safeAlbumFileName(text: string, maxLength = ALBUM_NAME_MAX_LENGTH): Promise<string> {
  const { pieces, bytes } = escapedPieces(text);
  const escaped = pieces.join('');
  if (fitsUnhashed(escaped, maxLength)) return escaped;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const hash = toHex(digest).slice(0, HASH_DIGITS);
  const room = maxLength - HASH_MARK.length - hash.length;
  let head = '';
  for (const piece of pieces) {
    if (head.length + piece.length > room) break;
    head += piece;
  }
  return `${head}${HASH_MARK}${hash}`;
}

/** The path with "." and ".." resolved; null for one that is not absolute or climbs above the root. */
function normalizedPath(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const names: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (names.length === 0) return null;
      names.pop();
    } else {
      names.push(part);
    }
  }
  return `/${names.join('/')}`;
}

/** Whether the path lies below the folder once "." and ".." are resolved (the folder itself is not). */
export function isPathInside(path: string, folder: string): boolean {
  const inner = normalizedPath(path);
  const outer = normalizedPath(folder);
  return inner !== null && outer !== null && inner.startsWith(outer === '/' ? '/' : `${outer}/`);
}

/** Refused: a name that would put an album file outside its folder. */
export class AlbumPathError extends Error {
  override readonly name = 'AlbumPathError';
}

/**
 * The file or folder `name` directly inside `folder`, checked to stay there: a name that is empty, "."
 * or "..", or holds a "/", fails with `AlbumPathError` rather than naming another place.
 */
export function albumPathIn(folder: string, name: string): string {
  const path = `${folder.endsWith('/') ? folder : `${folder}/`}${name}`;
  if (/[/\\]/.test(name) || !isPathInside(path, folder))
    throw new AlbumPathError(`The name ${JSON.stringify(name)} leaves the folder ${folder}`);
  return path;
}
