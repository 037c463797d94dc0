import type { Haptics } from './index';

/** About the length of a phone's light tap. */
const LIGHT_IMPACT_MS = 10;

/** Vibrations where the browser can vibrate; nothing elsewhere. */
export const browserHaptics: Haptics = {
  async lightImpact() {
    navigator.vibrate?.(LIGHT_IMPACT_MS);
  },
  async vibrate(durationMs) {
    navigator.vibrate?.(durationMs);
  },
};
