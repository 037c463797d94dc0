import { deferred } from '@nodrik/lib_base/core/async_utils';
import { ListenerSet } from '@nodrik/lib_base/state/listener_set';

/** The longest delay a timer takes; browsers fire a longer one at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A run's one-shot stop: once fired it stays fired, and every wait that watches it ends at that moment. */
export class StopSignal {
  #fired = false;
  readonly #listeners = new ListenerSet<() => void>();

  get fired(): boolean {
    return this.#fired;
  }

  fire(): void {
    if (this.#fired) return;
    this.#fired = true;
    this.#listeners.notify((listener) => listener());
    this.#listeners.clear();
  }

  /** Calls the listener when the signal fires; returns the function that removes it. */
  onFire(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }
}

/** Starts a timer of any length, waited in pieces past the timer limit; returns its cancel. */
export function startTimer(ms: number, done: () => void): () => void {
  let handle: ReturnType<typeof setTimeout>;
  const wait = (left: number) => {
    handle = setTimeout(
      () => (left > MAX_TIMER_MS ? wait(left - MAX_TIMER_MS) : done()),
      Math.min(left, MAX_TIMER_MS),
    );
  };
  wait(ms);
  return () => clearTimeout(handle);
}

/** How a race against the stop signal ended. */
export type RaceOutcome = 'completed' | 'timeout' | 'stopped';

/**
 * The first of: the window elapses (`timeout`), the signal fires (`stopped`), the completion resolves
 * (`completed` for true, `timeout` for false). The side that lost is cancelled: its timer cleared, its
 * listener removed. A window below one microsecond ends at once.
 */
export function raceStop(
  signal: StopSignal,
  windowMs: number,
  completion?: Promise<boolean>,
): Promise<RaceOutcome> {
  if (signal.fired) return Promise.resolve('stopped');
  if (windowMs < 0.001) return Promise.resolve('timeout');
  const outcome = deferred<RaceOutcome>();
  const finish = (value: RaceOutcome) => {
    if (outcome.isCompleted) return;
    outcome.resolve(value);
    cancelTimer();
    removeListener();
  };
  const removeListener = signal.onFire(() => finish('stopped'));
  const cancelTimer = startTimer(windowMs, () => finish('timeout'));
  completion?.then((done) => finish(done ? 'completed' : 'timeout'));
  return outcome.promise;
}
