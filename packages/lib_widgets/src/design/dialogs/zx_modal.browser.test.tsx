/*
 * Shows modals through the shared dialog host in a real browser and checks the card's measures,
 * its buttons, the back key and the mask, and its look in two languages. A helper mounts the host
 * once per test, opens the modal and returns its still pending result, because the modal's buttons
 * do not close it by themselves. To complete that result, a test dismisses through the host,
 * presses back or taps the mask. The router and the recorded log, renewed before each test, show
 * whether a back stopped at the modal or went on to the pages.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BackDispatcher } from '../../page/back_dispatcher';
import { DialogHost } from '../../page/dialog_host';
import {
  clearHost,
  finishAnimations,
  type HostSetup,
  type Language,
  mountHost,
} from '../../test_support/dialog_host_test_support';
import type { Mounted } from '../../test_support/page_test_support';
import { settle } from '../../test_support/page_test_support';
import { inside, overlap, textLook } from '../../test_support/picture_test_support';
import { type Axis, ZxModal, type ZxModalShowOptions } from './zx_modal';

/**
 * The frame is kept along with the view because the keyboard and landscape tests set and measure
 * the screen area itself.
 */
let view: (Mounted & { frame: HTMLElement }) | null = null;
let detachBack: (() => void) | null = null;
let router: PageRouter;
let log: LogRecorder;

beforeEach(() => {
  installPlatform(memoryPlatform());
  log = recordLogs();
  // Two pages are stacked so that a back slipping past the modal would show: the path stack would
  // drop from /a, /b to /a.
  router = new PageRouter([{ path: '/a' }, { path: '/b' }], '/a');
  void router.push('/b');
  // Needs the router of this very test, so it comes after the router is created.
  detachBack = new BackDispatcher(router, DialogHost.instance).attach(window);
});

afterEach(async () => {
  detachBack?.();
  await settle(() => clearHost());
  await view?.unmount();
  view = null;
  vi.restoreAllMocks();
});

async function showModal(modal: ZxModal, options?: ZxModalShowOptions, setup?: HostSetup) {
  // `setup` counts only for the first modal of a test; later calls reuse the mounted host.
  view ??= await mountHost(setup);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  await settle(() => {
    // The result stays pending while the modal is open, so it is kept aside instead of being
    // awaited inside `settle`.
    result = modal.show(options);
  });
  finishAnimations();
  await document.fonts.ready;
  // The object keeps the caller's `await` from also waiting for the modal to close, as it would
  // for a bare promise.
  return { result };
}

/**
 * The `!` assumes an open modal. Tests that ask whether it is still open query the document
 * themselves and compare with null.
 */
const card = () => document.querySelector<HTMLElement>('[data-testid="zx-modal"]')!;

/** Each text is on the card whole: inside the card's padding, not cut, clear of the others. */
function expectWholeInCard(texts: string[]) {
  const inner = card().getBoundingClientRect();
  // Only the sides are narrowed, by the card's padding of 24 each, 48 in all; top and bottom stay
  // the card's own edges.
  const padded = new DOMRect(inner.left + 24, inner.top, inner.width - 48, inner.height);
  const looks = texts.map((text) => textLook(card(), text));
  for (const look of looks) expect([look.cut, inside(look.rect, padded)]).toEqual([false, true]);
  // Compares each pair once: with three texts, the first with the second and third, then the
  // second with the third.
  for (const [i, a] of looks.entries())
    for (const b of looks.slice(i + 1)) expect(overlap(a.rect, b.rect)).toBe(false);
}
/**
 * In document order, which depends on the axis: the highlight button comes first when stacked, the
 * secondary one when side by side.
 */
const buttons = () => [...card().querySelectorAll<HTMLElement>('[data-look]')];
/**
 * The card sits at the bottom, so 20 below the mask's top is clear of it for the short modals
 * here.
 */
const tapMask = () =>
  settle(() =>
    page.elementLocator(document.querySelector('.nd-host-mask')!).click({ position: { x: 100, y: 20 } }),
  );

