/*
 * Exercises `DialogHost` as a plain store, with no view rendered: a test opens layers, drives the
 * host through the calls a view or back dispatcher would make, then reads the outcome from
 * `getSnapshot()` and from the promises that the shows returned. A fresh host is built before each
 * test, so stacks, ids and counters never carry over. `open` and `shown` let a dialog be named and
 * recognised by the string its builder returns, and `settled` tells a pending promise from a
 * finished one without blocking on it. The toast tests run on fake timers. The page tests use a
 * small in-memory page stack in place of a router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackMode, DialogHost, type DialogOptions } from './dialog_host';

/**
 * Shared by the helpers below, which read it at call time and so act on the current test's host.
 */
let host: DialogHost;

// A new host has no attached view and follows no pages. Toast shows therefore complete at once,
// and route layers carry no page key, unless a test sets these up itself.
beforeEach(() => {
  host = new DialogHost();
});

/**
 * The name doubles as the rendered content, so stack order can be checked as a list of strings.
 * `options` is spread last and wins over the default builder. The returned promise stays pending
 * until the dialog closes, so awaiting it before the closing call would hang the test.
 */
function open<R = unknown>(name: string, options: Partial<DialogOptions> = {}) {
  return host.show<R>({ builder: () => name, ...options });
}

/** What each visible dialog or sheet shows, bottom first: route layers, then overlay dialogs. */
function shown(): unknown[] {
  const { routes, dialogs } = host.getSnapshot();
  // The order follows the layers, not the time of showing: a system dialog opened after an overlay
  // dialog still comes first here. Layers hidden under a page stay in the snapshot and would be
  // listed too, so the page tests check `underPage` as well.
  return [...routes, ...dialogs].map((entry) => entry.builder());
}

/**
 * Reports whether a promise has resolved by now, instead of waiting for it. `value` is undefined
 * both while pending and after a close without a result, so `done` is what separates the two. It
 * waits on promise turns rather than timers, and so also works while the clock is faked.
 * Rejections are not handled here.
 */
async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  promise.then((value) => {
    state = { done: true, value };
  });
  await Promise.resolve();
  // The second turn matters when `settled` is called without an immediate await. The first turn is
  // then queued before later synchronous code can close the layer, so the resolution callback runs
  // after it, but still ahead of this one.
  await Promise.resolve();
  return state;
}

describe('dialog stack and dismissal', () => {
  it('dismisses the top dialog with its result and keeps the ones below', async () => {
    const first = open('first');
    const second = open<boolean>('second');
    expect(shown()).toEqual(['first', 'second']);

    expect(host.dismiss({ result: true })).toBe(true);
    expect(await second).toBe(true);
    expect(shown()).toEqual(['first']);
    // The lower dialog's promise must stay pending: a dismissal resolves only the callers of the
    // slot it closes.
    expect((await settled(first)).done).toBe(false);
  });

  it('dismisses a tagged dialog below the top one', async () => {
    const tagged = open('tagged', { tag: 'a' });
    open('top');
    host.dismiss({ tag: 'a', result: 'x' });
    expect(await tagged).toBe('x');
    expect(shown()).toEqual(['top']);
  });

  it('does nothing for a tag that no dialog has, whatever else is shown', async () => {
    const other = open('other', { tag: 'b' });
    const plain = open('plain');
    // A missing tag must not fall back to the topmost dialog, although the untagged `plain` could
    // be closed by a dismissal without a tag.
    expect(host.dismiss({ tag: 'absent' })).toBe(false);
    expect(shown()).toEqual(['other', 'plain']);
    expect((await settled(other)).done).toBe(false);
    expect((await settled(plain)).done).toBe(false);
  });

  it('closes the topmost of two dialogs that share a tag without single instance', () => {
    open('lower', { tag: 't' });
    open('upper', { tag: 't' });
    expect(shown()).toEqual(['lower', 'upper']);
    host.dismiss({ tag: 't' });
    expect(shown()).toEqual(['lower']);
    // The lower dialog still carries the tag, so `isShowing` turns false only after the second
    // dismissal.
    expect(host.isShowing('t')).toBe(true);
    host.dismiss({ tag: 't' });
    expect(host.isShowing('t')).toBe(false);
  });

  it('does nothing when no dialog is shown', () => {
    expect(host.dismiss()).toBe(false);
    // `force` only lifts the protection of permanent dialogs; with no matching slot there is still
    // nothing to close.
    expect(host.dismiss({ tag: 'x', force: true })).toBe(false);
  });
});

