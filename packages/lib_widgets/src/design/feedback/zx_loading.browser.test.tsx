/*
 * Checks the loading spinner in a real browser: the pure alpha arithmetic first, then the strokes
 * it yields over time, their geometry, the colours and the card. The tests run under fake timers
 * unless they switch back themselves, so the wheel turns when a test advances the clock. Stroke
 * alphas are read back from the SVG attributes, which ties the drawn picture to strokeAlpha. The
 * last test lays four variants side by side, measures them and takes a screenshot.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { type Mounted, mount, painted, settle } from '../../test_support/page_test_support';
import { inside, textLook } from '../../test_support/picture_test_support';
import { strokeAlpha, ZxLoading } from './zx_loading';

let view: Mounted | null = null;

// The language notifier belongs to a shared instance, so it is set before each test and reset
// afterwards to keep tests independent.
beforeEach(() => {
  vi.useFakeTimers();
  LanguageModel.instance.languageNotifier.value = 'zh-CN';
});

afterEach(async () => {
  // Unmounting comes before the real timers return, so the spinner's ticker is stopped while the
  // clock it was started on is still installed.
  await view?.unmount();
  view = null;
  vi.useRealTimers();
  LanguageModel.instance.languageNotifier.value = '';
});

function strokes(): SVGLineElement[] {
  // Strokes come in document order, which is the order they are drawn in, so the array index is
  // the stroke number. They are queried afresh on each call.
  return [...view!.container.querySelectorAll<SVGLineElement>('line')];
}

/** The alpha of each stroke, read from its colour. */
function alphas(): number[] {
  // Cutting 7 characters drops "#RRGGBB" and leaves the two alpha digits: "#3C3C3C20" gives 0x20,
  // which is 32.
  return strokes().map((line) => Number.parseInt(line.getAttribute('stroke')!.slice(7), 16));
}

