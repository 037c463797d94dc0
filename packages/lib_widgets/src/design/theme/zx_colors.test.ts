/*
 * Checks the arithmetic behind the theme's colours and shadows: reordering ARGB words into CSS
 * text, mixing two colours, and turning blur radii and shadow lists into box-shadow text.
 * Everything here works on plain numbers and strings, without a page.
 */
import { describe, expect, it } from 'vitest';
import { argb, mixArgb, ZxColors } from './zx_colors';
import { boxShadow, cssBlur, ZxShadows } from './zx_shadows';

describe('argb', () => {
  // The small values guard the padding: an alpha of 0x0f must give two digits, 0F.
  it.each([
    [0xff000000, '#000000FF'],
    [0x993c3c3c, '#3C3C3C99'],
    [0x40e0e5f1, '#E0E5F140'],
    [0x0f000000, '#0000000F'],
    [0x00000000, '#00000000'],
    [0xff0088ff, '#0088FFFF'],
  ])('writes %s with the alpha last', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('mixArgb', () => {
  // Green at 12 % toward white: 57 + (255 - 57) * 0.12 = 80.76, rounded to 81, which is 0x51.
  it.each([
    ['12 % toward white', 0xffffffff, 0.12, 0xffff5153],
    ['4 % toward black', 0xff000000, 0.04, 0xfff5373a],
    ['not at all', 0xff000000, 0, 0xffff393c],
    ['all the way', 0x00000000, 1, 0x00000000],
  ])('mixes the danger red %s, alpha included', (_, target, t, expected) => {
    // Compared as hex so that a failure shows the channels.
    expect(mixArgb(0xffff393c, target, t).toString(16)).toBe(expected.toString(16));
  });

  it('gives the danger gradient its end colours', () => {
    expect([ZxColors.dangerLight, ZxColors.danger, ZxColors.dangerDark]).toEqual([
      '#FF5153FF',
      '#FF393CFF',
      '#F5373AFF',
    ]);
  });
});

describe('shadows', () => {
  it.each([
    [0, 0],
    [2, 2 * (0.57735 * 2 + 0.5)],
    [32, 2 * (0.57735 * 32 + 0.5)],
  ])('turns a blur radius of %s into a CSS blur of twice its sigma', (radius, blur) => {
    expect(cssBlur(radius)).toBeCloseTo(blur, 6);
  });

  it('lists the design order bottom first, so CSS (top first) gets it turned round', () => {
    // The blur of 2 becomes 2 * (0.57735 * 2 + 0.5) = 3.3094, written with three decimals at most.
    expect(
      boxShadow(
        { color: 0xff000000, dx: 0, dy: 1, blur: 0 },
        { color: 0x14ffffff, dx: 0, dy: -1, blur: 2, spread: 0.5, inset: true },
      ),
    ).toBe('inset 0px -1px 3.309px 0.5px #FFFFFF14, 0px 1px 0px 0px #000000FF');
  });

  it('builds the basic shadow of two soft layers', () => {
    expect(ZxShadows.basic).toBe('0px 5px 61.044px 0px #00000033, 0px 5px 37.95px 0px #0000000F');
  });
});
