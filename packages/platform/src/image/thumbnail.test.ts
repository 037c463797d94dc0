/*
 * Holds the PNG, Node and memory codecs to the same thumbnail sizes, then checks what only some of
 * them do. Pictures are generated by sharp, which also reads the results' size and format back.
 * Node's codec gets JPEGs because it decodes photos, while the other two read PNG by default.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ImageCodec } from './index';
import { MemoryImageCodec } from './memory';
import { nodeImageCodec } from './node';
import { pngCodec } from './png_codec';

async function picture(width: number, height: number, format: 'png' | 'jpeg'): Promise<Uint8Array> {
  // The format doubles as the name of the sharp method that encodes it.
  const image = sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
  return new Uint8Array(await image[format]().toBuffer());
}

async function sizeOf(png: Uint8Array): Promise<[number, number, string | undefined]> {
  const { width, height, format } = await sharp(png).metadata();
  return [width, height, format];
}

// The plain-JavaScript codec scales in JavaScript: its cases stay small.
const codecs: [string, ImageCodec, 'png' | 'jpeg'][] = [
  ['png', pngCodec, 'png'],
  ['node', nodeImageCodec, 'jpeg'],
  ['memory', new MemoryImageCodec(), 'png'],
];

describe.each(codecs)('%s codec thumbnails', (_, codec, format) => {
  // Heights are rounded to the nearest pixel but never to zero: 3 * 420 / 1001 is about 1.26 and
  // gives 1, while 1 * 420 / 1000 = 0.42 is still kept at 1.
  it.each([
    [840, 630, 420, 315],
    [300, 200, 300, 200],
    [421, 3, 420, 3],
    [1000, 1, 420, 1],
    [1001, 3, 420, 1],
    [840, 5, 420, 3],
  ])('scale %i x %i to %i x %i as PNG', async (width, height, expectedWidth, expectedHeight) => {
    const thumbnail = await codec.thumbnail(await picture(width, height, format), 420);
    expect(await sizeOf(thumbnail)).toEqual([expectedWidth, expectedHeight, 'png']);
  });

  it('fail for bytes that are no picture', async () => {
    await expect(codec.thumbnail(new TextEncoder().encode('no picture'), 420)).rejects.toThrow();
  });
});

describe("node's thumbnails of photos", () => {
  it('scale a 4096 x 3072 JPEG to 420 x 315', async () => {
    const thumbnail = await nodeImageCodec.thumbnail(await picture(4096, 3072, 'jpeg'), 420);
    expect(await sizeOf(thumbnail)).toEqual([420, 315, 'png']);
  });

  it('turn a photo upright as its orientation tag says, as a browser shows it', async () => {
    // Orientation 6 only tags the file; its stored pixels stay 800 x 600. Shown upright it is 600
    // x 800, so the height becomes 800 * 420 / 600 = 560.
    const tagged = await sharp(await picture(800, 600, 'jpeg'))
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(await sizeOf(await nodeImageCodec.thumbnail(new Uint8Array(tagged), 420))).toEqual([
      420,
      560,
      'png',
    ]);
  });
});

describe('memory codec', () => {
  it('records thumbnails, fails the next on demand, and reads photos through the codec it is given', async () => {
    const codec = new MemoryImageCodec(nodeImageCodec);
    // One failure is queued, so the first call below uses it up and the second reaches the real
    // codec.
    codec.failNext('thumbnail', new Error('decoder gone'));
    const jpeg = await picture(840, 630, 'jpeg');
    await expect(codec.thumbnail(jpeg, 420)).rejects.toThrow('decoder gone');
    expect(await sizeOf(await codec.thumbnail(jpeg, 420))).toEqual([420, 315, 'png']);
    // The failed call is listed too, since calls are recorded before a queued failure is thrown.
    // The arguments leave out the image bytes.
    expect(codec.calls).toEqual([
      { operation: 'thumbnail', args: [420] },
      { operation: 'thumbnail', args: [420] },
    ]);
  });
});
