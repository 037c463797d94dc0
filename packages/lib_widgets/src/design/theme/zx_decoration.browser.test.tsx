/*
 * Puts each decoration on a mounted box and compares the browser's computed style with the
 * expected values, so a declaration the browser rejects fails as well as a wrong one. Most cases
 * run through one table of name, decoration and expected properties; separate tests cover the
 * hairline's width and the identity of returned values. The mounted view is shared with a hook
 * that unmounts it after each test.
 */
import type { CSSProperties } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type Mounted, mount } from '../../test_support/page_test_support';
import { ZxColors } from './zx_colors';
import { ZxDecoration } from './zx_decoration';
import { ZxShadows } from './zx_shadows';

let view: Mounted | undefined;

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/** The computed style of a 120 x 48 box wearing the decoration. */
async function paint(decoration: CSSProperties): Promise<CSSStyleDeclaration> {
  // The decoration is spread last, over the fixed size. highlightRevert gets the same 120 x 48 as
  // an argument: 0.6 * 48 = 28.8 high and 2.8 * 28.8 = 80.64 across.
  view = await mount(<div data-box="" style={{ width: 120, height: 48, ...decoration }} />);
  // A computed style is live, so it has to be read before the view is unmounted.
  return getComputedStyle(view.container.querySelector('[data-box]')!);
}

/**
 * The browser prints the colour first and alpha as a fraction: 0x33 is 51 / 255 = 0.2, and 0x0f is
 * 15 / 255, about 0.06. The blurs come from radii 52 and 32, the layer listed last in the source
 * standing on top.
 */
const BASIC = 'rgba(0, 0, 0, 0.2) 0px 5px 61.044px 0px, rgba(0, 0, 0, 0.06) 0px 5px 37.95px 0px';
/**
 * 0x54 is 84 / 255, about 0.33.
 */
const HAIRLINE = 'rgba(0, 0, 0, 0.33)';

describe('ZxDecoration', () => {
  // A row names only the properties that matter to its case; the others go unchecked. Values of
  // none or zero alpha pin down what an omitted option leaves out.
  it.each<[string, CSSProperties, Partial<Record<keyof CSSStyleDeclaration, string>>]>([
    [
      'highlight',
      ZxDecoration.highlight(16),
      {
        borderTopLeftRadius: '16px',
        boxShadow: 'rgba(0, 0, 0, 0.33) 0px 0px 0px 0.5px, rgba(255, 255, 255, 0.75) 0px 1px 3.309px 0px',
        borderTopStyle: 'none',
      },
    ],
    [
      'highlightRevert',
      ZxDecoration.highlightRevert(16, { width: 120, height: 48 }),
      {
        backgroundImage:
          'radial-gradient(80.64px 28.8px at 50% 100%, rgb(82, 82, 82) 0%, rgb(51, 51, 51) 25%, rgb(31, 31, 31) 50%, rgb(10, 10, 10) 100%)',
        boxShadow: 'rgba(0, 0, 0, 0.8) 0px 0px 0px 1px, rgba(0, 0, 0, 0.22) 0px 1px 5.619px 0px',
      },
    ],
    [
      'line',
      ZxDecoration.line(8),
      { backgroundColor: 'rgb(242, 242, 247)', borderTopColor: HAIRLINE, boxShadow: 'none' },
    ],
    [
      'line with shadow',
      ZxDecoration.line(8, { withShadow: true }),
      { boxShadow: 'rgb(255, 255, 255) 0px 1px 0px 0px' },
    ],
    [
      'stroke',
      ZxDecoration.stroke(ZxColors.danger, 6, { color: ZxColors.white }),
      {
        borderTopColor: 'rgb(255, 57, 60)',
        borderLeftColor: 'rgb(255, 57, 60)',
        backgroundColor: 'rgb(255, 255, 255)',
      },
    ],
    ['stroke without fill', ZxDecoration.stroke(ZxColors.black, 6), { backgroundColor: 'rgba(0, 0, 0, 0)' }],
    [
      'squircle with border and shadow',
      ZxDecoration.squircle(ZxColors.white, 20, {
        border: { width: 2, color: ZxColors.black },
        withShadow: true,
      }),
      {
        borderTopWidth: '2px',
        borderTopColor: 'rgb(0, 0, 0)',
        boxShadow: BASIC,
        borderTopLeftRadius: '20px',
      },
    ],
    [
      'squircle plain',
      ZxDecoration.squircle(ZxColors.white, 20),
      { borderTopStyle: 'none', boxShadow: 'none' },
    ],
    ['filled without colour', ZxDecoration.filled(undefined, 4), { backgroundColor: 'rgba(0, 0, 0, 0)' }],
    [
      'danger',
      ZxDecoration.danger(16),
      {
        backgroundImage: 'linear-gradient(rgb(255, 81, 83) 0%, rgb(255, 57, 60) 50%, rgb(245, 55, 58) 100%)',
      },
    ],
    [
      'oval',
      ZxDecoration.oval(ZxColors.black),
      { borderTopLeftRadius: '50%', backgroundColor: 'rgb(0, 0, 0)' },
    ],
    [
      'glassOval',
      ZxDecoration.glassOval({ withShadow: true }),
      { backgroundColor: 'rgba(255, 255, 255, 0.6)', borderTopColor: 'rgb(255, 255, 255)', boxShadow: BASIC },
    ],
    [
      'glassRadius',
      ZxDecoration.glassRadius(12, { backgroundColor: ZxColors.black }),
      { backgroundColor: 'rgb(0, 0, 0)', borderTopLeftRadius: '12px', boxShadow: 'none' },
    ],
  ])('%s', async (_, decoration, expected) => {
    const style = await paint(decoration);
    for (const [property, value] of Object.entries(expected)) {
      // The property name is compared along with its value so that a failure tells which one
      // differs.
      expect([property, style[property as keyof CSSStyleDeclaration]]).toEqual([property, value]);
    }
  });

  it('draws hairlines of half a pixel, inside the box', async () => {
    const line = ZxDecoration.line(8);
    // Checked as declared, because browsers snap a thin border to whole device pixels in the
    // computed width.
    expect(line.border).toBe('0.5px solid #00000054');
    const style = await paint(line);
    expect(style.boxSizing).toBe('border-box');
    // With content-box sizing the two side borders would be added to the 120.
    expect(view!.container.querySelector('[data-box]')!.getBoundingClientRect().width).toBe(120);
  });

  it('builds a new value at every call', () => {
    expect(ZxDecoration.highlight(8)).not.toBe(ZxDecoration.highlight(8));
    // The getter builds this text anew as well, but equal strings are identical to toBe, unlike
    // the objects above.
    expect(ZxShadows.basic).toBe(ZxShadows.basic);
  });
});
