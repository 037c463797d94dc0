/*
 * Checks the capture record byte by byte and the ISO and exposure values derived for it, with
 * expected numbers written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { LbxCaptureMeta } from './lbx_capture_meta';

/** Bytes from a hex text with blanks between them. */
const hex = (text: string) => Uint8Array.from(text.trim().split(/\s+/), (byte) => Number.parseInt(byte, 16));

const meta = (width: number, height: number, exposure: number, gain: number, timestampMicros = 0) =>
  new LbxCaptureMeta({ width, height, exposure, gain, timestampMicros });

describe('LbxCaptureMeta', () => {
  it('lays out the record of a 4096 x 3072 capture, exposure 1000 lines at gain 64', () => {
    // 0x0006_4A3B_2C1D_0E0F microseconds.
    const bytes = meta(4096, 3072, 1000, 64, 1_770_467_863_891_471).toBytes();
    const expected = new Uint8Array(304);
    // Offset 16 holds the gain factor 2.0 as a float, 20 the ISO 200 (c8), and 24 the exposure,
    // 41056 us (a060).
    expected.set(
      hex(`
        00 00 00 00  00 10 00 00  00 0c 00 00  00 10 00 00
        00 00 00 40  c8 00 00 00  60 a0 00 00  ff ff ff ff
        01 00 00 00  00 00 00 00  01 00 00 00  05 00 00 00`),
      0,
    );
    expected.set(hex('0f 0e 1d 2c 3b 4a 06 00'), 296);
    expect(bytes).toEqual(expected);
  });

  it('keeps the low-order bytes of values wider than their field', () => {
    // 2^32 + 5 keeps only its low 32 bits, which are 5; the width appears twice, at offsets 4 and
    // 12.
    const bytes = meta(2 ** 32 + 5, 2 ** 32 + 7, 0, 32, 0).toBytes();
    expect([...bytes.subarray(4, 16)]).toEqual([5, 0, 0, 0, 7, 0, 0, 0, 5, 0, 0, 0]);
  });

  // Gain 33 gives 103.125, truncated to 103. Gain 16 would be ISO 50 and is raised to 100, while
  // its factor stays 0.5.
  it.each([
    [64, 200, 2.0],
    [32, 100, 1.0],
    [33, 103, 1.03125],
    [100, 312, 3.125],
    [16, 100, 0.5],
    [0, 100, 0],
  ])('reads gain %i as ISO %i, factor %f', (gain, iso, factor) => {
    const capture = meta(4096, 3072, 1000, gain);
    expect(capture.iso).toBe(iso);
    const view = new DataView(capture.toBytes().buffer);
    expect(view.getUint32(20, true)).toBe(iso);
    expect(view.getFloat32(16, true)).toBe(factor);
  });

  // One line takes (width + 338) / 108 us: 202 pixels make 540 / 108 = 5 us, so 3 lines last 15.
  it.each([
    [4096, 1000, 41055.5556, 41056],
    [4096, 1, 41.0556, 41],
    [202, 3, 15, 15],
    [4096, 0, 0, 0],
  ])('gives %i pixels wide and %i lines an exposure of %f us, %i rounded', (width, lines, us, rounded) => {
    const capture = meta(width, 3072, lines, 64);
    expect(capture.exposureTimeUs).toBeCloseTo(us, 3);
    expect(capture.exposureTimeMicros).toBe(rounded);
  });
});
