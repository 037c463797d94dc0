/**
 * Draws the console's raster assets of lib_robot_control: the stick's ring and knob (PNG) and the two
 * emergency-stop warning animations (GIF), so they can be drawn again whenever their look changes.
 *
 *   npx tsx scripts/make_console_assets.ts
 */
import { writeFileSync } from 'node:fs';
import { encodePng } from '@nodrik/sim_shared/png';

const ASSETS = new URL('../packages/lib_robot_control/assets/', import.meta.url);

type Rgb = readonly [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as never;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Coverage of a shape's edge at a signed distance, for one pixel of anti-aliasing. */
const cover = (distance: number) => clamp01(0.5 - distance);

// ---- the stick ------------------------------------------------------------------------------------

function ring(size: number): Uint8Array {
  const c = size / 2;
  const outer = c - 1;
  const track = c * 0.78;
  return encodePng(size, size, 'rgb', (x, y) => {
    const r = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    // A pale disc, darker towards its rim, with a thin groove where the knob's travel ends.
    let colour: Rgb = mix([250, 251, 253], [226, 229, 236], clamp01(r / outer) ** 2);
    colour = mix(colour, [200, 204, 214], cover(Math.abs(r - track) - 0.8) * 0.8);
    // Four small ticks show the directions.
    const angle = Math.atan2(y + 0.5 - c, x + 0.5 - c);
    const tick = Math.abs(Math.sin(2 * angle)) < 0.06 && r > track + 6 && r < outer - 6;
    if (tick) colour = mix(colour, [170, 176, 190], 0.7);
    return mix([233, 235, 240], colour, cover(r - outer));
  });
}

function knob(size: number): Uint8Array {
  const c = size / 2;
  return encodePng(size, size, 'rgb', (x, y) => {
    const dx = x + 0.5 - c;
    const dy = y + 0.5 - c;
    const r = Math.hypot(dx, dy);
    // Lit from above: lighter at the top, a soft edge, and a small dimple in the middle.
    const light = clamp01(0.5 - dy / size);
    let colour: Rgb = mix([228, 231, 238], [255, 255, 255], light);
    colour = mix(colour, [206, 210, 220], cover(Math.abs(r - (c - 3)) - 1) * 0.9);
    colour = mix(colour, [236, 238, 243], cover(r - c * 0.28) * 0.8);
    return colour;
  });
}

// ---- GIF ------------------------------------------------------------------------------------------

/** The code stream of one frame, LZW-compressed as GIF wants it, in sub-blocks of at most 255 bytes. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const write = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<string, number>();
  let next = end + 1;
  write(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const joined = `${prefix},${k}`;
    if (table.has(joined)) {
      prefix = joined;
      continue;
    }
    write(table.get(prefix) ?? Number(prefix));
    if (next < 4096) {
      table.set(joined, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      write(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = String(k);
  }
  write(table.get(prefix) ?? Number(prefix));
  write(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return Uint8Array.from(blocks);
}

/** An endlessly looping GIF of frames that index one palette of at most 256 colours. */
function encodeGif(
  width: number,
  height: number,
  palette: readonly Rgb[],
  frames: Uint8Array[],
  delayCs: number,
) {
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const size = 1 << bits;
  const parts: number[] = [...Buffer.from('GIF89a', 'latin1')];
  parts.push(
    width & 0xff,
    width >> 8,
    height & 0xff,
    height >> 8,
    0x80 | ((bits - 1) << 4) | (bits - 1),
    0,
    0,
  );
  for (let i = 0; i < size; i++) parts.push(...(palette[i] ?? [0, 0, 0]));
  // Loop for ever.
  parts.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (const frame of frames) {
    parts.push(0x21, 0xf9, 0x04, 0x00, delayCs & 0xff, delayCs >> 8, 0x00, 0x00);
    parts.push(0x2c, 0, 0, 0, 0, width & 0xff, width >> 8, height & 0xff, height >> 8, 0x00);
    const minCodeSize = Math.max(2, bits);
    parts.push(minCodeSize, ...lzw(frame, minCodeSize));
  }
  parts.push(0x3b);
  return Uint8Array.from(parts);
}

// ---- the warning animations -------------------------------------------------------------------------

const W = 234;
const H = 130;
/** Background, robot body, robot joints, red, light red, white, shadow, dark red. */
const PALETTE: Rgb[] = [
  [242, 242, 247],
  [60, 64, 76],
  [120, 126, 140],
  [255, 57, 60],
  [255, 190, 190],
  [255, 255, 255],
  [214, 216, 224],
  [200, 30, 40],
];

type Shape = (x: number, y: number) => boolean;
const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) <= r;
/** A thick segment from one point to another. */
const limb =
  (ax: number, ay: number, bx: number, by: number, r: number): Shape =>
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = clamp01(((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy));
    return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= r;
  };
