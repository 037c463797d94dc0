import { GAMEPAD_AXIS_KEYS, type GamepadEvent, type GamepadListener, type Gamepads } from './index';

/**
 * The Gamepad API has no events for its controls: the pads are read once an animation frame while
 * someone listens, and every control that changed since the last frame is reported.
 */
export function browserGamepads(): Gamepads {
  const listeners = new Set<GamepadListener>();
  const last = new Map<string, number>();
  let frame: number | null = null;

  const report = (event: GamepadEvent) => {
    const id = `${event.gamepad}:${event.key}`;
    if (last.get(id) === event.value) return;
    last.set(id, event.value);
    for (const listener of [...listeners]) listener(event);
  };

  const poll = () => {
    frame = requestAnimationFrame(poll);
    for (const pad of navigator.getGamepads?.() ?? []) {
      if (!pad) continue;
      for (const [i, value] of pad.axes.entries()) {
        report({ key: GAMEPAD_AXIS_KEYS[i] ?? `AXIS_${i}`, value, gamepad: pad.index });
      }
      for (const [i, button] of pad.buttons.entries()) {
        report({ key: `BUTTON_${i}`, value: button.value, gamepad: pad.index });
      }
    }
  };

  return {
    listen(listener) {
      listeners.add(listener);
      if (frame === null) frame = requestAnimationFrame(poll);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || frame === null) return;
        cancelAnimationFrame(frame);
        frame = null;
        last.clear();
      };
    },
  };
}
