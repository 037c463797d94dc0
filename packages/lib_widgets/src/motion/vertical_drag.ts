import { VelocityTracker } from './velocity_tracker';

/** What a vertical drag tells its view. Positions and velocities grow downward. */
export interface VerticalDragHandlers {
  /** A pointer went down: a running motion should stop under it. */
  onDown(): void;
  /** The pointer moved by `delta` after it passed the slop. */
  onUpdate(delta: number): void;
  /** The pointer was lifted or lost, moving at `velocity` (pixels per second; 0 without a drag). */
  onEnd(velocity: number): void;
}

/** Movement before a press turns into a drag: a mouse is precise, a finger or pen is not. */
function slopOf(pointerType: string): number {
  return pointerType === 'mouse' ? 1 : 18;
}

/**
 * Turns the pointer events of `element` (touch, mouse, pen alike) into one vertical drag at a time. The
 * element should have `touch-action: none`, so the browser leaves the gesture to us. A press that became
 * a drag does not also count as a tap: the click that follows it is swallowed.
 */
export function attachVerticalDrag(element: HTMLElement, handlers: VerticalDragHandlers): () => void {
  let pointerId: number | null = null;
  let startY = 0;
  let lastY = 0;
  let dragging = false;
  let swallowClick = false;
  let tracker = new VelocityTracker();

  const end = (velocity: number) => {
    if (pointerId !== null && element.hasPointerCapture(pointerId)) element.releasePointerCapture(pointerId);
    pointerId = null;
    swallowClick = dragging;
    dragging = false;
    handlers.onEnd(velocity);
  };

  const down = (event: PointerEvent) => {
    if (pointerId !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    pointerId = event.pointerId;
    startY = lastY = event.clientY;
    dragging = false;
    swallowClick = false;
    tracker = new VelocityTracker();
    tracker.add(event.timeStamp, event.clientY);
    handlers.onDown();
  };

  const move = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    tracker.add(event.timeStamp, event.clientY);
    if (!dragging) {
      const slop = slopOf(event.pointerType);
      if (Math.abs(event.clientY - startY) <= slop) return;
      dragging = true;
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // The pointer was lifted already; its pointerup is on its way.
      }
      // The drag starts where the slop was passed, so the content does not jump by the slop.
      lastY = startY + Math.sign(event.clientY - startY) * slop;
    }
    const delta = event.clientY - lastY;
    lastY = event.clientY;
    if (delta !== 0) handlers.onUpdate(delta);
  };

  const up = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    // The lift adds no sample: a pointer that rested before it is lifted has no speed left.
    end(dragging ? tracker.velocity(event.timeStamp) : 0);
  };

  const cancel = (event: PointerEvent) => {
    if (event.pointerId === pointerId) end(0);
  };

  const click = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('lostpointercapture', cancel);
  element.addEventListener('click', click, true);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('lostpointercapture', cancel);
    element.removeEventListener('click', click, true);
  };
}
