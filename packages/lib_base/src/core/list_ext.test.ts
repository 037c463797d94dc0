import { describe, expect, it } from 'vitest';
import { firstOrNull, joinWithItem } from './list_ext';

describe('list helpers', () => {
  it.each([
    [
      ['a', 'b', 'c'],
      ['a', 'x', 'b', 'x', 'c'],
    ],
    [['a'], ['a']],
    [[], []],
  ])('joinWithItem of %j with x gives %j', (items, expected) => {
    const result = joinWithItem(items, 'x');
    expect(result).toEqual(expected);
    expect(result).not.toBe(items);
  });

  it('firstOrNull gives the first element of a list or sequence, null when empty', () => {
    expect(firstOrNull([undefined, 1])).toBeUndefined();
    expect(firstOrNull(new Set(['s']))).toBe('s');
    expect(firstOrNull([])).toBeNull();
  });
});