describe('single instance', () => {
  it('reuses the shown dialog in place, and both callers get the one result', async () => {
    const first = open<string>('first', { tag: 'single', keepSingle: true });
    open('above');
    const idBefore = host.getSnapshot().dialogs[0]!.id;
    const second = open<string>('second', { tag: 'single', keepSingle: true });

    // The replacement takes the old slot's index, so the reused dialog stays beneath `above`
    // instead of moving to the top.
    expect(shown()).toEqual(['second', 'above']);
    // Keeping the id lets a holder of the earlier id, such as a later mask tap, still reach the
    // reused dialog.
    expect(host.getSnapshot().dialogs[0]!.id).toBe(idBefore);

    // The reused slot carries the first caller's resolver along with the second's, so one close
    // completes both promises.
    host.dismiss({ tag: 'single', result: 'chosen' });
    expect(await first).toBe('chosen');
    expect(await second).toBe('chosen');
  });

  // Reuse replaces the callbacks rather than chaining them: the slot is rebuilt from the newest
  // options, and the first caller's `onBack` is dropped.
  it('takes the latest callbacks of the reused dialog', () => {
    const firstBack = vi.fn();
    const secondBack = vi.fn();
    open('a', { keepSingle: true, onBack: firstBack });
    open('b', { keepSingle: true, onBack: secondBack });
    host.handleBack();
    expect(firstBack).not.toHaveBeenCalled();
    expect(secondBack).toHaveBeenCalledOnce();
  });

  it('shares one slot among untagged keep-single dialogs only', () => {
    open('untagged 1', { keepSingle: true });
    open('untagged 2', { keepSingle: true });
    open('tagged', { keepSingle: true, tag: 'x' });
    open('plain');
    open('plain');
    // Five shows leave four entries. The second untagged keep-single dialog replaces the first at
    // index 0, the tagged one has a slot of its own, and the two plain dialogs never look for one
    // to reuse.
    expect(shown()).toEqual(['untagged 2', 'tagged', 'plain', 'plain']);
  });

  // Closing removes the slot before the next show looks for it, so the second dialog starts with
  // only its own resolver and does not receive the first one's result of 1.
  it('shows a new dialog once the single one has closed', async () => {
    const first = open('first', { tag: 's', keepSingle: true });
    host.dismiss({ tag: 's', result: 1 });
    const second = open('second', { tag: 's', keepSingle: true });
    expect(await first).toBe(1);
    expect((await settled(second)).done).toBe(false);
    expect(shown()).toEqual(['second']);
  });
});

