import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module: its longest wait counts from its load. */
async function load() {
  vi.resetModules();
  return import('./first_frame');
}

/** Whether the wait has settled once every queued promise step has run. */
async function settled(wait: Promise<void>): Promise<boolean> {
  let done = false;
  void wait.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the wait for the root view's first frame", () => {
  it('settles when the root view marks its frame, not before, and once only', async () => {
    const { FirstFrame } = await load();
    expect(await settled(FirstFrame.drawn)).toBe(false);
    FirstFrame.mark();
    FirstFrame.mark();
    expect(await settled(FirstFrame.drawn)).toBe(true);
    // Its longest wait went with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settles after the longest wait when the root view never draws', async () => {
    const { FIRST_FRAME_WAIT_MS, FirstFrame } = await load();
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS - 1);
    expect(await settled(FirstFrame.drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(FirstFrame.drawn)).toBe(true);
  });
});
