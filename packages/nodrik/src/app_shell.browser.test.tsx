/*
 * Mounts the app's frame or the whole app in a real browser over an in-memory platform, and checks
 * what the user sees from the splash page to a confirmed leave. A test sets the language or the
 * storage first, mounts, changes state through the router or the dialog host, and then reads the
 * page. The dialog host, the language notifier and the storage are shared by all tests, so each
 * test sets what it depends on and the clean-up empties the host and unmounts the view. The last
 * group steers `AppStart.run` with promises of its own, to hold the start at a chosen point.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { DialogHostView } from '@nodrik/lib_widgets/page/dialog_host_view';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PhoneFrame } from '@nodrik/lib_widgets/page/phone_frame';
import { type PageComponent, RouterView } from '@nodrik/lib_widgets/page/router_view';
import { type Mounted, mount, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { browserWebViews } from '@nodrik/platform/web_view/browser';
import { afterEach, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import pageHtml from '../index.html?raw';
import { AppLoadingWidget } from './common/app_loading_widget';
import { appRoutes } from './common/app_router';
import { AppStart } from './common/app_start';
import { MyAPP } from './my_app';
import { accountEditKey } from './pages/app_setting/account/account_page_keys';
import './page.css';

const host = DialogHost.instance;
const language = LanguageModel.instance.languageNotifier;
/**
 * Three levels up from this file's folder is the folder that holds `packages`, so the pictures
 * land beside the packages and not inside one.
 */
const SHOTS = '../../../test-results/screenshots';
/**
 * Kept outside the tests so that the clean-up can unmount the view even when an expectation failed
 * halfway.
 */
let view: Mounted | undefined;

// The platform goes in before `SpUtil.init`, so the storage is not set up ahead of it. The terms
// host becomes the address that the test run hands over through `inject`.
beforeAll(async () => {
  installPlatform(memoryPlatform({ assets: browserAssets(), webViews: browserWebViews }));
  Settings.override({ VITE_TERMS_HOST: inject('browserBackend').url });
  await SpUtil.init();
});

afterEach(async () => {
  // The host outlives each test. One call closes one dialog, and the loop ends when `dismiss`
  // reports that nothing was left to close.
  while (host.dismiss({ force: true })) {}
  for (const sheet of host.getSnapshot().routes) host.closeSheet(sheet.id);
  // Loading shows are counted, so a layer shown twice needs two dismissals before the next test
  // starts without it.
  while (host.loadingShows > 0) host.dismissLoading();
  await view?.unmount();
  // Forgotten after the unmount, so a later test that fails before it mounts does not unmount this
  // view a second time.
  view = undefined;
});

/**
 * Waits for the text map as well as setting the notifier: a test that takes its expected text from
 * `tr` must await this first, or it may read the previous language.
 */
