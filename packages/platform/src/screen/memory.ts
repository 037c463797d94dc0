/*
 * Holds metrics and an orientation in memory and notifies subscribers when either is set anew.
 * Locking changes only the orientation: width and height stay as they are until `setMetrics`
 * replaces them.
 */
import type { Orientation, Screen, ScreenMetrics } from './index';

/** A screen for unit tests: metrics set by the test, orientation locks recorded. */
export class MemoryScreen implements Screen {
  readonly locks: Orientation[] = [];
  #metrics: ScreenMetrics;
  #orientation: Orientation = 'portrait';
  readonly #listeners = new Set<() => void>();

  constructor(metrics: Partial<ScreenMetrics> = {}) {
    this.#metrics = { width: 393, height: 852, statusBarHeight: 0, bottomInset: 0, ...metrics };
  }

  get orientation(): Orientation {
    return this.#orientation;
  }

  metrics(): ScreenMetrics {
    return this.#metrics;
  }

  /** Changes some of the metrics and tells the listeners. */
  setMetrics(metrics: Partial<ScreenMetrics>): void {
    this.#metrics = { ...this.#metrics, ...metrics };
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    // A wrapper per subscription lets one function subscribe twice, with each stop function
    // removing only its own entry.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  async lockOrientation(orientation: Orientation): Promise<void> {
    // Recorded before the check below, so a repeated lock is listed though it notifies nobody.
    this.locks.push(orientation);
    if (this.#orientation === orientation) return;
    this.#orientation = orientation;
    this.#notify();
  }

  #notify(): void {
    // Iterates over a copy, so subscribing or unsubscribing during a notice does not alter this
    // round.
    for (const listener of [...this.#listeners]) listener();
  }
}
