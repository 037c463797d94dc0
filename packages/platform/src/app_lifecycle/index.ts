/**
 * Where the app stands towards the user: in front and taking input (`resumed`), still shown but not in
 * front (`inactive`), no longer shown (`hidden`), put away (`paused`), or leaving for good (`detached`).
 * A page in a browser knows only `resumed`, `hidden` and `paused`.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Tells the listener every state the app passes through, in order; returns the function that ends it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
