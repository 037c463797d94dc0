import { encodePng } from '@nodrik/sim_shared/png';
import sharp from 'sharp';

/** A diagonal gradient from one colour to another, different for every photo number. */
export function photoImage(seed: number, width: number, height: number): Uint8Array {
  const hue = (seed * 67) % 256;
  return encodePng(width, height, 'rgb', (x, y) => {
    const t = (x / width + y / height) / 2;
    return [Math.round(hue * (1 - t) + 255 * t), Math.round(128 + 127 * t), Math.round(255 - hue * t)];
  });
}

/** The same gradient as the robot's camera writes it: a JPEG. */
export async function photoJpeg(seed: number, width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp(photoImage(seed, width, height))
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
}
