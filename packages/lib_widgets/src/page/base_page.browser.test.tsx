/*
 * Mounts real pages in a browser, through a router and its view inside a phone-sized frame, and
 * checks what the page shell does: its log lines, its two kinds of leave guard, its layout and its
 * overlays. Each test starts on `/main` with a fake clock, so a page transition ends only when the
 * clock is moved on. `open` does that for a push; after a pop the test must do it itself if it
 * needs the old page gone.
 */
import { PageRouter, type RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { type Mounted, mount, settle } from '../test_support/page_test_support';
import { BackDispatcher } from './back_dispatcher';
import { BasePage, usePageOverlays, useRouteExitGuard } from './base_page';
import { BaseVM } from './base_vm';
import { PhoneFrame } from './phone_frame';
import { type PageComponent, pageTransitionMs, RouterView } from './router_view';
import { useViewModel } from './use_view_model';

class GuardedVm extends BaseVM {
  /**
   * Gives the tests a way to the view model that the mounted page makes for itself; it is set when
   * the model loads, so it can be read once `/guarded` is open.
   */
  static current: GuardedVm | null = null;
  allowBack = false;
  leave = false;

  override initData(): void {
    GuardedVm.current = this;
  }

  allow(): void {
    this.allowBack = true;
    // The page must render again, since that is when `BasePage` receives the new `canPop` for its
    // guard to answer with.
    this.notifyListeners();
  }
}

function GuardedPage() {
  const vm = useViewModel(() => new GuardedVm());
  // Reads `leave` when the guard is asked, so unlike `allowBack` it can be changed without a
  // notification.
  useRouteExitGuard(async () => vm.leave);
  return <BasePage name="GuardedPage" canPop={vm.allowBack} />;
}

function Rows({ count }: { count: number }) {
  return Array.from({ length: count }, (_, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
    <div key={i} style={{ height: 100, flex: 'none' }}>
      row {i}
    </div>
  ));
}

function OverlaidPage() {
  const overlays = usePageOverlays();
  return (
    <BasePage name="OverlaidPage">
      <button type="button" onClick={() => overlays.put('a', <div data-overlay="a">first</div>)}>
        a
      </button>
      <button type="button" onClick={() => overlays.put('b', <div data-overlay="b">second</div>)}>
        b
      </button>
      <button type="button" onClick={() => overlays.put('a', <div data-overlay="a">first again</div>)}>
        a again
      </button>
      <button type="button" onClick={() => overlays.remove('b')}>
        remove b
      </button>
    </BasePage>
  );
}

const routes: RouteDef<PageComponent>[] = [
  { path: '/main', page: () => <BasePage name="MainPage" appBar={null} /> },
  { path: '/guarded', page: GuardedPage },
  {
    path: '/short',
    page: () => (
      <BasePage name="ShortPage">
        <Rows count={2} />
      </BasePage>
    ),
  },
  {
    path: '/long',
    page: () => (
      <BasePage name="LongPage">
        <Rows count={20} />
      </BasePage>
    ),
  },
  { path: '/overlaid', page: OverlaidPage },
];

let view: Mounted;
let router: PageRouter<PageComponent>;
let log: LogRecorder;
const debugLines = () => log.entries.filter((entry) => entry.level === 'debug').map((entry) => entry.message);
const noDialogs = { handleBack: () => false };

async function open(location: string) {
  await settle(() => {
    // The promise is not awaited, because it settles only when the pushed page is left.
    void router.push(location);
  });
  await settle(() => vi.advanceTimersByTime(pageTransitionMs));
}

/**
 * During a transition the leaving page is still in the document, so queries start from the page
 * marked as top.
 */
const top = () => view.container.querySelector<HTMLElement>('.nd-page[data-state="top"]')!;

beforeEach(async () => {
  vi.useFakeTimers();
  // Recording starts before the mount, otherwise the entry line of the first page would be missed.
  log = recordLogs();
  router = new PageRouter(routes, '/main');
  view = await mount(
    <PhoneFrame>
      <RouterView router={router} />
    </PhoneFrame>,
  );
});

afterEach(async () => {
  await view.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BasePage', () => {
  it('logs one entry and, once it has left, one exit under the page name', async () => {
    expect(debugLines()).toEqual(['页面进入: MainPage']);
    await open('/short');
    await settle(() => router.pop());
    // The pop has changed the stack but the page stays mounted for its transition, and the exit
    // line is written when it unmounts.
    expect(debugLines()).toEqual(['页面进入: MainPage', '页面进入: ShortPage']);
    await settle(() => vi.advanceTimersByTime(pageTransitionMs));
    expect(debugLines()).toEqual(['页面进入: MainPage', '页面进入: ShortPage', '页面退出: ShortPage']);
  });

  it('keeps the page on the back while canPop is false and leaves once it turns true', async () => {
    await open('/guarded');
    // With the exit guard willing, only `canPop` can be what refuses the first back.
    GuardedVm.current!.leave = true;
    const back = new BackDispatcher(router, noDialogs);
    await expect(settle(() => back.handleBack())).resolves.toBe(false);
    expect(router.getPathStack()).toEqual(['/main', '/guarded']);
    await settle(() => GuardedVm.current!.allow());
    await expect(settle(() => back.handleBack())).resolves.toBe(true);
    expect(router.getPathStack()).toEqual(['/main']);
  });

  it("asks the page's exit guard before its own back button leaves it", async () => {
    await open('/guarded');
    const backButton = top().querySelector<HTMLElement>(
      '[data-app-bar] button, [data-app-bar] [role="button"]',
    )!;
    // `leave` is still false, so the exit guard refuses this click. `allowBack` stays false to the
    // end, yet the second click leaves: `canPop` holds up the back gesture, not the bar's button.
    await settle(() => backButton.click());
    expect(router.getPathStack()).toEqual(['/main', '/guarded']);
    GuardedVm.current!.leave = true;
    await settle(() => backButton.click());
    expect(router.getPathStack()).toEqual(['/main']);
  });

  it('gives short content the whole height below the top bar', async () => {
    await open('/short');
    const bar = top().querySelector('[data-app-bar]')!.getBoundingClientRect();
    const body = top().querySelector('.nd-scaffold-body')!;
    const content = top().querySelector('.nd-scaffold-content')!.getBoundingClientRect();
    expect(bar.height).toBe(64);
    expect(content.top).toBe(bar.bottom);
    // The two rows take only 200 px, while the content must fill the 852 px frame less the 64 px
    // bar, which is 788 px.
    expect(content.height).toBe(852 - bar.height);
    // Equal heights mean there is nothing to scroll.
    expect(body.scrollHeight).toBe(body.clientHeight);
    // The screenshot is taken on the real clock, as the fake one stands still unless a test moves
    // it.
    await settle(() => vi.useRealTimers());
    await page.screenshot({ path: '../../../../test-results/screenshots/base_page_short.png' });
  });

  it('scrolls long content inside the body while the top bar stays', async () => {
    await open('/long');
    const body = top().querySelector<HTMLElement>('.nd-scaffold-body')!;
    // 2000 px of rows do not fit in the body, so it has to scroll; the bar lies outside it and
    // keeps its place.
    expect(body.scrollHeight).toBe(20 * 100);
    body.scrollTop = 500;
    expect(body.scrollTop).toBe(500);
    expect(top().querySelector('[data-app-bar]')!.getBoundingClientRect().top).toBe(0);
  });

  it('draws its overlays above the page in the order their keys were first put', async () => {
    await open('/overlaid');
    const click = (label: string) =>
      settle(() => [...top().querySelectorAll('button')].find((b) => b.textContent === label)!.click());
    const shown = () =>
      [...top().querySelectorAll<HTMLElement>('.nd-page-overlays [data-overlay]')].map((o) => o.textContent);
    await click('a');
    await click('b');
    await click('a again');
    // Putting `a` again replaces its view but keeps its place, as a `Map` does for a key it
    // already holds.
    expect(shown()).toEqual(['first again', 'second']);
    await click('remove b');
    expect(shown()).toEqual(['first again']);
    const overlay = top().querySelector('[data-overlay="a"]')!.getBoundingClientRect();
    // Asks the browser what lies on top one pixel inside the overlay's corner, which proves the
    // stacking and not just the presence in the document.
    expect(document.elementFromPoint(overlay.left + 1, overlay.top + 1)?.textContent).toBe('first again');
  });
});
