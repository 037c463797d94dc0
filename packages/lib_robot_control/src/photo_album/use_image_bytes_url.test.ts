/*
 * Checks that imageDataUrl picks the type from the leading bytes and that its Base64 text decodes
 * back to exactly the bytes given.
 */
import { fromBase64 } from '@nodrik/lib_base/core/bytes';
import { describe, expect, it } from 'vitest';
import { imageDataUrl } from './use_image_bytes_url';

describe('imageDataUrl', () => {
  // Each start is followed by the bytes 0 to 255, so the cut-short one reads 0x89, 0x50, 0, 1: its
  // third byte breaks the PNG match and the general type is used.
  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/jpeg'],
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['a WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4], 'image/webp'],
    ['bytes of no known image', [0x00, 0x01, 0x02], 'application/octet-stream'],
    ['a start cut short', [0x89, 0x50], 'application/octet-stream'],
  ])('names %s by its first bytes and carries every byte', (_, start, type) => {
    // Past the first bytes, values that Base64 must carry unchanged: every byte value.
    const bytes = new Uint8Array([...start, ...Array.from({ length: 256 }, (_, value) => value)]);
    const url = imageDataUrl(bytes);
    const prefix = `data:${type};base64,`;
    expect(url.startsWith(prefix)).toBe(true);
    expect(fromBase64(url.slice(prefix.length))).toEqual(bytes);
  });
});
