/*
 * Checks how SettleTogether groups promises: those joined in one task are released together, and
 * one joined in a later task does not wait for them. Promises settled by hand fix the order of
 * events, and a zero timeout marks the border between tasks.
 */
import { describe, expect, it } from 'vitest';
import { SettleTogether } from './settle_together';

/**
 * Hands out the promise's own resolve and reject, so a test decides when and how it settles.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every callback waiting on settled work run: one task later. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('promises settled together', () => {
  it('holds what the first of one task brings until the last has settled, then hands on each its own', async () => {
    const together = new SettleTogether();
    const [first, failing, last] = [deferred<string>(), deferred<string>(), deferred<string>()];
    const seen: string[] = [];
    const joined = [first, failing, last].map(({ promise }, at) =>
      together.join(promise).then(
        (value) => seen.push(`${at}:${value}`),
        (error: Error) => seen.push(`${at}:${error.message}`),
      ),
    );

    first.resolve('a');
    failing.reject(new Error('gone'));
    // By now every callback that could run has run, so an empty list shows the results are held
    // back, not merely late.
    await nextTask();
    expect(seen).toEqual([]);

    last.resolve('c');
    await Promise.all(joined);
    expect(seen).toEqual(['0:a', '1:gone', '2:c']);
  });

  it('keeps the work of a later task apart, so it never waits behind an earlier one', async () => {
    const together = new SettleTogether();
    const slow = deferred<string>();
    const earlier = together.join(slow.promise);
    // Lets the first group close, so the next join starts a new one.
    await nextTask();

    await expect(together.join(Promise.resolve('later'))).resolves.toBe('later');
    slow.resolve('earlier');
    await expect(earlier).resolves.toBe('earlier');
  });
});
