/*
 * Checks a styled button in a real browser: which taps reach its handlers, how its looks are
 * painted, and what shape and size come out. Tests mount a node through one helper, find the
 * tappable box or the layer around it, and compare computed styles or measured rectangles with
 * fixed numbers. The mounted view and the language are shared state, so a hook resets them after
 * each test. The tap tests run on fake timers, so their delays pass when a test moves the clock.
 */
import { ASYNC_ERROR_TAG, installGlobalErrorHooks } from '@nodrik/lib_base/logging/global_error_hooks';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount, settle } from '../../test_support/page_test_support';
import { ZxIcon } from '../images/zx_icon';
import { ZxColors } from '../theme/zx_colors';
import { type ZxButtonDecorationStyle, ZxStyledButton } from './zx_styled_button';

const language = LanguageModel.instance.languageNotifier;
/**
 * Holds one mounted tree at a time: a second show in the same test would overwrite the handle and
 * leave the first tree mounted.
 */
let view: Mounted | undefined;

async function show(node: ReactNode): Promise<HTMLElement> {
  view = await mount(node);
  // Label widths feed into the measured sizes, so nothing is read before pending font loads are
  // done.
  await document.fonts.ready;
  return view.container;
}

/** The tappable box of the first button. */
const box = (root: HTMLElement) => root.querySelector<HTMLElement>('[role="button"]')!;
/** The outer layer of the first button (opacity, glass picture, inner edge). */
const shell = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-look]')!;

