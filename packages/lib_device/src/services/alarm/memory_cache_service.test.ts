/*
 * Drives the cache to its limits of five items and one hour on a fake clock, because `Date.now()`
 * decides both expiry and ties in eviction. Each test but the last builds its own cache, so no
 * item carries over; the last compares the shared instance only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheService } from './memory_cache_service';

const HOUR = 3600_000;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-01-01T00:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the memory cache', () => {
  it('evicts the least read item when a sixth key comes, of equally read ones the older', () => {
    const cache = new MemoryCacheService();
    // The puts lie a second apart, so among equally read items the oldest is well defined.
    for (const key of ['a', 'b', 'c', 'd', 'e']) {
      cache.put(key, key);
      vi.advanceTimersByTime(1000);
    }
    // These reads lift four items to a count of 2, while b keeps the 1 its put gave it and goes
    // when f comes.
    for (const key of ['a', 'c', 'd', 'e']) cache.get(key);
    cache.put('f', 'f');
    expect(cache.get('b')).toBeNull();
    // Without this read f would stand at 1 and be evicted for g, instead of tying with the rest at
    // 2.
    cache.get('f');
    cache.put('g', 'g');
    // a, c, d, e and f were all read once: a was put first.
    expect(cache.get('a')).toBeNull();
    expect(['c', 'd', 'e', 'f', 'g'].map((key) => cache.get(key))).toEqual(['c', 'd', 'e', 'f', 'g']);
  });

  it('keeps a full cache when the key put is already in it, in its place with a new count', () => {
    const cache = new MemoryCacheService();
    for (const key of ['a', 'b', 'c', 'd', 'e']) cache.put(key, key);
    cache.put('c', 'new c');
    expect(cache.size).toBe(5);
    expect(cache.get('c')).toBe('new c');
  });

  it('returns an item read 3600 s after its put, and drops it when read later', () => {
    const cache = new MemoryCacheService();
    cache.put('v', 'text');
    vi.advanceTimersByTime(HOUR - 1000);
    expect(cache.get('v')).toBe('text');
    // Reads do not renew an item: its age counts from its put.
    vi.advanceTimersByTime(1000);
    expect(cache.get('v')).toBe('text');
    // The age is now 3600001 ms; at exactly 3600000 the item was still returned, since only a
    // greater age expires.
    vi.advanceTimersByTime(1);
    expect(cache.get('v')).toBeNull();
    expect(cache.size).toBe(0);
  });

  it('removes the items older than an hour before it counts room for a new one', () => {
    const cache = new MemoryCacheService();
    for (const key of ['a', 'b', 'c', 'd']) cache.put(key, key);
    vi.advanceTimersByTime(HOUR + 1);
    // This put sweeps out the four expired items first; without the sweep the size would end at 5.
    cache.put('e', 'e');
    cache.put('f', 'f');
    expect(cache.size).toBe(2);
  });

  it('is one cache for the process', () => {
    expect(MemoryCacheService.instance).toBe(MemoryCacheService.instance);
  });
});
