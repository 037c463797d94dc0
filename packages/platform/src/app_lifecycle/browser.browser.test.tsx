import { afterEach, describe, expect, it } from 'vitest';
import { browserAppLifecycle } from './browser';
import type { AppLifecycleState } from './index';

/** The page's visibility as the browser would report it when the tab or the phone's app changes. */
function showPage(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('the browser app lifecycle', () => {
  it('passes hidden and paused when the page is hidden or laid away, and resumed when it is shown again', () => {
    const lifecycle = browserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    expect(lifecycle.state).toBe('resumed');

    showPage(false);
    showPage(false);
    expect(lifecycle.state).toBe('paused');
    showPage(true);

    // Into the back-forward cache and out again: the page is hidden first, shown when it is restored.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    expect(lifecycle.state).toBe('paused');
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));

    expect(seen).toEqual(['hidden', 'paused', 'resumed', 'hidden', 'paused', 'resumed']);
    stop();
    showPage(false);
    expect(seen).toHaveLength(6);
  });
});
