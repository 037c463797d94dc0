import { encodePng } from '@nodrik/sim_shared/png';

/** A diagonal gradient from one colour to another, different for every photo number. */
export function photoImage(seed: number, width: number, height: number): Uint8Array {
  const hue = (seed * 67) % 256;
  return encodePng(width, height, 'rgb', (x, y) => {
    const t = (x / width + y / height) / 2;
    return [Math.round(hue * (1 - t) + 255 * t), Math.round(128 + 127 * t), Math.round(255 - hue * t)];
  });
}
