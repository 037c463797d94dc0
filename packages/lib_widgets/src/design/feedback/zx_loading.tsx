import { type ReactNode, useEffect, useState } from 'react';
import { Ticker } from '../../motion/ticker';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb } from '../theme/zx_colors';

export interface ZxLoadingProps {
  /** For dark surfaces: light strokes and text, black card. */
  dark?: boolean;
  /** Width and height of the spinner. */
  size?: number;
  /** Shown under the spinner. */
  text?: string;
  /** `#RRGGBB` or `#RRGGBBAA` colour of the strokes and of the text. */
  color?: string;
  /** The 132 x 132 card around spinner and text. */
  card?: boolean;
}

/** One turn of the spinner: the opaque stroke steps a place clockwise every eighth of it. */
const TURN_MS = 800;
const STROKES = 8;
/** Opacity of the stroke that is n places behind the opaque one. */
const FADE = [1.0, 0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125];

/** Alpha (0-255) of stroke `i` when the turn has reached `step` (0-7): the stroke before `step` is opaque. */
export function strokeAlpha(step: number, i: number): number {
  const behind = (((step - i - 1) % STROKES) + STROKES) % STROKES;
  return Math.round(FADE[behind]! * 255);
}

/** The colour with its own alpha replaced. */
function withAlpha(color: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(color)) return color;
  return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The step of the turn, counted from the spinner's first frame for as long as it is shown. */
function useTurnStep(): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    const ticker = new Ticker((elapsed) => setStep(Math.floor((elapsed % TURN_MS) / (TURN_MS / STROKES))));
    ticker.start();
    return () => ticker.stop();
  }, []);
  return step;
}

function StrokeSpinner({ size, color, step }: { size: number; color: string; step: number }) {
  const inset = size * 0.06125;
  const w = size - 2 * inset;
  const h = w;
  const centre = size / 2;
  const inner = w * 0.3125 - h * 0.0625;
  const outer = w * 0.3125 + h * 0.0625;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden style={{ display: 'block' }}>
      {FADE.map((_, i) => {
        const angle = (i / STROKES) * 2 * Math.PI - Math.PI / 2;
        const dx = Math.cos(angle);
        const dy = Math.sin(angle);
        return (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: the eight strokes are fixed places of the wheel
            key={i}
            data-stroke={i}
            x1={centre + dx * inner}
            y1={centre + dy * inner}
            x2={centre + dx * outer}
            y2={centre + dy * outer}
            stroke={withAlpha(color, strokeAlpha(step, i))}
            strokeWidth={w * 0.094}
            strokeLinecap="round"
          />
        );
      })}
    </svg>
  );
}

/** The spinner of eight strokes, bare or with a text, optionally on its card. */
export function ZxLoading({ dark = false, size, text, color, card = false }: ZxLoadingProps): ReactNode {
  const step = useTurnStep();
  const tint = color ?? (dark ? argb(0xffeeeeee) : argb(0x993c3c3c));
  const column = (
    <div
      data-testid="zx-loading"
      role="progressbar"
      aria-label={text}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: text ? 8 : 0,
        maxWidth: '100%',
      }}
    >
      <StrokeSpinner size={size ?? 32} color={tint} step={step} />
      {text ? (
        <ZxText style={{ ...ZxTextStyles.caption1, color: tint }} textAlign="center">
          {text}
        </ZxText>
      ) : null}
    </div>
  );
  if (!card) return column;
  return (
    <div
      data-testid="zx-loading-card"
      style={{
        boxSizing: 'border-box',
        width: 132,
        height: 132,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 24,
        background: dark ? argb(0xff000000) : argb(0xfff2f2f7),
      }}
    >
      {column}
    </div>
  );
}
