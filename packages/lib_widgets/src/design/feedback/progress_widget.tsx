/*
 * Draws a progress bar as two nested divs, a fixed track and a fill whose width is the notifier's
 * value as a percentage.
 */
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ReactNode } from 'react';
import { useNotifier } from '../../page/use_view_model';
import { ZxColors } from '../theme/zx_colors';

/** A thin bar filled from the left by the caller's progress (0 to 1), following every change of it. */
export function ProgressWidget({ progress }: { progress: ValueNotifier<number> }): ReactNode {
  // Subscribes to the notifier, so a write re-renders the bar: 0.5 gives a 50% fill. The value is
  // not clamped; above 1 the track's hidden overflow cuts the fill.
  const value = useNotifier(progress);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      style={{
        height: 6,
        width: '100%',
        background: ZxColors.progressTrack,
        borderRadius: 3,
        overflow: 'hidden',
      }}
    >
      <div
        data-progress-fill=""
        style={{
          height: '100%',
          width: `${value * 100}%`,
          background: ZxColors.progressFill,
          borderRadius: 3,
        }}
      />
    </div>
  );
}
