import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useRef,
  useState,
} from 'react';
import { ZxColors } from '../theme/zx_colors';
import './zx_ink_well.css';

export interface ZxInkWellProps {
  children?: ReactNode;
  /** Run on a tap; its result (a promise of the tap's work) goes back to the tap's caller. */
  onTap?: () => unknown;
  /** Taps and ink only when true. */
  enabled?: boolean;
  /** Corner radius of the ink. */
  radius?: number;
  splashColor?: string;
  /** Padding around the child, inside the ink. */
  padding?: CSSProperties['padding'];
  /** Layout and decoration of the tappable box itself. */
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
  /** The name a screen reader gives the box, where its content is only a picture. */
  label?: string;
}

interface Splash {
  id: number;
  x: number;
  y: number;
  diameter: number;
  fading: boolean;
}

/** How long released ink takes to fade. */
const FADE_MS = 200;

/**
 * A tappable box with the system's ink: a highlight and a splash from the touch point, drawn over the
 * content and clipped to the rounded box. Without a tap handler, or when disabled, it neither reacts nor
 * shows ink.
 */
export function ZxInkWell({
  children,
  onTap,
  enabled = true,
  radius = 16,
  splashColor = ZxColors.ink,
  padding,
  style,
  ref,
  label,
}: ZxInkWellProps): ReactNode {
  const active = enabled && onTap !== undefined;
  const [pressed, setPressed] = useState(false);
  const [splashes, setSplashes] = useState<Splash[]>([]);
  const nextId = useRef(0);
  const fadeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const timers = fadeTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  const press = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button > 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from the touch.
    const diameter = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = nextId.current++;
    setPressed(true);
    setSplashes((list) => [...list, { id, x, y, diameter, fading: false }]);
  };

  const release = () => {
    setPressed(false);
    setSplashes((list) => (list.some((s) => !s.fading) ? list.map((s) => ({ ...s, fading: true })) : list));
    const timer = setTimeout(() => {
      fadeTimers.current.delete(timer);
      setSplashes((list) => list.filter((s) => !s.fading));
    }, FADE_MS);
    fadeTimers.current.add(timer);
  };

  const tap = () => onTap?.();

  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    tap();
  };

  return (
    <div
      ref={ref}
      {...(active
        ? {
            role: 'button',
            'aria-label': label,
            tabIndex: 0,
            onClick: tap,
            onKeyDown: key,
            onPointerDown: press,
            onPointerUp: release,
            onPointerCancel: release,
            onPointerLeave: release,
          }
        : {})}
      aria-disabled={onTap !== undefined && !enabled ? true : undefined}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        padding,
        cursor: active ? 'pointer' : undefined,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'manipulation',
        ...style,
      }}
    >
      {children}
      {active && (
        <span className="zx-ink" data-pressed={pressed ? '' : undefined} style={{ borderRadius: radius }}>
          <span className="zx-ink-highlight" style={{ background: splashColor }} />
          {splashes.map((s) => (
            <span
              key={s.id}
              className="zx-ink-splash"
              data-fading={s.fading ? '' : undefined}
              style={{ left: s.x, top: s.y, width: s.diameter, height: s.diameter, background: splashColor }}
            />
          ))}
        </span>
      )}
    </div>
  );
}
