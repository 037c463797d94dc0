import { type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger stays down before a press is a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this scrolls: neither a tap nor a long press. */
const SLOP_PX = 10;

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  long: boolean;
}

/**
 * The pointer handlers of an entry that answers a tap and a long press: a press held 500 ms is a long
 * press (the lift then does nothing more), a shorter one lifted in place is a tap.
 */
export function useLongPress({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const press = useRef<Press | null>(null);
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const end = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button > 0) return;
      end();
      const started: Press = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        long: false,
        timer: setTimeout(() => {
          started.long = true;
          latest.current.onLongPress();
        }, LONG_PRESS_MS),
      };
      press.current = started;
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = press.current;
      if (!current || current.pointerId !== event.pointerId || current.long) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > SLOP_PX) end();
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const current = press.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const tapped = !current.long;
      end();
      if (tapped) latest.current.onTap();
    },
    onPointerCancel: end,
    // A held finger would open the browser's own menu.
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}
