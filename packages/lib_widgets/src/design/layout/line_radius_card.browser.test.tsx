/*
 * Mounts one card in a browser and checks its look through computed styles and its measured width.
 * The mounted view sits in a variable shared with the hook that runs after each test, which
 * unmounts and clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Mounted, mount } from '../../test_support/page_test_support';
import { LineRadiusCard } from './line_radius_card';

let view: Mounted | undefined;

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

describe('LineRadiusCard', () => {
  it('draws the grey lined card without a shadow, padded, cutting its row at the edge', async () => {
    view = await mount(
      <LineRadiusCard radius={16} padding="0px 16px">
        <span style={{ display: 'block', width: 600, height: 56 }}>row</span>
      </LineRadiusCard>,
    );
    const card = view.container.firstElementChild as HTMLElement;
    const style = getComputedStyle(card);
    expect([style.backgroundColor, style.borderTopColor, style.borderTopLeftRadius, style.boxShadow]).toEqual(
      ['rgb(242, 242, 247)', 'rgba(0, 0, 0, 0.33)', '16px', 'none'],
    );
    expect([style.padding, style.overflow]).toEqual(['0px 16px', 'hidden']);
    // The row asks for 600, yet the card keeps the 393 of its container.
    expect(card.getBoundingClientRect().width).toBe(393);
  });
});