describe('back key', () => {
  // The `ignore` mode is tested separately below, because its outcome depends on what lies beneath
  // the dialog.
  it.each<[BackMode, boolean, boolean]>([
    // mode, closes, runs onBack
    ['close', true, true],
    ['block', false, false],
  ])('%s mode: closes %s, runs onBack %s, and consumes the back', async (backMode, closes, runsOnBack) => {
    const onBack = vi.fn();
    const dialog = open('d', { backMode, onBack });
    expect(host.handleBack()).toBe(true);
    expect(shown().length).toBe(closes ? 0 : 1);
    expect(onBack).toHaveBeenCalledTimes(runsOnBack ? 1 : 0);
    const state = await settled(dialog);
    expect(state.done).toBe(closes);
    // Undefined has two causes here: in `close` mode the promise resolved without a result, in
    // `block` mode it is still pending.
    expect(state.value).toBeUndefined();
  });

  it('lets an ignoring dialog pass the back to the dialog below, or to the page', () => {
    open('below');
    open('ignoring', { backMode: 'ignore' });
    // The search skips `ignoring` and closes `below`. The second back finds only the ignoring
    // dialog, so nothing takes it and the caller gets false.
    expect(host.handleBack()).toBe(true);
    expect(shown()).toEqual(['ignoring']);
    expect(host.handleBack()).toBe(false);
    expect(shown()).toEqual(['ignoring']);
  });

  it('returns false when nothing is shown', () => {
    expect(host.handleBack()).toBe(false);
  });

  // A permanent dialog has the default back mode `close`, yet is passed by, since a back is not a
  // forced dismissal. With `block` it consumes the back but stays open.
  it('passes a permanent dialog by, unless it blocks the back', () => {
    open('floating', { permanent: true });
    expect(host.handleBack()).toBe(false);
    open('progress', { permanent: true, backMode: 'block' });
    expect(host.handleBack()).toBe(true);
    expect(shown()).toEqual(['floating', 'progress']);
  });

  // Each back closes one layer. The overlay dialog goes first, then the route layers from the last
  // shown to the first.
  it('tries overlay dialogs before sheets and system dialogs', () => {
    open('system', { useSystem: true });
    host.showSheet({ builder: () => 'sheet' });
    open('overlay');
    expect(shown()).toEqual(['system', 'sheet', 'overlay']);
    host.handleBack();
    expect(shown()).toEqual(['system', 'sheet']);
    host.handleBack();
    expect(shown()).toEqual(['system']);
    host.handleBack();
    expect(shown()).toEqual([]);
  });

  // The back hides the loading layer but leaves its count at 2. The two later dismissals bring it
  // to 1 and then 0, touching neither the hidden layer nor the dialog.
  it('closes the loading layer before any dialog', () => {
    open('dialog');
    host.showLoading();
    host.showLoading();
    expect(host.handleBack()).toBe(true);
    expect(host.getSnapshot().loading).toBeNull();
    expect(shown()).toEqual(['dialog']);
    // The two callers' own dismissals come later and change nothing.
    host.dismissLoading();
    host.dismissLoading();
    expect(shown()).toEqual(['dialog']);
  });
});

describe('mask taps', () => {
  // `onMask` runs in both rows; `maskDismiss` decides only whether the dialog closes afterwards.
  it.each([
    [true, true],
    [false, false],
  ])('maskDismiss %s: onMask runs and the dialog closes %s', async (maskDismiss, closes) => {
    const onMask = vi.fn();
    const dialog = open('d', { maskDismiss, onMask });
    host.tapMask(host.getSnapshot().dialogs[0]!.id);
    expect(onMask).toHaveBeenCalledOnce();
    expect(shown().length).toBe(closes ? 0 : 1);
    expect((await settled(dialog)).done).toBe(closes);
  });

  // The callback closes the dialog before `tapMask` reaches its own close. The host then looks the
  // id up again, finds no slot and leaves it at that, so the caller keeps the callback's result.
  it('keeps the result a mask callback closed the dialog with', async () => {
    const dialog = open('d', { onMask: () => host.dismiss({ result: 'from callback' }) });
    host.tapMask(host.getSnapshot().dialogs[0]!.id);
    expect(await dialog).toBe('from callback');
  });

  // Ids come from a counter that only rises, so a late tap carrying the old id cannot hit the
  // dialog that was shown next.
  it('ignores a tap on the mask of a dialog that has gone', () => {
    open('d');
    const { id } = host.getSnapshot().dialogs[0]!;
    host.dismiss();
    open('next');
    host.tapMask(id);
    expect(shown()).toEqual(['next']);
  });
});

describe('permanent dialogs', () => {
  it('are closed only by a forced dismissal', async () => {
    const permanent = open('permanent', { tag: 'p', permanent: true });
    open('plain');
    host.dismiss();
    expect(shown()).toEqual(['permanent']);
    // An untagged dismissal passes the permanent dialog by.
    expect(host.dismiss()).toBe(false);
    // Naming the tag is not enough for a permanent dialog; only `force` closes it.
    expect(host.dismiss({ tag: 'p' })).toBe(false);
    expect(host.dismiss({ tag: 'p', force: true, result: 'done' })).toBe(true);
    expect(await permanent).toBe('done');
  });

  // An untagged dismissal searches from the top for a dialog that is not permanent, so a floating
  // permanent dialog does not shield the one beneath it.
  it('leave an untagged dismissal to the closable dialog below them', () => {
    open('modal');
    open('floating', { permanent: true, passThrough: true });
    host.dismiss();
    expect(shown()).toEqual(['floating']);
  });
});

