/**
 * Colours of the design system. Values are written as the ARGB words (0xAARRGGBB) the designs give and
 * turned into CSS `#RRGGBBAA` by one converter, so a channel can never be misplaced by hand.
 */

function byte(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/** An ARGB word (0xAARRGGBB) as the CSS colour text `#RRGGBBAA`. */
export function argb(value: number): string {
  const v = value >>> 0;
  return `#${byte((v >>> 16) & 0xff)}${byte((v >>> 8) & 0xff)}${byte(v & 0xff)}${byte(v >>> 24)}`;
}

/**
 * `color` mixed `t` of the way toward `target`: channel-wise linear interpolation on components in 0..1,
 * alpha included, rounded back to 8 bits.
 */
export function mixArgb(color: number, target: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const c = ((color >>> shift) & 0xff) / 255;
    const g = ((target >>> shift) & 0xff) / 255;
    out = out * 256 + Math.round((c + (g - c) * t) * 255);
  }
  return out;
}

const DANGER_RED = 0xffff393c;

export const ZxColors = {
  transparent: argb(0x00000000),
  black: argb(0xff000000),
  white: argb(0xffffffff),
  /** Text on dark surfaces. */
  lightText: argb(0xffeeeeee),
  /** Captions and other secondary text. */
  secondaryGrey: argb(0x993c3c3c),
  /** The dark hairline of lines, cards and own-colour buttons. */
  hairline: argb(0x54000000),
  /** The grey fill of lined boxes and cards. */
  lineFill: argb(0xfff2f2f7),
  /** The translucent white of glass surfaces. */
  glass: argb(0x99ffffff),
  /** Splash, highlight and hover of every ink well. */
  ink: argb(0x40e0e5f1),
  danger: argb(DANGER_RED),
  dangerLight: argb(mixArgb(DANGER_RED, 0xffffffff, 0.12)),
  dangerDark: argb(mixArgb(DANGER_RED, 0xff000000, 0.04)),
  highlightTop: argb(0xfff3f3f8),
  highlightMiddle: argb(0xfff2f2f7),
  highlightBottom: argb(0xffececf1),
  progressTrack: argb(0x1f767680),
  progressFill: argb(0xff0088ff),
} as const;
