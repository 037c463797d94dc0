/*
 * Checks the map equality and the list and map hashes against each other's contract: data that
 * compares equal must hash alike, however a map orders its entries. Tables of labelled cases cover
 * absent, empty and nested input, and direct assertions cover the rest.
 */
import { describe, expect, it } from 'vitest';
import { listHash, mapEquals, mapHash } from './hash_utils';

describe('mapEquals', () => {
  it.each([
    ['two empty maps', {}, {}, true],
    ['an empty map and an absent one', {}, null, false],
    ['an absent map and an empty one', undefined, new Map(), false],
    ['two absent maps', null, undefined, true],
    ['the same entries in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['a value that differs', { a: 1, b: 2 }, { a: 1, b: 3 }, false],
    ['an extra entry', { a: 1 }, { a: 1, b: 2 }, false],
    ['a key that differs', { a: 1 }, { b: 1 }, false],
    ['nested data compared by value', { a: { list: [1, 2] } }, { a: { list: [1, 2] } }, true],
    ['Map and Map', new Map([[1, 'x']]), new Map([[1, 'x']]), true],
  ])('%s: %s', (_, a, b, expected) => {
    expect(mapEquals(a, b)).toBe(expected);
  });
});

describe('listHash and mapHash', () => {
  it('give 0 for none', () => {
    // The reverse does not hold: an empty list or map also hashes to 0, though `mapEquals` tells
    // empty from absent.
    expect([listHash(null), listHash(undefined), mapHash(null), mapHash(undefined)]).toEqual([0, 0, 0, 0]);
  });

  it('hash equal data alike, whatever the order of a map', () => {
    expect(listHash([1, 'a', { b: [2.5, null] }])).toBe(listHash([1, 'a', { b: [2.5, null] }]));
    expect(mapHash({ a: 1, b: 'two' })).toBe(mapHash({ b: 'two', a: 1 }));
    expect(mapHash(new Map([['k', [1, 2]]]))).toBe(mapHash(new Map([['k', [1, 2]]])));
  });

  it('use the hashCode of a record that has one', () => {
    // A numeric `hashCode` is returned before any key is read, so `name` cannot affect the result.
    const record = { hashCode: 77, name: 'ignored' };
    expect(listHash([record])).toBe(listHash([{ hashCode: 77 }]));
  });

  it.each([
    ['the order of a list', [1, 2], [2, 1]],
    ['a value', [1, 2], [1, 3]],
    ['a text against a number', ['1'], [1]],
    ['a key against its value', [{ a: 'b' }], [{ b: 'a' }]],
    ['an extra element', [1], [1, 0]],
  ])('tell apart %s', (_, a, b) => {
    // Unequal data may collide in general; these pairs do not. For [1] the running hash is 1041,
    // and the extra 0 in [1, 0] still mixes it once more.
    expect(listHash(a)).not.toBe(listHash(b));
  });
});
