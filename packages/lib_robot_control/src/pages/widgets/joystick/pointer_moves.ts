import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Whether the browser sends "pointerrawupdate": "pointermove" is held back to the next animation frame,
 * which adds up to a frame to every stick move on its way to the robot, where "pointerrawupdate" is sent
 * at once. Chromium sends it for a mouse or a pen only: a finger's moves still come as "pointermove".
 */
export const RAW_POINTER_UPDATES = typeof window !== 'undefined' && 'onpointerrawupdate' in window;

const MOVE_EVENTS = RAW_POINTER_UPDATES ? ['pointerrawupdate', 'pointermove'] : ['pointermove'];

/** Whether `event` is the one move event read for its pointer: each move counts once. */
export function isReadMove(event: PointerEvent): boolean {
  if (!RAW_POINTER_UPDATES || event.pointerType === 'touch') return event.type === 'pointermove';
  return event.type === 'pointerrawupdate';
}

/**
 * A ref for the element whose pointer moves go to `onMove` as they come, each once (`isReadMove`); the
 * element's other pointer events stay with React.
 */
export function usePointerMoves<T extends HTMLElement>(
  onMove: (event: PointerEvent) => void,
): (element: T | null) => (() => void) | undefined {
  const latest = useRef(onMove);
  useLayoutEffect(() => {
    latest.current = onMove;
  });
  return useCallback((element: T | null) => {
    if (!element) return undefined;
    const listener = (event: Event) => {
      if (isReadMove(event as PointerEvent)) latest.current(event as PointerEvent);
    };
    for (const type of MOVE_EVENTS) element.addEventListener(type, listener);
    return () => {
      for (const type of MOVE_EVENTS) element.removeEventListener(type, listener);
    };
  }, []);
}
