/*
 * Draws the rotation slider and passes pointer events to a RightSliderControl, which holds the
 * value and decides which pointer counts. A press fixes the conversion to local positions in
 * origin, and later moves go through it to pointerMove. The control answers through callbacks: a
 * new value shifts the knob, an enabled change sets React state, and the end of a slide releases
 * the capture.
 */
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { type LocalPoints, localPoints } from '@nodrik/lib_widgets/page/frame_points';
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { CircleImageButton } from '../circle_image_button';
import { DISABLED_ENTRY_OPACITY } from '../remote_control_entry_buttons';
import { usePointerMoves } from './pointer_moves';
import { RightSliderGeometry as G, RightSliderControl } from './right_slider_control';
import { UnbufferedPressLayer } from './unbuffered_press_layer';

/**
 * The right slider. The pointer it takes is captured (its route), so the slide goes on outside the
 * slider; the knob moves by a CSS transform without a render.
 */
export function RightJoystickWidget({ device }: { device: ZXDevice }) {
  const box = useRef<HTMLDivElement>(null);
  const knob = useRef<HTMLDivElement>(null);
  // A placeholder until the first press sets it; moves before that are ignored by the control,
  // which has no active pointer yet.
  const origin = useRef<LocalPoints>(() => ({ x: 0, y: 0 }));
  // The control is made on the first render, before the state that it later sets.
  const enabledSetter = useRef<(enabled: boolean) => void>(() => {});
  const control = useRef<RightSliderControl | null>(null);
  control.current ??= new RightSliderControl(device, {
    // Runs for each new value, so it stays out of React state. Value -1..1 times the travel of 40
    // gives a shift of -40 to 40 px.
    onValue: (value) => {
      if (knob.current) knob.current.style.transform = `translateX(${value * G.travel}px)`;
    },
    onEnabledChange: (value) => enabledSetter.current(value),
    onDetach: (pointer) => {
      // Checked first, because releasePointerCapture throws for a pointer that is no longer
      // active. A lost-capture event that follows the release is ignored, as the control has
      // cleared its active pointer by then.
      if (box.current?.hasPointerCapture?.(pointer)) box.current.releasePointerCapture(pointer);
    },
  });
  const slider = control.current;
  const [enabled, setEnabled] = useState(slider.enabled);
  enabledSetter.current = setEnabled;
  // Leaving the page in the middle of a slide still sends the closing zero: dispose() stops the
  // slider, but no longer calls onValue.
  useEffect(() => () => control.current?.dispose(), []);
  const end = (kind: 'up' | 'cancel') => (event: PointerEvent) => slider.pointerEnd(event.pointerId, kind);
  const moves = usePointerMoves<HTMLDivElement>((event) =>
    slider.pointerMove(event.pointerId, origin.current(event).x),
  );
  // One element needs two refs, so they are joined here. Handing back the cleanup from moves lets
  // React remove the listeners on detach, and the stable identity keeps them from being re-added
  // on every render.
  const boxRef = useCallback(
    (element: HTMLDivElement | null) => {
      box.current = element;
      return moves(element);
    },
    [moves],
  );
  return (
    <div
      data-testid="right-stick"
      data-enabled={enabled}
      style={{ opacity: enabled ? 1 : DISABLED_ENTRY_OPACITY, width: G.size, height: G.size }}
    >
      <CircleImageButton diameter={G.size}>
        <div
          ref={boxRef}
          style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
          onPointerDown={(event) => {
            if (!enabled) return;
            origin.current = localPoints(event.currentTarget);
            // Captures just the pointer the control accepted: a second finger gets false and stays
            // uncaptured. Up, cancel and lost capture may all arrive for one slide; the first ends
            // it and pointerEnd ignores the others.
            if (slider.pointerDown(event.pointerId, origin.current(event).x)) {
              event.currentTarget.setPointerCapture?.(event.pointerId);
            }
          }}
          onPointerUp={end('up')}
          onPointerCancel={end('cancel')}
          onLostPointerCapture={end('cancel')}
        >
          <div
            style={{
              position: 'absolute',
              left: (G.size - G.trackWidth) / 2,
              top: (G.size - G.trackHeight) / 2,
              width: G.trackWidth,
              height: G.trackHeight,
              borderRadius: G.trackHeight / 2,
              background: '#00000026',
            }}
          />
          <div
            ref={knob}
            data-testid="right-knob"
            style={{
              position: 'absolute',
              left: (G.size - G.knobWidth) / 2,
              top: (G.size - G.knobHeight) / 2,
              width: G.knobWidth,
              height: G.knobHeight,
              borderRadius: G.knobHeight / 2,
              background: '#FFFFFF',
              boxShadow: '0 2px 6px #00000033',
              transform: `translateX(${slider.value * G.travel}px)`,
              willChange: 'transform',
              pointerEvents: 'none',
            }}
          />
          <UnbufferedPressLayer />
        </div>
      </CircleImageButton>
    </div>
  );
}
