import { useCallback } from 'react';

/**
 * A transparent canvas over a stick's touch area, with a desynchronized context. Chromium holds a finger's
 * "pointermove" back to the next animation frame (it sends raw updates for a mouse or a pen only), but
 * after a press on a canvas drawn with such a context it sends every move at once, until the lift.
 */
export function UnbufferedPressLayer() {
  const layer = useCallback((canvas: HTMLCanvasElement | null) => {
    canvas?.getContext('2d', { desynchronized: true });
  }, []);
  return (
    <canvas
      ref={layer}
      data-testid="unbuffered-press-layer"
      width={1}
      height={1}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    />
  );
}
