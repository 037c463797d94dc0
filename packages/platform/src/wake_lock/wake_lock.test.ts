/*
 * Checks the hold counting through the in-memory lock and its recorded switches.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWakeLock } from './memory';

describe('the screen wake lock', () => {
  it('is held from the first hold until the last is let go, each hold let go once', () => {
    const lock = new MemoryWakeLock();
    const first = lock.hold();
    const second = lock.hold();
    first();
    // Counted twice, this release would take the holds from 2 to 0 and drop the second hold's
    // lock.
    first();
    expect(lock.held).toBe(true);
    second();
    expect([lock.held, lock.switches]).toEqual([false, [true, false]]);
    lock.hold();
    expect(lock.switches).toEqual([true, false, true]);
  });
});
