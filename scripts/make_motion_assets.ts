/**
 * Draws the motion pages' assets of lib_robot_control: an icon per motion of the simulated robots'
 * catalogues (SVG, "assets/svg/motion/<id>.svg", the M4's four-legged motions at id + 1000), the
 * empty-box picture, and the two guide pictures of recording by hand (PNG), so they can be drawn again
 * whenever their look changes. Icons already there are kept.
 *
 *   npx tsx scripts/make_motion_assets.ts
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { robotMotionList } from '@nodrik/sim_robot/services/robot_motion_lists';
import { encodePng } from '@nodrik/sim_shared/png';

const ASSETS = new URL('../packages/lib_robot_control/assets/', import.meta.url);
const TEXTS = new URL('../packages/nodrik/assets/i18n/app_en-US.json', import.meta.url);
const BIPEDAL = 11;
const QUADRUPEDAL = 12;
const ANIMATION = 1;
const MIMIC = 2;

// ---- motion icons ---------------------------------------------------------------------------------

type Accent = 'wave' | 'heart' | 'note' | 'spin' | 'camera' | 'talk' | 'think' | 'drop' | 'star' | 'none';
type Arms = 'up' | 'wave' | 'forward' | 'down' | 'wide' | 'hips' | 'bow';

/** The pose and the small sign beside it, read from the motion's English name. */
function look(name: string): { arms: Arms; accent: Accent } {
  const n = name.toLowerCase();
  const has = (...words: string[]) => words.some((word) => n.includes(word));
  if (has('heart')) return { arms: 'up', accent: 'heart' };
  if (has('dance', 'groove', 'locking', 'moonwalk', 'rock step')) return { arms: 'wide', accent: 'note' };
  if (
    has(
      'flip',
      'roll',
      'spin',
      'cartwheel',
      'handstand',
      'spring',
      'flair',
      'power',
      'twist',
      'rise',
      'dive',
      'somersault',
      'transform',
      'recover',
      'reset',
    )
  )
    return { arms: 'wide', accent: 'spin' };
  if (has('photo', 'pose')) return { arms: 'hips', accent: 'camera' };
  if (has('talk', 'speak', 'listen')) return { arms: 'down', accent: 'talk' };
  if (has('think', 'confused')) return { arms: 'hips', accent: 'think' };
  if (has('sad', 'scared', 'frustrated', 'no way')) return { arms: 'down', accent: 'drop' };
  if (
    has('show', 'proud', 'joy', 'happy', 'cheer', 'salute', 'routine', 'boxing', 'martial', 'kick', 'taunt')
  )
    return { arms: 'up', accent: 'star' };
  if (has('wave', 'greet')) return { arms: 'wave', accent: 'wave' };
  if (has('handshake', 'fist', 'hug', 'kiss')) return { arms: 'forward', accent: 'none' };
  if (has('bow')) return { arms: 'bow', accent: 'none' };
  if (has('raise', 'hold up', 'stretch', 'jump')) return { arms: 'up', accent: 'none' };
  return { arms: 'down', accent: 'none' };
}

const ARMS: Record<Arms, string> = {
  up: 'M10 7.5 6.5 3.5M10 7.5l3.5-4',
  wave: 'M10 7.5 7 11M10 7.5l3-3.5 1-2',
  forward: 'M10 7.5 6.75 10M10 7.5h4.5',
  down: 'M10 7.5 7.5 11.5M10 7.5l2.5 4',
  wide: 'M10 7.5H5.5l-1-1.5M10 7.5h4.5l1-1.5',
  hips: 'M10 7.5 7.5 9.5 9 11.5M10 7.5l2.5 2-1.5 2',
  bow: 'M10 7.5 8 11.5M10 7.5l2 4',
};

/** Small signs in the icon's top corner. */
const ACCENTS: Record<Accent, string> = {
  wave: '<path d="M16 2.5a3 3 0 0 1 1.5 2.5M15.25 4.25a1.5 1.5 0 0 1 .75 1.25"/>',
  heart: '<path d="M16 6.5s-2-1.25-2-2.5a1 1 0 0 1 2-.25 1 1 0 0 1 2 .25c0 1.25-2 2.5-2 2.5z"/>',
  note: '<path d="M15.5 6V2.5l2.5-.75V5.25"/><circle cx="14.75" cy="6" r=".75"/><circle cx="17.25" cy="5.25" r=".75"/>',
  spin: '<path d="M17.75 4.5a2.25 2.25 0 1 1-.75-1.75"/><path d="M17 1.5v1.5h1.5"/>',
  camera: '<rect x="13.75" y="2.75" width="4.5" height="3.25" rx=".75"/><circle cx="16" cy="4.4" r=".7"/>',
  talk: '<path d="M14 2.5h4v2.75h-2.5L14 6.5z"/>',
  think:
    '<circle cx="15" cy="4.5" r=".5"/><circle cx="16.5" cy="3.5" r=".6"/><circle cx="18" cy="2.25" r=".75"/>',
  drop: '<path d="M16 2.25 15 4a1 1 0 0 0 2 0z"/>',
  star: '<path d="m16 1.75.6 1.25 1.4.2-1 1 .25 1.4-1.25-.65-1.25.65.25-1.4-1-1 1.4-.2z"/>',
  none: '',
};

