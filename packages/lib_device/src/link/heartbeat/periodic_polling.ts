import { logger } from '@nodrik/lib_base/logging/logger_utils';

const TAG = 'PeriodicPolling';

/**
 * A ticker that calls its work once per interval, handing each call a rising tick index and the key it
 * was made with. A call is not waited for: a slow one overlaps the next, and the callee orders the
 * outcomes by their index.
 */
export class PeriodicPolling<T> {
  #timer: ReturnType<typeof setInterval> | undefined;
  #tickCounter = 0;

  constructor(
    readonly callback: (tick: number, key: T) => Promise<void>,
    readonly key: T,
    readonly intervalMs = 1000,
  ) {}

  /** The index the next call gets. */
  get tickCounter(): number {
    return this.#tickCounter;
  }

  /** The first call comes one interval after the start; starting a running ticker changes nothing. */
  start(): void {
    if (this.#timer !== undefined) return;
    this.#timer = setInterval(() => this.#tick(), this.intervalMs);
  }

  /** The tick index carries on if the ticker is started again. */
  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #tick(): void {
    const tick = this.#tickCounter++;
    // One failed call must not end the ticking.
    const failed = (error: unknown) => logger.e(`tick ${tick} failed: ${String(error)}`, TAG);
    try {
      this.callback(tick, this.key).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
