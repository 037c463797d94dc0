import type { Gamepads } from './index';

/** Tools have no gamepads. */
export const nodeGamepads: Gamepads = {
  listen: () => () => {},
};
