import { describe, expect, it } from 'vitest';
import { toFixedDouble } from './number_ext';

describe('toFixedDouble', () => {
  it.each([
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.5, 0, 3],
    [0.6, 1, 0.6],
    [0.35, 1, 0.4],
    [1.23456, 3, 1.235],
    [0.004, 2, 0],
    [12, 2, 12],
  ])('rounds %f to %i decimals as %f, halves away from zero', (value, digits, expected) => {
    expect(toFixedDouble(value, digits)).toBe(expected);
  });
});
