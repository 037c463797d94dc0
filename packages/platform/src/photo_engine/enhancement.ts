/** Pixels in rows, `channels` bytes each (3: RGB, 4: RGBA); only the first three are worked on. */
export interface Raster {
  width: number;
  height: number;
  channels: number;
  data: Uint8ClampedArray;
}

/** The share of each channel's darkest and brightest pixels that the stretch lets clip. */
const CLIP_SHARE = 0.005;
const COLOUR_CHANNELS = 3;

/** The sharpening at the lowest ISO; it fades as the ISO rises, since it would sharpen the noise too. */
const BASE_SHARPEN = 0.8;
/** The ISO from which nothing is sharpened (five stops above ISO 100). */
const SHARPEN_STOPS = 5;

/** How strongly the unsharp mask works at an ISO: 0.8 at ISO 100, less by a fifth per stop, 0 at 3200. */
export function sharpenAmountForIso(iso: number): number {
  const stops = Math.log2(Math.max(iso, 100) / 100);
  return Math.max(0, BASE_SHARPEN * (1 - stops / SHARPEN_STOPS));
}

/**
 * Each colour channel's levels stretched so that its 0.5 % and 99.5 % points become 0 and 255. A channel
 * whose points meet (a flat channel) is left as it is.
 */
export function stretchLevels(raster: Raster): void {
  const { data, channels } = raster;
  const pixels = raster.width * raster.height;
  for (let channel = 0; channel < Math.min(channels, COLOUR_CHANNELS); channel++) {
    const histogram = new Uint32Array(256);
    for (let i = channel; i < data.length; i += channels) histogram[data[i]!]!++;
    const low = percentile(histogram, pixels * CLIP_SHARE);
    const high = percentile(histogram, pixels * (1 - CLIP_SHARE));
    if (high <= low) continue;
    const table = new Uint8ClampedArray(256);
    for (let value = 0; value < 256; value++) table[value] = ((value - low) * 255) / (high - low);
    for (let i = channel; i < data.length; i += channels) data[i] = table[data[i]!]!;
  }
}

/** The first value at which the histogram's running count reaches `count`. */
function percentile(histogram: Uint32Array, count: number): number {
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += histogram[value]!;
    if (seen >= count) return value;
  }
  return 255;
}

/**
 * A 3 x 3 unsharp mask: each colour value moves away from its Gaussian blur (1 2 1 by 1 2 1) by `amount`
 * of the difference; the edges repeat their outer pixels. It works in place, row by row: the blurred
 * rows above, at and below the current one are taken from the original pixels before they are
 * overwritten, so the image needs no second copy.
 */
export function unsharpMask(raster: Raster, amount: number): void {
  if (amount <= 0) return;
  const { width, height, channels, data } = raster;
  const stride = width * channels;
  const rows = [new Uint16Array(stride), new Uint16Array(stride), new Uint16Array(stride)];
  const blurRow = (y: number, into: Uint16Array) => {
    const start = Math.min(Math.max(y, 0), height - 1) * stride;
    for (let x = 0; x < width; x++) {
      const left = start + Math.max(x - 1, 0) * channels;
      const here = start + x * channels;
      const right = start + Math.min(x + 1, width - 1) * channels;
      for (let c = 0; c < channels; c++) {
        into[x * channels + c] = data[left + c]! + 2 * data[here + c]! + data[right + c]!;
      }
    }
  };
  blurRow(-1, rows[0]!);
  blurRow(0, rows[1]!);
  const colours = Math.min(channels, COLOUR_CHANNELS);
  for (let y = 0; y < height; y++) {
    const [above, at, below] = rows as [Uint16Array, Uint16Array, Uint16Array];
    blurRow(y + 1, below);
    const start = y * stride;
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < colours; c++) {
        const i = x * channels + c;
        const value = data[start + i]!;
        const blurred = (above[i]! + 2 * at[i]! + below[i]!) / 16;
        data[start + i] = value + amount * (value - blurred);
      }
    }
    rows.push(rows.shift()!);
  }
}

/** The engine's enhancement, in place: levels first, then the sharpening the capture's ISO allows. */
export function enhance(raster: Raster, iso: number): void {
  stretchLevels(raster);
  unsharpMask(raster, sharpenAmountForIso(iso));
}
