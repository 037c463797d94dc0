/*
 * Drives a policy view model against in-memory web views and a fake clock, so that page finishes,
 * failures and the 10 s time-out happen exactly when a test says so. The events fired on `view()`
 * play the browser's part; the view state, the logged errors and the address shown are then
 * checked. A failure is handled in an async method that callers do not await, so the tests advance
 * the clock by 0 ms to let it settle before they look. The controller's tests need no web view and
 * bind plain functions instead.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ViewState } from '@nodrik/lib_widgets/page/base_vm';
import { MemoryWebViews } from '@nodrik/platform/web_view/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPrivacyPolicyUrl, buildUserAgreementUrl, PolicyType } from './policy_type';
import { PolicyWidgetController } from './policy_widget_controller';
import { PolicyWidgetVM } from './policy_widget_vm';

const HOST = 'https://terms.nodrik.test';
const POLICY = `${HOST}/private_policy/zh-CN.html`;
/**
 * A second page on the same host, so a tap on it passes the host check and adds to the view's
 * history.
 */
const DETAILS = `${HOST}/private_policy/zh-CN/details.html`;

let views: MemoryWebViews;
let vm: PolicyWidgetVM;
let log: LogRecorder;

beforeEach(() => {
  vi.useFakeTimers();
  // The setting ends in a slash while the expected addresses have a single one after the host, so
  // the join must not double it.
  Settings.override({ VITE_TERMS_HOST: `${HOST}/` });
  LanguageModel.instance.languageNotifier.value = 'zh-CN';
  views = new MemoryWebViews();
  // The constructor already creates the web view, so `view()` works from here on, even in tests
  // that load nothing.
  vm = new PolicyWidgetVM(PolicyType.privacyPolicy, views);
  log = recordLogs();
});

afterEach(() => {
  // Comes before the return to real timers, so a pending load timer is cleared by the fake clock
  // that made it. After the dispose test this is a second dispose, which must not throw.
  vm.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Settings.resetOverrides();
});

/**
 * These are functions because `views`, `vm` and `log` are replaced before each test; a plain
 * constant would be read before they exist.
 */
const view = () => views.last!;
const state = () => vm.viewState.value;
const errors = () => log.entries.filter((entry) => entry.level === 'error').map((entry) => entry.message);

describe('the document addresses', () => {
  it.each([
    ['en-US', `${HOST}/private_policy/en-US.html`, `${HOST}/user_agreement/en-US.html`],
    ['zh-CN', `${HOST}/private_policy/zh-CN.html`, `${HOST}/user_agreement/zh-CN.html`],
  ])('in %s', (language, privacy, agreement) => {
    expect([buildPrivacyPolicyUrl(language), buildUserAgreementUrl(language)]).toEqual([privacy, agreement]);
  });

  it('loads the current language in a view with scripts on and zoom off', async () => {
    // The view model was built under zh-CN, so an en-US address proves that the language is read
    // at load time and not in the constructor.
    LanguageModel.instance.languageNotifier.value = 'en-US';
    await vm.loadPolicy();
    expect(view().options).toEqual({ javaScript: true, zoom: false });
    expect(view().loads.map((load) => load.url)).toEqual([`${HOST}/private_policy/en-US.html`]);
  });
});