describe('ZxModal card', () => {
  it('sits near the bottom, inset 12, as a light rounded card over a half-dark mask', async () => {
    await showModal(ZxModal.standard(undefined, { title: '提示', content: '确定要删除吗？' }));
    const rect = card().getBoundingClientRect();
    // With an inset of 12 the card ends at 381 across and 840 down.
    expect([rect.left, rect.right, rect.bottom]).toEqual([12, 393 - 12, 852 - 12]);
    const style = getComputedStyle(card());
    expect(style.backgroundColor).toBe('rgb(242, 242, 247)');
    expect(style.borderTopLeftRadius).toBe('32px');
    expect(style.padding).toBe('36px 24px 24px');
    expect(style.boxShadow).not.toBe('none');
    expect(getComputedStyle(document.querySelector('.nd-host-mask')!).backgroundColor).toBe(
      'rgba(0, 0, 0, 0.5)',
    );

    // The card's children in order: title, gap, scrolling content box, gap above the actions, then
    // the actions.
    const [title, titleGap, content, actionsGap] = [...card().children] as HTMLElement[];
    expect(getComputedStyle(title!).fontSize).toBe('20px');
    expect(getComputedStyle(title!).textAlign).toBe('center');
    expect(titleGap!.getBoundingClientRect().height).toBe(20);
    // The content's text is one level deeper than the title's because it sits inside the scrolling
    // box.
    expect(getComputedStyle(content!.firstElementChild!).fontSize).toBe('17px');
    expect(getComputedStyle(content!.firstElementChild!).color).toBe('rgb(0, 0, 0)');
    expect(actionsGap!.getBoundingClientRect().height).toBe(36);
  });

  it('gives a standard modal with only a highlight handler one full-width dark pill of text 1298', async () => {
    const pressed = vi.fn();
    // With neither a secondary text nor a secondary handler, `standard` builds the single large
    // button.
    await showModal(ZxModal.standard(pressed, { content: '已完成' }));
    expect(buttons()).toHaveLength(1);
    const [button] = buttons();
    expect(button!.dataset.look).toBe('revert');
    expect(button!.textContent).toBe('确定');
    const inner = card().getBoundingClientRect();
    // The button fills the card less its side padding of 24 + 24.
    expect(button!.getBoundingClientRect().width).toBe(inner.width - 48);
    expect(getComputedStyle(button!.querySelector('[data-inner-edge]')!).borderTopLeftRadius).toBe('100px');
    await settle(() => page.elementLocator(button!).click());
    expect(pressed).toHaveBeenCalledOnce();
    // The buttons do not close the modal by themselves.
    expect(document.querySelector('[data-testid="zx-modal"]')).not.toBeNull();
  });

  it('keeps the 20 gap at the top of a standard modal without a title', async () => {
    await showModal(ZxModal.standard(undefined, { content: '无标题' }));
    const [title, gap] = [...card().children] as HTMLElement[];
    // Without a title `standard` still passes an empty box, not undefined. The card drops the gap
    // only for undefined, so the 20 remain.
    expect([title!.offsetWidth, title!.offsetHeight]).toEqual([0, 0]);
    expect(gap!.offsetHeight).toBe(20);
  });

  it('gives two buttons for a secondary text without a handler; that button does nothing', async () => {
    // The secondary text alone is enough to get two buttons; its missing handler is simply not
    // passed on.
    const { result } = await showModal(
      ZxModal.standard(undefined, { content: '继续吗？', secondaryText: '稍后' }),
    );
    expect(buttons().map((b) => [b.dataset.look, b.textContent])).toEqual([
      ['revert', '确定'],
      ['normal', '稍后'],
    ]);
    await settle(() => page.elementLocator(buttons()[1]!).click());
    expect(document.querySelector('[data-testid="zx-modal"]')).not.toBeNull();
    // No tag is given; this modal is the only dialog open. It also completes the result, which the
    // button left pending.
    await settle(() => DialogHost.instance.dismiss({ result: false }));
    expect(await result).toBe(false);
  });

  it.each<[Axis]>([['vertical'], ['horizontal']])(
    'lays the buttons out %s and dims a disabled highlight button to 20 %%',
    async (buttonsAxis) => {
      // Built by hand because `standard` has no option for disabling the highlight button.
      const modal = ZxModal.custom(ZxModal.buildContent('内容'), {
        actions: ZxModal.buildButtons(undefined, vi.fn(), undefined, vi.fn(), {
          buttonsAxis,
          highlightEnable: false,
        }),
      });
      await showModal(modal);
      // Found by look and not by index, as the two axes put the buttons in opposite order.
      const highlight = buttons().find((b) => b.dataset.look === 'revert')!;
      const secondary = buttons().find((b) => b.dataset.look === 'normal')!;
      expect(getComputedStyle(highlight).opacity).toBe('0.2');
      expect(getComputedStyle(secondary).opacity).toBe('1');
      expect(secondary.textContent).toBe('取消');
      const h = highlight.getBoundingClientRect();
      const s = secondary.getBoundingClientRect();
      // The card is 393 - 24 = 369 wide, so 321 remain inside its padding.
      const inner = card().getBoundingClientRect().width - 48;
      if (buttonsAxis === 'vertical') {
        expect(s.top - h.bottom).toBe(12);
        expect([h.width, s.width]).toEqual([inner, inner]);
      } else {
        expect(h.left - s.right).toBe(12);
        // The buttons share what the gap leaves: (321 - 12) / 2 = 154.5 each.
        expect([h.width, s.width]).toEqual([(inner - 12) / 2, (inner - 12) / 2]);
      }
    },
  );

  it('stands above the on-screen keyboard', async () => {
    await showModal(ZxModal.standard(undefined, { content: '输入后确认' }));
    const wrapper = card().closest<HTMLElement>('.nd-modal')!;
    // The listener is in place before the inset changes, so the end of the transition cannot be
    // missed.
    const moved = new Promise((resolve) =>
      wrapper.addEventListener('transitionend', resolve, { once: true }),
    );
    view!.frame.style.setProperty('--keyboard-inset', '300px');
    expect(getComputedStyle(wrapper).transition).toContain('padding-bottom 0.1s ease-out');
    // Jumps the transition to its end instead of waiting it out; the event still arrives later,
    // hence the `await` before measuring.
    for (const animation of wrapper.getAnimations()) animation.finish();
    await moved;
    // The card keeps its 12 above the keyboard: 852 - 300 - 12 = 540.
    expect(card().getBoundingClientRect().bottom).toBe(852 - 300 - 12);
  });

  it('keeps a phone width in landscape', async () => {
    // A desktop window, where the frame turns to 852 x 393.
    await page.viewport(1280, 1000);
    try {
      await showModal(ZxModal.standard(undefined, { content: '横屏' }), undefined, {
        orientation: 'landscape',
      });
      const frame = view!.frame.getBoundingClientRect();
      const rect = card().getBoundingClientRect();
      expect([frame.width, frame.height]).toEqual([852, 393]);
      expect(rect.width).toBe(378);
      // Rects are relative to the window, not the frame, so the frame's left is subtracted: the
      // card's centre is at 426, half of 852.
      expect(rect.left + rect.width / 2 - frame.left).toBe(852 / 2);
      expect(frame.bottom - rect.bottom).toBe(12);
    } finally {
      // The other tests measure against 393 x 852, so the window is set back even when an
      // expectation fails.
      await page.viewport(393, 852);
    }
  });
});

