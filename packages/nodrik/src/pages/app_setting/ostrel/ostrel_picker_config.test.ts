/*
 * Runs `resolvePickerConfig` over a table of accept lists and compares the whole result,
 * extensions and their order included. The rows cover three outcomes: extensions alone, media
 * groups alone, and the mixtures or blanks that fall back to any file.
 */
import { describe, expect, it } from 'vitest';
import { resolvePickerConfig } from './ostrel_picker_config';

describe('the picker a file input of the companion page opens', () => {
  it.each([
    [
      'a type and an extension give the custom kind',
      ['image/png', '.jpg'],
      { type: 'custom', extensions: ['png', 'jpg'] },
    ],
    [
      'comma-separated, trimmed and lower-cased',
      [' IMAGE/JPEG , .Webp,'],
      { type: 'custom', extensions: ['jpg', 'webp'] },
    ],
    ['audio types by table', ['audio/x-wav', 'audio/mp3'], { type: 'custom', extensions: ['wav', 'mp3'] }],
    ['"image/*" alone the image picker', ['image/*'], { type: 'image', extensions: [] }],
    ['one video type the video picker', ['video/mp4'], { type: 'video', extensions: [] }],
    ['images and videos the media picker', ['image/*', 'video/*'], { type: 'media', extensions: [] }],
    [
      'images, videos and an unknown type still the media picker',
      ['image/*', 'video/*', 'text/plain'],
      { type: 'media', extensions: [] },
    ],
    ['"*/*" any file', ['*/*', '.png'], { type: 'any', extensions: [] }],
    ['nothing any file', [], { type: 'any', extensions: [] }],
    ['blank entries any file', ['', ' , '], { type: 'any', extensions: [] }],
    ['an extension beside a group any file', ['.png', 'video/*'], { type: 'any', extensions: [] }],
    ['an unknown type alone any file', ['application/pdf'], { type: 'any', extensions: [] }],
  ])('%s', (_case, accept, config) => {
    // In the second row `' IMAGE/JPEG , .Webp,'` splits into three pieces. Trimming and
    // lower-casing give `image/jpeg`, `.webp` and an empty piece that is dropped, so the
    // extensions come out as `jpg` and `webp`.
    expect(resolvePickerConfig(accept)).toEqual(config);
  });
});