describe('loading a document', () => {
  it('is busy until the page finishes, then shows it', async () => {
    await vm.loadPolicy();
    expect(state()).toBe(ViewState.busy);
    view().finish();
    expect(state()).toBe(ViewState.idle);
    // 20 s is well past the 10 s limit: the finish must have cleared the timer, or the page would
    // turn into an error here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state()).toBe(ViewState.idle);
  });

  it('gives up after 10 s, and a late finish still shows the page', async () => {
    await vm.loadPolicy();
    // 9,999 ms plus 1 ms makes the limit of 10,000 ms, which pins the time-out to the exact
    // millisecond.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state()).toBe(ViewState.busy);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe(ViewState.error);
    expect(errors()).toEqual([`协议页加载超时: ${POLICY}`]);
    // A finish sets the view idle without asking whether the load had already failed, so a slow
    // page replaces the error view.
    view().finish();
    expect(state()).toBe(ViewState.idle);
  });

  it('counts only the first failure of a load', async () => {
    await vm.loadPolicy();
    view().httpError({ statusCode: 500 });
    // The first failure sets `finished` before it awaits anything, so this second one returns at
    // once and logs nothing.
    view().resourceError({ errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBe(ViewState.error);
    expect(errors()).toEqual([`协议页 HTTP 错误: url=${POLICY}, status=500`]);
  });

  it('retries from the error view with a fresh load', async () => {
    await vm.loadPolicy();
    view().resourceError({ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBe(ViewState.error);
    // A new load resets `finished` and `shownOnce`; without that, a failure of the retry would be
    // dropped as a repeat.
    await vm.loadPolicy();
    expect(state()).toBe(ViewState.busy);
    view().finish();
    expect(state()).toBe(ViewState.idle);
    expect(view().loads).toHaveLength(2);
  });

  it.each([
    [
      'a missing favicon',
      () => view().httpError({ url: `${HOST}/favicon.ico`, statusCode: 404, isForMainFrame: false }),
    ],
    [
      'a missing picture of the page',
      () => view().httpError({ url: `${HOST}/banner.png`, statusCode: 404, isForMainFrame: false }),
    ],
    [
      'a failed sub-resource',
      () => view().resourceError({ url: `${HOST}/font.woff2`, isForMainFrame: false }),
    ],
  ])('only logs %s, neither failing nor stepping back', async (_, fail) => {
    await vm.loadPolicy();
    view().finish();
    // Gives the view a page to go back to first. Taken as a failure of the page itself, the event
    // would show up as a back call and a changed address.
    view().tapLink(DETAILS);
    view().finish();
    fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBe(ViewState.idle);
    expect(view().currentUrl()).toBe(DETAILS);
    expect(view().goBackCalls).toBe(0);
  });

  it('steps back to the page shown before when a later page fails', async () => {
    await vm.loadPolicy();
    view().finish();
    view().tapLink(DETAILS);
    // The tap started a new page, which made failures count again, and the first page was shown,
    // so the view goes back rather than to the error view. The state was idle since the first
    // finish and stays so.
    view().httpError({ url: DETAILS, statusCode: 404 });
    await vi.advanceTimersByTimeAsync(0);
    expect(view().currentUrl()).toBe(POLICY);
    expect(state()).toBe(ViewState.idle);
    expect(errors()).toEqual([`协议页 HTTP 错误: url=${DETAILS}, status=404`]);
  });

  it('shows the error view when a failure comes before any page was shown', async () => {
    await vm.loadPolicy();
    // The tap leaves history behind, yet no page has finished, so the failure must go straight to
    // the error view without asking for a back.
    view().tapLink(DETAILS);
    view().resourceError({ errorCode: -2, description: 'net::ERR_FAILED' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBe(ViewState.error);
    expect(view().goBackCalls).toBe(0);
  });

  it('stays on the terms host: a link elsewhere opens outside the app', async () => {
    await vm.loadPolicy();
    view().finish();
    expect(view().tapLink('https://elsewhere.example/ad')).toBe(false);
    expect(view().tapLink(DETAILS)).toBe(true);
    expect(views.openedOutside).toEqual(['https://elsewhere.example/ad']);
    expect(view().currentUrl()).toBe(DETAILS);
  });

  it('stops its timer and its view when disposed', async () => {
    await vm.loadPolicy();
    vm.dispose();
    // Reaches the full time-out: a timer that outlived the dispose would log its error now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors()).toEqual([]);
    expect(view().disposed).toBe(true);
  });
});

describe('going back', () => {
  it('goes back in the document while it has history, then answers false', async () => {
    await vm.loadPolicy();
    view().finish();
    view().tapLink(DETAILS);
    expect(await vm.handleBack()).toBe(true);
    expect(view().currentUrl()).toBe(POLICY);
    expect(await vm.handleBack()).toBe(false);
  });

  it('answers true at once while a back is running', async () => {
    await vm.loadPolicy();
    view().tapLink(DETAILS);
    // Left unawaited on purpose: the running mark is set before the first await, so the next call
    // finds it and answers true without a second `goBack`.
    const first = vm.handleBack();
    expect(await vm.handleBack()).toBe(true);
    expect(await first).toBe(true);
    expect(view().goBackCalls).toBe(1);
  });

  it('clears the running mark when the view fails, and passes the error on', async () => {
    // Only the next call rejects. The later back asks the view again and gets false, as nothing
    // was loaded; a mark left set would have made it answer true.
    vi.spyOn(view(), 'canGoBack').mockRejectedValueOnce(new Error('gone'));
    await expect(vm.handleBack()).rejects.toThrow('gone');
    expect(await vm.handleBack()).toBe(false);
  });
});

describe('the controller', () => {
  it('answers false until a view binds it, and again once the view is gone', async () => {
    const controller = new PolicyWidgetController();
    expect(await controller.handleBack()).toBe(false);
    const unbind = controller.bind(async () => true);
    expect(await controller.handleBack()).toBe(true);
    unbind();
    expect(await controller.handleBack()).toBe(false);
  });

  it('keeps a newer binding when an older one is removed', async () => {
    const controller = new PolicyWidgetController();
    const unbindOld = controller.bind(async () => false);
    controller.bind(async () => true);
    // The older unbind compares its own handler with the bound one and finds the newer, so it
    // leaves that in place.
    unbindOld();
    expect(await controller.handleBack()).toBe(true);
  });
});
