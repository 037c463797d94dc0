/*
 * Runs `firstPaint` against a faked paint timeline, so a test decides when the page paints and how
 * much time passes. `paint` adds a name to `entries` and notifies the observers; the wait then
 * looks that name up through the stubbed `performance.getEntriesByName`. Fake timers stand for the
 * longest wait. `observers` keeps what the wait constructed, so a test can also tell that nothing
 * was constructed or that watching has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_WAIT_MS, firstPaint } from './first_paint';

/** The page's paint entries and its one paint observer, as a test sets them. */
let entries: string[] = [];
let observers: FakeObserver[] = [];

class FakeObserver {
  static supportedEntryTypes = ['paint'];
  observing = false;
  constructor(readonly notify: () => void) {
    observers.push(this);
  }
  observe() {
    this.observing = true;
  }
  disconnect() {
    this.observing = false;
  }
}

/** The browser records a paint and tells whoever observes paints. */
function paint(name: string): void {
  // The entry goes in before the notice, because the wait's callback ignores its arguments and
  // looks the entry up again.
  entries.push(name);
  for (const observer of observers) if (observer.observing) observer.notify();
}

/** Whether the wait has settled once every queued promise step has run. */
async function settled(wait: Promise<void>): Promise<boolean> {
  let done = false;
  void wait.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
  entries = [];
  observers = [];
  // One case below overwrites this static list, so it is set again for each test.
  FakeObserver.supportedEntryTypes = ['paint'];
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
    entries.filter((entry) => entry === name).map(() => ({ name }) as PerformanceEntry),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the wait for the first paint', () => {
  it.each([
    ['no paint observer', () => vi.stubGlobal('PerformanceObserver', undefined)],
    ['an observer without paint entries', () => (FakeObserver.supportedEntryTypes = ['mark'])],
    ['a page that has drawn its first content', () => entries.push('first-contentful-paint')],
  ])('settles at once where there is %s', async (_, arrange) => {
    arrange();
    expect(await settled(firstPaint())).toBe(true);
    // An early return comes before the observer is constructed, so none is registered here.
    expect(observers).toEqual([]);
  });

  it('settles with the first contentful paint, not with a paint before it, and stops watching', async () => {
    const wait = firstPaint();
    paint('first-paint');
    expect(await settled(wait)).toBe(false);
    paint('first-contentful-paint');
    expect(await settled(wait)).toBe(true);
    expect(observers.map((observer) => observer.observing)).toEqual([false]);
    // The longest wait's timer went with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settles after the longest wait on a page that draws nothing', async () => {
    const wait = firstPaint();
    // At 999 ms the wait is still open; the one millisecond after it reaches the limit.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 1);
    expect(await settled(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(wait)).toBe(true);
    expect(observers.map((observer) => observer.observing)).toEqual([false]);
  });
});
