import type { Haptics } from './index';

/** Haptics for unit tests: counts the impacts and the selection clicks, and keeps the vibrations' lengths. */
export class MemoryHaptics implements Haptics {
  impacts = 0;
  selectionClicks = 0;
  readonly vibrations: number[] = [];

  async lightImpact(): Promise<void> {
    this.impacts += 1;
  }

  async selectionClick(): Promise<void> {
    this.selectionClicks += 1;
  }

  async vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
  }
}
