/*
 * Drives `RequestConfig` with a fake clock to fix when the loading overlay appears and goes.
 * Before each test the event list is emptied and a new `HttpGlobalConfig` gets two hooks that
 * append to it, so the expected arrays check both the order and the number of hook calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpGlobalConfig } from './http_global_config';
import { RequestConfig } from './request_config';

const events: string[] = [];
let config: HttpGlobalConfig;

beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
  config = new HttpGlobalConfig();
  config.onShowLoading = () => events.push('show');
  config.onHideLoading = () => events.push('hide');
});

afterEach(() => {
  vi.useRealTimers();
});

const withOverlay = () => new RequestConfig({ showLoading: true, log: false });

describe('RequestConfig and the shared loading overlay', () => {
  it('never shows the overlay for a request that ends within 1 s, but still asks to hide it once', () => {
    const request = withOverlay();
    request.subscribe(config);
    vi.advanceTimersByTime(999);
    // At 999 ms the timer is still pending, so `complete` clears it; the further 5 s prove that no
    // late `show` follows.
    request.complete();
    vi.advanceTimersByTime(5_000);
    expect(events).toEqual(['hide']);
  });

  it('shows the overlay once a request has run 1 s, and hides it when it ends', () => {
    const request = withOverlay();
    request.subscribe(config);
    vi.advanceTimersByTime(1_000);
    expect(events).toEqual(['show']);
    request.complete();
    expect(events).toEqual(['show', 'hide']);
  });

  it('keeps the overlay while any request that passed 1 s still runs', () => {
    const [first, second, short] = [withOverlay(), withOverlay(), withOverlay()];
    first.subscribe(config);
    vi.advanceTimersByTime(500);
    second.subscribe(config);
    vi.advanceTimersByTime(1_000);
    // The clock stands at 1500 ms: `first` fell due at 1000 and `second`, started at 500, just
    // now. Ending `short` and `first` therefore leaves one due request.
    short.subscribe(config);
    short.complete();
    first.complete();
    expect(events).toEqual(['show']);
    expect(config.overlayRequests).toBe(1);
    second.complete();
    expect(events).toEqual(['show', 'hide']);
  });

  it('counts overlapping requests that share one configuration', () => {
    const shared = withOverlay();
    shared.subscribe(config);
    vi.advanceTimersByTime(1_000);
    shared.subscribe(config);
    // One ticket is due and one is not. `complete` settles the one not due, so the visible overlay
    // stays until the second `complete`.
    shared.complete();
    expect(events).toEqual(['show']);
    vi.advanceTimersByTime(1_000);
    shared.complete();
    expect(events).toEqual(['show', 'hide']);
    expect(config.overlayRequests).toBe(0);
  });

  it('does nothing for a request without the overlay, and skips absent hooks', () => {
    const request = new RequestConfig({ showLoading: false, log: true });
    request.subscribe(config);
    vi.advanceTimersByTime(2_000);
    request.complete();
    expect(events).toEqual([]);
    config.onShowLoading = undefined;
    config.onHideLoading = undefined;
    const unhooked = withOverlay();
    unhooked.subscribe(config);
    vi.advanceTimersByTime(1_000);
    expect(() => unhooked.complete()).not.toThrow();
  });
});
