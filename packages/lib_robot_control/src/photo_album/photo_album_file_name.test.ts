/*
 * Checks how a robot's id becomes a file name and how such a name is joined to a folder. Fixed
 * tables pin the escaping and the path rules, hand-worked lengths pin the cut at the limit, and
 * generated texts check that names stay distinct, short enough and within the permitted
 * characters. Expected hashes come from Node's own crypto, so the digest and byte encoding under
 * test are compared with a separate computation. The cases share no mutable state, so their order
 * does not matter.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ALBUM_NAME_MAX_LENGTH,
  AlbumPathError,
  albumPathIn,
  isPathInside,
  safeAlbumFileName,
  unhashedAlbumFileName,
} from './photo_album_file_name';

/**
 * Node hashes a string as its UTF-8 bytes, which match those of `utf8Of` as long as the text has
 * no lone surrogate. The 32 digits kept must equal `HASH_DIGITS`.
 */
const sha256Hex = (bytes: Uint8Array | string) =>
  createHash('sha256').update(bytes).digest('hex').slice(0, 32);
const NAME_CHARACTERS = /^[A-Za-z0-9_%~-]+$/;

describe('safeAlbumFileName', () => {
  it.each([
    ['IMG_0001-4096_3072', 'IMG_0001-4096_3072'],
    ['a/b', 'a%2Fb'],
    ['a_b', 'a_b'],
    ['a\\b:c*d?e"f<g>h|i', 'a%5Cb%3Ac%2Ad%3Fe%22f%3Cg%3Eh%7Ci'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['../../etc', '%2E%2E%2F%2E%2E%2Fetc'],
    [' IMG 1 ', '%20IMG%201%20'],
    ['%2F', '%252F'],
    ['~x', '%7Ex'],
    ['相册', '%E7%9B%B8%E5%86%8C'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\u0000\n', '%00%0A'],
    // A lone surrogate keeps its own bytes: it must not meet U+FFFD's name.
    ['\uD800', '%ED%A0%80'],
    ['\uFFFD', '%EF%BF%BD'],
  ])('writes %j as %j', async (text, name) => {
    expect(await safeAlbumFileName(text)).toBe(name);
  });

  it('keeps a form of exactly the limit and cuts a longer one, ending in the hash of the whole value', async () => {
    const fits = 'a'.repeat(ALBUM_NAME_MAX_LENGTH);
    expect(await safeAlbumFileName(fits)).toBe(fits);

    const long = 'a'.repeat(ALBUM_NAME_MAX_LENGTH + 1);
    const name = await safeAlbumFileName(long);
    // The 33 taken off is the mark plus 32 hash digits: 120 - 33 leaves 87 letters.
    expect(name).toBe(`${'a'.repeat(ALBUM_NAME_MAX_LENGTH - 33)}~${sha256Hex(long)}`);
    expect(name).toHaveLength(ALBUM_NAME_MAX_LENGTH);
    // Two long ids that differ only past the cut still get two names.
    expect(await safeAlbumFileName(`${long}b`)).not.toBe(await safeAlbumFileName(`${long}c`));
  });

  it('cuts a long id of Chinese characters between characters, never inside one', async () => {
    // Nine characters of nine places each fill 81, so this name is 81 + 33 = 114 long, below the
    // limit rather than exactly at it.
    const name = await safeAlbumFileName('相'.repeat(40));
    // 87 places before the hash hold nine whole "%E7%9B%B8" and no piece of a tenth.
    expect(name).toMatch(/^(%E7%9B%B8){9}~[0-9a-f]{32}$/);
  });

  it('names the empty text by its hash alone, so it is never an empty name', async () => {
    expect(await safeAlbumFileName('')).toBe(`~${sha256Hex('')}`);
  });

  it('honours a shorter limit, for names that hold two values', async () => {
    const name = await safeAlbumFileName('S'.repeat(100), 60);
    expect(name).toBe(`${'S'.repeat(27)}~${sha256Hex('S'.repeat(100))}`);
  });

  it('is given at once, the same, wherever it needs no hash, and only there', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), fc.string({ maxLength: 200 })),
        async (text) => {
          const name = await safeAlbumFileName(text);
          // "~" is escaped in every value: only the hash's mark holds it.
          expect(unhashedAlbumFileName(text)).toBe(name.includes('~') ? null : name);
        },
      ),
    );
    expect(unhashedAlbumFileName('IMG_0001')).toBe('IMG_0001');
    expect(unhashedAlbumFileName('')).toBeNull();
  });

  it('gives distinct values distinct names of the safe characters, within the limit', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(
          fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), fc.string({ maxLength: 200 })),
          {
            minLength: 2,
            maxLength: 20,
          },
        ),
        async (texts) => {
          const names = await Promise.all(texts.map((text) => safeAlbumFileName(text)));
          // The set drops repeats, so an equal size means no two of the unique texts met in one
          // name.
          expect(new Set(names).size).toBe(texts.length);
          for (const name of names) {
            expect(name).toMatch(NAME_CHARACTERS);
            expect(name.length).toBeLessThanOrEqual(ALBUM_NAME_MAX_LENGTH);
          }
        },
      ),
    );
  });
});

describe('album paths', () => {
  it.each([
    ['/cache/album', 'P1_thumb.jpg', '/cache/album/P1_thumb.jpg'],
    ['/cache/album', '%2E%2E', '/cache/album/%2E%2E'],
    ['/', 'top', '/top'],
  ])('put %s and %s together as %s', (folder, name, path) => {
    expect(albumPathIn(folder, name)).toBe(path);
  });

  // The empty name and "." resolve to the folder itself, which does not count as inside. The
  // backslash is caught by the character test alone, because path resolution splits only at "/".
  it.each(['', '.', '..', 'a/b', '../x', 'a\\b'])('refuse the name %j', (name) => {
    expect(() => albumPathIn('/cache/album', name)).toThrow(AlbumPathError);
  });

  // "/workshop" shares the letters of "/work" but not "/work/", the prefix really compared. A
  // relative path, or one climbing above the root, resolves to null and is inside nothing.
  it.each([
    ['/work/a.jpg', '/work', true],
    ['/work/deep/a.jpg', '/work', true],
    ['/work', '/work', false],
    ['/workshop/a.jpg', '/work', false],
    ['/work/../documents/a.jpg', '/work', false],
    ['/work/./a.jpg', '/work/', true],
    ['work/a.jpg', '/work', false],
    ['/../a.jpg', '/', false],
  ])('tell whether %s lies inside %s', (path, folder, inside) => {
    expect(isPathInside(path, folder)).toBe(inside);
  });
});