describe('sheets and system dialogs', () => {
  // `overlay` is opened first yet stays in the separate upper list, while the system dialog and
  // the sheet share one list in the order they were shown.
  it('stacks a sheet above the system dialog it was opened from, below the overlay dialogs', () => {
    open('overlay');
    open('privacy', { useSystem: true });
    host.showSheet({ builder: () => 'policy' });
    expect(host.getSnapshot().routes.map((e) => e.builder())).toEqual(['privacy', 'policy']);
    expect(host.getSnapshot().dialogs.map((e) => e.builder())).toEqual(['overlay']);
  });

  // Dismissal considers only entries of kind `dialog`. With just a sheet left it reports false, so
  // sheets have to close through their own paths.
  it('dismisses system dialogs by tag and untagged, but never a sheet', () => {
    open('privacy', { useSystem: true, tag: 'privacy' });
    host.showSheet({ builder: () => 'sheet' });
    host.dismiss({ tag: 'privacy' });
    expect(shown()).toEqual(['sheet']);
    expect(host.dismiss()).toBe(false);
    expect(shown()).toEqual(['sheet']);
  });

  // Each sheet is gone before the next one is shown, which is why `routes[0]` is the right entry
  // every time. Mask and back give no result; only the caller's own close can pass one.
  it('closes an unguarded sheet by the mask, the back key and its own close', async () => {
    const byMask = host.showSheet({ builder: () => 'a' });
    host.tapMask(host.getSnapshot().routes[0]!.id);
    expect(await byMask).toBeUndefined();

    const byBack = host.showSheet({ builder: () => 'b' });
    expect(host.handleBack()).toBe(true);
    expect(await byBack).toBeUndefined();

    const byCaller = host.showSheet<string>({ builder: () => 'c' });
    host.closeSheet(host.getSnapshot().routes[0]!.id, 'picked');
    expect(await byCaller).toBe('picked');
  });

  it.each([
    [true, true],
    [false, false],
  ])('a guard answering %s keeps the sheet open: %s', async (answer, keeps) => {
    const guard = vi.fn(async () => answer);
    const sheet = host.showSheet({ builder: () => 'guarded', closeGuard: guard });
    const { id } = host.getSnapshot().routes[0]!;

    // A guard turns off closing by the mask, so a tap neither closes the sheet nor asks the guard.
    host.tapMask(id);
    expect(shown()).toEqual(['guarded']);
    expect(guard).not.toHaveBeenCalled();

    await host.requestSheetClose(id);
    expect(guard).toHaveBeenCalledOnce();
    expect(shown().length).toBe(keeps ? 1 : 0);
    expect((await settled(sheet)).done).toBe(!keeps);
  });

  it('asks the guard on back, and consumes the back while it decides', async () => {
    let answer: (keep: boolean) => void = () => {};
    const guard = () => new Promise<boolean>((resolve) => (answer = resolve));
    // The back runs the guard synchronously up to its pending promise, so `answer` already holds
    // the real resolver when `handleBack` returns.
    host.showSheet({ builder: () => 'guarded', closeGuard: guard });
    expect(host.handleBack()).toBe(true);
    expect(shown()).toEqual(['guarded']);
    answer(false);
    // Used only as a pause: it lets the host resume after the guard's answer and close the sheet.
    await settled(Promise.resolve());
    expect(shown()).toEqual([]);
  });

  it('keeps the sheet open when its guard throws, and passes the error on', async () => {
    const failure = new Error('guard failed');
    host.showSheet({
      builder: () => 'guarded',
      closeGuard: () => {
        throw failure;
      },
    });
    const { id } = host.getSnapshot().routes[0]!;
    // The guard throws synchronously, but `requestSheetClose` is async, so the error arrives as a
    // rejection carrying the same object.
    await expect(host.requestSheetClose(id)).rejects.toBe(failure);
    expect(shown()).toEqual(['guarded']);

    // From the back key nobody awaits the guard: the error is raised anew for the global error hooks.
    const queued = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => {});
    // With `queueMicrotask` stubbed, the rethrowing callback is kept instead of run, so the test
    // can call it and catch the error itself. The `finally` restores the global even when an
    // assertion fails.
    try {
      expect(host.handleBack()).toBe(true);
      await settled(Promise.resolve());
      const raise = queued.mock.calls[0]![0];
      expect(raise).toThrow(failure);
    } finally {
      queued.mockRestore();
    }
    expect(shown()).toEqual(['guarded']);
  });

  // The guard would let the sheet close, but it must not be asked once the slot is gone. The late
  // result is dropped too.
  it('does nothing for a sheet that has already closed', async () => {
    const guard = vi.fn(() => false);
    host.showSheet({ builder: () => 's', closeGuard: guard });
    const { id } = host.getSnapshot().routes[0]!;
    host.closeSheet(id);
    await host.requestSheetClose(id);
    host.closeSheet(id, 'late');
    expect(guard).not.toHaveBeenCalled();
  });
});

