/*
 * Tables of inputs and expected texts pin the photo panel's three formatters at their edges: unit
 * limits, zero padding, a missing time and headers cut short. Times are built and printed in local
 * time, so the cases hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { _detectImageFormat, _formatFileSize, _formatTime } from './photo_album_preview_format';

/**
 * `Date` counts months from 0, so `(2024, 4, 3, ...)` is 3 May and prints as `05`.
 */
const localSeconds = (...parts: [number, number, number, number, number, number]) =>
  new Date(...parts).getTime() / 1000;

describe('the information panel texts', () => {
  it.each([
    [localSeconds(2024, 4, 3, 9, 7, 45), '2024.05.03 09:07:45'],
    [localSeconds(1999, 11, 31, 23, 59, 59), '1999.12.31 23:59:59'],
    [localSeconds(2026, 0, 1, 0, 0, 0), '2026.01.01 00:00:00'],
    [null, '-'],
  ])('shows the creation time %s as %s in local time', (seconds, text) => {
    expect(_formatTime(seconds)).toBe(text);
  });

  // The unit is chosen before rounding: 1048575 is one byte short of 1 MB, so 1023.999 KB rounds
  // to `1024.0 KB`.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [36_700_160, '35.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824, '5.0 GB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(_formatFileSize(bytes)).toBe(text);
  });

  // Strings spread into one byte per character: `bytes(0x89, 'PNG')` gives 89 50 4e 47.
  const bytes = (...values: (number | string)[]) =>
    new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

  // A brand needs 12 bytes: `ftyphei` after four bytes makes 11.
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'JPEG'],
    ['a PNG', bytes(0x89, 'PNG', 0x0d, 0x0a), 'PNG'],
    ['RIFF without a WEBP mark', bytes('RIFF', 0, 0, 0, 0, 'AVI '), 'WEBP'],
    ['an ftyp heic', bytes(0, 0, 0, 0x18, 'ftypheic'), 'HEIC'],
    ['an ftyp heix', bytes(0, 0, 0, 0x18, 'ftypheix'), 'HEIC'],
    ['an ftyp heif', bytes(0, 0, 0, 0x18, 'ftypheif'), 'HEIF'],
    ['an ftyp mif1', bytes(0, 0, 0, 0x18, 'ftypmif1'), 'HEIF'],
    ['an ftyp avif', bytes(0, 0, 0, 0x18, 'ftypavif'), '未知'],
    ['an ftyp cut before its brand', bytes(0, 0, 0, 0x18, 'ftyphei'), '未知'],
    ['three bytes of a JPEG', bytes(0xff, 0xd8, 0xff), '未知'],
    ['nothing', bytes(), '未知'],
    ['a GIF', bytes('GIF89a'), '未知'],
  ])('names %s %s', (_name, data, format) => {
    expect(_detectImageFormat(data)).toBe(format);
  });
});