function standingIcon(arms: Arms, accent: Accent): string {
  const lean = arms === 'bow' ? 'M10 6l-1.5 6' : 'M10 6v6';
  const head = arms === 'bow' ? '<circle cx="9" cy="4" r="1.75"/>' : '<circle cx="10" cy="3.5" r="1.75"/>';
  return `${head}<path d="${lean}"/><path d="${ARMS[arms]}"/><path d="M10 12l-2.5 5.5M10 12l2.5 5.5"/>${ACCENTS[accent]}`;
}

function fourLeggedIcon(accent: Accent): string {
  return (
    '<circle cx="14.75" cy="8" r="1.75"/><path d="M4 11.5h9.5l1-1.75"/>' +
    '<path d="M5 11.5v4.5M7.5 11.5v4.5M11 11.5v4.5M13.5 11.5v4.5"/><path d="M4 11.5 2.5 10"/>' +
    ACCENTS[accent]
  );
}

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="#000" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
}

function motionIcons(): number {
  const texts = JSON.parse(readFileSync(TEXTS, 'utf8')) as Record<string, string>;
  const icons = new Map<number, string>();
  for (const model of ['K7', 'M4'] as const) {
    for (const entry of robotMotionList(model)) {
      const id = entry.motion_id as number;
      const lists = String(entry.motion_list_type).match(/\d+/g)?.map(Number) ?? [];
      const { arms, accent } = look(texts[String(entry.motion_name_code)] ?? '');
      const standing =
        model === 'K7' ? lists.some((l) => l === ANIMATION || l === MIMIC) : lists.includes(BIPEDAL);
      if (standing) icons.set(id, svg(standingIcon(arms, accent)));
      if (model === 'M4' && lists.includes(QUADRUPEDAL)) icons.set(id + 1000, svg(fourLeggedIcon(accent)));
    }
  }
  let written = 0;
  for (const [id, text] of icons) {
    const file = new URL(`svg/motion/${id}.svg`, ASSETS);
    if (existsSync(file)) continue;
    writeFileSync(file, text);
    written++;
  }
  return written;
}

// ---- raster pictures ------------------------------------------------------------------------------

type Rgb = readonly [number, number, number];
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as never;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
/** Coverage of a shape's edge at a signed distance, for one pixel of anti-aliasing. */
const cover = (distance: number) => clamp01(0.5 - distance);

/** A signed distance: negative inside the shape. */
type Shape = (x: number, y: number) => number;
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;
/** A segment with round ends, `r` wide on each side. */
const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Shape =>
  (x, y) => {
    const [dx, dy] = [bx - ax, by - ay];
    const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
  };
const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
/**
 * A dashed arc around (cx, cy) from angle a0 to a1 (radians, clockwise on screen from the right), `w`
 * wide, in `dashes` dashes.
 */
