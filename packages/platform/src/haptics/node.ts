import type { Haptics } from './index';

/** Tools have nothing to vibrate. */
export const nodeHaptics: Haptics = {
  async lightImpact() {},
  async selectionClick() {},
  async vibrate() {},
};
