/*
 * Tests the toast pill on a mounted dialog host with a fake platform, whose status bar height each
 * test chooses. The clock is fake, so a toast stays until the test advances time. Tests show a
 * toast inside settle, end its animations where the resting position matters, and then measure the
 * pill. They cover its place against the status bar and marked page titles, its look, long texts,
 * replacement of one toast by the next, and empty text. Cleanup runs the clock on before it
 * unmounts and restores real timers.
 */
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DialogHost } from '../../page/dialog_host';
import { toastClear } from '../../page/toast_clearance';
import { finishAnimations, type Language, mountHost } from '../../test_support/dialog_host_test_support';
import { settle } from '../../test_support/page_test_support';
import { blankPictures, inside, textLook } from '../../test_support/picture_test_support';
import { ZxToast, ZxToastTypes } from './zx_toast';

let unmount: (() => Promise<void>) | null = null;

/**
 * The page parameter hides the imported browser page of the same name within this function; it is
 * the content shown under the toast.
 */
async function mountWithStatusBar(statusBarHeight: number, language: Language = 'zh-CN', page?: ReactNode) {
  const platform = memoryPlatform();
  platform.fakes.screen.setMetrics({ statusBarHeight });
  // The platform with its metrics is installed before the host is mounted, so the host starts with
  // the chosen status bar height.
  installPlatform(platform);
  const view = await mountHost({ language, page });
  // Kept for afterEach, so tests need not unmount the host themselves.
  unmount = view.unmount;
  return view;
}

beforeEach(() => vi.useFakeTimers());

afterEach(async () => {
  // Lets the toast of the test run out, so the next test starts without one.
  await settle(() => vi.advanceTimersByTime(5000));
  // The order matters: the toast has to run out on the fake clock while the host is still mounted,
  // and real timers come back last.
  await unmount?.();
  unmount = null;
  vi.useRealTimers();
});

/**
 * Looked up on each call, because a toast can be replaced or removed between two checks; null
 * means none is shown.
 */
const pill = () => document.querySelector<HTMLElement>('[data-testid="zx-toast"]');

