/*
 * Mounts the dialog host in a real browser and checks the permission card there: its geometry and
 * colours, the three ways it closes, and its look in two languages. A test mounts the host first
 * and then opens the card through the helper, which also ends the animations so that measured
 * positions are final. The card itself is looked up in the document, so a null lookup is what
 * proves it closed. The mounted view is shared with the teardown, which empties the host before
 * unmounting.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { inside, textLook } from '../../test_support/picture_test_support';
import { PermissionDialog } from './permission_dialog';

let view: Mounted | null = null;

beforeEach(() => installPlatform(memoryPlatform()));

afterEach(async () => {
  // The host is a single shared instance, so a card left open here would still be there for the
  // next test.
  await settle(() => clearHost());
  await view?.unmount();
  view = null;
});

const card = () => document.querySelector<HTMLElement>('[data-testid="permission-dialog"]');

async function showCard(title = '需要位置权限', text = '用于读取当前连接的 Wi-Fi 名称，以便为机器人配网。') {
  // `show` returns nothing to wait on, so `settle` is what lets the card reach the page.
  await settle(() => new PermissionDialog(title, text).show());
  finishAnimations();
}

describe('PermissionDialog', () => {
  it('is a black band across the screen, 74 below its top, over a half-dark mask', async () => {
    view = await mountHost();
    await showCard();
    const band = card()!;
    const rect = band.getBoundingClientRect();
    // Left 0 and the full 393 come from the card's 100 % width, and 74 from its top margin under
    // the top alignment.
    expect([rect.left, rect.top, rect.width]).toEqual([0, 74, 393]);
    const style = getComputedStyle(band);
    expect(style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(style.padding).toBe('28px 24px');
    const [title, text] = [...band.children] as HTMLElement[];
    expect(getComputedStyle(title!).fontSize).toBe('20px');
    expect(getComputedStyle(title!).fontWeight).toBe('700');
    expect(getComputedStyle(text!).fontSize).toBe('17px');
    for (const line of [title!, text!]) {
      expect(getComputedStyle(line).color).toBe('rgb(238, 238, 238)');
      expect(getComputedStyle(line).textAlign).toBe('start');
    }
    // The distance is the flex gap between the two texts, measured box to box.
    expect(text!.getBoundingClientRect().top - title!.getBoundingClientRect().bottom).toBe(20);
    const layer = band.closest<HTMLElement>('.nd-host-layer')!;
    expect(layer.dataset.tag).toBe(PermissionDialog.tag);
    // The mask's alpha byte is 0x80, 128 of 255, which the browser reports as 0.5.
    expect(getComputedStyle(layer.querySelector('.nd-host-mask')!).backgroundColor).toBe(
      'rgba(0, 0, 0, 0.5)',
    );
  });

  it('is closed by the dismissal of its tag, by a tap on the mask and by the back key', async () => {
    view = await mountHost();
    await showCard();
    await settle(() => DialogHost.instance.dismiss({ tag: PermissionDialog.tag }));
    expect(card()).toBeNull();

    await showCard();
    // The card hangs from the top, so a point 700 down the mask is clear of it; a tap on the card
    // would prove nothing about the mask.
    await settle(() =>
      page.elementLocator(document.querySelector('.nd-host-mask')!).click({ position: { x: 100, y: 700 } }),
    );
    expect(card()).toBeNull();

    await showCard();
    // Escape reaches the host only through a dispatcher listening on the window, so this test
    // attaches one for its last step.
    const detach = new BackDispatcher(new PageRouter([{ path: '/' }], '/'), DialogHost.instance).attach(
      window,
    );
    try {
      await settle(() => userEvent.keyboard('{Escape}'));
    } finally {
      // Detaching in `finally` keeps the window listener from outliving the test when the key
      // press fails.
      detach();
    }
    expect(card()).toBeNull();
  });

  it.each<[Language, string, string]>([
    ['zh-CN', '需要蓝牙权限', '用于搜索并连接附近的机器人。'],
    ['en-US', 'Bluetooth permission', 'Nodrik uses Bluetooth to find and connect robots near you.'],
  ])('looks right in %s', async (language, title, text) => {
    view = await mountHost({ language });
    await showCard(title, text);
    // Line breaks and text boxes depend on the loaded fonts, so measuring waits for them.
    await document.fonts.ready;
    // Both texts whole on the black band, the title above the explanation.
    const band = card()!.getBoundingClientRect();
    const [heading, explanation] = [textLook(card()!, title), textLook(card()!, text)];
    for (const look of [heading, explanation]) {
      expect([look.cut, inside(look.rect, band), look.color]).toEqual([false, true, 'rgb(238, 238, 238)']);
    }
    // Only the title must fit on one line; the explanation may wrap.
    expect(heading.lines).toBe(1);
    expect(explanation.rect.top - heading.rect.bottom).toBe(20);
    await page.screenshot({
      path: `../../../../../test-results/screenshots/permission_dialog_${language}.png`,
    });
  });
});
