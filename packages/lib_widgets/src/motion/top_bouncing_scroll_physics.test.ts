/*
 * Runs the boundary rule over content from 0 to 500: a row gives the current position, the
 * proposed one and the refused part, so 480 to 530 goes 30 past the bottom and must give 30.
 */
import { describe, expect, it } from 'vitest';
import { TopBouncingScrollPhysics } from './top_bouncing_scroll_physics';

describe('TopBouncingScrollPhysics.applyBoundaryConditions', () => {
  it.each([
    ['lets the top be pulled past', 0, -30, 0],
    ['lets a pulled top be pulled farther', -30, -60, 0],
    ['refuses all of a move past a bottom already reached', 500, 520, 20],
    ['stops a move exactly at the bottom', 480, 530, 30],
    ['allows a move inside the content', 100, 200, 0],
    ['allows a move up from the bottom', 500, 450, 0],
  ])('%s', (_name, pixels, value, refused) => {
    expect(
      TopBouncingScrollPhysics.applyBoundaryConditions(
        { minScrollExtent: 0, maxScrollExtent: 500, pixels },
        value,
      ),
    ).toBe(refused);
  });
});
