/*
 * Mounts the pull-to-refresh view around one button of a chosen height and drives it with
 * simulated pointer drags. After each step the tests read the outcome back from the DOM: the mode
 * attribute, the height of the opened area, the spinner's size and the scroll offset. Timers are
 * faked before each test, so a drag leaves its closing or settling motion pending until the clock
 * is advanced. Expected distances depend on the status bar height installed before mounting.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemoryScreen } from '@nodrik/platform/screen/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount, settle } from '../../test_support/page_test_support';
import { inside } from '../../test_support/picture_test_support';
import { drag, dragBy, HeldPointer } from '../../test_support/pointer_test_support';
import { ZxRefreshIndicator } from './zx_refresh_indicator';

/**
 * Must run before the mount: the indicator reads the status bar height once, when it creates its
 * control, so a later change would not reach a mounted one. A test may install another height
 * freely, since `beforeEach` puts 24 back for the next.
 */
function usePlatform(statusBarHeight: number): void {
  installPlatform(memoryPlatform({ fakes: { screen: new MemoryScreen({ statusBarHeight }) } }));
}

/** A page of `height` px of content in a 600 px high body. */
function Page({
  height,
  onRefresh,
  onTap,
}: {
  height: number;
  onRefresh: () => Promise<unknown>;
  onTap?: () => void;
}) {
  return (
    <div style={{ height: 600, background: '#F2F2F7' }}>
      <ZxRefreshIndicator onRefresh={onRefresh}>
        <button
          type="button"
          data-content=""
          onClick={onTap}
          style={{ display: 'block', width: '100%', height }}
        >
          content
        </button>
      </ZxRefreshIndicator>
    </div>
  );
}

const view = (root: Element) => root.querySelector<HTMLElement>('[data-refresh-mode]')!;
const area = (root: Element) =>
  root.querySelector<HTMLElement>('[data-refresh-area]')!.getBoundingClientRect().height;
const spinner = (root: Element) => root.querySelector<SVGElement>('[data-testid="zx-loading"] svg');
/**
 * Measured from the top of the view, so it is positive while the area is open and negative once
 * the content is scrolled: -300 at a scroll offset of 300.
 */
const contentTop = (root: Element) =>
  root.querySelector('[data-content]')!.getBoundingClientRect().top - view(root).getBoundingClientRect().top;
/**
 * Two seconds of fake time, enough here for the area to come to rest open or closed.
 */
const runMotions = () => settle(() => vi.advanceTimersByTimeAsync(2000));

