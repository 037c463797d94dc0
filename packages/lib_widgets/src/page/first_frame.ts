/** Longest the wait for the root view's first frame lasts: a page whose root view never draws goes on. */
export const FIRST_FRAME_WAIT_MS = 1000;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
// Counted from the module's load, which comes with the start's script.
const cap = setTimeout(() => markDrawn(), FIRST_FRAME_WAIT_MS);

/**
 * The root view's first frame. What the first screen does without (the foundation's start, the font
 * faces) waits for it: the page's HTML has drawn its splash picture by then, so the page's own first
 * paint says nothing of the root view.
 */
export const FirstFrame = {
  /** Settles once the root view has drawn its first frame, or after the longest wait. */
  get drawn(): Promise<void> {
    return drawn;
  },

  /** The root view has drawn its first frame; later calls change nothing. */
  mark(): void {
    clearTimeout(cap);
    markDrawn();
  },
};
