/**
 * Identifies one control for the tap limiters: a text, or an object whose identity is the control's
 * (a ref object of a view). A handler function is no key: views make a new closure on every render.
 */
export type ControlKey = string | object;

const MAX_AGE_MS = 30_000;
const MAX_ENTRIES = 100;

/** Time of the last run per key. */
const lastExecutionTimes = new Map<ControlKey, number>();

function cleanUp(now: number): void {
  for (const [key, time] of lastExecutionTimes) if (now - time > MAX_AGE_MS) lastExecutionTimes.delete(key);
  if (lastExecutionTimes.size <= MAX_ENTRIES) return;
  const oldestFirst = [...lastExecutionTimes].sort((a, b) => a[1] - b[1]);
  for (const [key] of oldestFirst.slice(0, lastExecutionTimes.size - MAX_ENTRIES))
    lastExecutionTimes.delete(key);
}

export const Throttle = {
  /**
   * Runs `action` now unless `key` ran less than `durationMs` ago. Entries live at most 30 s, so a
   * longer window ends after 30 s.
   */
  throttle(key: ControlKey, action: () => void, durationMs: number): void {
    const now = Date.now();
    cleanUp(now);
    const last = lastExecutionTimes.get(key);
    if (last !== undefined && now - last < durationMs) return;
    lastExecutionTimes.set(key, now);
    action();
  },
};

export const ClickExtension = {
  /** A tap handler that runs `callback` at most once per `ms` for the control `key`. */
  throttle(key: ControlKey, callback: () => void, ms: number): () => void {
    return () => Throttle.throttle(key, callback, ms);
  },
};
