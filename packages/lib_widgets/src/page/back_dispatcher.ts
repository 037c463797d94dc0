import type { PageRouter } from '@nodrik/lib_base/navigation/page_router';

/** The layers above the pages (dialogs, then sheets): true when one of them took the back. */
export interface BackLayers {
  handleBack(): boolean;
}

const sentinelKey = 'nodrikBack';

/**
 * The one road of the back action, whoever asks for it (the browser's back, Escape, tests): the top
 * dialog or sheet first, then the top page's back guards and its pop.
 */
export class BackDispatcher {
  constructor(
    private readonly router: PageRouter<unknown>,
    private readonly layers: BackLayers,
  ) {}

  /** Resolves with whether anything took the back (false on the last page, or when a guard refused). */
  handleBack(): Promise<boolean> {
    if (this.layers.handleBack()) return Promise.resolve(true);
    return this.router.maybePop();
  }

  /**
   * Feeds the window's back into `handleBack`: the browser's back (and a phone's back gesture) lands on
   * a history entry of ours that is put back at once, so the history never leaves the app; Escape does
   * the same on a desktop. Returns the function that stops listening.
   */
  attach(win: Window): () => void {
    const arm = () => win.history.pushState({ [sentinelKey]: true }, '');
    if (!(win.history.state as Record<string, unknown> | null)?.[sentinelKey]) arm();
    const onPopState = () => {
      arm();
      void this.handleBack();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
      event.preventDefault();
      void this.handleBack();
    };
    win.addEventListener('popstate', onPopState);
    win.addEventListener('keydown', onKeyDown);
    return () => {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
    };
  }
}
