import { FirstFrame } from '@nodrik/lib_widgets/page/first_frame';

/**
 * The foundation's start (the portrait lock, the storage, the logger). It begins once the root view has
 * drawn its first frame: the root view draws the splash page, a picture, at once, and the start's work
 * up to its first wait on storage would otherwise run ahead of that frame. The splash page's steps wait
 * for it. Before any start has run there is nothing to wait for.
 */
let started: Promise<void> = Promise.resolve();

export const AppStart = {
  /**
   * Runs the foundation's steps once `drawn` has settled, by default the root view's first frame; what
   * waits for `started` goes on once they have run.
   */
  run(steps: () => Promise<void>, drawn: Promise<void> = FirstFrame.drawn): Promise<void> {
    started = drawn.then(steps);
    return started;
  },

  /** Settles with the latest start: fulfilled once its steps have run, rejected with their failure. */
  get started(): Promise<void> {
    return started;
  },
};
