import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { assetUrl } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { useEffect, useRef, useState } from 'react';
import { CircleImageButton, CONSOLE_PACKAGE, JOYSTICK_KNOB } from '../circle_image_button';
import { DISABLED_ENTRY_OPACITY } from '../remote_control_entry_buttons';
import { GestureDragWidget } from './gesture_drag_widget';
import { LEFT_STICK_SIZE, LeftJoystickControl } from './left_joystick_control';

const KNOB_SIZE = 56;

/**
 * The left stick. The knob follows the finger by a CSS transform set straight on its element: nothing
 * renders at pointer rate, only a press, a release and a change of the enabled state do.
 */
export function LeftJoystickWidget({ device }: { device: ZXDevice }) {
  const knob = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);
  // The control is made on the first render, before the state that it later sets.
  const enabledSetter = useRef<(enabled: boolean) => void>(() => {});
  const control = useRef<LeftJoystickControl | null>(null);
  control.current ??= new LeftJoystickControl(device, {
    onKnob: (dx, dy) => {
      if (knob.current) knob.current.style.transform = `translate(${dx}px, ${dy}px)`;
    },
    onPressedChange: setPressed,
    onEnabledChange: (value) => enabledSetter.current(value),
  });
  const stick = control.current.stick;
  const [enabled, setEnabled] = useState(control.current.enabled);
  enabledSetter.current = setEnabled;
  useEffect(() => () => control.current?.dispose(), []);
  return (
    <div
      data-testid="left-stick"
      data-enabled={enabled}
      data-pressed={pressed}
      style={{
        opacity: enabled ? 1 : DISABLED_ENTRY_OPACITY,
        width: LEFT_STICK_SIZE,
        height: LEFT_STICK_SIZE,
      }}
    >
      <GestureDragWidget
        enabled={enabled}
        onDown={() => stick.down()}
        onMove={({ x, y }) => stick.move(x, y)}
        onUp={() => stick.cancel()}
      >
        <CircleImageButton diameter={LEFT_STICK_SIZE}>
          <div
            ref={knob}
            data-testid="left-knob"
            style={{
              width: KNOB_SIZE,
              height: KNOB_SIZE,
              borderRadius: '50%',
              backgroundImage: `url("${assetUrl(JOYSTICK_KNOB, CONSOLE_PACKAGE)}")`,
              backgroundSize: 'cover',
              transform: `translate(${stick.offset.dx}px, ${stick.offset.dy}px)`,
              willChange: 'transform',
              pointerEvents: 'none',
            }}
          />
        </CircleImageButton>
      </GestureDragWidget>
    </div>
  );
}
