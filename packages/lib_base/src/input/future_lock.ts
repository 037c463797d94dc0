import { type ControlKey, Throttle } from './throttle';

/** Keys whose action is running. */
const running = new Set<ControlKey>();

export const FutureLock = {
  /**
   * Runs and awaits `action` unless the action of `key` is still running, in which case it returns at
   * once. The lock ends when the action ends, also when it fails; the failure goes on to the caller.
   */
  async callOnce(key: ControlKey, action: () => unknown): Promise<void> {
    if (running.has(key)) return;
    running.add(key);
    try {
      await action();
    } finally {
      running.delete(key);
    }
  },
};

/**
 * The tap rule of a button: a tap is dropped while the previous tap's work still runs, and with
 * `throttleMs` also when the last run began less than that long ago. The lock holds until the action's
 * work ends in both cases, so a slow handler cannot be started twice by a throttled button either.
 */
export function guardTap(
  key: ControlKey,
  action: () => unknown,
  { throttleMs }: { throttleMs?: number } = {},
): Promise<void> {
  return FutureLock.callOnce(key, async () => {
    if (throttleMs === undefined) {
      await action();
      return;
    }
    let work: unknown;
    Throttle.throttle(
      key,
      () => {
        work = action();
      },
      throttleMs,
    );
    await work;
  });
}
