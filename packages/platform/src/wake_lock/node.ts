import type { WakeLock } from './index';

/** A tool has no screen to keep on. */
export const nodeWakeLock: WakeLock = { hold: () => () => {} };
