/*
 * Passes each emitted event straight to the current listeners, before emit returns.
 */
import type { GamepadEvent, GamepadListener, Gamepads } from './index';

/** Gamepads for unit tests: the test sends the events. */
export class MemoryGamepads implements Gamepads {
  readonly #listeners = new Set<GamepadListener>();

  get listenerCount(): number {
    return this.#listeners.size;
  }

  listen(listener: GamepadListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(key: string, value: number, gamepad = 0): void {
    const event: GamepadEvent = { key, value, gamepad };
    // The copy fixes who gets this event, even if a listener subscribes or unsubscribes while
    // being called.
    for (const listener of [...this.#listeners]) listener(event);
  }
}