/** A CSS colour as the browser reports it back. */
function computed(color: string): string {
  // The probe has to be in the document, because a detached element reports empty computed styles.
  // The answer comes in the browser's own notation, for example rgb(255, 255, 255) for #FFFFFF, so
  // both sides of a comparison are spelled alike.
  const probe = document.createElement('i');
  probe.style.color = color;
  document.body.append(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

/**
 * Looks the box up anew for each tap, so an element replaced by a re-render is not clicked by
 * mistake.
 */
const tap = (root: HTMLElement) => settle(() => box(root).click());

afterEach(async () => {
  // Unmounting comes first, so the language reset below does not re-render a tree that is about to
  // go.
  await view?.unmount();
  view = undefined;
  language.value = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tap rule', () => {
  // The fake clock must be in place before a handler sets its timeout, or the wait helper could
  // not move that timeout forward.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The promise resolves 2000 ms after the call; the waits in the tests below are chosen around
  // that number.
  const slow = () => vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 2000)));
  // The async form of the timer call also lets promise callbacks run, which the lock needs in
  // order to notice that a handler's promise has settled.
  const wait = (ms: number) => settle(() => vi.advanceTimersByTimeAsync(ms));

  it('drops taps while a slow handler still runs, and takes them again once it has finished', async () => {
    const handler = slow();
    const root = await show(<ZxStyledButton.largeButtonWithText text="Save" onPressed={handler} />);
    // Taps come at 0, 100 and 1100 ms, and the work ends at 2000, so the second and third are
    // dropped. The last wait brings the clock to 2100, where the fourth tap gets through.
    await tap(root);
    await wait(100);
    await tap(root);
    await wait(1000);
    await tap(root);
    expect(handler).toHaveBeenCalledTimes(1);
    await wait(1000);
    await tap(root);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // The throttle is 500 ms: a gap of 300 falls inside it, and a gap of exactly 500 already counts
  // as outside. The handler returns at once, so a dropped tap here comes from the throttle and not
  // from running work.
  it.each([
    [300, 1],
    [500, 2],
    [600, 2],
  ])('with throttle, two taps %s ms apart run a quick handler %s time(s)', async (gap, runs) => {
    const handler = vi.fn();
    const root = await show(<ZxStyledButton.largeButtonWithText text="Save" onPressed={handler} throttle />);
    await tap(root);
    await wait(gap);
    await tap(root);
    expect(handler).toHaveBeenCalledTimes(runs);
  });

  it('with throttle, still holds a slow handler until its work ends', async () => {
    const handler = slow();
    const root = await show(<ZxStyledButton.largeButtonWithText text="Save" onPressed={handler} throttle />);
    await tap(root);
    // At 600 ms the throttle has run out, so this tap is dropped because of the pending work
    // alone. The third tap comes at 1500, and the final wait reaches exactly 2000, when the
    // promise resolves.
    await wait(600);
    await tap(root);
    await wait(900);
    await tap(root);
    expect(handler).toHaveBeenCalledTimes(1);
    await wait(500);
    await tap(root);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('keeps each button its own lock', async () => {
    const first = slow();
    const second = slow();
    const root = await show(
      <>
        <ZxStyledButton.largeButtonWithText text="One" onPressed={first} />
        <ZxStyledButton.largeButtonWithText text="Two" onPressed={second} />
      </>,
    );
    // The box helper finds the first button alone, so both are queried here. The lock hangs on a
    // key object that each button keeps in its own ref; with a shared key the second tap would be
    // lost while the first handler is pending.
    const [a, b] = root.querySelectorAll<HTMLElement>('[role="button"]');
    await settle(() => a!.click());
    await settle(() => b!.click());
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('releases the lock when the handler fails, and the failure goes on to the global error hooks', async () => {
    const log = recordLogs();
    // Filters afresh on each call, so the count takes in entries logged since the last check.
    const errors = () => log.entries.filter((entry) => entry.level === 'error');
    const removeHooks = installGlobalErrorHooks();
    try {
      const handler = vi.fn(async () => {
        throw new Error('tap failed');
      });
      const root = await show(<ZxStyledButton.largeButtonWithText text="Save" onPressed={handler} />);
      // The app's hook hears of the failure first; the test's listener follows it.
      const unhandled = () =>
        new Promise((resolve) => window.addEventListener('unhandledrejection', resolve, { once: true }));
      // The listener is added before the tap, since the event may fire while the tap is still
      // settling and would then be missed. It removes itself after one event, so the second tap
      // needs a new one.
      const first = unhandled();
      await tap(root);
      await first;
      expect(errors()).toHaveLength(1);
      const second = unhandled();
      // This tap reaches the handler only if the rejection freed the lock; a lock released on
      // success alone would leave the handler at one call.
      await tap(root);
      await second;
      expect(errors()).toHaveLength(2);
      expect(handler).toHaveBeenCalledTimes(2);
      expect(errors()).toContainEqual({
        level: 'error',
        tag: ASYNC_ERROR_TAG,
        message: expect.stringContaining('tap failed'),
      });
    } finally {
      // Runs even when an expectation throws, so the global hooks do not stay installed for later
      // tests.
      removeHooks();
    }
  });

  // The button picks its handler by the enable flag. In the second row the disabled handler is
  // left out of the props, so the tap calls nothing and does not fall back to onPressed.
  it.each([
    ['with', 1],
    ['without', 0],
  ])('a disabled button %s a disabled handler runs only that one', async (which, runs) => {
    const onPressed = vi.fn();
    const onDisabledPressed = vi.fn();
    const root = await show(
      <ZxStyledButton
        radius={16}
        enable={false}
        onPressed={onPressed}
        {...(which === 'with' ? { onDisabledPressed } : {})}
      >
        Go
      </ZxStyledButton>,
    );
    await tap(root);
    expect(onPressed).not.toHaveBeenCalled();
    expect(onDisabledPressed).toHaveBeenCalledTimes(runs);
  });
});

describe('look', () => {
  it('draws a disabled button at 20 % and still shows the ink on a touch', async () => {
    const root = await show(<ZxStyledButton.largeButtonWithText text="Save" enable={false} />);
    // The opacity sits on the outer layer, so it dims the label and any extra layer together with
    // the box.
    expect(getComputedStyle(shell(root)).opacity).toBe('0.2');
    const target = box(root);
    const area = target.getBoundingClientRect();
    // A bare pointerdown without a click shows that the ink starts on the touch itself. The event
    // must bubble to reach listeners that React keeps at its root, and the point lies 10 px inside
    // the box's corner.
    await settle(() =>
      target.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: area.left + 10, clientY: area.top + 10 }),
      ),
    );
    const splash = target.querySelector<HTMLElement>('.zx-ink-splash')!;
    expect(getComputedStyle(splash).backgroundColor).toBe(computed(ZxColors.ink));
  });

  // The dark look's pattern skips whatever stands before the centre point, because those radii
  // depend on the button's measured size; the next test checks them.
  it.each<[ZxButtonDecorationStyle, RegExp]>([
    [
      'normal',
      /^linear-gradient\(rgb\(243, 243, 248\) 0%, rgb\(242, 242, 247\) 48\.6%, rgb\(236, 236, 241\) 100%\)$/,
    ],
    ['revert', /^radial-gradient\(.*at 50% 100%, rgb\(82, 82, 82\) 0%, rgb\(51, 51, 51\) 25%/],
    ['danger', /^linear-gradient\(rgb\(255, 81, 83\) 0%, rgb\(255, 57, 60\) 50%, rgb\(245, 55, 58\) 100%\)$/],
  ])('%s fills the box with its gradient', async (look, gradient) => {
    const root = await show(<ZxStyledButton.largeButtonWithText text="Go" decorationStyle={look} />);
    expect(getComputedStyle(box(root)).backgroundImage).toMatch(gradient);
  });

  it('spreads the dark fill as an ellipse 2.8 times as wide as it is tall, sized by the shorter side', async () => {
    const root = await show(
      <div style={{ width: 200 }}>
        <ZxStyledButton.largeButtonWithText text="Go" decorationStyle="revert" />
      </div>,
    );
    // The box is 200 wide and lower than that, so the height is the shorter side. At a height of
    // 56, the vertical radius is 0.6 x 56 = 33.6 and the horizontal one 2.8 x 33.6 = 94.08.
    const { height } = box(root).getBoundingClientRect();
    const [, rx, ry] = /radial-gradient\(([\d.]+)px ([\d.]+)px/.exec(
      getComputedStyle(box(root)).backgroundImage,
    )!;
    expect(Number(ry)).toBeCloseTo(0.6 * height, 1);
    expect(Number(rx)).toBeCloseTo(2.8 * 0.6 * height, 1);
    expect(shell(root).querySelector('[data-inner-edge]')).not.toBeNull();
  });

  it('draws line as grey with a hairline and a white line below', async () => {
    const style = getComputedStyle(
      box(await show(<ZxStyledButton.largeButtonWithText text="Go" decorationStyle="line" />)),
    );
    // Browsers report a computed shadow with its colour first, whatever order the style was
    // written in, so the shadow string below follows that form.
    expect(style.backgroundColor).toBe('rgb(242, 242, 247)');
    expect(style.borderTopColor).toBe(computed(ZxColors.hairline));
    expect(style.boxShadow).toBe('rgb(255, 255, 255) 0px 1px 0px 0px');
  });

  it('puts the glass picture behind a transparent box, taking no taps', async () => {
    const root = await show(<ZxStyledButton.largeButtonWithText text="Go" decorationStyle="glass" />);
    const glass = shell(root).querySelector<HTMLImageElement>('img[data-glass]')!;
    // Waits until the picture is loaded and decoded; a broken file rejects here, before its size
    // is read.
    await glass.decode();
    expect(glass.naturalWidth).toBeGreaterThan(0);
    expect(glass.src).toMatch(/\/packages\/lib_widgets\/assets\/icon\/btn_glass_bg\.png$/);
    expect(getComputedStyle(glass).pointerEvents).toBe('none');
    // Clipped to the button's outline, so the stretched picture shows no square corners.
    expect(getComputedStyle(glass).borderTopLeftRadius).toBe('16px');
    expect(getComputedStyle(box(root)).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    // A DOMRect keeps its numbers in prototype getters, so both are turned into plain objects for
    // toEqual to compare the values.
    expect(glass.getBoundingClientRect().toJSON()).toEqual(box(root).getBoundingClientRect().toJSON());
  });

  // Dark and glass each bring an extra layer that must go, while normal has just a gradient to
  // lose. With no borderColor given, the own fill gets the hairline border.
  it.each<ZxButtonDecorationStyle>(['revert', 'glass', 'normal'])(
    'an own colour replaces the %s look, its gradient and its extra layer',
    async (look) => {
      const root = await show(
        <ZxStyledButton radius={12} decorationStyle={look} color={ZxColors.white}>
          Tab
        </ZxStyledButton>,
      );
      const style = getComputedStyle(box(root));
      expect(style.backgroundImage).toBe('none');
      expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
      expect(style.borderTopColor).toBe(computed(ZxColors.hairline));
      expect(style.borderTopLeftRadius).toBe('12px');
      expect(shell(root).querySelector('[data-inner-edge], [data-glass]')).toBeNull();
    },
  );

  // The component's colour table is not exported, so these rows repeat it: a change of a label
  // colour has to be made in both places.
  it.each<[ZxButtonDecorationStyle, string]>([
    ['normal', ZxColors.black],
    ['revert', ZxColors.lightText],
    ['line', ZxColors.black],
    ['glass', ZxColors.black],
    ['danger', ZxColors.lightText],
  ])('labels %s in %s', async (look, color) => {
    const root = await show(<ZxStyledButton.largeButtonWithText text="Go" decorationStyle={look} />);
    expect(getComputedStyle(box(root).querySelector('span')!).color).toBe(computed(color));
  });
});

describe('shape and size', () => {
  // Computed style reports the 100 px as set, in place of the radius 8. When painting, the browser
  // shrinks radii that overlap, so at a height of 48 both sizes end up with corners of 24.
  it.each([
    [48, 48],
    [160, 48],
  ])('fullCorner on a %s x %s button rounds it fully', async (width, height) => {
    const root = await show(
      <ZxStyledButton radius={8} fullCorner fixedSize={{ width, height }}>
        +
      </ZxStyledButton>,
    );
    const target = box(root);
    expect(getComputedStyle(target).borderTopLeftRadius).toBe('100px');
    expect(target.getBoundingClientRect()).toMatchObject({ width, height });
  });

  it.each([
    ['en-US', 56],
    ['zh-CN', 56],
  ])(
    'largeButtonWithText in %s: at least 80 x 56, padding 24 / 16, radius 16, full width',
    async (code, height) => {
      // Set before mounting, so the first render already uses this language's text style.
      language.value = code;
      const root = await show(<ZxStyledButton.largeButtonWithText text="OK" />);
      const style = getComputedStyle(box(root));
      expect(style.padding).toBe('16px 24px');
      expect(style.borderTopLeftRadius).toBe('16px');
      expect(box(root).getBoundingClientRect()).toMatchObject({ width: 393, height });
    },
  );

  it('with intrinsicWidth is only as wide as its label, never under 80', async () => {
    const root = await show(<ZxStyledButton.largeButtonWithText text="OK" intrinsicWidth />);
    // The short label and its side padding of 2 x 24 stay under the minimum, so the minimum
    // decides the width.
    expect(box(root).getBoundingClientRect().width).toBe(80);
  });

  it('icon: a 48 x 48 circle in the given look, no padding, the icon centred, named by its label', async () => {
    const root = await show(
      <ZxStyledButton.icon
        decorationStyle="line"
        icon={ZxIcon.arrowLeftStroke}
        label="Back"
        onPressed={() => {}}
      />,
    );
    const target = box(root);
    expect(root.querySelector('[role="button"]')?.getAttribute('aria-label')).toBe('Back');
    const icon = target.querySelector<HTMLElement>('[data-asset]')!.getBoundingClientRect();
    expect(target.getBoundingClientRect()).toMatchObject({ width: 48, height: 48 });
    expect(getComputedStyle(target).borderTopLeftRadius).toBe('24px');
    // Centring a 24 px icon in 48 px leaves (48 - 24) / 2 = 12 on the left, which also shows that
    // no padding shifts it.
    expect([icon.left - target.getBoundingClientRect().left, icon.width]).toEqual([12, 24]);
  });

  // The child variant passes radius 16 together with fullCorner, so its row expects 100px.
  it.each([
    ['smallButtonWithText', <ZxStyledButton.smallButtonWithText key="s" text="Go" />, '6px', '8px', 32],
    ['mediumButtonWithText', <ZxStyledButton.mediumButtonWithText key="m" />, '12px', '16px', 48],
    [
      'mediumButtonWithChild',
      <ZxStyledButton.mediumButtonWithChild key="c">+</ZxStyledButton.mediumButtonWithChild>,
      '12px',
      '100px',
      48,
    ],
  ])('%s: its padding, radius and minimum square', async (_, node, padding, radius, min) => {
    const style = getComputedStyle(box(await show(node)));
    expect([style.padding, style.borderTopLeftRadius, style.minWidth, style.minHeight]).toEqual([
      padding,
      radius,
      `${min}px`,
      `${min}px`,
    ]);
  });

  it('mediumButtonWithText is the dark send button', async () => {
    const root = await show(<ZxStyledButton.mediumButtonWithText />);
    expect(box(root).textContent).toBe('发送');
    expect(shell(root).dataset.look).toBe('revert');
  });

  it('puts the slot 8 before the label, both centred on one line', async () => {
    const root = await show(
      <ZxStyledButton.largeButtonWithText text="Play" slot={ZxIcon.playFill} intrinsicWidth />,
    );
    const icon = box(root).querySelector<HTMLElement>('[data-asset]')!.getBoundingClientRect();
    // The wrapper around icon and label has the same text content, so the search takes the span
    // without child elements, which is the label itself.
    const label = [...box(root).querySelectorAll('span')].find(
      (s) => s.textContent === 'Play' && !s.children.length,
    )!;
    const text = label.getBoundingClientRect();
    expect(text.left - icon.right).toBe(8);
    // Zero digits of precision allow a difference of less than half a pixel, while the gap above
    // must be exactly 8.
    expect(icon.top + icon.height / 2).toBeCloseTo(text.top + text.height / 2, 0);
  });
});
