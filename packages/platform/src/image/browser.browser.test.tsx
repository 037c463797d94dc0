/*
 * Checks the browser's image codec and video thumbnails with the page's real decoders.
 * Solid-colour PNGs are drawn on a canvas, passed through the codec, then decoded again so that
 * single pixels can be compared. The video case needs the test server to serve the login video at
 * the fetched path.
 */
import { describe, expect, it } from 'vitest';
import { browserVideoThumbnails } from '../video_thumbnail/browser';
import { browserImageCodec } from './browser';

async function png(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const drawing = canvas.getContext('2d')!;
  drawing.fillStyle = colour;
  drawing.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function pixels(image: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(image)]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const drawing = canvas.getContext('2d')!;
  drawing.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Reads from the canvas that this closure keeps, as red, green, blue and alpha from 0 to 255.
    at: (x: number, y: number) => [...drawing.getImageData(x, y, 1, 1).data],
  };
}

describe("the browser's image codec", () => {
  it('reads the size, cuts a clear-cornered circle and scales', async () => {
    const red = await png(400, 300, '#ff0000');
    expect(await browserImageCodec.size(red)).toEqual({ width: 400, height: 300 });
    // The square is the middle of the picture: (400 - 300) / 2 = 50 pixels are left out on either
    // side.
    const crop = await pixels(await browserImageCodec.cropCircle(red, { x: 50, y: 0, side: 300 }, 1014));
    expect([crop.width, crop.height]).toEqual([1014, 1014]);
    expect(crop.at(0, 0)[3]).toBe(0);
    expect(crop.at(1013, 1013)[3]).toBe(0);
    expect(crop.at(507, 507)).toEqual([255, 0, 0, 255]);
    const small = await pixels(await browserImageCodec.resize(red, 40, 30));
    expect([small.width, small.height]).toEqual([40, 30]);
    await expect(browserImageCodec.size(new TextEncoder().encode('no picture'))).rejects.toThrow();
  });

  it('makes PNG thumbnails at most so wide, the aspect kept, and none of bytes that are no picture', async () => {
    // Source width and height, then the expected ones. The second case is narrower than 420 and
    // must not grow; in the third, 5 * 420 / 840 = 2.5 has to round up to 3.
    const cases: [number, number, number, number][] = [
      [4096, 3072, 420, 315],
      [300, 200, 300, 200],
      [840, 5, 420, 3],
    ];
    for (const [width, height, expectedWidth, expectedHeight] of cases) {
      const thumbnail = await browserImageCodec.thumbnail(await png(width, height, '#3366cc'), 420);
      // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not a letter.
      expect(thumbnail.slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
      const { width: w, height: h, at } = await pixels(thumbnail);
      expect([w, h]).toEqual([expectedWidth, expectedHeight]);
      expect(at(0, 0)).toEqual([0x33, 0x66, 0xcc, 255]);
    }
    await expect(browserImageCodec.thumbnail(new TextEncoder().encode('no picture'), 420)).rejects.toThrow();
  });
});

describe("the browser's video thumbnails", () => {
  it('give a JPEG of the first frame at most 200 pixels wide, and none for a file that is no video', async () => {
    const video = new Uint8Array(
      await (await fetch('/packages/lib_login/assets/videos/login_bg.mp4')).arrayBuffer(),
    );
    const jpeg = await browserVideoThumbnails.firstFrame(video, { maxWidth: 200, quality: 0.1 });
    // Every JPEG starts with the marker ff d8.
    expect(jpeg?.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    const { width } = await pixels(jpeg!);
    expect(width).toBe(200);
    // Unlike the image codec, which rejects, an undecodable video resolves to null.
    expect(
      await browserVideoThumbnails.firstFrame(new TextEncoder().encode('broken'), {
        maxWidth: 200,
        quality: 0.1,
      }),
    ).toBeNull();
  });
});
