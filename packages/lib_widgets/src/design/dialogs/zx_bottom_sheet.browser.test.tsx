/*
 * Drives the bottom sheet through the shared dialog host in a real browser and checks its layout,
 * its closing rules and its look in two languages. A helper mounts the host once per test, shows
 * the sheet, ends its animations and hands back the pending result, which a test awaits only after
 * closing the sheet. The back key works because a dispatcher is attached to the window before the
 * sheet opens. Closing is tried both with and without a guard, since a guard changes which
 * gestures may close the sheet and whether they ask first.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BackDispatcher } from '../../page/back_dispatcher';
import { DialogHost } from '../../page/dialog_host';
import {
  clearHost,
  finishAnimations,
  type Language,
  mountHost,
} from '../../test_support/dialog_host_test_support';
import type { Mounted } from '../../test_support/page_test_support';
import { settle } from '../../test_support/page_test_support';
import { blankPictures, inside, textLook } from '../../test_support/picture_test_support';
import { ZxBottomSheet } from './zx_bottom_sheet';

let view: Mounted | null = null;
/**
 * Kept so that the teardown can remove the window listener; otherwise listeners would pile up from
 * test to test and one Escape would be handled several times.
 */
let detachBack: (() => void) | null = null;

beforeEach(() => {
  installPlatform(memoryPlatform());
  // The router has a single page, so these tests watch only what a back does to the sheet.
  detachBack = new BackDispatcher(new PageRouter([{ path: '/' }], '/'), DialogHost.instance).attach(window);
});

afterEach(async () => {
  detachBack?.();
  await settle(() => clearHost());
  await view?.unmount();
  view = null;
});

async function showSheet(sheet: ZxBottomSheet, language: Language = 'zh-CN') {
  // Mounts on the first call of a test only; a later call reuses the view and its `language` is
  // ignored.
  view ??= await mountHost({ language });
  let result: Promise<unknown> = Promise.resolve();
  await settle(() => {
    // The promise is stored, not returned to `settle`: it completes only when the sheet closes, so
    // waiting for it here would never end.
    result = sheet.show();
  });
  finishAnimations();
  await document.fonts.ready;
  // Wrapped in an object because an async function that returns a promise waits for it; returned
  // bare, `await showSheet(...)` would hang until the sheet closed.
  return { result };
}

/**
 * Looked up anew on each call, so it gives null once the sheet has left the page.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="zx-bottom-sheet"]');
/**
 * Finds the icon, not the button around it; a click on the icon bubbles up to the button.
 */
const closeButton = () =>
  sheet()!.querySelector<HTMLElement>('[data-asset="assets/svg/multiply_stroke.svg"]')!;
const tapClose = () => settle(() => page.elementLocator(closeButton()).click());
/**
 * The sheet's top never rises above 62, so a tap at 40 lands on the mask however long the content
 * is.
 */
const tapOutside = () =>
  settle(() =>
    page.elementLocator(document.querySelector('.nd-host-mask')!).click({ position: { x: 100, y: 40 } }),
  );

/**
 * Rows of a fixed 56 make the content height predictable: 40 of them need 2240, far more than the
 * 852 screen. The labels count up from +86.
 */
function Rows({ count }: { count: number }): ReactNode {
  return Array.from({ length: count }, (_, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
    <div key={i} style={{ height: 56 }}>
      +{86 + i}
    </div>
  ));
}

/** A row that closes its sheet with a value, as a picker list does. */
function Pick() {
  const host = DialogHost.instance;
  // Index 0 is this sheet because it is the only route the test has open. The value given here is
  // what `show` completes with.
  return (
    <button type="button" onClick={() => host.closeSheet(host.getSnapshot().routes[0]!.id, '+86')}>
      中国大陆 +86
    </button>
  );
}

