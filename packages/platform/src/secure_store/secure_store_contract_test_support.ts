import { describe, expect, it } from 'vitest';
import type { SecureStore } from './index';

/**
 * What every secure store promises. `fresh` makes the opener of an empty store; each call of the opener
 * gives a new instance over the same storage, as a restart of the app would.
 */
export function describeSecureStoreContract(name: string, fresh: () => () => SecureStore): void {
  describe(`${name} secure store`, () => {
    it('reads back what was written, also from a new instance', async () => {
      const open = fresh();
      const store = open();
      await store.write('token', 'eyJhbGciOi.段落.sig');
      await store.write('empty', '');
      expect(await store.read('token')).toBe('eyJhbGciOi.段落.sig');
      expect(await open().read('token')).toBe('eyJhbGciOi.段落.sig');
      expect(await open().read('empty')).toBe('');
    });

    it('gives null for a missing key and after a deletion', async () => {
      const open = fresh();
      const store = open();
      expect(await store.read('missing')).toBeNull();
      await store.write('a', '1');
      await store.write('b', '2');
      await store.delete('a');
      await store.delete('never-written');
      expect(await open().read('a')).toBeNull();
      expect(await open().read('b')).toBe('2');
    });

    it('keeps the last of several writes made at once', async () => {
      const open = fresh();
      const store = open();
      await Promise.all(['1', '2', '3'].map((value) => store.write('key', value)));
      await Promise.all([store.write('other', 'x'), store.write('__proto__', 'y')]);
      expect(await open().read('key')).toBe('3');
      expect(await open().read('other')).toBe('x');
      expect(await open().read('__proto__')).toBe('y');
    });
  });
}
