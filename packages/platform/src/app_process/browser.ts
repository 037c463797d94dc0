import type { AppProcess } from './index';

/**
 * A page cannot end its tab, so an exit leaves a closed screen in its place: the app's views are
 * removed, nothing answers a touch, and a reload starts the app anew.
 */
export const browserAppProcess: AppProcess = {
  exit() {
    const closed = document.createElement('div');
    closed.dataset.testid = 'app-closed';
    closed.setAttribute('role', 'presentation');
    closed.style.cssText = 'position:fixed;inset:0;background:#000';
    document.body.replaceChildren(closed);
    window.stop();
  },
  setTaskLabel(label) {
    document.title = label;
  },
};