const box =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;

/** The stop sign: an octagon with a white bar, pulsing with `pulse` from 0 to 1. */
function stopSign(cx: number, cy: number, pulse: number): { sign: Shape; bar: Shape; halo: Shape } {
  const r = 20 + 3 * pulse;
  const octagon: Shape = (x, y) => {
    const dx = Math.abs(x - cx);
    const dy = Math.abs(y - cy);
    return dx <= r && dy <= r && dx + dy <= r * Math.SQRT2;
  };
  return {
    sign: octagon,
    bar: box(cx - r * 0.55, cy - r * 0.16, cx + r * 0.55, cy + r * 0.16),
    halo: (x, y) => !octagon(x, y) && Math.hypot(x - cx, y - cy) <= r + 6 + 6 * pulse,
  };
}

/** A two-legged robot that sags as `t` goes from 0 (standing) to 1 (still, knees bent). */
function k7Shapes(t: number): { body: Shape[]; joints: Shape[] } {
  const sag = 10 * t;
  const hip = 78 + sag;
  const knee = 98 + sag * 0.4;
  return {
    body: [
      disc(70, 34 + sag, 11),
      box(58, 47 + sag, 82, hip),
      limb(58, 52 + sag, 46, 72 + sag, 4),
      limb(82, 52 + sag, 94, 72 + sag, 4),
      limb(63, hip, 60 - 6 * t, knee, 5),
      limb(77, hip, 80 + 6 * t, knee, 5),
      limb(60 - 6 * t, knee, 62, 118, 5),
      limb(80 + 6 * t, knee, 78, 118, 5),
    ],
    joints: [disc(60 - 6 * t, knee, 4), disc(80 + 6 * t, knee, 4), disc(70, 34 + sag, 4)],
  };
}

/** A four-legged robot that settles onto its belly as `t` goes from 0 to 1. */
function m4Shapes(t: number): { body: Shape[]; joints: Shape[] } {
  const drop = 16 * t;
  const top = 64 + drop;
  const kneeY = 92 + drop * 0.6;
  const legs = [36, 52, 92, 108].flatMap((x, i) => {
    const out = (i < 2 ? -1 : 1) * 8 * t;
    return [limb(x, top + 12, x + out, kneeY, 4), limb(x + out, kneeY, x, 118, 4)];
  });
  return {
    body: [box(28, top, 116, top + 18), disc(124, top - 4 + drop * 0.1, 10), ...legs],
    joints: [36, 52, 92, 108].map((x, i) => disc(x + (i < 2 ? -1 : 1) * 8 * t, kneeY, 3.5)),
  };
}

function warningFrames(shapes: (t: number) => { body: Shape[]; joints: Shape[] }): Uint8Array[] {
  const frames: Uint8Array[] = [];
  const count = 16;
  for (let f = 0; f < count; f++) {
    // The robot sags over the first half and rests; the sign pulses all along.
    const t = clamp01(f / (count / 2));
    const pulse = (1 - Math.cos((2 * Math.PI * f) / (count / 2))) / 2;
    const { body, joints } = shapes(t);
    const { sign, bar, halo } = stopSign(180, 62, pulse);
    const ground = box(16, 119, 140, 121);
    const indices = new Uint8Array(W * H);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        let index = 0;
        if (ground(px, py)) index = 6;
        if (halo(px, py)) index = 4;
        if (sign(px, py)) index = bar(px, py) ? 5 : f % 8 < 4 ? 3 : 7;
        if (body.some((shape) => shape(px, py))) index = 1;
        if (joints.some((shape) => shape(px, py))) index = 2;
        indices[y * W + x] = index;
      }
    }
    frames.push(indices);
  }
  return frames;
}

writeFileSync(new URL('icon/joystick_background.png', ASSETS), ring(288));
writeFileSync(new URL('icon/joystick_circle.png', ASSETS), knob(112));
writeFileSync(new URL('gif/estop_k7.gif', ASSETS), encodeGif(W, H, PALETTE, warningFrames(k7Shapes), 8));
writeFileSync(new URL('gif/estop_m4.gif', ASSETS), encodeGif(W, H, PALETTE, warningFrames(m4Shapes), 8));
console.log('console assets written');
