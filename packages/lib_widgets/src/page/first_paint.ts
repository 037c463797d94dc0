/** Longest a wait for the first paint lasts: a screen that draws nothing contentful has none. */
export const FIRST_PAINT_WAIT_MS = 1000;

const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;

/**
 * Settles once the page has drawn its first content, or after the longest wait (a page in a hidden tab
 * paints nothing); at once where it has already painted, or where no page paints.
 */
export function firstPaint(): Promise<void> {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes.includes('paint')
  )
    return Promise.resolve();
  if (painted()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver(() => {
      if (painted()) done();
    });
    observer.observe({ type: 'paint' });
    const timer = setTimeout(done, FIRST_PAINT_WAIT_MS);
  });
}