describe('ZxBottomSheet layout', () => {
  it('rises from the bottom: handle, round close button at 24, large title, padded content', async () => {
    await showSheet(ZxBottomSheet.standard(<Rows count={3} />, '选择国家和地区'));
    const box = sheet()!.getBoundingClientRect();
    // The screen is 393 x 852, so the sheet spans it fully and its bottom edge touches the
    // screen's.
    expect([box.left, box.width, box.bottom]).toEqual([0, 393, 852]);
    const style = getComputedStyle(sheet()!);
    expect(style.backgroundColor).toBe('rgb(242, 242, 247)');
    expect([style.borderTopLeftRadius, style.borderBottomLeftRadius]).toEqual(['45px', '0px']);
    // The sheet passes no mask colour of its own, so this is the one the host gives to sheets.
    expect(getComputedStyle(document.querySelector('.nd-host-mask')!).backgroundColor).toBe(
      'rgba(118, 118, 128, 0.5)',
    );

    const button = closeButton().closest<HTMLElement>('[role="button"]')!;
    const b = button.getBoundingClientRect();
    // The button is 48 square, and its 24 from the left is the padding of the row that holds it.
    expect([b.width, b.height, b.left - box.left]).toEqual([48, 48, 24]);
    expect(getComputedStyle(button).borderTopLeftRadius).toBe('24px');
    expect(closeButton().getBoundingClientRect().width).toBe(24);

    // The title is the fourth child, after the drag handle, the button row and the 24 spacer. A
    // selector is matched against the whole document, which is why it may name the sheet itself.
    const title = sheet()!.querySelector<HTMLElement>('[data-testid="zx-bottom-sheet"] > div:nth-child(4)')!;
    expect(title.getBoundingClientRect().top - b.bottom).toBe(24);
    expect(getComputedStyle(title.firstElementChild!).fontSize).toBe('36px');
    expect(getComputedStyle(title).padding).toBe('0px 24px 24px');
    const content = title.nextElementSibling as HTMLElement;
    expect(getComputedStyle(content).padding).toBe('0px 24px');
  });

  it('grows no higher than the screen less 62 and scrolls its content', async () => {
    await showSheet(ZxBottomSheet.standard(<Rows count={40} />, '很长的列表'));
    const box = sheet()!.getBoundingClientRect();
    // The height is capped at 852 - 62 = 790, so a sheet resting on the bottom starts at 62.
    expect([box.top, box.bottom]).toEqual([62, 852]);
    const content = sheet()!.lastElementChild as HTMLElement;
    // The content is the one part allowed to shrink, so the overflow ends up inside it and the
    // handle, button and title stay in view.
    expect(content.scrollHeight).toBeGreaterThan(content.clientHeight);
    expect(getComputedStyle(content).overflowY).toBe('auto');
  });

  it('has no title and no content padding when custom', async () => {
    await showSheet(ZxBottomSheet.custom(<Rows count={2} />));
    const children = [...sheet()!.children] as HTMLElement[];
    // An absent title renders nothing, which leaves the handle, button row, spacer and content;
    // the content is therefore at index 3.
    expect(children).toHaveLength(4);
    expect(getComputedStyle(children[3]!).padding).toBe('0px');
  });
});

describe('ZxBottomSheet closing', () => {
  it.each([
    ['close button', tapClose],
    ['tap outside', tapOutside],
    ['back key', () => settle(() => userEvent.keyboard('{Escape}'))],
  ])('closes a sheet without a guard by its %s, with no result', async (_, close) => {
    const { result } = await showSheet(ZxBottomSheet.standard(<Rows count={2} />, '标题'));
    await close();
    expect(sheet()).toBeNull();
    expect(await result).toBeUndefined();
  });

  it('stays open when its guard answers true to the close button or the back key', async () => {
    // True from a guard means "keep it open", not "may close".
    const guard = vi.fn(async () => true);
    await showSheet(ZxBottomSheet.custom(<Rows count={2} />, guard));
    await tapClose();
    await settle(() => userEvent.keyboard('{Escape}'));
    // One call per attempt: an earlier refusal is not remembered, and the back key asks the same
    // guard as the button.
    expect(guard).toHaveBeenCalledTimes(2);
    expect(sheet()).not.toBeNull();
  });

  it('is not closed by a tap outside when guarded, and closes when its guard answers false', async () => {
    const guard = vi.fn(async () => false);
    const { result } = await showSheet(ZxBottomSheet.custom(<Rows count={2} />, guard));
    // With a guard the tap is ignored outright, so the guard is not even asked, although it would
    // have let the sheet close.
    await tapOutside();
    expect(guard).not.toHaveBeenCalled();
    expect(sheet()).not.toBeNull();
    await tapClose();
    expect(sheet()).toBeNull();
    // Closing with the guard's consent still carries no value.
    expect(await result).toBeUndefined();
  });

  it('completes with the result the caller closes it with', async () => {
    const { result } = await showSheet(ZxBottomSheet.standard(<Pick />, '国家和地区'));
    await settle(() => page.getByRole('button', { name: '中国大陆 +86' }).click());
    expect(await result).toBe('+86');
  });
});

describe('ZxBottomSheet looks', () => {
  it.each<[Language, string]>([
    ['zh-CN', '选择国家和地区'],
    ['en-US', 'Country or region'],
  ])('looks right in %s', async (language, title) => {
    await showSheet(ZxBottomSheet.standard(<Rows count={5} />, title), language);
    // The close button drawn at the top, then the large title whole, then the rows, all on the sheet.
    const box = sheet()!.getBoundingClientRect();
    const heading = textLook(sheet()!, title);
    const close = closeButton().getBoundingClientRect();
    expect([heading.lines, heading.cut, inside(heading.rect, box)]).toEqual([1, false, true]);
    expect(heading.rect.top).toBeGreaterThan(close.bottom);
    // Five rows give the labels +86 to +90.
    const rows = Array.from({ length: 5 }, (_, i) => textLook(sheet()!, `+${86 + i}`).rect);
    // Starting at or below the heading's bottom also proves that no row slides under the title.
    expect(rows.every((row) => inside(row, box) && row.top >= heading.rect.bottom)).toBe(true);
    expect(await blankPictures(sheet()!)).toEqual([]);
    await page.screenshot({
      path: `../../../../../test-results/screenshots/zx_bottom_sheet_${language}.png`,
    });
  });
});
