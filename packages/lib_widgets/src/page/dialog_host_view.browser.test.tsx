/*
 * Drives a DialogHost store in a real browser and checks what its view puts on the screen: which
 * layer takes touches and focus, where content lands, and what closes on a mask tap, a back or a
 * timer. A test first mounts the view with mountWith, then changes the host inside settle and
 * reads the DOM again through layers() or view.frame. The host, the log recorder and the mounted
 * view are shared variables, set up afresh around each test. Tests that depend on elapsed time
 * switch to fake timers before mounting, so that the clock moves by hand.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  clearHost,
  finishAnimations,
  languageFiles,
  mountHost,
  rectOf,
} from '../test_support/dialog_host_test_support';
import type { Mounted } from '../test_support/page_test_support';
import { settle, whenShown } from '../test_support/page_test_support';
import { BackDispatcher } from './back_dispatcher';
import { DialogHost } from './dialog_host';
import { useTr } from './multi_language_widget';

let host: DialogHost;
let log: LogRecorder;
/**
 * Null until mountWith has run; layers() and the tests read it with a non-null assertion, so
 * mounting has to come first.
 */
let view: (Mounted & { frame: HTMLElement; page: HTMLElement }) | null = null;

beforeEach(() => {
  installPlatform(memoryPlatform({}));
  log = recordLogs();
  host = new DialogHost();
});

