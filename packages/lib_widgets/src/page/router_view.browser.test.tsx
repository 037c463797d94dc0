/*
 * Pushes, pops and replaces pages in a real `PageRouter` and checks what `RouterView` keeps in the
 * document at each stage. Each layer is read from the DOM as a location with a state, and the
 * `made` and `renders` maps tell whether a page was kept, rendered again or disposed of. Timers
 * are faked, so a slide is in progress until a test calls `passTransition`. Every test starts with
 * a new router on `/main` and a new mounted view.
 */
import { FRAMEWORK_ERROR_TAG } from '@nodrik/lib_base/logging/global_error_hooks';
import { PageRouter, type RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount, settle } from '../test_support/page_test_support';
import { BaseVM } from './base_vm';
import { MultiLanguageWidget } from './multi_language_widget';
import { type PageComponent, pageTransitionMs, RouterView, usePageContext } from './router_view';
import { useViewModel } from './use_view_model';

/** Every view model made, by the location of its page. */
const made = new Map<string, PageVm>();
/** How often each page rendered, by location. */
const renders = new Map<string, number>();

class PageVm extends BaseVM {
  /**
   * Stays at 1 as long as the page's view model is started once; a second start would show here.
   */
  loads = 0;
  override initData(): void {
    this.loads++;
  }
}

/** A page with a view model, local state and a field, all of which must outlive being covered. */
function Page() {
  const { location, params, query, extra, safePop } = usePageContext();
  const vm = useViewModel(() => new PageVm());
  // Written on each render, so a remounted page would put another instance here and the identity
  // checks on `made` would fail.
  made.set(location, vm);
  renders.set(location, (renders.get(location) ?? 0) + 1);
  const [taps, setTaps] = useState(0);
  return (
    <div data-testid="page" style={{ height: '100%' }}>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {location} {taps}
      </button>
      <input aria-label={location} />
      <div data-testid="list" style={{ height: 200, overflowY: 'auto' }}>
        <div style={{ height: 2000 }} />
      </div>
      <output>{JSON.stringify({ params, query, extra })}</output>
      <button type="button" onClick={() => void safePop()}>
        close
      </button>
    </div>
  );
}

function BrokenPage(): never {
  throw new Error('no data');
}

/**
 * Every route but `/broken` shares one component, so pages are told apart by location alone.
 */
const routes: RouteDef<PageComponent>[] = [
  { path: '/main', page: Page },
  { path: '/broken', page: BrokenPage },
  { path: '/robotSetting', page: Page, children: [{ path: 'rename', page: Page }] },
  { path: '/family', page: Page },
  { path: '/device/:sn', page: Page },
];

let view: Mounted;
let router: PageRouter<PageComponent>;

/**
 * Layers come in document order, and the expected arrays rely on it. Visibility and animation are
 * taken from the computed style, so the stylesheet has to agree with the state attribute.
 */
function layers() {
  return [...view.container.querySelectorAll<HTMLElement>('.nd-page')].map((layer) => ({
    location: layer.dataset.location,
    state: layer.dataset.state,
    inert: layer.inert,
    visible: getComputedStyle(layer).visibility === 'visible',
    slide: getComputedStyle(layer).animationName,
  }));
}

function layer(location: string): HTMLElement {
  return view.container.querySelector<HTMLElement>(`.nd-page[data-location="${location}"]`)!;
}

/**
 * Moves the faked clock by exactly one slide, which is enough for the view to finish it; the CSS
 * animation itself runs on the browser's clock.
 */
const passTransition = () => settle(() => vi.advanceTimersByTime(pageTransitionMs));

/** Pushes without waiting for the page's result. */
const push = (location: string) =>
  settle(() => {
    void router.push(location);
  });

beforeEach(async () => {
  // Faked before the view is mounted, so that the timers it sets are under the test's control.
  vi.useFakeTimers();
  made.clear();
  renders.clear();
  router = new PageRouter(routes, '/main');
  view = await mount(
    <MultiLanguageWidget>
      <RouterView router={router} />
    </MultiLanguageWidget>,
  );
});

