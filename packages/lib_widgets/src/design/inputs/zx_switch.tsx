import type { ReactNode } from 'react';
import { argb, ZxColors } from '../theme/zx_colors';
import { boxShadow } from '../theme/zx_shadows';

export interface ZxSwitchProps {
  /** On or off as the host holds it; the switch shows only this. */
  value: boolean;
  /** A tap asks for the other value; the host decides and hands it back as `value`. */
  onChanged?: (value: boolean) => void;
  /** Off, the switch shows at 20 % opacity and takes no taps. */
  enable?: boolean;
  /** What the switch is for, to assistive technology, when no visible text labels it. */
  label?: string;
}

const WIDTH = 51;
const HEIGHT = 31;
const THUMB = 27;
const INSET = (HEIGHT - THUMB) / 2;
const ON_TRACK = argb(0xff34c759);
const OFF_TRACK = argb(0x29787880);
const MOTION = '200ms ease-out';
const THUMB_SHADOW = boxShadow(
  { color: 0x26000000, dx: 0, dy: 3, blur: 8 },
  { color: 0x0f000000, dx: 0, dy: 3, blur: 1 },
);

/** The design system's on-off switch: a green track when on, the white thumb sliding to the side. */
export function ZxSwitch({ value, onChanged, enable = true, label }: ZxSwitchProps): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!enable}
      onClick={() => onChanged?.(!value)}
      style={{
        position: 'relative',
        flex: 'none',
        width: WIDTH,
        height: HEIGHT,
        padding: 0,
        border: 'none',
        borderRadius: HEIGHT / 2,
        background: value ? ON_TRACK : OFF_TRACK,
        transition: `background ${MOTION}`,
        opacity: enable ? 1 : 0.2,
        cursor: enable ? 'pointer' : 'default',
      }}
    >
      <span
        data-switch-thumb=""
        style={{
          position: 'absolute',
          top: INSET,
          left: INSET,
          width: THUMB,
          height: THUMB,
          borderRadius: '50%',
          background: ZxColors.white,
          boxShadow: THUMB_SHADOW,
          transform: `translateX(${value ? WIDTH - THUMB - 2 * INSET : 0}px)`,
          transition: `transform ${MOTION}`,
        }}
      />
    </button>
  );
}
