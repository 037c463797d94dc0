/** Runs the callback after the frame being built: at the next animation frame where there are frames, else once the current task's work is done. */
export function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else queueMicrotask(callback);
}

/**
 * Turns a burst of requests into one run after the frame: the first request schedules the run, the ones
 * that follow before it joins it. The run decides for itself whether it still has anything to do.
 */
export class FrameCoalescer {
  #pending = false;

  constructor(private readonly run: () => void) {}

  /** Whether a run is scheduled and has not happened yet. */
  get pending(): boolean {
    return this.#pending;
  }

  request(): void {
    if (this.#pending) return;
    this.#pending = true;
    afterFrame(() => {
      this.#pending = false;
      this.run();
    });
  }
}
