import { countedWakeLock, type WakeLock } from './index';

/** The screen's wake lock for unit tests: whether it is held, and every switch in order. */
export class MemoryWakeLock implements WakeLock {
  held = false;
  readonly switches: boolean[] = [];
  readonly #lock = countedWakeLock((held) => {
    this.held = held;
    this.switches.push(held);
  });

  hold(): () => void {
    return this.#lock.hold();
  }
}
