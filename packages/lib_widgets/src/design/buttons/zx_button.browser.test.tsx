/*
 * Renders ZxButton, its icon and text variants and ZxInkWell in a real browser, and checks them by
 * measured boxes, computed styles and dispatched events. A case mounts its nodes with show, which
 * returns the surrounding column, and reaches the tappable box with first. Taps go through press
 * and click, and rendering is awaited before the result is read. The mounted view, the language
 * and the timers are shared state, which afterEach puts back between cases.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount, settle } from '../../test_support/page_test_support';
import { ZxIcon } from '../images/zx_icon';
import { ZxTextStyles } from '../text/zx_text_styles';
import { ZxColors } from '../theme/zx_colors';
import { ZxDecoration } from '../theme/zx_decoration';
import { ZxButton } from './zx_button';
import { ZxInkWell } from './zx_ink_well';

/**
 * Holds a single mount, so a second show within one case would leave the earlier one without an
 * unmount.
 */
let view: Mounted | undefined;

async function show(node: ReactNode): Promise<HTMLElement> {
  // The flex-start alignment keeps the column from stretching its children, so a measured width is
  // the box's own.
  view = await mount(
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>{node}</div>,
  );
  return view.container.firstElementChild as HTMLElement;
}

afterEach(async () => {
  // The optional call covers a case that failed before anything was mounted.
  await view?.unmount();
  view = undefined;
  // The language model is a shared instance, so a language set by one case would otherwise carry
  // over into the next.
  LanguageModel.instance.languageNotifier.value = '';
  vi.useRealTimers();
});

/** Presses the box at its middle, as a finger would. */
function press(element: HTMLElement, type = 'pointerdown') {
  const box = element.getBoundingClientRect();
  // The event must bubble, as React listens at its root rather than on the element. Its button
  // defaults to 0, which the ink well's press handler accepts.
  return settle(() =>
    element.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
      }),
    ),
  );
}

const first = (root: HTMLElement) => root.firstElementChild as HTMLElement;

