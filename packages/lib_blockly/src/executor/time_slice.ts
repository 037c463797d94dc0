import { RunLimits } from './execution_errors';

/** One turn of the event loop: a message task, which unlike a zero timer is not held back to 1-4 ms. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * The share of the event loop a run takes. Blocks that never wait (values, zero delays, a practice run)
 * would keep the loop to themselves: after a slice of work the run gives one turn back, so that a Stop
 * from the page is taken and the page paints. A wait on a timer is such a turn already.
 */
export class TimeSlice {
  #startedAt = Date.now();

  /** The run has just been off the loop (a timer fired). */
  reached(): void {
    this.#startedAt = Date.now();
  }

  async yieldWhenUsed(): Promise<void> {
    if (Date.now() - this.#startedAt < RunLimits.timeSliceMs) return;
    await nextTask();
    this.reached();
  }
}
