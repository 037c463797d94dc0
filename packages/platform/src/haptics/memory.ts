import type { Haptics } from './index';

/** Haptics for unit tests: counts the impacts. */
export class MemoryHaptics implements Haptics {
  impacts = 0;

  async lightImpact(): Promise<void> {
    this.impacts += 1;
  }
}