async function useLanguage(code: string) {
  await settle(async () => {
    language.value = code;
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
}

/** The app's frame around a router's pages and the dialog host, as the root view builds it. */
function Shell({ router }: { router: PageRouter<PageComponent> }) {
  return (
    <MultiLanguageWidget>
      <PhoneFrame>
        <div style={{ position: 'absolute', inset: 0 }}>
          <RouterView router={router} />
          <DialogHostView loadingBuilder={(message) => <AppLoadingWidget message={message} />} />
        </div>
      </PhoneFrame>
    </MultiLanguageWidget>
  );
}

describe('the loading layer', () => {
  // The messages are functions because the table is built while the tests are collected, before
  // any language is loaded. Called inside the test, `tr(1085)` gives '同意'; both `undefined` and
  // 'please wait' end in the default '加载中…'.
  it.each([
    ['a text of the current language', () => LanguageModel.instance.tr(1085), '同意'],
    ["the host's default message", () => undefined, '加载中…'],
    ['a text of no language', () => 'please wait', '加载中…'],
  ])('shows %s as it should', async (_, message, shown) => {
    await useLanguage('zh-CN');
    view = await mount(<Shell router={new PageRouter<PageComponent>(appRoutes(), '/entry_page')} />);
    await settle(() => host.showLoading(message()));
    await expect.element(page.getByTestId('host-loading')).toHaveTextContent(shown);
  });
});

describe('the main page', () => {
  it.each(['zh-CN', 'en-US'] as const)(
    'keeps both tabs mounted and follows the language (%s)',
    async (code) => {
      // Starts in the other language, so that the labels checked at the end can only match if the
      // mounted page followed the switch. For 'zh-CN' the page is mounted in 'en-US'.
      await useLanguage(code === 'zh-CN' ? 'en-US' : 'zh-CN');
      view = await mount(<Shell router={new PageRouter<PageComponent>(appRoutes(), '/main')} />);
      await expect.element(page.getByTestId('app-main-page')).toBeInTheDocument();
      const home = document.querySelector('[data-tab-page="0"]')!;
      await page.getByRole('tab').nth(1).click();
      await expect.element(page.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
      // Compares the element itself: a home tab that was unmounted and built again would look the
      // same but be another node.
      expect(document.querySelector('[data-tab-page="0"]')).toBe(home);
      // The hidden tab stays in the document, so `inert` is what keeps focus and clicks away from
      // it.
      expect(home.hasAttribute('inert')).toBe(true);
      await page.getByRole('tab').nth(0).click();
      await expect.element(page.getByRole('tab').nth(0)).toHaveAttribute('aria-selected', 'true');
      await useLanguage(code);
      await expect.element(page.getByRole('tab').nth(0)).toHaveTextContent(LanguageModel.instance.tr(1185));
      await expect.element(page.getByRole('tab').nth(1)).toHaveTextContent(LanguageModel.instance.tr(1186));
      // A picture taken before the fonts have loaded could show fallback glyphs.
      await document.fonts.ready;
      await page.screenshot({ path: `${SHOTS}/main_page_${code}.png` });
    },
  );
});

describe('a page that confirms leaving', () => {
  it('stays while its state answers no, and leaves once it agrees', async () => {
    await useLanguage('en-US');
    const router = new PageRouter<PageComponent>(appRoutes(), '/main');
    view = await mount(<Shell router={router} />);
    // Waits for the page to be drawn, not for the promise that `push` returns.
    await settle(() => void router.push('/accountEdit'));
    // The page binds its own state once it has loaded; the test's state then takes its place.
    await expect.element(page.getByTestId('account-edit-page')).toBeVisible();
    let answer = false;
    // The bound state reads `answer` at each call, so changing the variable is enough to turn the
    // refusal into consent without binding again.
    const unbind = accountEditKey.bind({ onGoRouterExit: async () => answer });
    expect(await settle(() => router.pop())).toBe(false);
    // A refused pop must leave the stack as it was, with the edit page still on top.
    expect(router.getPathStack()).toEqual(['/main', '/accountEdit']);
    answer = true;
    expect(await settle(() => router.pop())).toBe(true);
    // The key is shared by the whole module: a state left bound would also answer in the next
    // test, which needs none.
    unbind();
  });

  it('leaves when no state of the page is mounted', async () => {
    const router = new PageRouter<PageComponent>(appRoutes(), '/main');
    view = await mount(<Shell router={router} />);
    await settle(() => void router.push('/accountEdit'));
    // Pops without first waiting for the edit page to show, unlike the test above, so that no
    // state has been bound to be asked.
    expect(await settle(() => router.pop())).toBe(true);
  });
});

describe.each(['zh-CN', 'en-US'] as const)('the first start in %s', (code) => {
  it('shows the splash page, then the consent dialog and a policy sheet over it', async () => {
    await SpUtil.clear();
    // Must follow the clearing, which would otherwise wipe the stored language as well.
    await SpUtil.putString('current_language_key', code);
    view = await mount(<MyAPP />);
    await expect.element(page.getByTestId('splash-page')).toBeInTheDocument();
    await page.screenshot({ path: `${SHOTS}/splash_${code}.png` });
    const dialog = page.getByTestId('zx-modal');
    await expect.element(dialog).toHaveTextContent(LanguageModel.instance.tr(1187));
    await document.fonts.ready;
    await page.screenshot({ path: `${SHOTS}/consent_${code}.png` });
    await page.getByRole('link', { name: LanguageModel.instance.tr(1191) }).click();
    // Waits until the policy has settled, so that the picture shows the sheet's content and not
    // its loading.
    await expect
      .element(page.getByTestId('zx-bottom-sheet').getByTestId('policy-widget'))
      .toHaveAttribute('data-state', 'idle');
    await page.screenshot({ path: `${SHOTS}/consent_sheet_${code}.png` });
    // Reading the policy is not agreeing to it: the consent key must still be absent.
    expect(SpUtil.containsKey('agree_privacy')).toBe(false);
  });
});

describe('the start', () => {
  it.each([
    ['a phone', 393, 852],
    ['a desktop', 1280, 900],
  ])(
    "draws the page's own splash picture, before any script, where the splash page then draws its logo, on %s",
    async (_, width, height) => {
      await page.viewport(width, height);
      // The project's own size, which the other tests are drawn at.
      onTestFinished(() => page.viewport(393, 852));
      const picture = document.createElement('div');
      // A parsed document runs no scripts, so this is the bare markup that the browser draws
      // before the app's code arrives.
      picture.innerHTML = new DOMParser()
        .parseFromString(pageHtml, 'text/html')
        .getElementById('root')!.innerHTML;
      document.body.append(picture);
      const drawn = picture.querySelector('img')!;
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that it was really decoded.
      await expect.poll(() => drawn.complete && drawn.naturalWidth > 0).toBe(true);
      // A start that has not begun: the splash page's steps wait, and no consent dialog outlives the test.
      void AppStart.run(async () => {}, new Promise<void>(() => {}));
      view = await mount(<MyAPP />);
      await expect.element(page.getByTestId('splash-page')).toBeVisible();
      const logo = page.getByTestId('splash-page').element().querySelector('img')!;
      expect(drawn.currentSrc).toBe(logo.currentSrc);
      // A rectangle's values are getters on its prototype, which an equality check of own
      // properties would miss; `toJSON` turns them into plain fields.
      expect(drawn.getBoundingClientRect().toJSON()).toEqual(logo.getBoundingClientRect().toJSON());
      picture.remove();
      await page.viewport(414, 896);
    },
  );

  it('draws the splash page before the foundation starts, starts it once drawn, then asks for consent in its texts', async () => {
    await SpUtil.clear();
    await SpUtil.putString('current_language_key', 'en-US');
    // Overwrites the language that earlier tests left in the shared notifier, so that the last
    // expectation shows the start's own work.
    language.value = '';
    let drawn = () => {};
    let begun = false;
    let finish = () => {};
    // Runs before the mount, so the app finds a start already under way. `drawn` becomes the real
    // resolver at once, but `finish` only when the first step begins, so it must not be called
    // earlier.
    const started = AppStart.run(
      () => {
        begun = true;
        return new Promise<void>((resolve) => (finish = resolve));
      },
      new Promise<void>((resolve) => (drawn = resolve)),
    );
    view = await mount(<MyAPP />);
    await expect.element(page.getByTestId('splash-page')).toBeVisible();
    // The splash page's steps would have begun by the frame after its first: they wait for the start,
    // whose own steps wait for the page to be drawn.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // The second wait spans a whole frame after the first, giving a step that starts too early the
    // time to show itself.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(begun).toBe(false);
    drawn();
    await expect.poll(() => begun).toBe(true);
    // The foundation has begun but not finished, and until it has the language must stay
    // untouched.
    expect(language.value).toBe('');
    finish();
    // Awaited only after `finish`, since the start cannot end while its foundation step is
    // pending.
    await started;
    await expect.element(page.getByTestId('zx-modal')).toHaveTextContent('Welcome to Nodrik');
    expect(language.value).toBe('en-US');
  });
});
