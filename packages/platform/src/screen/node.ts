import type { Orientation, Screen, ScreenMetrics } from './index';

const PORTRAIT: ScreenMetrics = { width: 393, height: 852, statusBarHeight: 0, bottomInset: 0 };
const LANDSCAPE: ScreenMetrics = { ...PORTRAIT, width: 852, height: 393 };

/** The design-size screen for tools: a lock turns it, as the phone frame turns in the browser. */
export function nodeScreen(): Screen {
  const listeners = new Set<() => void>();
  let orientation: Orientation = 'portrait';
  return {
    get orientation() {
      return orientation;
    },
    metrics: () => (orientation === 'portrait' ? PORTRAIT : LANDSCAPE),
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    async lockOrientation(next) {
      if (next === orientation) return;
      orientation = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