describe('route layers and the pages pushed above them', () => {
  /** A page stack of keys, as the router's top and its change notice. */
  function pages(...keys: number[]) {
    const listeners = new Set<() => void>();
    return {
      // A getter, because the host reads `top` again on each publish and must see the page that is
      // current then.
      get top() {
        const key = keys.at(-1);
        return key === undefined ? undefined : { key };
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      push(key: number) {
        // The key changes before the listeners run, since the host compares page keys while it is
        // being notified.
        keys.push(key);
        for (const listener of listeners) listener();
      },
      pop() {
        keys.pop();
        for (const listener of listeners) listener();
      },
    };
  }

  it('hides a sheet beneath a page pushed while it shows, which takes the back first', async () => {
    const stack = pages(1);
    host.followPages(stack);
    const sheet = settled(host.showSheet({ builder: () => 'sheet' }));
    open('system', { useSystem: true });
    // Both layers were shown over page 1. With page 2 on top their key no longer matches, so they
    // count as hidden; popping back to 1 makes them match again.
    stack.push(2);
    expect(host.getSnapshot().routes.map((entry) => entry.underPage)).toEqual([true, true]);
    // The back passes the hidden layers by, to the page above them.
    expect(host.handleBack()).toBe(false);
    expect((await sheet).done).toBe(false);

    stack.pop();
    expect(host.getSnapshot().routes.map((entry) => entry.underPage)).toEqual([false, false]);
    expect(host.handleBack()).toBe(true);
    expect(shown()).toEqual(['sheet']);
  });

  it('keeps an overlay dialog above every page, and a sheet shown over the new page above it', () => {
    const stack = pages(1);
    host.followPages(stack);
    host.showSheet({ builder: () => 'below' });
    stack.push(2);
    open('overlay');
    host.showSheet({ builder: () => 'above' });
    expect(host.getSnapshot().routes.map((entry) => [entry.builder(), entry.underPage])).toEqual([
      ['below', true],
      ['above', false],
    ]);
    // Overlay dialogs store no page key, so no page change can mark them as hidden.
    expect(host.getSnapshot().dialogs.map((entry) => entry.underPage)).toEqual([false]);
  });
});

describe('loading layer', () => {
  // The count goes 1, 2, 1, 0. After the first dismissal the latest message stays; the earlier one
  // is not brought back.
  it('stays until every show has been dismissed', () => {
    host.showLoading();
    expect(host.getSnapshot().loading?.message).toBe('loading...');
    host.showLoading('上传中');
    host.dismissLoading();
    expect(host.getSnapshot().loading?.message).toBe('上传中');
    host.dismissLoading();
    expect(host.getSnapshot().loading).toBeNull();
  });

  // The count is 2 when the back hides the layer, and the newer show makes it 3. Two dismissals
  // leave 1, so the layer stays; the last one reaches 0 and hides it.
  it('closed by the back key, keeps counting the requests still running', () => {
    host.showLoading();
    host.showLoading();
    expect(host.handleBack()).toBe(true);
    expect(host.getSnapshot().loading).toBeNull();
    // A newer request shows the layer again; the two older ones ending do not hide it.
    host.showLoading('newer');
    host.dismissLoading();
    host.dismissLoading();
    expect(host.getSnapshot().loading?.message).toBe('newer');
    host.dismissLoading();
    expect(host.getSnapshot().loading).toBeNull();
  });

  // A dismissal at zero is ignored, so the count cannot go negative and swallow a later show. A
  // show after the layer has gone gets a new id.
  it('keeps its identity while shown and ignores dismissals beyond its shows', () => {
    host.dismissLoading();
    host.showLoading('a');
    const { id } = host.getSnapshot().loading!;
    host.showLoading('b');
    expect(host.getSnapshot().loading).toEqual({ id, message: 'b' });
    host.dismissLoading();
    host.dismissLoading();
    host.dismissLoading();
    host.showLoading();
    expect(host.getSnapshot().loading?.id).not.toBe(id);
    host.dismissLoading();
    expect(host.getSnapshot().loading).toBeNull();
  });
});

describe('toast', () => {
  // Must be active before a toast is shown, because the host starts its timeout inside
  // `showToast`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The shows come at 0, 400 and 800 ms, so the last toast must end at 800 + 3000 = 3800 ms. If an
  // earlier timer were left running, it would clear `three` at 2000 ms.
  it('leaves one toast with the last text, on screen for its full time from its own show', () => {
    host.showToast({ message: 'one', duration: 2000, mode: 'onlyRefresh' });
    vi.advanceTimersByTime(400);
    host.showToast({ message: 'two', duration: 2000, mode: 'onlyRefresh' });
    vi.advanceTimersByTime(400);
    host.showToast({ message: 'three', duration: 3000, mode: 'onlyRefresh' });
    expect(host.getSnapshot().toast?.message).toBe('three');

    vi.advanceTimersByTime(2999);
    expect(host.getSnapshot().toast?.message).toBe('three');
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().toast).toBeNull();
  });

  // Only `onlyRefresh` over `onlyRefresh` keeps the id. Any other pairing clears the slot and
  // takes a new one.
  it('refreshes a toast of its own mode in place and clears one of another mode', () => {
    host.showToast({ message: 'plain', mode: 'normal' });
    const plainId = host.getSnapshot().toast!.id;
    host.showToast({ message: 'a', mode: 'onlyRefresh' });
    const refreshId = host.getSnapshot().toast!.id;
    expect(refreshId).not.toBe(plainId);
    host.showToast({ message: 'b', mode: 'onlyRefresh' });
    expect(host.getSnapshot().toast).toMatchObject({ id: refreshId, message: 'b' });
    host.showPlainToast('plain again');
    expect(host.getSnapshot().toast!.id).not.toBe(refreshId);
    expect(host.getSnapshot().toast?.mode).toBe('normal');
  });

  it('shows a plain toast for 2 s and never an empty one', () => {
    host.showPlainToast('');
    expect(host.getSnapshot().toast).toBeNull();
    host.showPlainToast('导出完成');
    expect(host.getSnapshot().toast).toMatchObject({ message: '导出完成', builder: undefined });
    vi.advanceTimersByTime(1999);
    expect(host.getSnapshot().toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().toast).toBeNull();
  });

  it('completes the show once a view has put the toast on screen', async () => {
    // Attaching a view makes the show promises wait for `toastShown`; otherwise they would already
    // be complete at the first check.
    const detach = host.attachView();
    const first = host.showToast({ message: 'a', mode: 'onlyRefresh' });
    expect((await settled(first)).done).toBe(false);
    host.toastShown(host.getSnapshot().toast!.id);
    expect((await settled(first)).done).toBe(true);

    // A toast replaced before it reached the screen, or gone, never leaves its caller waiting.
    const replaced = host.showToast({ message: 'b', mode: 'normal' });
    // The change of mode clears the slot and releases the caller of `b`. Toast `d` then refreshes
    // `c` under the same id and, never being reported as shown, is released when its 2000 ms run
    // out.
    host.showToast({ message: 'c', mode: 'onlyRefresh' });
    expect((await settled(replaced)).done).toBe(true);
    const last = host.showToast({ message: 'd', mode: 'onlyRefresh' });
    vi.advanceTimersByTime(2000);
    expect((await settled(last)).done).toBe(true);
    detach();
  });

  it('completes the show at once when no view is attached', async () => {
    expect((await settled(host.showToast({ message: 'a' }))).done).toBe(true);
  });
});
