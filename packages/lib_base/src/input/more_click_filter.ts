/** Counts taps that follow each other closely; shared by every page that opens the hidden pages. */
export const MoreClickFilter = {
  /** -1 until the first tap since start. */
  lastKey: -1,
  /** Time of the last counted tap in milliseconds. */
  lastClickTime: 0,
  clickCount: 0,

  /** Counts one tap; `action` runs when `count` taps came each at most `windowMs` after the previous one. */
  onEvent(action: () => void, count: number, windowMs: number): void {
    if (MoreClickFilter.lastKey !== 0) {
      MoreClickFilter.lastClickTime = Date.now();
      MoreClickFilter.lastKey = 0;
      MoreClickFilter.clickCount = 0;
    }
    const now = Date.now();
    if (now - MoreClickFilter.lastClickTime > windowMs) MoreClickFilter.clickCount = 0;
    MoreClickFilter.clickCount += 1;
    MoreClickFilter.lastClickTime = now;
    if (MoreClickFilter.clickCount >= count) {
      MoreClickFilter.clickCount = 0;
      action();
    }
  },
};
