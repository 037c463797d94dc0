/*
 * Pins how outside text becomes one segment of an object key, and how the files of one report get
 * distinct keys under its folder.
 */
import { describe, expect, it } from 'vitest';
import { keySegment, ReportKeys } from './object_key';

describe('a key segment from outside text', () => {
  // "%" is encoded too, so a typed "%2F" becomes "%252F" and cannot be taken for an encoded slash.
  it.each([
    ['user7', 'user7'],
    ['张 三', '张 三'],
    ['a/b', 'a%2Fb'],
    ['a\\b', 'a%5Cb'],
    ['50%', '50%25'],
    ['%2F', '%252F'],
    ['line\nbreak\u007f', 'line%0Abreak%7F'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['...', '...'],
    ['..a', '..a'],
  ])('%j becomes %j', (text, segment) => {
    expect(keySegment(text)).toBe(segment);
  });
});

describe('the keys of one report', () => {
  const folder = 'nodrik_logs/usr_demo_1/20250305_140309';

  it('names each file after itself and numbers a repeated name before its extension', () => {
    const keys = new ReportKeys(folder);
    // The second photo takes `photo_2.jpg`, so the file really called that becomes
    // `photo_2_2.jpg`, and the fourth finds `_2` taken and gets `_3`. The leading dot of `.env`
    // starts no extension.
    const paths = [
      '/a/photo.jpg',
      '/b/photo.jpg',
      '/c/photo_2.jpg',
      '/d/photo.jpg',
      '/e/README',
      '/f/README',
      '/g/.env',
      '/h/.env',
    ];
    expect(paths.map((path) => keys.keyFor(path).slice(folder.length + 1))).toEqual([
      'photo.jpg',
      'photo_2.jpg',
      'photo_2_2.jpg',
      'photo_3.jpg',
      'README',
      'README_2',
      '.env',
      '.env_2',
    ]);
  });

  it('keeps a dot name inside the folder and refuses a path without a file name', () => {
    const keys = new ReportKeys(folder);
    expect(keys.keyFor('/picked/..')).toBe(`${folder}/%2E%2E`);
    expect(() => keys.keyFor('/picked/')).toThrow('No file name');
  });
});
