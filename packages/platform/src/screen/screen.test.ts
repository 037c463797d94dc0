/*
 * Exercises the two screens that need no browser, counting listener calls to show which actions
 * are real changes. The memory screen keeps its size through a turn, while the node screen swaps
 * width and height.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryScreen } from './memory';
import { nodeScreen } from './node';

describe('memory screen', () => {
  it('tells listeners about set metrics and turns, and records every lock', async () => {
    const screen = new MemoryScreen({ bottomInset: 48 });
    const listener = vi.fn();
    const stop = screen.subscribe(listener);
    expect(screen.metrics()).toEqual({ width: 393, height: 852, statusBarHeight: 0, bottomInset: 48 });
    screen.setMetrics({ statusBarHeight: 24 });
    await screen.lockOrientation('portrait');
    await screen.lockOrientation('landscape');
    expect(screen.metrics().statusBarHeight).toBe(24);
    expect(screen.orientation).toBe('landscape');
    expect(screen.locks).toEqual(['portrait', 'landscape']);
    // One call for `setMetrics` and one for the landscape lock; the portrait lock matched the
    // initial orientation, so it was recorded without a notice.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    screen.setMetrics({ width: 400 });
    // Still two: the width changed after `stop()`.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('node screen', () => {
  it('swaps the design size when locked to landscape', async () => {
    const screen = nodeScreen();
    const listener = vi.fn();
    screen.subscribe(listener);
    await screen.lockOrientation('landscape');
    expect(screen.metrics()).toMatchObject({ width: 852, height: 393 });
    await screen.lockOrientation('landscape');
    await screen.lockOrientation('portrait');
    expect(screen.metrics()).toMatchObject({ width: 393, height: 852 });
    // Three locks but two turns, as the second landscape lock changed nothing.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
