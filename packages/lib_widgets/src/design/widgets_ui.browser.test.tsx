/*
 * Drives a real `WidgetsUi` against the shared `DialogHost` singleton in a browser page, and
 * checks both the rendered elements and the host's snapshot. Toasts are timed on a fake clock that
 * the tests advance by hand, while dialogs are closed by clicking their buttons or by tag. Calls
 * that change the screen run inside `settle`, or are followed by an empty `settle`, before the DOM
 * is read. Since the host outlives each test, the teardown has to empty it.
 */
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DialogHost } from '../page/dialog_host';
import { clearHost, mountHost } from '../test_support/dialog_host_test_support';
import { settle } from '../test_support/page_test_support';
import { WidgetsUi } from './widgets_ui';

const host = DialogHost.instance;
const widgetsUi = new WidgetsUi();
let unmount: (() => Promise<void>) | null = null;

beforeEach(async () => {
  // The fake clock goes in before the host mounts, so a timer set during mounting is also under
  // the test's control.
  vi.useFakeTimers();
  installPlatform(memoryPlatform());
  unmount = (await mountHost({ language: 'zh-CN' })).unmount;
});

afterEach(async () => {
  // Time runs on while the host is still mounted, so toast timers due within 5 s fire there. Real
  // timers return last because advancing needs the fake ones.
  await settle(() => vi.advanceTimersByTime(5000));
  clearHost();
  await unmount?.();
  unmount = null;
  vi.useRealTimers();
});

/**
 * Queried afresh on each call, since the buttons exist only while a modal is rendered; index 0 is
 * the highlight button and index 1 the secondary one.
 */
const modalButtons = () => [
  ...document.querySelectorAll<HTMLElement>('[data-testid="zx-modal"] [data-look]'),
];
const pill = () => document.querySelector<HTMLElement>('[data-testid="zx-toast"]');

describe('WidgetsUi', () => {
  it("shows the design system's toast of the asked kind for the asked time", async () => {
    await settle(() => widgetsUi.showToast('已保存', { kind: 'success', duration: 'medium' }));
    expect(pill()!.textContent).toBe('已保存');
    expect(pill()!.querySelector<HTMLElement>('[data-asset]')!.dataset.asset).toBe(
      'assets/icon/toast_success.png',
    );
    // A medium toast stands for 3000 ms: it is still there at 2999 and gone one millisecond later.
    await settle(() => vi.advanceTimersByTime(2999));
    expect(pill()).not.toBeNull();
    await settle(() => vi.advanceTimersByTime(1));
    expect(pill()).toBeNull();

    await settle(() => widgetsUi.showToast(''));
    expect(host.getSnapshot().toast).toBeNull();
  });

  it('shows the permission card at the top and closes only it, also after the user closed it', async () => {
    const close = widgetsUi.showDialog({
      kind: 'permissionRationale',
      title: '需要位置权限',
      explanation: 'Wi-Fi',
    });
    await settle(() => undefined);
    expect(document.querySelector('[data-testid="permission-dialog"]')?.textContent).toBe(
      '需要位置权限Wi-Fi',
    );
    void host.show({ builder: () => 'page dialog', tag: 'page' });
    // The first call removes the card and the second finds no dialog under the card's tag, so the
    // page dialog opened in between must survive both.
    close();
    close();
    expect(host.getSnapshot().dialogs.map((entry) => entry.tag)).toEqual(['page']);
  });

  it.each([
    ['the highlight button', () => page.elementLocator(modalButtons()[0]!).click(), true],
    ['the secondary button', () => page.elementLocator(modalButtons()[1]!).click(), false],
    ['a close by its name', () => widgetsUi.closeChoice('clear'), undefined],
  ])('answers a choice closed by %s', async (_how, close, answer) => {
    // Not awaited here: the promise stays pending until the modal is closed further down.
    const choice = widgetsUi.choose({
      content: '清除缓存？',
      highlightText: '清除',
      secondaryText: '取消',
      tag: 'clear',
    });
    await settle(() => undefined);
    expect(modalButtons().map((button) => button.textContent)).toEqual(['清除', '取消']);
    await settle(close);
    expect(await choice).toBe(answer);
    expect(host.getSnapshot().dialogs).toEqual([]);
  });

  it('gives an untagged choice a name of its own, so its button closes it and no other', async () => {
    void host.show({ builder: () => 'page dialog', tag: 'page' });
    // Without a tag, `choose` builds a name from its counter, and the button's handler dismisses
    // by that same name, which leaves 'page' alone.
    const choice = widgetsUi.choose({ content: '已断开' });
    await settle(() => undefined);
    await settle(() => page.elementLocator(modalButtons()[0]!).click());
    expect(await choice).toBe(true);
    expect(host.getSnapshot().dialogs.map((entry) => entry.tag)).toEqual(['page']);
  });

  it('keeps a standing choice open, and single, while its buttons act, until it is closed by its name', async () => {
    const pressed: string[] = [];
    const ask = () =>
      widgetsUi.showChoice(
        {
          content: '保存修改？',
          highlightText: '保存',
          secondaryText: '不保存',
          tag: 'exit',
          keepSingle: true,
        },
        { onHighlight: () => pressed.push('save'), onSecondary: () => pressed.push('discard') },
      );
    ask();
    // The second request has the same tag and `keepSingle`, so two button labels are expected
    // below, not four.
    ask();
    await settle(() => undefined);
    expect(modalButtons().map((button) => button.textContent)).toEqual(['保存', '不保存']);
    // `showChoice` hands the actions over without adding a dismiss, so a press only records itself
    // and the second button is still there to click.
    await settle(() => page.elementLocator(modalButtons()[0]!).click());
    await settle(() => page.elementLocator(modalButtons()[1]!).click());
    expect(pressed).toEqual(['save', 'discard']);
    expect(host.getSnapshot().dialogs.map((entry) => entry.tag)).toEqual(['exit']);
    widgetsUi.closeChoice('exit');
    expect(host.getSnapshot().dialogs).toEqual([]);
  });
});
