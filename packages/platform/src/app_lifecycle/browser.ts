import type { AppLifecycle, AppLifecycleState } from './index';

/** The steps a phone's app passes through when it goes to the back and when it comes to the front. */
const TO_BACK: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const TO_FRONT: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * The page's visibility as the app's lifecycle: a hidden tab or a phone's app put away goes through the
 * steps to `paused`, coming back through them to `resumed`; leaving the page for good is `detached`.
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
  document.addEventListener('visibilitychange', () => {
    const hidden = document.visibilityState === 'hidden';
    if (hidden && state === 'resumed') pass(TO_BACK);
    else if (!hidden && state === 'paused') pass(TO_FRONT);
  });
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) pass(['detached']);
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