describe('ZxToast', () => {
  it.each([
    [80, 80],
    [24, 75],
  ])('starts the pill %d from the top with a status bar of %d', async (statusBar, top) => {
    await mountWithStatusBar(statusBar);
    await settle(() => ZxToast.message('已保存').show());
    // Ends the entry animation, so the rectangle measured is the resting place and not a point on
    // the way.
    finishAnimations();
    expect(pill()!.getBoundingClientRect().top).toBe(top);
  });

  /** A marked box of the given height at the given top, on a page in the given router state. */
  const marked = (top: number, height: number, state?: string) => (
    <div className="nd-page" data-state={state} style={{ position: 'absolute', inset: 0 }}>
      <div {...toastClear} style={{ position: 'absolute', top, left: 24, right: 24, height }} />
    </div>
  );

  // The last number is the expected top. A title from 108 to 188 puts the pill at 196; one ending
  // at 140.2 gives 148.2, rounded up to 149. A title ending at 64 would give 72, which is above
  // the 75 margin, so the margin holds.
  it.each<[string, ReactNode, number]>([
    ['below a title of the page on top, 8 under it', marked(108, 80, 'top'), 196],
    ['below a title of a page sliding in', marked(100, 40.2, 'entering'), 149],
    ['at its margin when the title ends above it', marked(24, 40, 'top'), 75],
    ['at its margin for a mark low on the screen (content it may pass)', marked(400, 60, 'top'), 75],
    ['at its margin for a title of a page beneath the top one', marked(108, 80, 'beneath'), 75],
  ])('starts the pill %s', async (_, page, top) => {
    await mountWithStatusBar(24, 'zh-CN', page);
    await settle(() => ZxToast.message('已保存').show());
    finishAnimations();
    expect(pill()!.getBoundingClientRect().top).toBe(top);
  });

  it('moves the pill below the title of a page that opens under it, and back when the page goes', async () => {
    // This first mark ends at 44, too high to move the pill from its margin of 75. The page taken
    // from the view is a DOM element of the mounted host.
    const { page } = await mountWithStatusBar(24, 'zh-CN', marked(24, 20, 'top'));
    await settle(() => ZxToast.message('连接失败').show());
    finishAnimations();
    const screen = page.querySelector<HTMLElement>('.nd-page')!;
    const title = document.createElement('div');
    // The mark is copied as plain attributes, since this title is added to the DOM directly and
    // not through React.
    for (const [name, value] of Object.entries(toastClear)) title.setAttribute(name, value);
    title.style.cssText = 'position: absolute; top: 120px; height: 50px; left: 24px; right: 24px';
    await settle(() => screen.append(title));
    // The new title ends at 120 + 50 = 170, and 8 under it is 178. The toast is already showing,
    // so it has to notice the added element.
    expect(pill()!.getBoundingClientRect().top).toBe(178);
    // Changing the state attribute alone, with the title still in place, must release the pill.
    await settle(() => screen.setAttribute('data-state', 'beneath'));
    expect(pill()!.getBoundingClientRect().top).toBe(75);
  });

  it('draws a frosted pill with a black caption centred in it', async () => {
    await mountWithStatusBar(24);
    await settle(() => ZxToast.message('已保存', { type: 'success' }).show());
    finishAnimations();
    const box = pill()!;
    // The look is split over two elements: the outer box has the rounding and the shadow, its
    // first child the gradient, the blur and the padding.
    const fill = box.firstElementChild as HTMLElement;
    const text = box.querySelector<HTMLElement>('span')!;
    const style = getComputedStyle(box);
    expect(style.borderTopLeftRadius).toBe('360px');
    expect(style.boxShadow).toContain('rgba(0, 0, 0, 0.04) 0px 0px 0px 0.5px');
    expect(getComputedStyle(fill).backgroundImage).toBe(
      'linear-gradient(rgb(255, 255, 255) 0%, rgb(235, 235, 235) 100%)',
    );
    expect(getComputedStyle(fill).backdropFilter).toBe('blur(4px)');
    expect(getComputedStyle(fill).padding).toBe('10px 16px');
    expect(getComputedStyle(text).color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(text).fontSize).toBe('14px');
    expect(getComputedStyle(text).lineHeight).toBe('20px');
    const rect = box.getBoundingClientRect();
    // 393 is the width of the screen the host is mounted in, so its middle is 196.5.
    expect(Math.abs(rect.left + rect.width / 2 - 393 / 2)).toBeLessThan(0.5);
  });

  // Runs once for each entry of ZxToastTypes, so a new type is tested as soon as it is listed and
  // needs an icon named after it.
  it.each(ZxToastTypes.map((type) => [type]))('gives the %s toast its kind icon', async (type) => {
    await mountWithStatusBar(24);
    await settle(() => ZxToast.message('提示', { type }).show());
    const icon = pill()!.querySelector<HTMLElement>('[data-asset]');
    const fill = pill()!.firstElementChild as HTMLElement;
    // The info type has no icon, so the gap must drop to 0 as well, or the text would sit off
    // centre.
    if (type === 'info') {
      expect(icon).toBeNull();
      expect(getComputedStyle(fill).columnGap).toBe('0px');
      expect(fill.children).toHaveLength(1);
    } else {
      expect(icon!.dataset.asset).toBe(`assets/icon/toast_${type}.png`);
      expect(icon!.getBoundingClientRect().width).toBe(16);
      expect(getComputedStyle(fill).columnGap).toBe('4px');
    }
  });

  it('cuts a message of 12 lines after 10, keeping the 16 margins of the screen', async () => {
    await mountWithStatusBar(24);
    const lines = Array.from({ length: 12 }, (_, i) => `第${i + 1}行`).join('\n');
    await settle(() => ZxToast.message(lines).show());
    finishAnimations();
    const text = pill()!.querySelector<HTMLElement>('span')!;
    // Ten lines of 20 px make 200; the scroll height beyond that shows that the other two lines
    // exist but are cut.
    expect(text.getBoundingClientRect().height).toBe(200);
    expect(getComputedStyle(text).webkitLineClamp).toBe('10');
    expect(text.scrollHeight).toBeGreaterThan(text.clientHeight);

    // 150 characters at 14 px are far wider than the screen, so the pill grows to its limit: from
    // 16 to 377.
    await settle(() => ZxToast.message('很长的提示'.repeat(30)).show());
    const rect = pill()!.getBoundingClientRect();
    expect([rect.left, rect.right]).toEqual([16, 393 - 16]);
  });

  it('leaves one toast for three shown within a second, for the last one its full time', async () => {
    await mountWithStatusBar(24);
    await settle(() => ZxToast.message('第一条').show());
    await settle(() => vi.advanceTimersByTime(300));
    await settle(() => ZxToast.message('第二条', { type: 'error' }).show());
    await settle(() => vi.advanceTimersByTime(300));
    // The third toast starts 600 ms after the first. Its full time is counted from here, so a
    // timer left from the earlier two must not remove it.
    await settle(() => ZxToast.message('第三条').show({ displayTime: 'medium' }));
    expect(document.querySelectorAll('[data-testid="zx-toast"]')).toHaveLength(1);
    expect(pill()!.textContent).toBe('第三条');
    // The medium time is 3000 ms: the pill is still there after 2999 and gone one later.
    await settle(() => vi.advanceTimersByTime(2999));
    expect(pill()).not.toBeNull();
    await settle(() => vi.advanceTimersByTime(1));
    expect(pill()).toBeNull();
  });

  it('shows nothing for an empty text and completes at once', async () => {
    await mountWithStatusBar(24);
    // The promise has to resolve although the test does not advance the clock, so it cannot be
    // waiting for a display time.
    await settle(() => expect(ZxToast.message('').show()).resolves.toBeUndefined());
    expect(DialogHost.instance.getSnapshot().toast).toBeNull();
  });

  it.each<[Language, string]>([
    ['zh-CN', '照片已保存到相册'],
    ['en-US', 'Photo saved to the album'],
  ])('looks right in %s', async (language, text) => {
    await mountWithStatusBar(24, language);
    await settle(() => ZxToast.message(text, { type: 'success' }).show());
    finishAnimations();
    // Fonts and the icon must be loaded before measuring, as either could still change the layout
    // or leave the picture blank.
    await document.fonts.ready;
    await pill()!.querySelector('img')!.decode();
    // The message whole in one line, the success icon drawn before it, the pill centred near the top.
    const look = textLook(pill()!, text);
    const icon = pill()!.querySelector('img')!.getBoundingClientRect();
    const box = pill()!.getBoundingClientRect();
    expect([look.lines, look.cut, inside(look.rect, box)]).toEqual([1, false, true]);
    // The same 4 px gap as in the icon test, measured here between the picture and the text
    // itself.
    expect(look.rect.left - icon.right).toBe(4);
    expect(await blankPictures(pill()!)).toEqual([]);
    expect(box.left + box.width / 2).toBe(393 / 2);
    // The language is part of the file name, so the two runs do not overwrite each other's
    // picture.
    await page.screenshot({ path: `../../../../../test-results/screenshots/zx_toast_${language}.png` });
  });
});
