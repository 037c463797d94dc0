/*
 * Defines the tests that every preferences adapter has to pass, registered under the adapter's
 * name. They work through the opening function alone: a second call of the same function must read
 * back what the first store wrote, which shows that a value was kept by the platform and not just
 * in memory.
 */
import { describe, expect, it } from 'vitest';
import type { OpenPreferences, PrefValue } from './index';

/**
 * Values that a plain text form would confuse or lose: '1.5' must stay a text, 3 must stay a
 * number, an empty list must not become an empty text, and JSON has no literal for infinity.
 */
const values: [string, PrefValue][] = [
  ['true', true],
  ['false', false],
  ['empty text', ''],
  ['text that reads as a number', '1.5'],
  ['text with Chinese', '简体中文'],
  ['whole double', 3],
  ['negative double', -0.25],
  ['infinite double', Number.POSITIVE_INFINITY],
  ['empty list', []],
  ['list of texts', ['a', '', '{"json":true}']],
];

/**
 * What every preferences adapter promises. `fresh` gives the opening of an empty store; opening it again
 * must read what the last one kept.
 */
export function describePreferencesContract(name: string, fresh: () => OpenPreferences): void {
  describe(`${name} preferences`, () => {
    it.each(values)('keeps a %s with its type across a reopening', async (_, value) => {
      // One opening is used twice here, because another call of fresh would give a different,
      // empty store.
      const open = fresh();
      const store = await open();
      expect(await store.set('key', value)).toBe(true);
      expect(store.get('key')).toEqual(value);
      expect((await open()).get('key')).toEqual(value);
    });

    it('reads all entries at open and lists their keys', async () => {
      const open = fresh();
      const first = await open();
      await first.set('a', 1);
      await first.set('b', 'two');
      await first.set('a', 'one');
      // On a plain object, assigning to this name would set the prototype and lose the entry. An
      // adapter that builds objects from keys must define it as an own property.
      await first.set('__proto__', 'an ordinary key');
      const again = await open();
      // Sorted because the contract promises no order of keys.
      expect(again.keys().sort()).toEqual(['__proto__', 'a', 'b']);
      expect(again.get('__proto__')).toBe('an ordinary key');
      expect(again.get('a')).toBe('one');
      expect(again.get('missing')).toBeUndefined();
    });

    it('removes one key and clears all of them, also after a reopening', async () => {
      const open = fresh();
      const store = await open();
      await store.set('a', true);
      await store.set('b', ['x']);
      await store.set('c', 2);
      expect(await store.remove('a')).toBe(true);
      expect(store.get('a')).toBeUndefined();
      expect((await open()).keys().sort()).toEqual(['b', 'c']);
      expect(await store.clear()).toBe(true);
      expect(store.keys()).toEqual([]);
      expect((await open()).keys()).toEqual([]);
    });

    it('hands out copies of lists, so a caller cannot change what is stored', async () => {
      const store = await fresh()();
      const list = ['a'];
      await store.set('list', list);
      // This change tests the copy made by set, and the next one the copy made by get; the stored
      // list must survive both.
      list.push('changed before read');
      (store.get('list') as string[]).push('changed after read');
      expect(store.get('list')).toEqual(['a']);
    });

    it('refuses a value that is not a preference', async () => {
      const store = await fresh()();
      expect(await store.set('bad', { not: 'allowed' } as unknown as PrefValue)).toBe(false);
      // A list passes only if all its items are texts, so a list of numbers is refused like the
      // object above.
      expect(await store.set('bad', [1, 2] as unknown as PrefValue)).toBe(false);
      expect(store.get('bad')).toBeUndefined();
    });
  });
}
