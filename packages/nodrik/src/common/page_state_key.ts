/**
 * A page's handle on its mounted state, kept in a static of the page: the route's exit guard reaches the
 * page through it. It holds the state while the page is mounted, and none otherwise.
 */
export class PageStateKey<S> {
  currentState: S | null = null;

  /** Holds `state` until the returned function is called (the page's unmount). */
  bind(state: S): () => void {
    this.currentState = state;
    return () => {
      if (this.currentState === state) this.currentState = null;
    };
  }
}

/** What a page that must confirm leaving offers its route's exit guard. */
export interface RouterExitGuarded {
  /** Whether the page may leave; asked each time the router is about to pop it. */
  onGoRouterExit(): boolean | Promise<boolean>;
}