describe('ZxModal back and mask', () => {
  it('completes with none when the mask closes a dismissible modal', async () => {
    const onBackOrMask = vi.fn();
    const { result } = await showModal(ZxModal.standard(undefined, { content: 'a' }), {
      dismissOnBackOrMask: true,
      onBackOrMask,
    });
    await tapMask();
    // The promise completes although no value was given, so callers must treat undefined as
    // "closed without an answer".
    expect(await result).toBeUndefined();
    expect(onBackOrMask).toHaveBeenCalledOnce();
  });

  it('closes a dismissible modal on back, with the log line and the callback, before any page pops', async () => {
    const onBackOrMask = vi.fn();
    const { result } = await showModal(ZxModal.standard(undefined, { content: 'a' }), {
      dismissOnBackOrMask: true,
      onBackOrMask,
    });
    await settle(() => userEvent.keyboard('{Escape}'));
    expect(await result).toBeUndefined();
    expect(onBackOrMask).toHaveBeenCalledOnce();
    // The line is written by the modal's back handler, which runs before the caller's callback.
    expect(log.messages).toContain('debug ZxModal onBack called');
    // Both pages are still there: the modal used up the back.
    expect(router.getPathStack()).toEqual(['/a', '/b']);
  });

  it('swallows the back and only runs the callback on a mask tap when not dismissible', async () => {
    const onBackOrMask = vi.fn();
    // The callback is given but dismissing is not allowed, which sets the back mode to block while
    // the mask callback stays connected.
    await showModal(ZxModal.standard(undefined, { content: 'a' }), { onBackOrMask });
    await settle(() => userEvent.keyboard('{Escape}'));
    // A blocked back skips the modal's handler altogether, so neither the callback nor the log
    // line appears, and the router does not see it either.
    expect(onBackOrMask).not.toHaveBeenCalled();
    expect(log.messages).not.toContain('debug ZxModal onBack called');
    expect(router.getPathStack()).toEqual(['/a', '/b']);
    await tapMask();
    // The single call comes from the mask tap, which leaves the modal open.
    expect(onBackOrMask).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-testid="zx-modal"]')).not.toBeNull();
  });

  it('completes with the result its handler dismisses it with', async () => {
    // The handlers find the modal by tag, so the tag here must equal the one given to `show`.
    const modal = ZxModal.standard(() => DialogHost.instance.dismiss({ tag: 'confirm', result: true }), {
      content: '确认操作',
      onSecondaryPressed: () => DialogHost.instance.dismiss({ tag: 'confirm', result: false }),
    });
    const first = await showModal(modal, { tag: 'confirm' });
    await settle(() => page.elementLocator(buttons()[0]!).click());
    expect(await first.result).toBe(true);
    // The same modal object can be shown again: it holds only its props, and each `show` gets its
    // own result.
    const second = await showModal(modal, { tag: 'confirm' });
    await settle(() => page.elementLocator(buttons()[1]!).click());
    expect(await second.result).toBe(false);
  });
});

