import { type LocalPoint, type LocalPoints, localPoints } from '@nodrik/lib_widgets/page/frame_points';
import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { useRef } from 'react';

/** A position inside the element the gesture began on. */
export type LocalPosition = LocalPoint;

/**
 * One finger's drag on its child, by Pointer Events: the element captures the pointer that pressed it,
 * so the drag goes on outside it, and a second finger on the same child is not taken. A cancel or a lost
 * capture ends the drag as a lift does. Disabled, it is the child alone.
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
  if (!enabled) return <div data-testid={testId}>{children}</div>;
  const end = (event: ReactPointerEvent) => {
    if (active.current?.pointer !== event.pointerId) return;
    active.current = null;
    onUp();
  };
  return (
    <div
      data-testid={testId}
      style={{ touchAction: 'none' }}
      onPointerDown={(event) => {
        if (active.current !== null) return;
        active.current = { pointer: event.pointerId, local: localPoints(event.currentTarget) };
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onDown(active.current.local(event));
      }}
      onPointerMove={(event) => {
        if (active.current?.pointer === event.pointerId) onMove(active.current.local(event));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      {children}
    </div>
  );
}