// The order matters: the host is emptied while its view is still mounted and any fake clock is
// still in force, and the real timers come back after the unmount.
afterEach(async () => {
  await settle(() => clearHost(host));
  await view?.unmount();
  view = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function mountWith(pageContent?: ReactNode) {
  view = await mountHost({ view: { host }, page: pageContent });
  return view;
}

/**
 * Layers in document order, so the last one is the top. The loading layer has the same class and
 * comes last while it is up; the toast is not included. The array is a copy, so call this again
 * after each change.
 */
function layers(): HTMLElement[] {
  return [...view!.frame.querySelectorAll<HTMLElement>('.nd-host-layer')];
}

/**
 * The fixed size lets tests work out positions by hand, and the name is the only text, so a
 * layer's textContent tells which card it holds.
 */
function Card({ name, height = 100 }: { name: string; height?: number }) {
  return (
    <div data-card={name} style={{ width: 200, height, background: '#fff' }}>
      {name}
    </div>
  );
}

function TranslatedCard() {
  const tr = useTr();
  return <Card name={tr(1298)} />;
}

/** Shows a dialog and lets the view catch up; gives the dialog's outcome. */
async function open<R = unknown>(options: Parameters<DialogHost['show']>[0]) {
  // A placeholder until show assigns the real promise inside the settle callback.
  let result: Promise<R | undefined> = Promise.resolve(undefined);
  await settle(() => {
    result = host.show<R>(options);
  });
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and open would then not finish until the dialog had closed.
  return { result };
}

/** Clicks the mask of the top layer beside its content, as a finger would. */
async function tapMaskAt(x: number, y: number) {
  const top = layers().at(-1)!;
  // The position counts from the mask's top left corner and must lie beside the content, or the
  // content would receive the click instead.
  await settle(() => page.elementLocator(top.querySelector('.nd-host-mask')!).click({ position: { x, y } }));
}

describe('dialogs through the view', () => {
  it('stacks dialogs over the page: only the top one takes touches and focus', async () => {
    await mountWith(<button type="button">page button</button>);
    await open({ builder: () => <Card name="lower" />, maskColor: '#FF000080' });
    await open({ builder: () => <Card name="upper" />, alignment: 'bottomCenter' });

    // Two blocking layers make the upper one, index 1, the top, so index 0 counts as covered and
    // becomes inert together with the page.
    const [lower, upper] = layers();
    expect(lower!.inert).toBe(true);
    expect(upper!.inert).toBe(false);
    expect(view!.page.inert).toBe(true);
    // The last two hex digits are the alpha: 0x80 is 128 of 255, which the browser reports as 0.5.
    expect(getComputedStyle(lower!.querySelector('.nd-host-mask')!).backgroundColor).toBe(
      'rgba(255, 0, 0, 0.5)',
    );
    expect(getComputedStyle(upper!.querySelector('.nd-host-mask')!).backgroundColor).toBe(
      'rgba(0, 0, 0, 0.35)',
    );
    expect(upper!.contains(document.activeElement)).toBe(true);

    // Alignment: centred, and at the bottom centre.
    finishAnimations();
    // In a frame of 393 by 852 the centred card starts at 96.5 and 376, and the lower edge of the
    // bottom one is at 852. Animations are finished first because a rect includes any transform
    // still running.
    const frame = view!.frame.getBoundingClientRect();
    const centred = rectOf(lower!, '[data-card]');
    expect([centred.left, centred.top]).toEqual([(frame.width - 200) / 2, (frame.height - 100) / 2]);
    const bottom = rectOf(upper!, '[data-card]');
    expect([bottom.left, bottom.bottom]).toEqual([(frame.width - 200) / 2, frame.height]);

    // The point is beside both cards. The first tap closes the upper dialog, which makes the lower
    // one the top and lifts its inert; the second closes that one and frees the page.
    await tapMaskAt(20, 20);
    expect(layers()).toHaveLength(1);
    expect(layers()[0]!.inert).toBe(false);
    await tapMaskAt(20, 20);
    expect(layers()).toHaveLength(0);
    expect(view!.page.inert).toBe(false);
  });

  it('leaves a dialog on a mask tap when the mask does not close it, but runs the mask callback', async () => {
    await mountWith();
    const onMask = vi.fn();
    await open({ builder: () => <Card name="kept" />, maskDismiss: false, onMask });
    // The card covers 96.5 to 296.5 across and 376 to 476 down, so this point is level with it but
    // to its left. The tap has to fall through the content's box to reach the mask.
    await tapMaskAt(10, 400);
    expect(onMask).toHaveBeenCalledOnce();
    expect(layers()).toHaveLength(1);
  });

  it('takes no mask tap from a tap on the content itself', async () => {
    await mountWith();
    const onMask = vi.fn();
    await open({ builder: () => <Card name="card" />, onMask });
    // The mask is a sibling of the content, not its ancestor, so a click on the card does not
    // bubble to the mask's handler.
    await settle(() => page.elementLocator(view!.frame.querySelector('[data-card]')!).click());
    expect(onMask).not.toHaveBeenCalled();
    expect(layers()).toHaveLength(1);
  });

  it('lets touches pass through a pass-through dialog to the page', async () => {
    const pressed = vi.fn();
    await mountWith(
      <button type="button" onClick={pressed} style={{ position: 'absolute', top: 300, left: 20 }}>
        page button
      </button>,
    );
    // A pass-through entry is skipped when the view looks for the top blocking layer, so the page
    // is never made inert. The 40 high card sits at 406 to 446, clear of the button at 300.
    await open({
      builder: () => <Card name="floating" height={40} />,
      alignment: 'centerLeft',
      maskColor: 'transparent',
      permanent: true,
      passThrough: true,
    });
    expect(view!.page.inert).toBe(false);
    await settle(() => page.getByRole('button', { name: 'page button' }).click());
    expect(pressed).toHaveBeenCalledOnce();
    expect(layers()).toHaveLength(1);
  });

  it('shows one dialog for a single instance shown twice, with the latest content', async () => {
    await mountWith();
    const first = await open<string>({ builder: () => <Card name="first" />, tag: 'one', keepSingle: true });
    const node = layers()[0];
    const second = await open<string>({
      builder: () => <Card name="second" />,
      tag: 'one',
      keepSingle: true,
    });
    expect(layers()).toHaveLength(1);
    // The same DOM node means the entry kept its id, which is the React key; a new id would have
    // built a new layer.
    expect(layers()[0]).toBe(node);
    expect(node!.textContent).toBe('second');

    // A tag that matches nothing must close nothing, unlike a dismiss without a tag, which takes
    // the top dialog.
    await settle(() => host.dismiss({ tag: 'absent' }));
    expect(layers()).toHaveLength(1);
    await settle(() => host.dismiss({ tag: 'one', result: 'ok' }));
    // Both calls share one dialog, so both promises settle with its single result.
    expect([await first.result, await second.result]).toEqual(['ok', 'ok']);
    expect(layers()).toHaveLength(0);
  });

  it('re-renders dialog contents on a language switch', async () => {
    // Replaces the empty platform from beforeEach, because this test needs the language files in
    // the assets before the view mounts.
    const platform = memoryPlatform();
    for (const [key, text] of Object.entries(languageFiles())) platform.fakes.assets.files.set(key, text);
    installPlatform(platform);
    await mountWith();
    await open({ builder: () => <TranslatedCard /> });
    expect(layers()[0]!.textContent).toBe('确定');
    await settle(() => {
      LanguageModel.instance.languageNotifier.value = 'en-US';
    });
    // The English text may arrive later than the switch itself, so the test waits for it instead
    // of reading once.
    await settle(() => whenShown(document.body, () => layers()[0]!.textContent === 'Confirm'));
  });
});

describe('back through the dispatcher', () => {
  it('closes, swallows or passes by the back by each dialog mode, then pops the page', async () => {
    await mountWith();
    const router = new PageRouter([{ path: '/a' }, { path: '/b' }], '/a');
    void router.push('/b');
    // The listener sits on window and would outlive this test, hence the detach in the finally
    // block.
    const detach = new BackDispatcher(router, host).attach(window);
    const onBack = vi.fn();
    try {
      await open({ builder: () => <Card name="closes" />, onBack });
      await open({ builder: () => <Card name="blocks" />, backMode: 'block' });

      // The top dialog blocks, so the back is used up: both layers stay, and the onBack of the
      // lower one has not run, as the single call counted further down shows.
      await settle(() => userEvent.keyboard('{Escape}'));
      expect(layers()).toHaveLength(2);

      await settle(() => host.dismiss());
      // A dialog that ignores the back stays open and hands it on to the one below, which closes
      // and runs its onBack. The page stack is untouched until the next Escape finds no dialog
      // willing to take it.
      await open({ builder: () => <Card name="ignores" />, backMode: 'ignore' });
      await settle(() => userEvent.keyboard('{Escape}'));
      expect(onBack).toHaveBeenCalledOnce();
      expect(layers().map((layer) => layer.textContent)).toEqual(['ignores']);
      expect(router.getPathStack()).toEqual(['/a', '/b']);

      await settle(() => userEvent.keyboard('{Escape}'));
      expect(router.getPathStack()).toEqual(['/a']);
    } finally {
      detach();
    }
  });
});

describe('sheets through the view', () => {
  it('puts a sheet between the system dialog it was opened from and the overlay dialogs', async () => {
    await mountWith();
    await open({ builder: () => <Card name="overlay" />, tag: 'o' });
    await open({ builder: () => <Card name="privacy" />, useSystem: true });
    let sheet: Promise<unknown> = Promise.resolve();
    await settle(() => {
      sheet = host.showSheet({ builder: () => <Card name="policy" /> });
    });
    // The overlay was shown first yet comes last: the view draws the routes, here the system
    // dialog and the sheet, before the overlay dialogs, whatever the order of the calls.
    expect(layers().map((layer) => layer.textContent)).toEqual(['privacy', 'policy', 'overlay']);
    expect(layers().map((layer) => layer.dataset.testid)).toEqual([
      'host-dialog',
      'host-sheet',
      'host-dialog',
    ]);

    // The overlay has to go first, since it covers the sheet; then the mask tap reaches the sheet
    // and closes it without a result.
    await settle(() => host.dismiss({ tag: 'o' }));
    await tapMaskAt(10, 10);
    expect(await sheet).toBeUndefined();
    expect(layers().map((layer) => layer.textContent)).toEqual(['privacy']);
  });
});

describe('loading layer through the view', () => {
  it('covers the page and the dialogs until every show has been dismissed', async () => {
    const pressed = vi.fn();
    await mountWith(
      <button type="button" onClick={pressed}>
        page button
      </button>,
    );
    await open({ builder: () => <Card name="dialog" /> });
    await settle(() => host.showLoading());
    const loading = view!.frame.querySelector<HTMLElement>('[data-testid="host-loading"]')!;
    expect(loading.textContent).toBe('');
    await settle(() => host.showLoading('上传中'));
    // Reads the element found before the second show, so this also proves that the layer was
    // updated in place and not rebuilt.
    expect(loading.textContent).toBe('上传中');
    expect(layers().find((layer) => layer.dataset.testid === 'host-dialog')!.inert).toBe(true);
    expect(view!.page.inert).toBe(true);
    finishAnimations();
    const card = rectOf(loading, '[data-testid="zx-loading-card"]');
    expect([card.width, card.height]).toEqual([132, 132]);
    // Half of 132 is 66, so the card's middle must be at 196.5 and 426, the centre of a 393 by 852
    // screen.
    expect([card.left + 66, card.top + 66]).toEqual([393 / 2, 852 / 2]);
    await page.screenshot({ path: '../../../../test-results/screenshots/dialog_host_loading.png' });

    // Two shows need two dismissals: the first leaves the layer up, the second removes it.
    await settle(() => host.dismissLoading());
    expect(view!.frame.querySelector('[data-testid="host-loading"]')).not.toBeNull();
    await settle(() => host.dismissLoading());
    expect(view!.frame.querySelector('[data-testid="host-loading"]')).toBeNull();
    expect(layers()[0]!.inert).toBe(false);
  });
});

describe('toast through the view', () => {
  it('keeps one toast for three shown within a second, gone the full time after the last', async () => {
    // Faked before the mount and the first toast, so that the timers behind them run on the clock
    // the test moves.
    vi.useFakeTimers();
    await mountWith();
    const toastText = () => view!.frame.querySelector('[data-testid="host-toast"]')?.textContent ?? null;
    const show = (text: string) =>
      host.showToast({ builder: () => <span>{text}</span>, duration: 2000, mode: 'onlyRefresh' });

    let first: Promise<void> = Promise.reject();
    await settle(() => {
      first = show('one');
    });
    // The promise resolves while the toast is still up and before the fake clock has been moved,
    // so it does not wait for the toast to end.
    await expect(first).resolves.toBeUndefined();
    const node = view!.frame.querySelector('[data-testid="host-toast"]');
    await settle(() => vi.advanceTimersByTime(400));
    void show('two');
    await settle(() => vi.advanceTimersByTime(400));
    void show('three');
    // Nothing to do but let the view render the toast shown just before.
    await settle(() => {});
    expect(view!.frame.querySelectorAll('[data-testid="host-toast"]')).toHaveLength(1);
    expect(toastText()).toBe('three');
    // Refreshed in place: the same box, so it does not fade in again.
    expect(view!.frame.querySelector('[data-testid="host-toast"]')).toBe(node);

    // The toasts come at 0, 400 and 800 ms, and the last restarts the full 2000. At 2799 it is
    // still there, and at 2800 it is gone.
    await settle(() => vi.advanceTimersByTime(1999));
    expect(toastText()).toBe('three');
    await settle(() => vi.advanceTimersByTime(1));
    expect(toastText()).toBeNull();
  });

  it('draws a plain toast in its own look, away from the design system toast', async () => {
    vi.useFakeTimers();
    await mountWith();
    await settle(() => host.showPlainToast('导出完成'));
    const box = view!.frame.querySelector<HTMLElement>('[data-testid="plain-toast"]')!;
    expect(box.textContent).toBe('导出完成');
    // The box colour has alpha 0xb3, 179 of 255, which the browser reports as 0.7.
    expect(getComputedStyle(box).backgroundColor).toBe('rgba(0, 0, 0, 0.7)');
    // The toast's bottom offset is 50px plus the bottom inset, so exactly 50 holds while that
    // inset is zero.
    expect(view!.frame.getBoundingClientRect().bottom - box.getBoundingClientRect().bottom).toBe(50);
    // The toast takes no touches.
    expect(getComputedStyle(view!.frame.querySelector('[data-testid="host-toast"]')!).pointerEvents).toBe(
      'none',
    );
    await settle(() => vi.advanceTimersByTime(2000));
    expect(view!.frame.querySelector('[data-testid="plain-toast"]')).toBeNull();
  });
});

/**
 * Throws at every render, so another attempt at the same content fails again.
 */
function Broken(): never {
  throw new Error('view failed');
}

describe('a dialog or toast whose view throws', () => {
  beforeEach(() => {
    // React reports the caught error on the console as well.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  const frameworkErrors = () =>
    log.entries.filter((entry) => entry.level === 'error' && entry.tag === 'React捕获全局错误');

  it('leaves an empty box in its layer, and the page and every other layer as they were', async () => {
    await mountWith(<button type="button">page button</button>);
    await open({ builder: () => <Card name="below" /> });
    const broken = await open({ builder: () => <Broken />, tag: 'broken', keepSingle: true });
    await settle(() => host.showToast({ builder: () => <Broken /> }));

    expect(view!.frame.querySelector('[data-card="below"]')).not.toBeNull();
    expect(view!.page.textContent).toBe('page button');
    const [, top] = layers();
    const box = top!.querySelector('[data-error-box]');
    expect(box?.childNodes).toHaveLength(0);
    expect(view!.frame.querySelector('[data-testid="host-toast"] [data-error-box]')).not.toBeNull();
    // One entry for the dialog and one for the toast. Showing the toast renders the host view
    // again, but the dialog's builder is the same function, so its boundary does not retry and log
    // a third.
    expect(frameworkErrors()).toHaveLength(2);

    // The failed dialog still closes by back, and the host goes on showing what comes next.
    await settle(() => host.handleBack());
    await expect(broken.result).resolves.toBeUndefined();
    await open({ builder: () => <Card name="next" /> });
    await settle(() => host.showToast({ builder: () => <span>shown</span> }));
    expect(view!.frame.querySelector('[data-card="next"]')).not.toBeNull();
    expect(view!.frame.querySelector('[data-testid="host-toast"]')?.textContent).toBe('shown');
  });

  it('draws a single-instance dialog again when it is shown anew with a view that works', async () => {
    await mountWith();
    await open({ builder: () => <Broken />, tag: 'one', keepSingle: true });
    expect(layers()[0]!.querySelector('[data-error-box]')).not.toBeNull();
    // The layer and its boundary survive the second show. The new builder function is the changed
    // reset key that clears the failed state; without it the empty box would stay.
    await open({ builder: () => <Card name="fixed" />, tag: 'one', keepSingle: true });
    expect(layers()).toHaveLength(1);
    expect(layers()[0]!.querySelector('[data-card="fixed"]')).not.toBeNull();
  });
});
