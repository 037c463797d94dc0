/**
 * The foundation's start (the portrait lock, the storage, the logger). The root view draws the splash
 * page before it, since the splash page is a picture; the splash page's steps wait for it. Before any
 * start has run there is nothing to wait for.
 */
let started: Promise<void> = Promise.resolve();

export const AppStart = {
  /** Runs the foundation's steps; what waits for `started` goes on once they have run. */
  run(steps: () => Promise<void>): Promise<void> {
    started = steps();
    return started;
  },

  /** Settles with the latest start: fulfilled once its steps have run, rejected with their failure. */
  get started(): Promise<void> {
    return started;
  },
};