describe('ZxLoading spinner', () => {
  it('fades the strokes behind the opaque one, an eighth each', () => {
    // At step 0 the opaque stroke is 7, the one before step 0 on the wheel. Stroke 0 is then 7
    // places behind it: 0.125 * 255 = 31.875, rounded to 32.
    expect(Array.from({ length: 8 }, (_, i) => strokeAlpha(0, i))).toEqual([
      32, 64, 96, 128, 159, 191, 223, 255,
    ]);
    // At step 3 the opaque stroke is 2, and stroke 3 is the faintest because the count wraps round
    // the wheel.
    expect(Array.from({ length: 8 }, (_, i) => strokeAlpha(3, i))).toEqual([
      191, 223, 255, 32, 64, 96, 128, 159,
    ]);
  });

  it('starts with the upper left stroke opaque and steps clockwise every 100 ms', async () => {
    // The full set of fakes from beforeEach is removed first, then just the frame functions and
    // performance are faked, so setTimeout and Date stay real in this test.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    view = await mount(<ZxLoading />);
    // The turn is counted from the spinner's first frame.
    await settle(() => vi.advanceTimersByTime(16));
    // Stroke 7 lies at 7/8 of a turn from the top, which is the upper left.
    expect(alphas()[7]).toBe(255);
    expect(alphas()[0]).toBe(32);
    // Frames come every 16 ms: the first one at least 100 ms after the start shows the next step.
    await settle(() => vi.advanceTimersByTime(120));
    // The clock stands at 136 ms and the last frame came at 128, 112 ms after the first: floor(112
    // / 100) is step 1, so stroke 0 is opaque and stroke 7 one place behind at 223.
    expect(alphas()[0]).toBe(255);
    expect(alphas()[7]).toBe(223);
    // The last frame is now at 832 ms, 816 after the first. 816 modulo the 800 ms turn is 16, so
    // the wheel is back at step 0.
    await settle(() => vi.advanceTimersByTime(700));
    expect(alphas()[7]).toBe(255);
  });

  it('draws eight round strokes from the centre outwards, stroke 0 pointing up', async () => {
    view = await mount(<ZxLoading size={100} />);
    const svg = view.container.querySelector('svg')!;
    expect(svg.getBoundingClientRect().width).toBe(100);
    const up = strokes()[0]!;
    // The wheel is inset by 6.125% of the size on each side, so w is 87.75 here. Stroke 0 then
    // runs from 21.94 to 32.91 above the centre, and y falls going up.
    const w = 100 - 2 * 6.125;
    expect(Number(up.getAttribute('x1'))).toBeCloseTo(50);
    expect(Number(up.getAttribute('y1'))).toBeCloseTo(50 - (w * 0.3125 - w * 0.0625));
    expect(Number(up.getAttribute('y2'))).toBeCloseTo(50 - (w * 0.3125 + w * 0.0625));
    expect(Number(up.getAttribute('stroke-width'))).toBeCloseTo(w * 0.094);
    expect(up.getAttribute('stroke-linecap')).toBe('round');
    // Stroke 2 points right.
    expect(Number(strokes()[2]!.getAttribute('y1'))).toBeCloseTo(50);
    expect(Number(strokes()[2]!.getAttribute('x2'))).toBeGreaterThan(50);
  });

  it.each([
    ['light', {}, '#3C3C3C', 'rgba(60, 60, 60, 0.6)'],
    ['dark', { dark: true }, '#EEEEEE', 'rgb(238, 238, 238)'],
    ['own colour', { color: '#0088FFFF', dark: true }, '#0088FF', 'rgb(0, 136, 255)'],
  ])('colours strokes and text (%s)', async (_, props, stroke, text) => {
    // The third case passes dark as well, to show that an own colour wins over the dark tint.
    view = await mount(<ZxLoading {...props} text="加载中" />);
    // The strokes replace the alpha of the tint while the text keeps it: the light tint has alpha
    // 0.6 on the label, yet its opaque stroke ends in FF and its faintest in 20.
    expect(strokes()[7]!.getAttribute('stroke')).toBe(`${stroke}FF`);
    expect(strokes()[0]!.getAttribute('stroke')).toBe(`${stroke}20`);
    const label = view.container.querySelector<HTMLElement>('[data-testid="zx-loading"] span')!;
    expect(getComputedStyle(label).color).toBe(text);
    expect(
      label.getBoundingClientRect().top - view.container.querySelector('svg')!.getBoundingClientRect().bottom,
    ).toBe(8);
  });

  it('sits in a black 132 x 132 card when dark, a light one otherwise', async () => {
    view = await mount(<ZxLoading dark card text="加载中" />);
    const card = view.container.querySelector<HTMLElement>('[data-testid="zx-loading-card"]')!;
    expect([card.offsetWidth, card.offsetHeight]).toEqual([132, 132]);
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(card).borderTopLeftRadius).toBe('24px');
    const column = view.container.querySelector('[data-testid="zx-loading"]')!.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    // 66 is half of the 132 card, so the column is centred both ways.
    expect(column.left + column.width / 2).toBeCloseTo(box.left + 66);
    expect(column.top + column.height / 2).toBeCloseTo(box.top + 66);
    // The first mount is removed by hand because view is about to be overwritten and afterEach
    // unmounts just the latest one.
    await view.unmount();

    view = await mount(<ZxLoading card />);
    expect(
      getComputedStyle(view.container.querySelector('[data-testid="zx-loading-card"]')!).backgroundColor,
    ).toBe('rgb(242, 242, 247)');
  });

  it('looks right bare, with a text, and on both cards', async () => {
    vi.useRealTimers();
    view = await mount(
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: 16, background: '#FFFFFF' }}>
        <ZxLoading />
        <ZxLoading text="加载中" />
        <ZxLoading card text="Loading" />
        <ZxLoading dark card size={48} text="正在加载" />
      </div>,
    );
    await painted(view.container);
    const [bare, withText, light, dark] = [
      ...view.container.querySelectorAll<HTMLElement>('[data-testid="zx-loading"]'),
    ];
    const spinnerOf = (loading: HTMLElement) => loading.querySelector('svg')!.getBoundingClientRect();
    // Without a size the spinner is 32 wide, on a card too; the size prop changes the spinner and
    // not the card.
    expect([bare, withText, light, dark].map((loading) => spinnerOf(loading!).width)).toEqual([
      32, 32, 32, 48,
    ]);
    expect(bare!.textContent).toBe('');
    // Each text in one line under its spinner, centred on it, in the strokes' colour, and inside its card.
    for (const [loading, text, colour] of [
      [withText, '加载中', 'rgba(60, 60, 60, 0.6)'],
      [light, 'Loading', 'rgba(60, 60, 60, 0.6)'],
      [dark, '正在加载', 'rgb(238, 238, 238)'],
    ] as const) {
      const look = textLook(loading!, text);
      const spinner = spinnerOf(loading!);
      expect([look.lines, look.cut, look.color]).toEqual([1, false, colour]);
      // A lower bound is used, since the measured text may begin below the top of its line box,
      // which sits 8 under the spinner.
      expect(look.rect.top).toBeGreaterThanOrEqual(spinner.bottom + 8);
      expect(
        Math.abs(look.rect.left + look.rect.width / 2 - (spinner.left + spinner.width / 2)),
      ).toBeLessThan(1);
      const card = loading!.closest('[data-testid="zx-loading-card"]');
      if (card) expect(inside(look.rect, card.getBoundingClientRect())).toBe(true);
    }
    await page.screenshot({ path: '../../../../../test-results/screenshots/zx_loading.png' });
  });
});