afterEach(async () => {
  await view.unmount();
  vi.useRealTimers();
});

describe('RouterView', () => {
  it('keeps a covered page mounted, hidden and inert, and shows it again as it was, scrolled as it was', async () => {
    const main = made.get('/main')!;
    await settle(() => layer('/main').querySelector('button')!.click());
    // React does not control this field, so the typed value lives in the DOM node alone and is
    // lost if the node is replaced.
    layer('/main').querySelector('input')!.value = 'typed';
    // The content is 2000 px high in a 200 px box, so 300 lies well within the scroll range of
    // 1800.
    layer('/main').querySelector('[data-testid="list"]')!.scrollTop = 300;
    await push('/robotSetting');
    await passTransition();
    expect(layers()).toEqual([
      { location: '/main', state: 'hidden', inert: true, visible: false, slide: 'none' },
      { location: '/robotSetting', state: 'top', inert: false, visible: true, slide: 'none' },
    ]);
    expect(main.isDisposed).toBe(false);

    await settle(() => router.pop());
    await passTransition();
    expect(layers()).toEqual([
      { location: '/main', state: 'top', inert: false, visible: true, slide: 'none' },
    ]);
    expect(made.get('/main')).toBe(main);
    expect(main.loads).toBe(1);
    expect(layer('/main').querySelector('button')!.textContent).toBe('/main 1');
    expect(layer('/main').querySelector('input')!.value).toBe('typed');
    expect(layer('/main').querySelector('[data-testid="list"]')!.scrollTop).toBe(300);
    expect(made.get('/robotSetting')!.isDisposed).toBe(true);
  });

  it('slides a pushed page in over the previous one, which hides when the slide ends', async () => {
    await push('/family');
    expect(layers()).toEqual([
      { location: '/main', state: 'beneath', inert: true, visible: true, slide: 'none' },
      { location: '/family', state: 'entering', inert: false, visible: true, slide: 'nd-page-in' },
    ]);
    // One millisecond short of the slide's end the page beneath must still be drawn, or the
    // incoming page would slide over an empty background.
    await settle(() => vi.advanceTimersByTime(pageTransitionMs - 1));
    expect(layers()[0]!.state).toBe('beneath');
    await settle(() => vi.advanceTimersByTime(1));
    expect(layers().map((l) => l.state)).toEqual(['hidden', 'top']);
  });

  it('slides a popped page out above the page beneath, and unmounts it when the slide ends', async () => {
    await push('/family');
    await passTransition();
    const family = made.get('/family')!;
    await settle(() => router.pop());
    // The leaving page stands after `/main` in the document although the router has already
    // dropped it. It is inert at once, and its view model lives until the slide ends.
    expect(layers()).toEqual([
      { location: '/main', state: 'top', inert: false, visible: true, slide: 'none' },
      { location: '/family', state: 'leaving', inert: true, visible: true, slide: 'nd-page-out' },
    ]);
    expect(family.isDisposed).toBe(false);
    await passTransition();
    expect(layers().map((l) => l.location)).toEqual(['/main']);
    expect(family.isDisposed).toBe(true);
  });

  it('on popUntil slides only the top page out; the pages between vanish at once, never shown', async () => {
    for (const location of ['/robotSetting', '/family', '/device/K7-1']) {
      await push(location);
      await passTransition();
    }
    const seen: string[][] = [];
    // The final state alone would miss a page that showed briefly, so the visible layers are noted
    // after each batch of DOM changes. Mutation callbacks run as microtasks, which lets them see
    // states between two steps of the test.
    const watch = new MutationObserver(() =>
      seen.push(
        layers()
          .filter((l) => l.visible)
          .map((l) => l.location!),
      ),
    );
    watch.observe(view.container, { subtree: true, childList: true, attributes: true });
    await settle(() => router.popUntil('/main'));
    expect(layers().map((l) => [l.location, l.state, l.slide])).toEqual([
      ['/main', 'top', 'none'],
      ['/device/K7-1', 'leaving', 'nd-page-out'],
    ]);
    // The two pages between are disposed of straight away, while the top page's view model has to
    // last through its slide.
    expect(made.get('/robotSetting')!.isDisposed).toBe(true);
    expect(made.get('/family')!.isDisposed).toBe(true);
    expect(made.get('/device/K7-1')!.isDisposed).toBe(false);
    await passTransition();
    watch.disconnect();
    expect(seen.flat()).not.toContain('/robotSetting');
    expect(seen.flat()).not.toContain('/family');
    expect(layers().map((l) => l.location)).toEqual(['/main']);
  });

  it('slides a replacing page in over the replaced one, which then goes', async () => {
    await push('/robotSetting');
    await passTransition();
    const replaced = made.get('/robotSetting')!;
    await settle(() => router.replace('/robotSetting/rename'));
    // The order differs from a pop: here the leaving page stands before the entering one, so the
    // new page covers it. `/main` stays hidden, as it was never uncovered.
    expect(layers().map((l) => [l.location, l.state, l.visible])).toEqual([
      ['/main', 'hidden', false],
      ['/robotSetting', 'leaving', true],
      ['/robotSetting/rename', 'entering', true],
    ]);
    await passTransition();
    expect(layers().map((l) => l.location)).toEqual(['/main', '/robotSetting/rename']);
    expect(replaced.isDisposed).toBe(true);
  });

  it("hands the page its route's parameters, query and extra, and closes it by its own safePop", async () => {
    let opened: Promise<unknown> | undefined;
    await settle(() => {
      // The location keeps its escaped form, by which the layer is found, while the parameter
      // reaches the page decoded: `K7%201` becomes `K7 1`.
      opened = router.push('/device/K7%201?tab=2', { from: 'home' });
    });
    await passTransition();
    const page = layer('/device/K7%201?tab=2');
    expect(JSON.parse(page.querySelector('output')!.textContent!)).toEqual({
      params: { sn: 'K7 1' },
      query: { tab: '2' },
      extra: { from: 'home' },
    });
    // The second button is the page's own close button; the first one counts taps.
    await settle(() => page.querySelectorAll('button')[1]!.click());
    // `safePop` is called without a result, so the promise from `push` resolves to undefined.
    await expect(opened).resolves.toBeUndefined();
    expect(router.getPathStack()).toEqual(['/main']);
  });

  it('re-renders every page, covered ones too, on a change of the texts, without remounting any', async () => {
    await push('/family');
    await passTransition();
    const main = made.get('/main')!;
    const before = renders.get('/main')!;
    await settle(() => {
      // `Page` shows no translated text and does not call `useTr` directly, yet it has to render
      // again while covered.
      LanguageModel.instance.remoteVersion.value += 1;
    });
    expect(renders.get('/main')).toBeGreaterThan(before);
    expect(made.get('/main')).toBe(main);
    expect(main.loads).toBe(1);
  });

  it('leaves an empty box for a page that fails to render, logged, and the app goes on', async () => {
    const log = recordLogs();
    // React reports the caught error on the console as well.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await push('/broken');
    await passTransition();
    // The layer itself stays, holding only the error boundary's box, so the router's stack and the
    // view still match and the page can be popped like any other.
    expect(layer('/broken').innerHTML).toBe('<div data-error-box=""></div>');
    expect(log.entries).toContainEqual({
      level: 'error',
      tag: FRAMEWORK_ERROR_TAG,
      message: expect.stringContaining('no data'),
    });
    await settle(() => router.pop());
    await passTransition();
    expect(layers()).toEqual([
      { location: '/main', state: 'top', inert: false, visible: true, slide: 'none' },
    ]);
    vi.restoreAllMocks();
  });

  it('ignores taps on a page that is covered', async () => {
    await push('/family');
    await passTransition();
    const button = layer('/main').querySelector('button')!;
    // Asks the browser which layer a tap at this point would reach.
    expect(document.elementFromPoint(20, 20)?.closest('.nd-page')?.getAttribute('data-location')).toBe(
      '/family',
    );
    // An inert element cannot take focus, so the call has no effect and the covered page stays out
    // of reach of the keyboard too.
    button.focus();
    expect(document.activeElement).not.toBe(button);
  });
});
