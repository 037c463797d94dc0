import type { Haptics } from './index';

/** About the length of a phone's light tap. */
const LIGHT_IMPACT_MS = 10;
/** The shortest vibration a phone makes is felt as a tick. */
const SELECTION_CLICK_MS = 1;

/** Vibrations where the browser can vibrate; nothing elsewhere. */
export const browserHaptics: Haptics = {
  async lightImpact() {
    navigator.vibrate?.(LIGHT_IMPACT_MS);
  },
  async selectionClick() {
    navigator.vibrate?.(SELECTION_CLICK_MS);
  },
  async vibrate(durationMs) {
    navigator.vibrate?.(durationMs);
  },
};