describe('ZxButton', () => {
  // The default padding applies only when width, height and padding are all absent. With width 100
  // alone, no padding is passed on and the computed value is 0px.
  it.each([
    ['neither size nor padding', {}, '5px 8px'],
    ['only a width', { width: 100 }, '0px'],
    ['only a height', { height: 40 }, '0px'],
    ['its own padding', { padding: '2px' }, '2px'],
  ])('with %s is padded %s', async (_, options, padding) => {
    const root = await show(<ZxButton {...options}>x</ZxButton>);
    expect(getComputedStyle(first(root)).padding).toBe(padding);
  });

  it('wraps its child, grows to its minimum size, and places an aligned child in the box', async () => {
    const root = await show(
      <>
        <ZxButton padding="0px">
          <span style={{ display: 'block', width: 20, height: 10 }} />
        </ZxButton>
        <ZxButton minSize={{ width: 60, height: 40 }} padding="0px" alignment="bottomRight">
          <span style={{ display: 'block', width: 20, height: 10 }} />
        </ZxButton>
      </>,
    );
    const [plain, sized] = [...root.children] as HTMLElement[];
    expect(plain!.getBoundingClientRect()).toMatchObject({ width: 20, height: 10 });
    const outer = sized!.getBoundingClientRect();
    const inner = sized!.firstElementChild!.getBoundingClientRect();
    expect([outer.width, outer.height]).toEqual([60, 40]);
    // The 20 by 10 child sits in a 60 by 40 box without padding, so bottomRight makes the right
    // and bottom edges coincide.
    expect([inner.right, inner.bottom]).toEqual([outer.right, outer.bottom]);
  });

  it('gives a radius without decoration a transparent rounded box', async () => {
    const style = getComputedStyle(first(await show(<ZxButton radius={12}>x</ZxButton>)));
    expect([style.borderTopLeftRadius, style.backgroundColor]).toEqual(['12px', 'rgba(0, 0, 0, 0)']);
  });

  it('without onPressed takes no tap and shows no ink', async () => {
    const root = await show(<ZxButton>x</ZxButton>);
    // The event is still dispatched, but without onPressed the box has no pointer handlers and
    // renders no ink layer.
    await press(first(root));
    expect(root.querySelector('[role="button"], .zx-ink')).toBeNull();
  });

  it('taps, and draws the ink clipped to its radius while pressed', async () => {
    // The fake clock must be in place before the release, so that the fade timeout is set on it
    // and can be advanced by hand.
    vi.useFakeTimers();
    const onPressed = vi.fn();
    const root = await show(
      <ZxButton onPressed={onPressed} radius={10} width={80} height={40}>
        x
      </ZxButton>,
    );
    const button = first(root);
    // Pressed at (40, 20) in an 80 by 40 box, the splash gets a diameter of 2 * hypot(40, 20),
    // about 89.4, enough to reach the corners.
    await press(button);
    const ink = button.querySelector<HTMLElement>('.zx-ink')!;
    expect(ink.dataset.pressed).toBe('');
    expect(getComputedStyle(ink).borderTopLeftRadius).toBe('10px');
    expect(getComputedStyle(ink.querySelector('.zx-ink-highlight')!).backgroundColor).toBe(
      'rgba(224, 229, 241, 0.25)',
    );
    await press(button, 'pointerup');
    // A dispatched pointerup does not make the browser produce a click, so the tap is sent
    // separately; onPressed hangs on the click, not on the pointer events.
    await settle(() => button.click());
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(ink.dataset.pressed).toBeUndefined();
    // 200 equals the ink well's FADE_MS; when that timeout fires, the fading splashes are removed
    // from the list.
    await settle(() => vi.advanceTimersByTime(200));
    expect(ink.querySelector('.zx-ink-splash')).toBeNull();
  });

  it('answers Enter and Space like a tap', async () => {
    const onPressed = vi.fn();
    const root = await show(<ZxButton onPressed={onPressed}>x</ZxButton>);
    // The letter is there to be ignored, hence two calls for three keys. The events go to the box
    // itself, since the handler skips keys that come from a descendant.
    for (const key of ['Enter', ' ', 'a']) {
      await settle(() => first(root).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
    }
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

describe('ZxButton.icon', () => {
  it('is a square of its size with the icon centred, transparent and rounded 16 by default', async () => {
    const root = await show(<ZxButton.icon size={22} iconWidget={ZxIcon.eyeStroke} onPressed={() => {}} />);
    const box = first(root);
    const icon = box.querySelector('[data-asset]')!.getBoundingClientRect();
    const outer = box.getBoundingClientRect();
    expect([outer.width, outer.height]).toEqual([22, 22]);
    // Centring lets a picture larger than its box overhang evenly: at 24 in a box of 22 the offset
    // is (22 - 24) / 2 = -1.
    expect([icon.left - outer.left, icon.top - outer.top]).toEqual([-1, -1]);
    expect(getComputedStyle(box).borderTopLeftRadius).toBe('16px');
    expect(getComputedStyle(box).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('draws a named icon of the given package at iconSize, inside its own decoration', async () => {
    const root = await show(
      <ZxButton.icon
        size={40}
        iconName="check_stroke.svg"
        package="lib_widgets"
        iconSize={20}
        decoration={ZxDecoration.oval(ZxColors.white)}
      />,
    );
    const icon = first(root).querySelector<HTMLElement>('[data-asset]')!;
    expect(icon.dataset.asset).toBe('assets/svg/check_stroke.svg');
    // The offset is (40 - 20) / 2 = 10. Left and top are viewport coordinates, so this also relies
    // on the box lying at the viewport's origin.
    expect(icon.getBoundingClientRect()).toMatchObject({ width: 20, height: 20, left: 10, top: 10 });
    expect(getComputedStyle(first(root)).borderTopLeftRadius).toBe('50%');
  });
});

describe('ZxButton.text', () => {
  it('draws body at 16 in white by default, or in textColor, with the default padding', async () => {
    // Set before rendering, because the default text style depends on the current language.
    LanguageModel.instance.languageNotifier.value = 'en-US';
    const root = await show(
      <>
        <ZxButton.text text="Skip" />
        <ZxButton.text text="Skip" textColor={ZxColors.black} />
      </>,
    );
    // Without onPressed there are no ink spans, so the spans found are those of the two texts, in
    // document order.
    const [white, black] = [...root.querySelectorAll<HTMLElement>('span')].map((span) =>
      getComputedStyle(span),
    );
    expect([white!.fontSize, white!.color]).toEqual(['16px', 'rgb(255, 255, 255)']);
    // The size changes, the line height keeps the body's proportion.
    expect(Number.parseFloat(white!.lineHeight)).toBeCloseTo((16 * 22) / 17, 3);
    expect(black!.color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(first(root)).padding).toBe('5px 8px');
  });

  it('given both textColor and textStyle draws the text in textStyle unchanged', async () => {
    const root = await show(
      <ZxButton.text
        text="Skip"
        textColor={ZxColors.white}
        textStyle={{ ...ZxTextStyles.caption2, color: '#FF0000FF' }}
      />,
    );
    // The colour is in CSS order, red first and alpha last, so #FF0000FF is opaque red. Had
    // textColor won, the text would be white.
    const style = getComputedStyle(root.querySelector('span')!);
    expect([style.fontSize, style.color]).toEqual(['12px', 'rgb(255, 0, 0)']);
  });
});

describe('ZxInkWell', () => {
  it.each([
    ['disabled', { enabled: false, onTap: vi.fn() }],
    ['without a handler', {}],
  ])('%s neither reacts nor shows ink', async (_, options) => {
    const root = await show(<ZxInkWell {...options}>x</ZxInkWell>);
    await press(first(root));
    // Both ways in are tried, the pointer press and the click, since ink hangs on the first and
    // the handler on the second.
    await settle(() => first(root).click());
    expect(root.querySelector('.zx-ink')).toBeNull();
    if ('onTap' in options) expect(options.onTap).not.toHaveBeenCalled();
  });

  it('puts its padding around the child, inside the ink', async () => {
    const root = await show(
      <ZxInkWell onTap={() => {}} padding="4px 6px">
        <span style={{ display: 'block', width: 10, height: 10 }} />
      </ZxInkWell>,
    );
    const well = first(root).getBoundingClientRect();
    const ink = first(root).querySelector('.zx-ink')!.getBoundingClientRect();
    // The padding adds to the 10 by 10 child: 10 + 2 * 6 = 22 wide and 10 + 2 * 4 = 18 high.
    expect([well.width, well.height]).toEqual([22, 18]);
    // toJSON gives plain objects with the coordinates as own properties, which toEqual can
    // compare; on a DOMRect they are getters of the prototype.
    expect(ink.toJSON()).toEqual(well.toJSON());
    expect(getComputedStyle(first(root).querySelector('.zx-ink')!).borderTopLeftRadius).toBe('16px');
  });
});
