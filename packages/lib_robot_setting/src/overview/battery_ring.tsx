import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import type { ReactNode } from 'react';

const ORANGE = argb(0xffff8d28);
const RED = argb(0xffff393c);

/** White above 30 %, orange above 5 %, red from 5 % down. */
export function batteryRingColor(level: number): string {
  if (level > 30) return ZxColors.white;
  if (level > 5) return ORANGE;
  return RED;
}

/**
 * The battery as one round-capped arc around the robot's picture: from the top, clockwise, over the
 * level's share of a full turn, with nothing drawn beneath it.
 */
export function BatteryRing({
  level,
  size,
  strokeWidth = 5,
}: {
  /** In percent. */
  level: number;
  size: number;
  strokeWidth?: number;
}): ReactNode {
  const progress = Math.min(1, Math.max(0, level / 100));
  const radius = (size - strokeWidth) / 2;
  const turn = 2 * Math.PI * radius;
  return (
    <svg
      data-testid="battery-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', inset: 0 }}
      aria-hidden
    >
      {progress > 0 && (
        <circle
          data-progress={progress}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={batteryRingColor(level)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${turn * progress} ${turn}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </svg>
  );
}
