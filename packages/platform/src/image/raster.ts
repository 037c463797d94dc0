/** Pixels in rows, four bytes each (red, green, blue, alpha), not premultiplied. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The source rectangle of a resampling, in source pixels; it may reach past the source's edges. */
export interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Taps {
  /** The first source index of each output's taps. */
  first: Int32Array;
  /** The number of taps of each output. */
  count: Int32Array;
  /** The weights of all outputs, `count[i]` after `offsets[i]`. */
  weights: Float32Array;
  offsets: Int32Array;
  /** The share of each output pixel that the source covers: 0 past its edges. */
  coverage: Float32Array;
}

/**
 * The taps of one axis of a source `size` pixels long. Each output pixel averages the source under a
 * tent as wide as one output pixel is in the source (at least one source pixel), so shrinking averages
 * every pixel it covers and growing interpolates; taps past the edges read the edge pixel. What the
 * source does not cover of an output pixel is transparent, as when the picture is drawn there.
 */
function taps(start: number, length: number, outputs: number, size: number): Taps {
  const scale = length / outputs;
  const radius = Math.max(1, scale);
  const first = new Int32Array(outputs);
  const count = new Int32Array(outputs);
  const offsets = new Int32Array(outputs);
  const coverage = new Float32Array(outputs);
  const all: number[] = [];
  for (let i = 0; i < outputs; i += 1) {
    const centre = start + (i + 0.5) * scale;
    const from = Math.floor(centre - radius);
    const to = Math.ceil(centre + radius);
    let total = 0;
    const own: number[] = [];
    for (let j = from; j <= to; j += 1) {
      const weight = Math.max(0, 1 - Math.abs(j + 0.5 - centre) / radius);
      own.push(weight);
      total += weight;
    }
    first[i] = from;
    count[i] = own.length;
    offsets[i] = all.length;
    for (const weight of own) all.push(total > 0 ? weight / total : 0);
    const left = centre - scale / 2;
    const right = centre + scale / 2;
    coverage[i] = Math.max(0, Math.min(right, size) - Math.max(left, 0)) / scale;
  }
  return { first, count, offsets, coverage, weights: Float32Array.from(all) };
}

const clamp = (value: number, top: number) => Math.min(top, Math.max(0, value));

/**
 * The source rectangle drawn into `width` x `height` pixels with smooth filtering, in premultiplied
 * alpha so that transparent pixels lend no colour. Only the source rows the rectangle needs are read.
 */
export function resample(source: Raster, rect: SourceRect, width: number, height: number): Raster {
  const across = taps(rect.x, rect.width, width, source.width);
  const down = taps(rect.y, rect.height, height, source.height);
  const lastRow = source.height - 1;
  const rowFrom = clamp(down.first[0]!, lastRow);
  const rowTo = clamp(down.first[height - 1]! + down.count[height - 1]! - 1, lastRow);
  const rows = rowTo - rowFrom + 1;
  // The horizontal pass: premultiplied, one row of `width` outputs per needed source row.
  const middle = new Float32Array(rows * width * 4);
  const src = source.data;
  const lastColumn = source.width - 1;
  for (let r = 0; r < rows; r += 1) {
    const rowStart = (rowFrom + r) * source.width * 4;
    for (let i = 0; i < width; i += 1) {
      if (across.coverage[i] === 0) continue;
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      const from = across.first[i]!;
      const offset = across.offsets[i]!;
      for (let k = 0; k < across.count[i]!; k += 1) {
        const weight = across.weights[offset + k]!;
        const at = rowStart + clamp(from + k, lastColumn) * 4;
        const a = (src[at + 3]! / 255) * weight;
        red += src[at]! * a;
        green += src[at + 1]! * a;
        blue += src[at + 2]! * a;
        alpha += a;
      }
      const out = (r * width + i) * 4;
      middle[out] = red;
      middle[out + 1] = green;
      middle[out + 2] = blue;
      middle[out + 3] = alpha;
    }
  }
  // The vertical pass, back to straight alpha, less what the source does not cover.
  const data = new Uint8Array(width * height * 4);
  for (let j = 0; j < height; j += 1) {
    if (down.coverage[j] === 0) continue;
    const from = down.first[j]!;
    const offset = down.offsets[j]!;
    for (let i = 0; i < width; i += 1) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (let k = 0; k < down.count[j]!; k += 1) {
        const weight = down.weights[offset + k]!;
        const at = ((clamp(from + k, lastRow) - rowFrom) * width + i) * 4;
        red += middle[at]! * weight;
        green += middle[at + 1]! * weight;
        blue += middle[at + 2]! * weight;
        alpha += middle[at + 3]! * weight;
      }
      if (alpha <= 0) continue;
      const out = (j * width + i) * 4;
      data[out] = Math.round(Math.min(255, red / alpha));
      data[out + 1] = Math.round(Math.min(255, green / alpha));
      data[out + 2] = Math.round(Math.min(255, blue / alpha));
      data[out + 3] = Math.round(Math.min(255, alpha * 255 * across.coverage[i]! * down.coverage[j]!));
    }
  }
  return { width, height, data };
}

/**
 * Keeps the circle inscribed in the square raster; the edge pixels keep the share of them that lies
 * inside, and the corners become fully transparent.
 */
export function clipToCircle(raster: Raster): Raster {
  const { width, data } = raster;
  const radius = width / 2;
  for (let y = 0; y < raster.height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const distance = Math.hypot(x + 0.5 - radius, y + 0.5 - radius);
      const coverage = Math.min(1, Math.max(0, radius - distance + 0.5));
      if (coverage >= 1) continue;
      const at = (y * width + x) * 4 + 3;
      data[at] = Math.round(data[at]! * coverage);
    }
  }
  return raster;
}