const dashedArc =
  (cx: number, cy: number, r: number, a0: number, a1: number, w: number, dashes: number): Shape =>
  (x, y) => {
    const angle = Math.atan2(y - cy, x - cx);
    const t = ((((angle - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) / (a1 - a0);
    if (t > 1 || Math.floor(t * dashes * 2) % 2 === 1) return 1e9;
    return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
  };

interface Layer {
  shape: Shape;
  colour: Rgb;
  alpha?: number;
}

/** The layers over the background, or over nothing (a transparent picture) without one. */
function paint(
  width: number,
  height: number,
  background: ((x: number, y: number) => Rgb) | null,
  layers: Layer[],
) {
  return encodePng(width, height, background ? 'rgb' : 'rgba', (x, y) => {
    const px = x + 0.5;
    const py = y + 0.5;
    let colour: Rgb = background?.(px, py) ?? [0, 0, 0];
    let opacity = background ? 1 : 0;
    for (const layer of layers) {
      const coverage = cover(layer.shape(px, py)) * (layer.alpha ?? 1);
      if (coverage <= 0) continue;
      // The layer over what is there: its share of the new opacity decides the mix.
      const next = coverage + opacity * (1 - coverage);
      colour = mix(colour, layer.colour, coverage / next);
      opacity = next;
    }
    return background ? colour : [...colour, Math.round(opacity * 255)];
  });
}

const BOX: Rgb = [214, 219, 228];
const BOX_DARK: Rgb = [188, 195, 207];
const BOX_LIGHT: Rgb = [232, 235, 241];

/** An open box at 500 x 500 (the 250 px empty view at twice its size), on a transparent ground. */
function emptyBox(): Uint8Array {
  return paint(500, 500, null, [
    { shape: (x, y) => Math.hypot((x - 250) / 3, y - 384) - 30, colour: [120, 128, 144], alpha: 0.12 },
    { shape: roundRect(140, 220, 360, 380, 14), colour: BOX },
    { shape: roundRect(140, 220, 360, 250, 10), colour: BOX_DARK },
    // The flaps, open to either side.
    { shape: capsule(150, 222, 92, 168, 16), colour: BOX_LIGHT },
    { shape: capsule(350, 222, 408, 168, 16), colour: BOX_LIGHT },
    { shape: roundRect(228, 282, 272, 294, 6), colour: BOX_DARK },
    { shape: circle(318, 138, 10), colour: BOX_DARK, alpha: 0.7 },
    { shape: circle(190, 118, 6), colour: BOX_DARK, alpha: 0.5 },
    { shape: circle(262, 96, 8), colour: BOX_DARK, alpha: 0.6 },
  ]);
}

const BODY: Rgb = [58, 62, 74];
const JOINT: Rgb = [118, 124, 138];
const HAND: Rgb = [246, 200, 168];
const GUIDE: Rgb = [0, 136, 255];

/** A robot standing, its right arm (screen left) lifted by a hand along a dashed arc. */
function guide(model: 'K7' | 'M4'): Uint8Array {
  const cx = 402;
  const top = model === 'K7' ? 190 : 230;
  const headR = model === 'K7' ? 58 : 70;
  const torso =
    model === 'K7'
      ? roundRect(cx - 92, top + 80, cx + 92, top + 330, 46)
      : roundRect(cx - 110, top + 92, cx + 110, top + 300, 70);
  const hip = top + (model === 'K7' ? 330 : 300);
  const shoulderY = top + 120;
  const elbow = [cx - 230, shoulderY - 40] as const;
  const wrist = [cx - 300, shoulderY - 150] as const;
  const layers: Layer[] = [
    { shape: (x, y) => Math.hypot((x - cx) / 2.6, y - 900) - 40, colour: [214, 219, 230] },
    // Legs, body and head.
    { shape: capsule(cx - 50, hip, cx - 62, 880, 34), colour: BODY },
    { shape: capsule(cx + 50, hip, cx + 62, 880, 34), colour: BODY },
    { shape: torso, colour: BODY },
    { shape: circle(cx, top, headR), colour: BODY },
    {
      shape: roundRect(cx - headR * 0.62, top - 16, cx + headR * 0.62, top + 14, 14),
      colour: [128, 210, 255],
    },
    // The arm at rest, and the lifted one with its joints.
    { shape: capsule(cx + 100, shoulderY, cx + 130, top + 330, 26), colour: BODY },
    { shape: capsule(cx - 100, shoulderY, elbow[0], elbow[1], 26), colour: BODY },
    { shape: capsule(elbow[0], elbow[1], wrist[0], wrist[1], 24), colour: BODY },
    { shape: circle(cx - 100, shoulderY, 22), colour: JOINT },
    { shape: circle(elbow[0], elbow[1], 18), colour: JOINT },
    // The guiding arc, from the arm at rest up to where the hand lifts it.
    {
      shape: dashedArc(cx - 100, shoulderY, 230, Math.PI * 0.62, Math.PI * 1.3, 6, 9),
      colour: GUIDE,
      alpha: 0.9,
    },
    { shape: roundRect(wrist[0] - 56, wrist[1] - 44, wrist[0] + 12, wrist[1] + 30, 30), colour: HAND },
    { shape: capsule(wrist[0] - 40, wrist[1] + 22, wrist[0] - 96, wrist[1] + 110, 30), colour: HAND },
    { shape: circle(wrist[0] - 8, wrist[1] - 60, 10), colour: GUIDE },
  ];
  if (model === 'M4') {
    // The M4's ears over its wider head.
    layers.push({ shape: capsule(cx - 52, top - 60, cx - 70, top - 104, 14), colour: BODY });
    layers.push({ shape: capsule(cx + 52, top - 60, cx + 70, top - 104, 14), colour: BODY });
  }
  const sky: Rgb = [234, 238, 246];
  const floor: Rgb = [222, 227, 236];
  return paint(804, 960, (_x, y) => mix(sky, floor, clamp01((y - 300) / 660)), layers);
}

const icons = motionIcons();
writeFileSync(new URL('icon/photo_album_empty_box.png', ASSETS), emptyBox());
writeFileSync(new URL('icon/drag_record_guide_k.png', ASSETS), guide('K7'));
writeFileSync(new URL('icon/drag_record_guide_m.png', ASSETS), guide('M4'));
console.log(`${icons} motion icons, the empty box and two guide pictures`);
