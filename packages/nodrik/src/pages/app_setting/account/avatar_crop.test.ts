/*
 * Pins down the geometry that avatar_crop computes for a 393 by 852 viewer and the 338-point crop
 * circle. The cases follow the order in which the values depend on each other: the fitted size
 * gives the least zoom, both give the limits of a pan, and the resulting transformation decides
 * which image pixels are cut out. Expected numbers are either written out or derived again beside
 * the call, so a change to the circle's diameter breaks several of them at once.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_SIDE,
  CROP_DIAMETER,
  clampTransformation,
  computeContentSize,
  minimumScale,
  sourceSquare,
  zoomAbout,
} from './avatar_crop';

/**
 * The screen's aspect is about 0.46. The panorama at 4 is wider and fits by width, while the
 * portrait at 0.33 is narrower and fits by height.
 */
const SCREEN = { width: 393, height: 852 };
const PANORAMA = { width: 4000, height: 1000 };
const PORTRAIT = { width: 1000, height: 3000 };

describe('the fitted size of the picture', () => {
  it.each([
    ['a panorama fills the width', PANORAMA, { width: 393, height: 98.25 }],
    ['a tall portrait fills the height', PORTRAIT, { width: 284, height: 852 }],
    ['a square fills the width of a tall screen', { width: 500, height: 500 }, { width: 393, height: 393 }],
    ['an unknown size keeps the box', null, SCREEN],
    ['a size of zero keeps the box', { width: 0, height: 10 }, SCREEN],
  ])('%s', (_case, image, content) => {
    expect(computeContentSize(SCREEN, image)).toEqual(content);
  });

  // The shorter fitted side decides: 338 / 98.25 is about 3.44 for the panorama, 338 / 284 about
  // 1.19 for the portrait. Without an image the screen's own shorter side, 393, stands in.
  it('sets the least zoom so that the picture always covers the circle', () => {
    expect(minimumScale(SCREEN, PANORAMA)).toBeCloseTo(338 / 98.25);
    expect(minimumScale(SCREEN, PORTRAIT)).toBeCloseTo(338 / 284);
    expect(minimumScale(SCREEN, null)).toBeCloseTo(338 / 393);
  });
});

describe('the clamp of the transformation', () => {
  const r = CROP_DIAMETER / 2;
  it('keeps a panorama at its least zoom covering the circle from edge to edge, whatever the pan', () => {
    const scale = minimumScale(SCREEN, PANORAMA);
    // At the least zoom the panorama is exactly 338 high, so only one vertical position covers the
    // circle, while its width of 1352 leaves 1014 points of travel. The edges coincide there,
    // hence the 1e-9 tolerance.
    for (const pan of [-5000, 0, 5000]) {
      const { tx, ty } = clampTransformation({ scale, tx: pan, ty: pan }, SCREEN, PANORAMA);
      const content = computeContentSize(SCREEN, PANORAMA);
      const left = tx + scale * 0;
      const top = ty + scale * ((SCREEN.height - content.height) / 2);
      expect(left).toBeLessThanOrEqual(SCREEN.width / 2 - r + 1e-9);
      expect(left + scale * content.width).toBeGreaterThanOrEqual(SCREEN.width / 2 + r - 1e-9);
      expect(top).toBeLessThanOrEqual(SCREEN.height / 2 - r + 1e-9);
      expect(top + scale * content.height).toBeGreaterThanOrEqual(SCREEN.height / 2 + r - 1e-9);
    }
  });

  it.each([
    ['a portrait moved far right stops where its left edge meets the circle', PORTRAIT, 2, 900, 0],
    ['a portrait moved far left stops where its right edge meets the circle', PORTRAIT, 2, -900, 0],
  ])('%s', (_case, image, scale, tx, ty) => {
    // The portrait is 284 wide with a margin of 54.5 on each side, so at zoom 2 tx must stay
    // between -311.5 and -81.5. A pan of 900 ends at -81.5, one of -900 at -311.5.
    const content = computeContentSize(SCREEN, image);
    const ex = (SCREEN.width - content.width) / 2;
    const clamped = clampTransformation({ scale, tx, ty }, SCREEN, image);
    const low = SCREEN.width / 2 + r - scale * (ex + content.width);
    const high = SCREEN.width / 2 - r - scale * ex;
    expect(clamped.tx).toBeCloseTo(tx > 0 ? high : low);
  });

  it('centres an axis on which the picture is zoomed below the circle', () => {
    // A panorama at zoom 1 is 98.25 high: shorter than the circle, so it is centred vertically.
    const clamped = clampTransformation({ scale: 1, tx: 0, ty: 300 }, SCREEN, PANORAMA);
    expect(clamped.ty).toBeCloseTo(SCREEN.height / 2 - ((SCREEN.height - 98.25) / 2 + 98.25 / 2));
    expect(clamped.ty).toBeCloseTo(0);
    expect(clamped.scale).toBe(1);
  });

  it('zooms about the focal point, within the bounds', () => {
    const zoomed = zoomAbout({ scale: 1, tx: 0, ty: 0 }, 2, { x: 100, y: 200 }, { min: 1, max: 5 });
    expect(zoomed).toEqual({ scale: 2, tx: -100, ty: -200 });
    expect(zoomAbout({ scale: 4, tx: 0, ty: 0 }, 3, { x: 0, y: 0 }, { min: 1, max: 5 }).scale).toBe(5);
  });
});

describe('the square the avatar is cut from', () => {
  it('is the circle under the viewer, in the picture pixels', () => {
    // A square picture of 786 pixels fits the width of 393: two pixels per point.
    const image = { width: 786, height: 786 };
    const square = sourceSquare({ scale: 1, tx: 0, ty: 0 }, SCREEN, image);
    expect(square.side).toBeCloseTo(676);
    expect(square.x).toBeCloseTo((393 / 2 - 169) * 2);
    expect(square.y).toBeCloseTo((852 / 2 - 169 - (852 - 393) / 2) * 2);
    const zoomed = sourceSquare({ scale: 2, tx: -196.5, ty: -426 }, SCREEN, image);
    expect(zoomed.side).toBeCloseTo(338);
    expect(AVATAR_SIDE).toBe(1014);
  });
});
