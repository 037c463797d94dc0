/*
 * Runs the browser screen against a real page, with a styled frame element standing in for the
 * app's phone frame. The tests change the page or ask for a lock, then compare the metrics, the
 * frame's orientation attribute and the listener calls. Orientation locks and full screen are
 * mocked where the outcome depends on the browser allowing them. Since the lock runs on after
 * `lockOrientation` resolves, its effects are polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { browserScreen } from './browser';

const STYLE = `
  #phone-frame { width: 393px; height: 852px; --status-bar: 24px; }
  #phone-frame[data-orientation='landscape'] { width: 852px; height: 393px; }
`;

function mountFrame(): HTMLElement {
  const style = document.createElement('style');
  style.id = 'frame-style';
  style.textContent = STYLE;
  const frame = document.createElement('div');
  frame.id = 'phone-frame';
  // The style goes in before the frame, so the frame has its full size as soon as it can be found.
  document.head.append(style);
  document.body.append(frame);
  return frame;
}

afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById('phone-frame')?.remove();
  document.getElementById('frame-style')?.remove();
  // With no frame on the page, a lock writes its orientation to the root element, which outlives
  // the test.
  delete document.documentElement.dataset.orientation;
});

describe('browser screen', () => {
  it('measures the phone frame and reads its system areas from its CSS variables', () => {
    mountFrame();
    const screen = browserScreen();
    expect(screen.metrics()).toEqual({ width: 393, height: 852, statusBarHeight: 24, bottomInset: 0 });
    // The same object, not just an equal one: a store snapshot that changed identity on every read
    // would look like a constant change.
    expect(screen.metrics()).toBe(screen.metrics());
  });

  it('turns the frame on a lock and tells the listeners once', async () => {
    const frame = mountFrame();
    const screen = browserScreen();
    const listener = vi.fn();
    screen.subscribe(listener);
    await screen.lockOrientation('landscape');
    expect(frame.dataset.orientation).toBe('landscape');
    expect(screen.orientation).toBe('landscape');
    expect(screen.metrics()).toMatchObject({ width: 852, height: 393 });
    // The turn changes both orientation and size but gives one notice; a later resize callback
    // measures the same size and stays silent.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('on a phone held upright asks for full screen where a landscape lock is refused, and leaves it after', async () => {
    // Narrow and upright, so the page matches `UPRIGHT_PHONE_QUERY`, without which a refused lock
    // is not tried again.
    await page.viewport(393, 852);
    mountFrame();
    const screen = browserScreen();
    // Refused once, then granted, as in a browser that locks only a page in full screen.
    const lock = vi
      .spyOn(window.screen.orientation, 'lock')
      .mockRejectedValueOnce(new DOMException('not in full screen', 'SecurityError'))
      .mockResolvedValue(undefined);
    const fullscreen = vi.spyOn(document.documentElement, 'requestFullscreen').mockResolvedValue(undefined);
    await screen.lockOrientation('landscape');
    await expect.poll(() => lock.mock.calls.length).toBe(2);
    expect(fullscreen).toHaveBeenCalledTimes(1);
    expect(lock.mock.calls.map(([orientation]) => orientation)).toEqual(['landscape', 'landscape']);
    // The mocked request never really entered full screen, so the element is faked; the portrait
    // lock exits only when it sees one and an earlier landscape lock had entered it.
    vi.spyOn(document, 'fullscreenElement', 'get').mockReturnValue(document.documentElement);
    const exit = vi.spyOn(document, 'exitFullscreen').mockResolvedValue(undefined);
    await screen.lockOrientation('portrait');
    await expect.poll(() => exit.mock.calls.length).toBe(1);
    await expect.poll(() => lock.mock.calls.at(-1)?.[0]).toBe('portrait-primary');
  });

  it('never asks for full screen on a desktop window', async () => {
    await page.viewport(1280, 800);
    const lock = vi.spyOn(window.screen.orientation, 'lock').mockRejectedValue(new Error('not supported'));
    const fullscreen = vi.spyOn(document.documentElement, 'requestFullscreen');
    await browserScreen().lockOrientation('landscape');
    await expect.poll(() => lock.mock.calls.length).toBe(1);
    // Gives the rejected lock's handler a turn to run, since a request for full screen would come
    // from there.
    await Promise.resolve();
    expect(fullscreen).not.toHaveBeenCalled();
  });

  it('follows a frame mounted after it was made and every later resize of it', async () => {
    const screen = browserScreen();
    expect(screen.metrics()).toMatchObject({ width: window.innerWidth, height: window.innerHeight });
    const listener = vi.fn();
    screen.subscribe(listener);
    /** Resolves at the screen's next notice of a change. */
    const notice = () =>
      new Promise<void>((resolve) => {
        const stop = screen.subscribe(() => {
          stop();
          resolve();
        });
      });
    // Subscribed before the frame is read, because that read queues the notice as a microtask.
    const mounted = notice();
    const frame = mountFrame();
    frame.style.setProperty('--bottom-inset', '34px');
    // The new size is returned at once, while the listeners hear of it only afterwards.
    expect(screen.metrics()).toEqual({ width: 393, height: 852, statusBarHeight: 24, bottomInset: 34 });
    await mounted;
    expect(listener).toHaveBeenCalled();

    listener.mockClear();
    const resized = notice();
    frame.style.width = '360px';
    await resized;
    expect(screen.metrics().width).toBe(360);
    // `listener` subscribed before the one-shot notice, so it has already run when `resized`
    // resolves.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
