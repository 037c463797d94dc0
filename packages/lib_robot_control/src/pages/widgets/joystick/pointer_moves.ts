import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * The event that carries a pointer's moves as the browser receives them. "pointermove" is held back to
 * the next animation frame, which adds up to a frame to every stick move on its way to the robot;
 * "pointerrawupdate", where the browser has it, is sent at once.
 */
export const POINTER_MOVE_EVENT =
  typeof window !== 'undefined' && 'onpointerrawupdate' in window ? 'pointerrawupdate' : 'pointermove';

/**
 * A ref for the element whose pointer moves go to `onMove` as they come (`POINTER_MOVE_EVENT`); the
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
    const listener = (event: Event) => latest.current(event as PointerEvent);
    element.addEventListener(POINTER_MOVE_EVENT, listener);
    return () => element.removeEventListener(POINTER_MOVE_EVENT, listener);
  }, []);
}
