/**
 * Keeps the screen on while something the user watches is shown. Holds are counted: the screen may
 * sleep again once every hold has been released.
 */
export interface WakeLock {
  /** Holds the screen on; returns the function that lets go of this hold (calling it again does nothing). */
  hold(): () => void;
}

/** Counts holds, and tells when the first comes and the last goes. */
export function countedWakeLock(switchTo: (held: boolean) => void): WakeLock {
  let holds = 0;
  return {
    hold() {
      holds += 1;
      if (holds === 1) switchTo(true);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) switchTo(false);
      };
    },
  };
}
