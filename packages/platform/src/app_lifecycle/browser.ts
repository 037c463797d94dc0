import type { AppLifecycle, AppLifecycleState } from './index';

/**
 * The page's visibility as the app's lifecycle. A page has no state between shown and hidden and tells
 * nothing before it is gone, so it knows three: a hidden tab, a phone's app put away, or a page laid
 * into the back-forward cache passes `hidden` on to `paused`; shown again (also when taken back out of
 * that cache), it is `resumed`.
 */
export function browserAppLifecycle(): AppLifecycle {
  let state: AppLifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const pass = (states: readonly AppLifecycleState[]) => {
    for (const next of states) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    }
  };
  const toBack = () => {
    if (state === 'resumed') pass(['hidden', 'paused']);
  };
  const toFront = () => {
    if (state === 'paused' && document.visibilityState === 'visible') pass(['resumed']);
  };
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'hidden' ? toBack() : toFront(),
  );
  window.addEventListener('pagehide', toBack);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) toFront();
  });
  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      const entry = (next: AppLifecycleState) => listener(next);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
