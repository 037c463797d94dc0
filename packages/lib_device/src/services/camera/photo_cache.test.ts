/*
 * Exercises the photo cache through add and get alone, with pictures sized in MiB so that each
 * case adds up to just below, at or above the 20 MiB budget. The cache is one object shared by the
 * module, so the setup before each case fills it with a single picture that the next add has to
 * evict. Only the clock is faked, since eviction goes by the time stamped on an entry when it is
 * added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoCache } from './photo_cache';

const MiB = 1024 * 1024;
/**
 * The fill value marks a picture, so a test can tell from the first byte which of two equally long
 * ones came back.
 */
const bytes = (mebibytes: number, fill = 1) => new Uint8Array(mebibytes * MiB).fill(fill);
/** Which of the given robot and path pairs the cache still holds. */
const held = (...keys: [string, string][]) => keys.filter(([sn, path]) => PhotoCache.get(sn, path) !== null);

beforeEach(() => {
  // Date alone is faked: the cache reads Date.now() and nothing here waits on a timer. Without an
  // advance, all entries of a case carry the same time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
  // A picture of the whole budget pushes out what earlier cases cached; the next one added pushes it out.
  PhotoCache.add('', '', new Uint8Array(PhotoCache.budgetBytes));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PhotoCache', () => {
  it('keeps a picture per robot and path, with when it was added', () => {
    PhotoCache.add('K7-1', '/a.png', bytes(1, 5));
    vi.advanceTimersByTime(10);
    PhotoCache.add('K7-2', '/a.png', bytes(1, 6));
    expect(PhotoCache.get('K7-1', '/a.png')).toMatchObject({
      sn: 'K7-1',
      path: '/a.png',
      addedAt: 1_000_000,
    });
    expect(PhotoCache.get('K7-2', '/a.png')?.bytes[0]).toBe(6);
    // Paths are compared as written, so the missing slash makes this another key.
    expect(PhotoCache.get('K7-1', 'a.png')).toBeNull();
  });

  it('replaces the entry of the same robot and path, counting its bytes once', () => {
    PhotoCache.add('K7-1', '/a.png', bytes(10, 1));
    PhotoCache.add('K7-1', '/a.png', bytes(10, 2));
    // Were the replaced 10 MiB still counted, this add would reach 30 MiB and evict /a.png.
    PhotoCache.add('K7-1', '/b.png', bytes(10, 3));
    expect(PhotoCache.get('K7-1', '/a.png')?.bytes[0]).toBe(2);
    expect(held(['K7-1', '/a.png'], ['K7-1', '/b.png'])).toHaveLength(2);
  });

  // The budget is a ceiling that may be reached: 10 MiB beside 10 MiB fit exactly.
  it.each([
    [10, ['/2', '/3', '/new']],
    [11, ['/3', '/new']],
  ])('evicts the oldest entries until a new picture of %i MiB fits beside three of 5 MiB', (size, kept) => {
    for (const name of ['/1', '/2', '/3']) {
      PhotoCache.add('K7-1', name, bytes(5));
      // Distinct times make /1 the oldest. With 10 MiB, 25 is over the budget and dropping /1
      // leaves exactly 20; with 11 MiB, 21 is still over, so /2 goes too.
      vi.advanceTimersByTime(1);
    }
    PhotoCache.add('K7-1', '/new', bytes(size));
    expect(['/1', '/2', '/3', '/new'].filter((path) => PhotoCache.get('K7-1', path))).toEqual(kept);
  });

  it('shares the budget between robots', () => {
    PhotoCache.add('K7-1', '/a', bytes(8));
    PhotoCache.add('M4-1', '/a', bytes(8));
    // 8 + 8 + 8 is 24 MiB, so the first picture goes although it belongs to another robot.
    PhotoCache.add('M4-2', '/a', bytes(8));
    expect(held(['K7-1', '/a'], ['M4-1', '/a'], ['M4-2', '/a'])).toEqual([
      ['M4-1', '/a'],
      ['M4-2', '/a'],
    ]);
  });

  it('does not refresh an entry on a hit: eviction follows the order of adding', () => {
    PhotoCache.add('K7-1', '/a', bytes(8));
    PhotoCache.add('K7-1', '/b', bytes(8));
    PhotoCache.get('K7-1', '/a');
    PhotoCache.add('K7-1', '/c', bytes(8));
    expect(held(['K7-1', '/a'], ['K7-1', '/b'], ['K7-1', '/c'])).toEqual([
      ['K7-1', '/b'],
      ['K7-1', '/c'],
    ]);
  });

  it('evicts by the time of adding when the clock was set back, the earlier in the list among equals', () => {
    PhotoCache.add('K7-1', '/a', bytes(6));
    vi.setSystemTime(500);
    PhotoCache.add('K7-1', '/b', bytes(6));
    PhotoCache.add('K7-1', '/c', bytes(6));
    // The fourth picture makes 24 MiB. /b, /c and /d share the time 500, earlier than that of /a,
    // and the first of them in the map is evicted.
    PhotoCache.add('K7-1', '/d', bytes(6));
    expect(held(['K7-1', '/a'], ['K7-1', '/b'], ['K7-1', '/c'], ['K7-1', '/d'])).toEqual([
      ['K7-1', '/a'],
      ['K7-1', '/c'],
      ['K7-1', '/d'],
    ]);
  });

  it('caches a picture of exactly the budget, alone, and never one larger', () => {
    PhotoCache.add('K7-1', '/small', bytes(1));
    // An oversized picture is turned away before anything is evicted, which is why /small
    // survives.
    PhotoCache.add('K7-1', '/large', new Uint8Array(PhotoCache.budgetBytes + 1));
    expect(held(['K7-1', '/small'], ['K7-1', '/large'])).toEqual([['K7-1', '/small']]);
    PhotoCache.add('K7-1', '/whole', new Uint8Array(PhotoCache.budgetBytes));
    expect(held(['K7-1', '/small'], ['K7-1', '/whole'])).toEqual([['K7-1', '/whole']]);
    expect(PhotoCache.budgetBytes).toBe(20 * MiB);
  });
});
