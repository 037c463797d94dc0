import { argb } from './zx_colors';

/** One shadow as the designs give it: an ARGB colour, an offset, a blur radius and a spread. */
export interface ShadowSpec {
  color: number;
  dx: number;
  dy: number;
  blur: number;
  spread?: number;
  inset?: boolean;
}

/**
 * The designs' blur radius r is a Gaussian of sigma 0.57735 r + 0.5 (none for r = 0); a CSS blur length
 * is twice the sigma.
 */
export function cssBlur(radius: number): number {
  return radius > 0 ? 2 * (0.57735 * radius + 0.5) : 0;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * CSS `box-shadow` text for shadows listed bottom layer first, as the designs list them; CSS puts its
 * first shadow on top, so the order is turned round.
 */
export function boxShadow(...shadows: ShadowSpec[]): string {
  return shadows
    .map(
      (s) =>
        `${s.inset ? 'inset ' : ''}${s.dx}px ${s.dy}px ${round(cssBlur(s.blur))}px ${s.spread ?? 0}px ${argb(s.color)}`,
    )
    .reverse()
    .join(', ');
}

const BASIC: readonly ShadowSpec[] = [
  { color: 0x0f000000, dx: 0, dy: 5, blur: 32 },
  { color: 0x33000000, dx: 0, dy: 5, blur: 52 },
];

export const ZxShadows = {
  /** The design system's one soft drop shadow, as CSS `box-shadow` text. */
  get basic(): string {
    return boxShadow(...BASIC);
  },
};
