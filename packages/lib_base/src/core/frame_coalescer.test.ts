/*
 * Drives the coalescer through both ways of scheduling: microtasks when `requestAnimationFrame` is
 * absent, and a stubbed frame queue that the test steps by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameCoalescer } from './frame_coalescer';

describe('FrameCoalescer', () => {
  // A stub left behind would send later tests down the frame path.
  afterEach(() => vi.unstubAllGlobals());

  it('without frames, runs once for a burst when the current work is done; a later burst runs again', async () => {
    const run = vi.fn();
    const coalescer = new FrameCoalescer(run);
    coalescer.request();
    coalescer.request();
    coalescer.request();
    expect([run.mock.calls.length, coalescer.pending]).toEqual([0, true]);
    // The run was queued before this continuation, so it has happened once the await returns.
    await Promise.resolve();
    expect([run.mock.calls.length, coalescer.pending]).toEqual([1, false]);
    coalescer.request();
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('with frames, runs at the next frame, and a request made by the run waits for the frame after', () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    let runs = 0;
    const coalescer = new FrameCoalescer(() => {
      runs += 1;
      // The pending flag is cleared before the run starts; otherwise this request would be
      // swallowed and no second frame queued.
      if (runs === 1) coalescer.request();
    });
    coalescer.request();
    coalescer.request();
    expect([runs, frames.length]).toEqual([0, 1]);
    frames.shift()!();
    expect([runs, frames.length, coalescer.pending]).toEqual([1, 1, true]);
    frames.shift()!();
    expect([runs, frames.length]).toEqual([2, 0]);
  });
});
