import { countedWakeLock, type WakeLock } from './index';

/**
 * The Wake Lock API behind the counted holds. The browser lets go of the lock whenever the page is
 * hidden, so it is asked for again each time the page is shown while a hold remains. A page that may not
 * hold the screen on (no support, no permission) goes on without it.
 */
export function browserWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  const request = async () => {
    try {
      const granted = await navigator.wakeLock?.request('screen');
      if (!granted) return;
      if (wanted && !sentinel) sentinel = granted;
      else void granted.release();
    } catch {}
  };
  const onVisible = () => {
    if (!wanted || document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
    sentinel = null;
    void request();
  };
  return countedWakeLock((held) => {
    wanted = held;
    if (held) {
      document.addEventListener('visibilitychange', onVisible);
      void request();
      return;
    }
    document.removeEventListener('visibilitychange', onVisible);
    void sentinel?.release().catch(() => {});
    sentinel = null;
  });
}
