import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StopTicker } from './stop_ticker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StopTicker', () => {
  it('runs its action once, between 1.0 s and 1.1 s after the start, then reports finished', () => {
    const onDone = vi.fn();
    const ticker = new StopTicker(1000, onDone);
    expect(ticker.toString()).toBe('StopTicker(elapsed: 0ms / 1000ms, isRunning: false, isFinished: false)');
    ticker.start();
    vi.advanceTimersByTime(999);
    expect(onDone).not.toHaveBeenCalled();
    expect(ticker.isRunning).toBe(true);
    vi.advanceTimersByTime(101);
    expect(onDone).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(ticker.toString()).toBe(
      'StopTicker(elapsed: 1000ms / 1000ms, isRunning: false, isFinished: true)',
    );
  });

  it('fires within one check after a duration that is no multiple of the check interval', () => {
    const onDone = vi.fn();
    new StopTicker(250, onDone).start();
    vi.advanceTimersByTime(299);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('stops and goes back to zero on reset, and starts over on start', () => {
    const onDone = vi.fn();
    const ticker = new StopTicker(1000, onDone);
    ticker.start();
    vi.advanceTimersByTime(600);
    ticker.reset();
    expect([ticker.elapsed, ticker.isRunning]).toEqual([0, false]);
    vi.advanceTimersByTime(2000);
    expect(onDone).not.toHaveBeenCalled();

    ticker.start();
    vi.advanceTimersByTime(600);
    ticker.start();
    vi.advanceTimersByTime(900);
    expect(ticker.elapsed).toBe(900);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('refuses to start or reset once disposed and keeps its getters', () => {
    const onDone = vi.fn();
    const ticker = new StopTicker(1000, onDone);
    ticker.start();
    vi.advanceTimersByTime(400);
    ticker.dispose();
    ticker.dispose();
    vi.advanceTimersByTime(2000);
    expect(onDone).not.toHaveBeenCalled();
    expect(() => ticker.start()).toThrow('StopTicker 已被销毁，不能再使用');
    expect(() => ticker.reset()).toThrow('StopTicker 已被销毁，不能再使用');
    expect([ticker.elapsed, ticker.isRunning, ticker.isFinished]).toEqual([400, false, false]);
  });
});
