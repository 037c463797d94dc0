import { crc32, deflateSync } from 'node:zlib';

/** The 8-bit colour types the simulators and the asset scripts draw in, by their PNG numbers and channels per pixel. */
const COLOUR_TYPES = {
  grey: { number: 0, channels: 1 },
  rgb: { number: 2, channels: 3 },
  rgba: { number: 6, channels: 4 },
} as const;

export type PngColour = keyof typeof COLOUR_TYPES;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An 8-bit PNG of `width` x `height` pixels in `colour`, each pixel's channels (one grey value, or red,
 * green and blue, with alpha for rgba) given by `pixel`.
 */
export function encodePng(
  width: number,
  height: number,
  colour: PngColour,
  pixel: (x: number, y: number) => readonly number[],
): Uint8Array {
  const { number, channels } = COLOUR_TYPES[colour];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8; compression, filter and interlace methods 0.
  header.set([8, number, 0, 0, 0], 8);
  const rowBytes = width * channels + 1;
  // Each row starts with its filter type, 0 (none).
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * rowBytes + 1 + x * channels);
  }
  return new Uint8Array(
    Buffer.concat([
      SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}
