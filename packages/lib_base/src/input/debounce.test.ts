import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounce } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs what earlier cases left pending, so each case starts with an empty table.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('Debounce.debounce', () => {
  it('runs only the last of calls at 0, 0.5 and 0.9 s, at 1.9 s', () => {
    const start = Date.now();
    const runs: number[] = [];
    const action = () => runs.push(Date.now() - start);
    Debounce.debounce('AggregatedHeartbeatDomain', action, 1000);
    vi.advanceTimersByTime(500);
    Debounce.debounce('AggregatedHeartbeatDomain', action, 1000);
    vi.advanceTimersByTime(400);
    Debounce.debounce('AggregatedHeartbeatDomain', action, 1000);
    vi.advanceTimersByTime(999);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([1900]);
    vi.advanceTimersByTime(5000);
    expect(runs).toEqual([1900]);
  });

  it('keeps keys apart and starts afresh once a key has run', () => {
    const runs: string[] = [];
    Debounce.debounce('a', () => runs.push('a1'), 100);
    Debounce.debounce('b', () => runs.push('b1'), 100);
    vi.advanceTimersByTime(100);
    Debounce.debounce('a', () => runs.push('a2'), 100);
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(['a1', 'b1', 'a2']);
  });

  it.each([
    ['keeps a run made exactly 300 s before the next call', 300_000, ['other', 'slow']],
    ['cancels a run made more than 300 s before the next call', 300_001, ['other']],
  ])('%s', (_, gap, expected) => {
    const runs: string[] = [];
    Debounce.debounce('slow', () => runs.push('slow'), 400_000);
    vi.advanceTimersByTime(gap);
    Debounce.debounce('other', () => runs.push('other'), 10);
    vi.advanceTimersByTime(200_000);
    expect(runs).toEqual(expected);
  });

  it.each([
    ['100 entries keep the oldest', 99, true],
    ['101 entries drop the oldest', 100, false],
  ])('%s', (_, others, oldestRuns) => {
    const runs: string[] = [];
    Debounce.debounce('oldest', () => runs.push('oldest'), 10_000);
    for (let i = 1; i <= others; i += 1) {
      vi.advanceTimersByTime(1);
      Debounce.debounce(`other ${i}`, () => runs.push(`other ${i}`), 10_000);
    }
    vi.advanceTimersByTime(1);
    Debounce.debounce('trigger', () => {}, 10_000);
    vi.advanceTimersByTime(20_000);
    expect(runs.includes('oldest')).toBe(oldestRuns);
    expect(runs).toHaveLength(others + (oldestRuns ? 1 : 0));
  });
});
