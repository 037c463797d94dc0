/*
 * Checks the plain-JavaScript PNG codec pixel by pixel. Inputs are encoded from computed pixels,
 * and results are decoded with the same library, so the exact colours and alpha values can be
 * compared. The cases cover sample formats, the circle's softened edge, squares reaching past the
 * picture, and averaging when shrinking.
 */
import { decode, encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { pngCodec } from './png_codec';

/** An 8-bit RGBA PNG whose pixels `pixel` gives. */
function png(width: number, height: number, pixel: (x: number, y: number) => number[]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) data.set(pixel(x, y), (y * width + x) * 4);
  return encode({ width, height, data, depth: 8, channels: 4 });
}

function pixelAt(image: Uint8Array, x: number, y: number): number[] {
  const { width, data } = decode(image);
  // Four bytes a pixel holds only for 8-bit RGBA, which is what the codec writes.
  return [...data.slice((y * width + x) * 4, (y * width + x) * 4 + 4)];
}

describe('the plain-JavaScript PNG codec', () => {
  it('reads the size of grey, palette and 16-bit images alike', async () => {
    const grey = encode({ width: 3, height: 2, data: new Uint8Array(6).fill(200), depth: 8, channels: 1 });
    const deep = encode({
      width: 5,
      height: 4,
      data: new Uint16Array(60).fill(40000),
      depth: 16,
      channels: 3,
    });
    expect(await pngCodec.size(grey)).toEqual({ width: 3, height: 2 });
    expect(await pngCodec.size(deep)).toEqual({ width: 5, height: 4 });
    // Sixteen-bit samples keep their high byte: 40000 >> 8 = 156. Averaging equal pixels leaves
    // that unchanged, and the missing alpha becomes 255.
    expect(pixelAt(await pngCodec.resize(deep, 1, 1), 0, 0)).toEqual([156, 156, 156, 255]);
    await expect(pngCodec.size(new TextEncoder().encode('no picture'))).rejects.toThrow();
  });

  it('cuts a circle of the square: clear corners, the picture inside, the edge softened', async () => {
    const red = png(400, 300, () => [255, 0, 0, 255]);
    const crop = await pngCodec.cropCircle(red, { x: 50, y: 0, side: 300 }, 1014);
    const { width, height } = decode(crop);
    expect([width, height]).toEqual([1014, 1014]);
    for (const [x, y] of [
      [0, 0],
      [1013, 0],
      [0, 1013],
      [1013, 1013],
      [100, 100],
    ])
      expect(pixelAt(crop, x!, y!)[3]).toBe(0);
    expect(pixelAt(crop, 507, 507)).toEqual([255, 0, 0, 255]);
    // Two pixels below the top edge, this one is 504.5 from the centre, well within the radius of
    // 507, so it must not be softened.
    expect(pixelAt(crop, 507, 2)).toEqual([255, 0, 0, 255]);
    // The pixel the circle's edge crosses keeps part of its cover.
    const edge = pixelAt(crop, 148, 148)[3]!;
    // This pixel's centre lies about 506.996 from the circle's, against a radius of 507, so
    // roughly half its cover remains: an alpha near 129.
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThan(255);
  });

  it('leaves what lies past the picture transparent, without darkening the colours beside it', async () => {
    const blue = png(100, 100, () => [0, 0, 255, 255]);
    // The square reaches 50 pixels past the picture's left edge.
    const crop = await pngCodec.cropCircle(blue, { x: -50, y: 0, side: 100 }, 200);
    // Each output pixel is half a source pixel wide, so column 20 falls at -50 + 20.5 * 0.5 =
    // -39.75, outside the picture.
    expect(pixelAt(crop, 20, 100)[3]).toBe(0);
    expect(pixelAt(crop, 150, 100)).toEqual([0, 0, 255, 255]);
    // Column 100 is the first on the picture. Its filter also reaches source column -1, which
    // reads as the edge pixel, so no black mixes in.
    const border = pixelAt(crop, 100, 100);
    expect(border.slice(0, 3)).toEqual([0, 0, 255]);
    expect(border[3]).toBeGreaterThan(0);
  });

  it('averages every pixel a smaller picture covers', async () => {
    const checks = png(64, 64, (x, y) => ((x + y) % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const small = await pngCodec.resize(checks, 8, 8);
    expect(decode(small).width).toBe(8);
    // Each output pixel spans 8 x 8 checks, so a true average is mid-grey; picking single pixels
    // would give 0 or 255.
    for (const value of pixelAt(small, 3, 4).slice(0, 3)) expect(Math.abs(value - 128)).toBeLessThan(3);
  });
});