describe('ZxModal looks', () => {
  it.each<[Language, string, string, string, string]>([
    ['zh-CN', '解绑机器人', '解绑后，家庭成员将无法继续使用这台机器人。', '解绑', '再想想'],
    [
      'en-US',
      'Unbind the robot',
      'After unbinding, family members can no longer use this robot.',
      'Unbind',
      'Not now',
    ],
  ])('looks right in %s', async (language, title, content, highlightText, secondaryText) => {
    // The empty options only fill the place before `setup`, which carries the language.
    await showModal(
      ZxModal.standard(vi.fn(), { title, content, highlightText, secondaryText }),
      {},
      { language },
    );
    const [highlight, secondary] = buttons();
    // Checks the labels together with the texts, so a long translation that is cut or runs into
    // its neighbour fails here.
    expectWholeInCard([title, content, highlightText, secondaryText]);
    expect(textLook(card(), title).lines).toBe(1);
    expect([highlight!.textContent, secondary!.textContent]).toEqual([highlightText, secondaryText]);
    // With no axis given the buttons are stacked, the highlight one on top.
    expect(secondary!.getBoundingClientRect().top).toBeGreaterThan(highlight!.getBoundingClientRect().bottom);
    await page.screenshot({ path: `../../../../../test-results/screenshots/zx_modal_${language}.png` });
  });

  it('looks right with the buttons side by side and the default texts', async () => {
    // Both button texts are left undefined, so the labels come from the translations.
    await showModal(
      ZxModal.custom(ZxModal.buildContent('是否保存修改？'), {
        title: ZxModal.buildTitle('保存'),
        actions: ZxModal.buildButtons(undefined, vi.fn(), undefined, vi.fn(), { buttonsAxis: 'horizontal' }),
      }),
    );
    expectWholeInCard(['保存', '是否保存修改？', '确定', '取消']);
    // The secondary button on the left, the highlight one on the right, 12 apart on one line.
    const place = (look: string) =>
      buttons()
        .find((b) => b.dataset.look === look)!
        .getBoundingClientRect();
    const [highlight, secondary] = [place('revert'), place('normal')];
    // Equal tops put the two on one line, and the secondary button's right edge plus the gap of 12
    // must meet the highlight button's left edge.
    expect([secondary.top, secondary.right + 12]).toEqual([highlight.top, highlight.left]);
    await page.screenshot({ path: '../../../../../test-results/screenshots/zx_modal_horizontal.png' });
  });
});