beforeEach(() => {
  vi.useFakeTimers();
  usePlatform(24);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ZxRefreshIndicator', () => {
  it.each(['touch', 'mouse', 'pen'] as const)(
    'refreshes a short page pulled past 122 with a %s and holds the area at 74 until the refresh completes',
    async (pointerType) => {
      // The test decides when the refresh ends: while this promise is pending, the area has to
      // stay open however far the clock runs.
      const task = deferred();
      const onRefresh = vi.fn(() => task.promise);
      const { container, unmount } = await mount(<Page height={200} onRefresh={onRefresh} />);
      // The distance a pointer travels before it counts as a drag is lost to the pull, so it is
      // added on top: each pointer type ends up pulling 130, which is past 122.
      const slop = pointerType === 'mouse' ? 1 : 18;
      await settle(() => dragBy(view(container), 100, 130 + slop, { pointerType }));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(view(container).dataset.refreshMode).toBe('refresh');
      await runMotions();
      expect(area(container)).toBe(74);
      expect(contentTop(container)).toBe(74);
      expect(spinner(container)?.getAttribute('width')).toBe('48');

      await settle(async () => {
        // Awaiting the promise inside `settle` lets the indicator react to it before the mode is
        // read. The clock has not moved yet, so the mode is `done` and the area closes only with
        // the next motions.
        task.resolve();
        await task.promise;
      });
      expect(view(container).dataset.refreshMode).toBe('done');
      await runMotions();
      expect(view(container).dataset.refreshMode).toBe('inactive');
      expect(area(container)).toBe(0);
      expect(spinner(container)).toBeNull();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      await unmount();
    },
  );

  it('grows the spinner with the pull, arms only beyond the trigger, and closes without a refresh when let go before it', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { container, unmount } = await mount(<Page height={200} onRefresh={onRefresh} />);
    const target = view(container);
    // A mouse drag starts past its 1 px slop: a pointer at 101 + p has pulled p.
    const pointer = await settle(() => HeldPointer.press(target, { y: 100, t: 0 }, 'mouse'));
    // Each entry holds the area's height, the spinner's width, the padding above the spinner and
    // the mode.
    const seen: [number, string | null | undefined, string | undefined, string | undefined][] = [];
    // The spinner grows up to 48, then padding takes the rest of the pull, capped at the resting
    // extent of 74: a pull of 60 gives 60 - 48 = 12, and 122 gives 74 - 48 = 26. At exactly 122
    // the mode is still `drag`; one pixel more arms it.
    for (const pull of [30, 60, 122, 123]) {
      await settle(() => pointer.move(101 + pull));
      const column = spinner(container)?.parentElement?.parentElement;
      seen.push([
        area(container),
        spinner(container)?.getAttribute('width'),
        column?.style.paddingTop,
        target.dataset.refreshMode,
      ]);
    }
    expect(seen).toEqual([
      [30, '30', '0px', 'drag'],
      [60, '48', '12px', 'drag'],
      [122, '48', '26px', 'drag'],
      [123, '48', '26px', 'armed'],
    ]);
    // The pull goes back from 123 to 100 before the lift, so having been armed earlier does not
    // count; the position at release decides.
    await settle(() => {
      pointer.move(101 + 100);
      pointer.lift(1000);
    });
    expect(onRefresh).not.toHaveBeenCalled();
    await runMotions();
    expect([area(container), target.dataset.refreshMode]).toEqual([0, 'inactive']);
    await unmount();
  });

  it('rests at 96 and arms beyond 144 with a status bar of 48', async () => {
    usePlatform(48);
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    const { container, unmount } = await mount(<Page height={200} onRefresh={onRefresh} />);
    // A net pull of exactly 144 must not refresh, while 145 below must. The motions in between
    // close the area, so the second drag starts from zero.
    await settle(() => dragBy(view(container), 100, 1 + 144, { pointerType: 'mouse' }));
    expect(onRefresh).not.toHaveBeenCalled();
    await runMotions();
    await settle(() => dragBy(view(container), 100, 1 + 145, { pointerType: 'mouse' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await runMotions();
    expect(area(container)).toBe(96);
    await unmount();
  });

  it('stops at the end of long content without overscroll, and swallows the tap that ends a drag', async () => {
    const onTap = vi.fn();
    const { container, unmount } = await mount(
      <Page height={1500} onRefresh={() => Promise.resolve()} onTap={onTap} />,
    );
    const target = view(container);
    // Drags up by 2000 px, far more than the 900 px that 1500 px of content can scroll in a 600 px
    // view.
    await settle(() =>
      drag(
        target,
        [
          { y: 500, t: 0 },
          { y: 400, t: 16 },
          { y: -1500, t: 500 },
        ],
        { pointerType: 'mouse', liftAt: 600 },
      ),
    );
    // This click stands for the one a browser sends when the pointer lifts after a drag; the later
    // click, with the motions over, has to reach the button.
    await settle(() => container.querySelector<HTMLElement>('[data-content]')!.click());
    expect(onTap).not.toHaveBeenCalled();
    await runMotions();
    expect(target.scrollTop).toBe(900);
    const content = container.querySelector('[data-content]')!.getBoundingClientRect();
    expect(content.bottom).toBe(target.getBoundingClientRect().bottom);
    await settle(() => container.querySelector<HTMLElement>('[data-content]')!.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    await unmount();
  });

  it('follows the mouse wheel inside the content natively', async () => {
    const { container, unmount } = await mount(<Page height={1500} onRefresh={() => Promise.resolve()} />);
    const target = view(container);
    // Setting `scrollTop` makes the browser send its scroll event only later, so one is dispatched
    // by hand to tell the control about the new offset at once.
    await settle(() => {
      target.scrollTop = 300;
      target.dispatchEvent(new Event('scroll'));
    });
    expect(contentTop(container)).toBe(-300);
    // Drags down by 100 after the 1 px slop, so the drag must continue from the native offset: 300
    // - 100 = 200.
    await settle(() => dragBy(target, 300, 101, { pointerType: 'mouse' }));
    await runMotions();
    expect(target.scrollTop).toBe(200);
    await unmount();
  });

  it('looks right while it refreshes', async () => {
    const { container, unmount } = await mount(
      <Page height={200} onRefresh={() => new Promise<void>(() => {})} />,
    );
    await settle(() => dragBy(view(container), 100, 140, { pointerType: 'mouse' }));
    await runMotions();
    // The motions have ended by now; the fonts and the screenshot wait on the real browser.
    vi.useRealTimers();
    await settle(() => document.fonts.ready);
    // The spinner turns at its full 48 in the middle of the area it holds open above the content.
    const held = container.querySelector('[data-refresh-area]')!.getBoundingClientRect();
    const turning = spinner(container)!.getBoundingClientRect();
    expect([view(container).dataset.refreshMode, area(container), turning.width]).toEqual([
      'refresh',
      74,
      48,
    ]);
    expect(inside(turning, held)).toBe(true);
    // Centring is checked across the width only. Down the area, 26 of padding and the 48 px
    // spinner add up to its 74.
    expect(turning.left + turning.width / 2).toBe(held.left + held.width / 2);
    expect(container.querySelector('[data-content]')!.getBoundingClientRect().top).toBe(held.bottom);
    await page.screenshot({ path: '../../../../../test-results/screenshots/zx_refresh_indicator.png' });
    await unmount();
  });
});
