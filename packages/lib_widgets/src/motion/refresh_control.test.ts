/*
 * Drives `RefreshControl` by hand through pulls, releases and frame times, with no view and no
 * real clock. Most tests pull a short page open, let go, and play the resulting motion to rest
 * with `settle`, while a deferred promise decides when the refresh ends. The phase, the visible
 * height and the scroll offset are then compared at each stage.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { describe, expect, it, vi } from 'vitest';
import { RefreshControl, refreshExtent } from './refresh_control';

/** Runs the control's motion frame by frame until it rests. */
function settle(control: RefreshControl): void {
  // The clock can restart at 0 on every call because a motion takes its start time from its first
  // frame. The 10 second limit keeps a motion that never rests from hanging the test.
  for (let t = 0; control.isAnimating && t < 10_000; t += 16) control.frame(t);
}

/** A control over content shorter than its 600 high viewport, as on an empty page. */
function shortPage(onRefresh: () => Promise<unknown> = () => Promise.resolve()) {
  const control = new RefreshControl(refreshExtent(24), onRefresh);
  // Content of 300 in a viewport of 600 leaves a maximum scroll offset of 0, so only the pull past
  // the top can move the page.
  control.setMetrics(600, 300);
  return control;
}

describe('refreshExtent', () => {
  it.each([
    [24, 74, 122],
    [48, 96, 144],
  ])('with a status bar of %d rests at %d and arms beyond %d', (statusBar, extent, trigger) => {
    const control = new RefreshControl(refreshExtent(statusBar), () => Promise.resolve());
    expect(control.extent).toBe(extent);
    expect(control.triggerDistance).toBe(trigger);
  });
});

describe('RefreshControl', () => {
  it('opens with the pull on a page shorter than the screen and arms only beyond the trigger distance', () => {
    const control = shortPage();
    control.hold();
    control.drag(50);
    expect(control).toMatchObject({ mode: 'drag', pulledExtent: 50 });
    // Exactly 122 is not enough, as arming needs a pull greater than the trigger distance.
    control.drag(72);
    expect(control).toMatchObject({ mode: 'drag', pulledExtent: 122 });
    control.drag(1);
    expect(control).toMatchObject({ mode: 'armed', pulledExtent: 123 });
    control.drag(-10);
    expect(control.mode).toBe('drag');
  });

  it('closes without a refresh when let go before the trigger distance', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const control = shortPage(onRefresh);
    control.drag(120);
    control.release(0);
    settle(control);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(control).toMatchObject({ mode: 'inactive', pulledExtent: 0, pixels: 0 });
  });

  it('holds the area open at its resting height until the refresh completes, then closes it', async () => {
    const task = deferred();
    const onRefresh = vi.fn(() => task.promise);
    const control = shortPage(onRefresh);
    control.drag(150);
    control.release(0);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Starting the refresh shifts the offset from -150 to -76 as the area gains a layout height of
    // 74, so the visible height stays at 150 without a jump.
    expect(control).toMatchObject({ mode: 'refresh', pulledExtent: 150 });
    settle(control);
    expect(control).toMatchObject({ mode: 'refresh', pulledExtent: 74, layoutExtent: 74 });
    await Promise.resolve();
    expect(control.pulledExtent).toBe(74);

    task.resolve();
    await task.promise;
    await Promise.resolve();
    // The finish takes the 74 out of the layout and off the offset together, so the area still
    // shows 74 until the closing spring runs.
    expect(control).toMatchObject({ mode: 'done', pulledExtent: 74, layoutExtent: 0 });
    settle(control);
    expect(control).toMatchObject({ mode: 'inactive', pulledExtent: 0, pixels: 0 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('closes the area after a refresh that fails', async () => {
    const task = deferred();
    const control = shortPage(() => task.promise);
    control.drag(130);
    control.release(0);
    task.reject(new Error('offline'));
    // The catch only keeps the expected rejection from failing the test; the control handles it
    // through its own handler.
    await task.promise.catch(() => {});
    await Promise.resolve();
    settle(control);
    expect(control).toMatchObject({ mode: 'inactive', pulledExtent: 0 });
  });

  it('does not refresh again from a pull while a refresh runs', () => {
    // A promise that never settles keeps the refresh running for the whole test.
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    const control = shortPage(onRefresh);
    control.drag(130);
    control.release(0);
    settle(control);
    // This pull shows 274, well beyond the trigger, but the refresh phase does not change under a
    // drag, so the release finds nothing armed.
    control.drag(200);
    expect(control.mode).toBe('refresh');
    control.release(0);
    settle(control);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control.pulledExtent).toBe(74);
  });

  it('stops at the bottom of long content without overscroll, also after a fling', () => {
    const control = new RefreshControl(74, () => Promise.resolve());
    control.setMetrics(600, 1000);
    control.drag(-380);
    expect(control.pixels).toBe(380);
    control.drag(-100);
    expect(control.pixels).toBe(400);
    // Moving back to 350 leaves the fling room to run into the bottom at 400, where the refused
    // move ends it.
    control.drag(50);
    control.release(-4000);
    settle(control);
    expect(control.pixels).toBe(400);
  });

  it('lets a fling toward the top stop at the top without opening the area', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const control = new RefreshControl(74, onRefresh);
    control.setMetrics(600, 3000);
    control.drag(-300);
    // The fling would travel about 2500 upwards from offset 300, so it reaches the top at speed
    // and is cut off at 0.
    control.release(5000);
    settle(control);
    expect(control).toMatchObject({ pixels: 0, mode: 'inactive' });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('follows the native scrolling of the wheel inside the content only', () => {
    const control = new RefreshControl(74, () => Promise.resolve());
    control.setMetrics(600, 1000);
    control.scrolledTo(250);
    expect(control.pixels).toBe(250);
    control.scrolledTo(900);
    expect(control.pixels).toBe(400);
  });

  it('ignores a refresh that completes after the view is gone', async () => {
    const task = deferred();
    const control = shortPage(() => task.promise);
    control.drag(130);
    control.release(0);
    control.dispose();
    task.resolve();
    // The control attached its handler to this promise first, so it has already run, and returned
    // early as disposed, when the test goes on.
    await task.promise;
    expect(control.mode).toBe('refresh');
  });
});
