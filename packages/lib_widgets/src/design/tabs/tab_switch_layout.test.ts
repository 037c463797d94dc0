/*
 * Pins down the geometry of a tab switch in which the selected option is open and the others are
 * collapsed to their icon. The layout takes the expanded widths and a position that may lie
 * between two options, and derives item widths, label visibility and the pill from it. Whole
 * positions are checked first, then a point a quarter of the way across.
 */
import { describe, expect, it } from 'vitest';
import { COLLAPSED_WIDTH, expandedWidth, TabSwitchLayout } from './tab_switch_layout';

describe('TabSwitchLayout', () => {
  const labels = [40, 100];
  const widths = labels.map(expandedWidth);
  const layout = new TabSwitchLayout(widths);

  it('opens an option to its label, its paddings, the icon and the gaps, with 3 % to spare', () => {
    expect(COLLAPSED_WIDTH).toBe(48);
    // A 40 px label plus 60 px of fixed parts makes 100, and the spare 3 % brings it to 103.
    expect(expandedWidth(40)).toBeCloseTo(1.03 * 100);
  });

  it('at rest opens the selected option only, and puts the pill under it', () => {
    expect(layout.itemWidth(0, 0)).toBeCloseTo(widths[0]! + 2);
    // The collapsed 48 px plus the 2 px that itemWidth adds to every option here.
    expect(layout.itemWidth(1, 0)).toBe(50);
    expect(layout.showsLabel(0, 0)).toBe(true);
    expect(layout.showsLabel(1, 0)).toBe(false);
    expect(layout.indicatorOffset(0)).toBe(0);
    expect(layout.indicatorWidth(0)).toBeCloseTo(widths[0]! + 2);
    expect(layout.indicatorOffset(1)).toBe(50);
    expect(layout.indicatorWidth(1)).toBeCloseTo(widths[1]! + 2);
  });

  it('shows no label while it slides and keeps the pill between its ends', () => {
    const t = 0.25;
    expect(layout.showsLabel(0, t)).toBe(false);
    expect(layout.showsLabel(1, t)).toBe(false);
    const w0 = layout.itemWidth(0, t);
    const w1 = layout.itemWidth(1, t);
    // At 0.25 the first option is still three quarters open: 48 + 55 * 0.75 + 2 = 91.25, while the
    // second has opened by a quarter.
    expect(w0).toBeCloseTo(48 + (widths[0]! - 48) * 0.75 + 2);
    expect(w1).toBeCloseTo(48 + (widths[1]! - 48) * 0.25 + 2);
    expect(layout.indicatorWidth(t)).toBeCloseTo(w0 + (w1 - w0) * t);
    // The pill has covered a quarter of the first option's current width, 91.25 * 0.25 = 22.81, so
    // its target moves as that option shrinks.
    expect(layout.indicatorOffset(t)).toBeCloseTo(w0 * t);
  });

  it('with a single option keeps it open', () => {
    // There is no neighbour to slide towards, so position 0 must work without a second width.
    const one = new TabSwitchLayout([expandedWidth(30)]);
    expect(one.showsLabel(0, 0)).toBe(true);
    expect(one.indicatorWidth(0)).toBeCloseTo(expandedWidth(30) + 2);
    expect(one.indicatorOffset(0)).toBe(0);
  });
});
