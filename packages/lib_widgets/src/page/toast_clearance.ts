/**
 * What a toast must leave visible: a page's bar and its title. The design system's title widgets carry
 * the mark, so that a page gets it by using them.
 */
const MARK = 'data-toast-clear';

/** Spread onto the box of a title or a bar that a toast must not cover. */
export const toastClear = { [MARK]: '' } as const;

/** The CSS variable through which the host hands the toast its least top. */
export const TOAST_CLEAR_TOP = '--toast-clear-top';

/** Space left between the lowest title and the toast. */
const GAP = 8;

/** Only marks in this upper share of the screen push the toast down; a lower one is content it may pass. */
const UPPER_SHARE = 0.4;

function onTopPage(element: Element): boolean {
  if (element.getClientRects().length === 0) return false;
  const state = element.closest('.nd-page')?.getAttribute('data-state');
  return state === undefined || state === 'top' || state === 'entering';
}

/**
 * The least top of a toast in the host's box, below every marked element of the page on top (and of the
 * dialogs over it) that ends in the upper part of the screen; 0 when there is none.
 */
export function titlesClearTop(host: HTMLElement): number {
  const screen = host.parentElement;
  if (!screen) return 0;
  const box = host.getBoundingClientRect();
  let lowest = 0;
  for (const element of screen.querySelectorAll(`[${MARK}]`)) {
    if (!onTopPage(element)) continue;
    const bottom = element.getBoundingClientRect().bottom - box.top;
    if (bottom <= box.height * UPPER_SHARE) lowest = Math.max(lowest, bottom);
  }
  return lowest > 0 ? Math.ceil(lowest + GAP) : 0;
}

/**
 * Keeps the toast's box given the least top under the titles, also when a page is pushed or popped under
 * it (a failure toast is often shown just before its failure page opens). Returns the end of the watch.
 */
export function keepToastClear(host: HTMLElement, toast: HTMLElement): () => void {
  const place = () => toast.style.setProperty(TOAST_CLEAR_TOP, `${titlesClearTop(host)}px`);
  place();
  const screen = host.parentElement;
  if (!screen) return () => {};
  const watch = new MutationObserver(place);
  watch.observe(screen, { subtree: true, childList: true, attributeFilter: ['data-state'] });
  return () => watch.disconnect();
}
