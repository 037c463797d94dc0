import { PageRouter, type RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { describe, expect, it, vi } from 'vitest';
import { BackDispatcher, type BackLayers } from './back_dispatcher';
import { DialogHost } from './dialog_host';

const routes: RouteDef[] = [{ path: '/main' }, { path: '/robotSetting' }, { path: '/family' }];

/** Layers above the pages that take as many backs as they still have dialogs open. */
function layers(open: number): BackLayers & { asked: number } {
  return {
    asked: 0,
    handleBack() {
      this.asked++;
      if (open === 0) return false;
      open--;
      return true;
    },
  };
}

/**
 * Starts on a stack of two pages, so one back can pop; `opened` settles when the pushed page
 * leaves.
 */
function setUp(open = 0) {
  const router = new PageRouter(routes, '/main');
  const opened = router.push('/robotSetting');
  const host = layers(open);
  return { router, opened, host, back: new BackDispatcher(router, host) };
}

describe('BackDispatcher.handleBack', () => {
  it('lets an open dialog or sheet take the back before the page is asked', async () => {
    const { router, host, back } = setUp(2);
    const canPop = vi.fn(() => true);
    router.addBackGuard(router.top!.key, canPop);
    await expect(back.handleBack()).resolves.toBe(true);
    await expect(back.handleBack()).resolves.toBe(true);
    expect(canPop).not.toHaveBeenCalled();
    expect(router.getPathStack()).toEqual(['/main', '/robotSetting']);
    // Both layers are used up, so this third back is still offered to the host, which declines it,
    // and only then reaches the router.
    await expect(back.handleBack()).resolves.toBe(true);
    expect(host.asked).toBe(3);
    expect(router.getPathStack()).toEqual(['/main']);
  });

  it('keeps the page while its canPop answers false and pops it with no result once it allows', async () => {
    const { router, opened, back } = setUp();
    let canPop = false;
    // The guard reads the variable each time it is asked, so changing it below is enough to let
    // the next back through.
    router.addBackGuard(router.top!.key, () => canPop);
    await expect(back.handleBack()).resolves.toBe(false);
    expect(router.getPathStack()).toEqual(['/main', '/robotSetting']);
    canPop = true;
    await expect(back.handleBack()).resolves.toBe(true);
    await expect(opened).resolves.toBeUndefined();
  });

  it('waits for the exit guard, which may still refuse', async () => {
    const { router, back } = setUp();
    router.addExitGuard(router.top!.key, async () => false);
    await expect(back.handleBack()).resolves.toBe(false);
    expect(router.getPathStack()).toEqual(['/main', '/robotSetting']);
  });

  it("with the app's dialog host closes the dialog, then the sheet beneath it, then pops the page", async () => {
    const router = new PageRouter(routes, '/main');
    const opened = router.push('/robotSetting');
    const host = new DialogHost();
    const back = new BackDispatcher(router, host);
    const sheet = host.showSheet({ builder: () => null });
    const dialog = host.show({ builder: () => null, backMode: 'close' });
    await expect(back.handleBack()).resolves.toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    // The entry left is the sheet: the dialog shown last was closed first.
    expect(host.getSnapshot().routes).toHaveLength(1);
    await expect(back.handleBack()).resolves.toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(router.getPathStack()).toEqual(['/main', '/robotSetting']);
    await expect(back.handleBack()).resolves.toBe(true);
    await expect(opened).resolves.toBeUndefined();
  });

  it('does nothing on the last page', async () => {
    const router = new PageRouter(routes, '/main');
    const back = new BackDispatcher(router, layers(0));
    await expect(back.handleBack()).resolves.toBe(false);
    expect(router.getPathStack()).toEqual(['/main']);
  });
});

/** Just what the dispatcher uses of a window. */
function fakeWindow(state: unknown = null) {
  const target = new EventTarget();
  const pushed: unknown[] = [];
  const history = {
    state,
    pushState(next: unknown) {
      pushed.push(next);
      history.state = next;
    },
  };
  // The window holds this same `history` object, so a state set by a test or by `pushState` is
  // what the dispatcher reads.
  return { win: Object.assign(target, { history }) as unknown as Window, pushed, history };
}

function key(name: string, extra: Record<string, unknown> = {}): Event {
  // `cancelable` is needed for `preventDefault` to show in `defaultPrevented`. `extra` is spread
  // last, so a row may replace the key itself.
  return Object.assign(new Event('keydown', { cancelable: true }), { key: name, ...extra });
}

describe('BackDispatcher.attach', () => {
  it("puts a history entry of its own, and on the browser's back puts it again and goes back once", async () => {
    const { router, back } = setUp();
    const { win, pushed, history } = fakeWindow();
    const stop = back.attach(win);
    expect(pushed).toHaveLength(1);
    // Imitates the browser's back, which has left the dispatcher's entry for the one beneath it.
    history.state = null;
    const changed = new Promise<void>((resolve) => {
      // This `stop` ends the router subscription and hides the outer one, which detaches the
      // dispatcher.
      const stop = router.subscribe(() => {
        stop();
        resolve();
      });
    });
    win.dispatchEvent(new Event('popstate'));
    // The entry is put back synchronously in the event handler, before the pop has been waited
    // for.
    expect(pushed).toHaveLength(2);
    await changed;
    expect(router.getPathStack()).toEqual(['/main']);
    stop();
    win.dispatchEvent(new Event('popstate'));
    expect(pushed).toHaveLength(2);
  });

  it('does not stack a second entry of its own after a reload', () => {
    const { back } = setUp();
    const { win, pushed } = fakeWindow({ nodrikBack: true });
    back.attach(win);
    expect(pushed).toHaveLength(0);
  });

  it.each([
    ['Escape', {}, ['/main']],
    ['Escape held down', { repeat: true }, ['/main', '/robotSetting']],
    ['Escape while composing text', { isComposing: true }, ['/main', '/robotSetting']],
    ['another key', { key: 'Enter' }, ['/main', '/robotSetting']],
  ])('%s', async (_, extra, stack) => {
    const { router, back } = setUp();
    const { win } = fakeWindow();
    back.attach(win);
    const event = key('Escape', extra);
    win.dispatchEvent(event);
    // Lets the promises behind the back settle first; without the wait, the rows that expect no
    // pop would pass even if one came a moment later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.getPathStack()).toEqual(stack);
    // A stack of one marks the only row in which Escape was taken, and only there may the
    // browser's default be prevented.
    expect(event.defaultPrevented).toBe(stack.length === 1);
  });
});
