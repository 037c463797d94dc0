import type { AppLifecycle, AppLifecycleState } from './index';

/** The app's lifecycle for unit tests: the test moves the app through the states. */
export class MemoryAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState = 'resumed';
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  get state(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Passes through the states in order, telling each. */
  moveTo(...states: AppLifecycleState[]): void {
    for (const state of states) {
      this.#state = state;
      for (const listener of [...this.#listeners]) listener(state);
    }
  }
}
