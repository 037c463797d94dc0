/** One change of a gamepad control: the axis or button by its key name, and its new value. */
export interface GamepadEvent {
  /** "AXIS_X", "AXIS_Y", "AXIS_Z", "AXIS_RZ" for the sticks; "BUTTON_" + index for the buttons. */
  key: string;
  /** An axis from -1 to 1; a button from 0 (released) to 1 (fully pressed). */
  value: number;
  /** The index of the gamepad that reported it. */
  gamepad: number;
}

export type GamepadListener = (event: GamepadEvent) => void;

/** The gamepads connected to the phone, reported as a stream of control changes. */
export interface Gamepads {
  /** Tells the listener of every change while it listens; returns the function that ends the listening. */
  listen(listener: GamepadListener): () => void;
}

/** The key names of the four axes of a standard gamepad, in the order the browser lists them. */
export const GAMEPAD_AXIS_KEYS: readonly string[] = ['AXIS_X', 'AXIS_Y', 'AXIS_Z', 'AXIS_RZ'];
