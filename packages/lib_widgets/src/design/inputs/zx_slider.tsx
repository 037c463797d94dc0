import type { CSSProperties, ReactNode } from 'react';
import { ZxColors } from '../theme/zx_colors';
import './zx_slider.css';

export interface ZxSliderProps {
  value: number;
  min?: number;
  max?: number;
  /** Every value the thumb passes, as the pointer or the keys move it. */
  onChanged: (value: number) => void;
  /** The pointer went down on the slider: a drag begins. */
  onChangeStart?: () => void;
  /** The pointer came up, or a key step ended: the drag's value is final. */
  onChangeEnd?: () => void;
  height?: number;
  label?: string;
  /** The steps the thumb moves by, from `min`; any value between the ends without one. */
  step?: number;
}

/** The design system's slider: a filled track with a round thumb, on the page's own range input. */
export function ZxSlider({
  value,
  min = 0,
  max = 100,
  onChanged,
  onChangeStart,
  onChangeEnd,
  height = 24,
  label,
  step,
}: ZxSliderProps): ReactNode {
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  return (
    <input
      type="range"
      className="nd-zx-slider"
      data-testid="zx-slider"
      aria-label={label}
      min={min}
      max={max}
      step={step ?? 'any'}
      value={value}
      style={
        {
          height,
          '--nd-slider-fill': `${fraction * 100}%`,
          '--nd-slider-active': ZxColors.black,
        } as CSSProperties
      }
      onPointerDown={(event) => {
        // The drag ends where the pointer comes up, on the slider or beside it.
        event.currentTarget.setPointerCapture(event.pointerId);
        onChangeStart?.();
      }}
      onPointerUp={() => onChangeEnd?.()}
      onKeyDown={() => onChangeStart?.()}
      onKeyUp={() => onChangeEnd?.()}
      onChange={(event) => onChanged(Number(event.currentTarget.value))}
    />
  );
}
