import { type LocalPoint, type LocalPoints, localPoints } from '@nodrik/lib_widgets/page/frame_points';
import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { useRef } from 'react';
import { usePointerMoves } from './pointer_moves';
import { UnbufferedPressLayer } from './unbuffered_press_layer';

/** A position inside the element the gesture began on. */
export type LocalPosition = LocalPoint;

/**
 * One finger's drag on its child, by Pointer Events: the element captures the pointer that pressed it,
 * so the drag goes on outside it, and a second finger on the same child is not taken. A cancel or a lost
 * capture ends the drag as a lift does. Moves are read as they come (`usePointerMoves`), and a press
 * lands on the unbuffered layer over the child (`UnbufferedPressLayer`). Disabled, it is the child alone.
 */
export function GestureDragWidget({
  onDown,
  onMove,
  onUp,
  enabled,
  children,
  testId,
}: {
  onDown: (position: LocalPosition) => void;
  onMove: (position: LocalPosition) => void;
  onUp: () => void;
  enabled: boolean;
  children: ReactNode;
  testId?: string;
}) {
  const active = useRef<{ pointer: number; local: LocalPoints } | null>(null);
  const moves = usePointerMoves<HTMLDivElement>((event) => {
    if (active.current?.pointer === event.pointerId) onMove(active.current.local(event));
  });
  if (!enabled) return <div data-testid={testId}>{children}</div>;
  return (
    <div
      ref={moves}
      data-testid={testId}
      style={{ touchAction: 'none', position: 'relative' }}
      onPointerDown={(event) => {
        if (active.current !== null) return;
        active.current = { pointer: event.pointerId, local: localPoints(event.currentTarget) };
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onDown(active.current.local(event));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      {children}
      <UnbufferedPressLayer />
    </div>
  );

  function end(event: ReactPointerEvent) {
    if (active.current?.pointer !== event.pointerId) return;
    active.current = null;
    onUp();
  }
}
