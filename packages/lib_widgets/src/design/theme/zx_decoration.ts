import type { CSSProperties } from 'react';
import { argb, ZxColors } from './zx_colors';
import { boxShadow, ZxShadows } from './zx_shadows';

/** A border line: its width and CSS colour. */
export interface BorderSide {
  width: number;
  color: string;
}

/** The size of the painted box, for fills that scale with its shorter side. */
export interface BoxSize {
  width: number;
  height: number;
}

function border(side: BorderSide | undefined): CSSProperties {
  return side ? { border: `${side.width}px solid ${side.color}` } : {};
}

/**
 * The system's smooth rectangle. Drawn with plain circular corners: CSS `corner-shape` squares the curve
 * off inside the same radius and, unlike the designs' curve, cannot turn into a circle or pill once the
 * radius reaches half the box, which the round buttons rely on. Borders lie inside the outline.
 */
function smoothRect(radius: number, rest: CSSProperties): CSSProperties {
  return { boxSizing: 'border-box', borderRadius: `${radius}px`, ...rest };
}

function circle(rest: CSSProperties): CSSProperties {
  return { boxSizing: 'border-box', borderRadius: '50%', ...rest };
}

const HAIRLINE: BorderSide = { width: 0.5, color: ZxColors.hairline };
const GLASS_EDGE: BorderSide = { width: 0.5, color: ZxColors.white };

/**
 * The dark radial fill: centred on the middle of the bottom edge with a radius of 0.6 of the shorter side,
 * its circle stretched 2.8 times across, so the light spreads as a wide ellipse from the bottom. Without a
 * known box it is drawn for a square one.
 */
function revertFill(box: BoxSize | undefined): string {
  const stops = `${argb(0xff525252)} 0%, ${argb(0xff333333)} 25%, ${argb(0xff1f1f1f)} 50%, ${argb(0xff0a0a0a)} 100%`;
  if (!box) return `radial-gradient(168% 60% at 50% 100%, ${stops})`;
  const r = 0.6 * Math.min(box.width, box.height);
  return `radial-gradient(${2.8 * r}px ${r}px at 50% 100%, ${stops})`;
}

/** Box decorations of the design system as CSS style objects; each call builds a new one. */
export const ZxDecoration = {
  /** The light grey raised look. */
  highlight(radius: number): CSSProperties {
    return smoothRect(radius, {
      background: `linear-gradient(180deg, ${ZxColors.highlightTop} 0%, ${ZxColors.highlightMiddle} 48.6%, ${ZxColors.highlightBottom} 100%)`,
      boxShadow: boxShadow(
        { color: 0xbfffffff, dx: 0, dy: 1, blur: 2 },
        { color: 0x54000000, dx: 0, dy: 0, blur: 0, spread: 0.5 },
      ),
    });
  },

  /** The dark look; `box` gives the painted size when the caller knows it. */
  highlightRevert(radius: number, box?: BoxSize): CSSProperties {
    return smoothRect(radius, {
      background: revertFill(box),
      boxShadow: boxShadow(
        { color: 0x38000000, dx: 0, dy: 1, blur: 4 },
        { color: 0xcc000000, dx: 0, dy: 0, blur: 0, spread: 1 },
      ),
    });
  },

  /** Grey fill with a hairline; with `withShadow` a white line just below. */
  line(radius: number, { withShadow = false }: { withShadow?: boolean } = {}): CSSProperties {
    return smoothRect(radius, {
      background: ZxColors.lineFill,
      ...border(HAIRLINE),
      ...(withShadow ? { boxShadow: boxShadow({ color: 0xffffffff, dx: 0, dy: 1, blur: 0 }) } : {}),
    });
  },

  /** A plain rounded outline of 0.5 in `borderColor`, over `color` (none by default). */
  stroke(borderColor: string, radius: number, { color }: { color?: string } = {}): CSSProperties {
    return {
      boxSizing: 'border-box',
      borderRadius: `${radius}px`,
      ...border({ width: 0.5, color: borderColor }),
      ...(color ? { background: color } : {}),
    };
  },

  squircle(
    color: string,
    radius: number,
    { border: side, withShadow = false }: { border?: BorderSide; withShadow?: boolean } = {},
  ): CSSProperties {
    return smoothRect(radius, {
      background: color,
      ...border(side),
      ...(withShadow ? { boxShadow: ZxShadows.basic } : {}),
    });
  },

  /** A smooth rectangle of one colour; none is transparent. */
  filled(color: string | undefined, radius: number): CSSProperties {
    return smoothRect(radius, { background: color ?? ZxColors.transparent });
  },

  /** The red gradient of destructive actions. */
  danger(radius: number): CSSProperties {
    return smoothRect(radius, {
      background: `linear-gradient(180deg, ${ZxColors.dangerLight} 0%, ${ZxColors.danger} 50%, ${ZxColors.dangerDark} 100%)`,
    });
  },

  oval(color: string, { border: side }: { border?: BorderSide } = {}): CSSProperties {
    return circle({ background: color, ...border(side) });
  },

  glassOval({
    backgroundColor = ZxColors.glass,
    withShadow = false,
  }: {
    backgroundColor?: string;
    withShadow?: boolean;
  } = {}): CSSProperties {
    return circle({
      background: backgroundColor,
      ...border(GLASS_EDGE),
      ...(withShadow ? { boxShadow: ZxShadows.basic } : {}),
    });
  },

  glassRadius(
    radius: number,
    {
      backgroundColor = ZxColors.glass,
      withShadow = false,
    }: { backgroundColor?: string; withShadow?: boolean } = {},
  ): CSSProperties {
    return smoothRect(radius, {
      background: backgroundColor,
      ...border(GLASS_EDGE),
      ...(withShadow ? { boxShadow: ZxShadows.basic } : {}),
    });
  },
};
