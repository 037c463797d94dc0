/*
 * Drives the view model against an in-memory web view, cookie store and file picker, with a
 * hand-made repository in place of the real one. A test opens the page, plays web view events such
 * as a finish, an HTTP error or a tapped link, and then checks the recovery state, the view state
 * and the recorded loads. Timers are fake, so the load timeout can be stepped exactly and
 * advancing by 0 ms lets pending promise work run before the expectations.
 */
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import type { MemoryWebView } from '@nodrik/platform/web_view/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppPlatform } from '../app_setting_test_support';
import {
  LOAD_TIMEOUT_MS,
  OstrelWebViewPageVM,
  OstrelAuthRecoveryState as State,
} from './ostrel_web_view_page_vm';

const PAGE = 'https://web.ostrel.example/en/embed/resource/faceid';
const HEADER = 'velmar_token=tok-1; bff_velmar_token=tok-1';

let installed: Awaited<ReturnType<typeof useAppPlatform>>;
beforeEach(async () => {
  // The fakes are installed before the fake timers, and before a view model is built, because the
  // view model's constructor takes its web views from the platform by default.
  installed = await useAppPlatform('en-US');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Holds only the four members the view model reads. A test can push a new session through
 * `authStream` and see a sign-out on the `clearVrnAuth` spy.
 */
function session(token: string | null = 'tok-1') {
  return {
    vrnAuth: new VrnAuth({ token }),
    authStream: new BroadcastStream<VrnAuth>(),
    clearVrnAuth: vi.fn(),
    env: { ostrelHost: 'web.ostrel.example', ostrelOpenHost: 'open.ostrel.example' },
  };
}

/**
 * On return the first load has been requested but not finished, so the view state is still busy
 * and each test decides how that load ends.
 */
async function opened(token: string | null = 'tok-1') {
  const repository = session(token);
  const vm = new OstrelWebViewPageVM(repository as never);
  vm.start();
  await vm.initController();
  const view = installed.fakes.webViews.last as MemoryWebView;
  return { vm, view, repository, cookies: installed.fakes.webViews.cookieManager };
}

/**
 * Gives one entry per load, null where no Cookie header was sent, so the length also counts the
 * loads.
 */
const headersOf = (view: MemoryWebView) => view.loads.map((load) => load.headers.Cookie ?? null);

describe('the first load', () => {
  it.each([
    ['en-US', PAGE],
    ['zh-CN', 'https://web.ostrel.example/zh-cn/embed/resource/faceid'],
  ])(
    'in %s asks for its own page, with both cookies on both hosts and the Cookie header',
    async (language, url) => {
      // The language is set before the view model builds its first address; only `zh-CN` gives the
      // `zh-cn` path, and other languages give `en`.
      LanguageModel.instance.languageNotifier.value = language;
      const { vm, view, cookies } = await opened();
      expect(view.loads).toEqual([{ url, headers: { Cookie: HEADER } }]);
      expect(vm.viewState.value).toBe('busy');
      // Two hosts times two names make four cookies, written host by host in that order.
      expect(cookies.cookies.map((c) => `${c.domain} ${c.name}=${c.value}`)).toEqual([
        'web.ostrel.example velmar_token=tok-1',
        'web.ostrel.example bff_velmar_token=tok-1',
        'open.ostrel.example velmar_token=tok-1',
        'open.ostrel.example bff_velmar_token=tok-1',
      ]);
      expect(
        cookies.cookies.every((c) => c.path === '/' && c.secure && c.httpOnly && c.sameSite === 'Lax'),
      ).toBe(true);
      view.finish();
      expect(vm.viewState.value).toBe('idle');
    },
  );

  it('goes without a header, and with empty cookies, when there is no token', async () => {
    const { view, cookies } = await opened(null);
    // A null token is treated as an empty one: the header is left out altogether, while the four
    // cookies are still written with empty values.
    expect(view.loads[0]!.headers).toEqual({});
    expect(cookies.cookies.map((c) => c.value)).toEqual(['', '', '', '']);
  });

  it('shows the error view when the page neither finishes nor fails within 10 s', async () => {
    const { vm, view } = await opened();
    // At 9,999 ms the view is still busy; the one millisecond that follows reaches the 10,000 ms
    // limit and fires the timer.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(vm.viewState.value).toBe('busy');
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.viewState.value).toBe('error');
    // A late finish still shows the page.
    view.finish();
    expect(vm.viewState.value).toBe('idle');
  });

  it('shows the error view for a failure of the main frame, not for a failed picture', async () => {
    const { vm, view } = await opened();
    // Neither event may end the load: the first is not for the main frame, and the second is a 404
    // whose path differs from the first address, so it is only logged.
    view.resourceError({ isForMainFrame: false });
    view.httpError({ statusCode: 404, url: 'https://web.ostrel.example/pic.png' });
    expect(vm.viewState.value).toBe('busy');
    view.resourceError({ errorCode: -6 });
    expect(vm.viewState.value).toBe('error');
    await vm.retry();
    expect(vm.viewState.value).toBe('busy');
    view.finish();
    expect(vm.viewState.value).toBe('idle');
  });
});

describe('the recovery of a rejected session', () => {
  it('rewrites the cookies and reloads once; the first address finishing recovers it', async () => {
    const { vm, view, cookies } = await opened();
    const written = cookies.history.length;
    // The rejection starts asynchronous work. Advancing by 0 ms lets the cookie writes and the
    // reload request complete, but the reloaded page has not finished, hence `reloadPending`.
    view.httpError({ statusCode: 401 });
    await vi.advanceTimersByTimeAsync(0);
    expect(vm._authRecoveryState).toBe(State.reloadPending);
    // Once by the recovery, once more by the reload of the first address.
    expect(cookies.history.length).toBe(written + 8);
    expect(headersOf(view)).toEqual([HEADER, HEADER]);
    view.finish();
    expect([vm._authRecoveryState, vm.viewState.value]).toEqual([State.recovered, 'idle']);
  });

  it('gives up on a second rejection after recovering, and ignores the page from then on', async () => {
    const { vm, view } = await opened();
    view.httpError({ statusCode: 403 });
    await vi.advanceTimersByTimeAsync(0);
    view.finish();
    // From `recovered` the failure is handled without awaiting anything, so the state can be
    // checked at once. The finish and the login link that follow change nothing, though the link
    // is still blocked.
    view.httpError({ statusCode: 401 });
    expect([vm._authRecoveryState, vm.viewState.value]).toEqual([State.failed, 'error']);
    view.finish();
    view.tapLink('https://web.ostrel.example/login');
    expect(vm.viewState.value).toBe('error');
    expect(view.loads.length).toBe(2);
    expect(view.prevented).toEqual(['https://web.ostrel.example/login']);
  });

  it('ignores further rejections while the reload is pending; a login redirect then reloads plainly', async () => {
    const { vm, view } = await opened();
    view.httpError({ statusCode: 401 });
    await vi.advanceTimersByTimeAsync(0);
    // The second rejection adds no load, so the count stays at two. The login redirect below does
    // add one: its navigation was blocked, so the first address is requested again with the same
    // header, without another recovery.
    view.httpError({ statusCode: 403 });
    await vi.advanceTimersByTimeAsync(0);
    expect(view.loads.length).toBe(2);
    expect(view.tapLink('https://web.ostrel.example/account/signin?next=/')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(headersOf(view)).toEqual([HEADER, HEADER, HEADER]);
    expect(vm._authRecoveryState).toBe(State.reloadPending);
  });

  it('signs the user out when the app has no token, without an error view', async () => {
    // With an empty token there is nothing to rewrite the cookies with, so the recovery ends in
    // `failed` right after `clearVrnAuth` and requests no reload.
    const { vm, view, repository } = await opened('');
    view.httpError({ statusCode: 401 });
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.clearVrnAuth).toHaveBeenCalledOnce();
    expect([vm._authRecoveryState, vm.viewState.value]).toEqual([State.failed, 'busy']);
  });

  it('blocks a navigation to the sign-in host and starts the recovery from it', async () => {
    const { vm, view } = await opened();
    expect(view.tapLink('https://open.ostrel.example/oauth/authorize')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm._authRecoveryState).toBe(State.reloadPending);
    // Only the first address finishing turns `reloadPending` into `recovered`; the login link
    // after that counts as a second rejection and ends in the error view.
    view.finish(PAGE);
    expect(vm._authRecoveryState).toBe(State.recovered);
    expect(view.tapLink('https://web.ostrel.example/login')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.viewState.value).toBe('error');
  });

  it('opens the pages of other sites outside the app', async () => {
    const { view } = await opened();
    // A link to a foreign host is refused in the view and handed to the outside browser, while
    // another path on the page's own host is allowed.
    expect(view.tapLink('https://help.example.org/faq')).toBe(false);
    expect(installed.fakes.webViews.openedOutside).toEqual(['https://help.example.org/faq']);
    expect(view.tapLink('https://web.ostrel.example/en/embed/resource/other')).toBe(true);
  });

  it('fails the recovery when the cookies cannot be rewritten', async () => {
    const { vm, view, cookies } = await opened();
    // The failure hits the rewrite that comes before the reload, so the recovery ends in `failed`
    // with the error view.
    cookies.failNext();
    view.httpError({ statusCode: 401 });
    await vi.advanceTimersByTimeAsync(0);
    expect([vm._authRecoveryState, vm.viewState.value]).toEqual([State.failed, 'error']);
  });
});

describe('a new session', () => {
  it('does nothing for the same token, reloads for a new one and only clears the cookies for none', async () => {
    const { vm, view, repository, cookies } = await opened();
    repository.authStream.add(new VrnAuth({ token: 'tok-1' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(view.loads.length).toBe(1);
    // The state is forced to `failed` to show that a new token lifts even a recovery that had been
    // given up.
    vm._authRecoveryState = State.failed;
    repository.authStream.add(new VrnAuth({ token: 'tok-2' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(view.loads.at(-1)!.headers.Cookie).toBe('velmar_token=tok-2; bff_velmar_token=tok-2');
    expect(vm._authRecoveryState).toBe(State.idle);
    repository.authStream.add(new VrnAuth({ token: null }));
    await vi.advanceTimersByTimeAsync(0);
    // Signing out writes empty cookies but requests no load, so the count stays at two.
    expect(view.loads.length).toBe(2);
    expect(cookies.cookie('web.ostrel.example', 'velmar_token')?.value).toBe('');
  });
});

describe('the page file input and the back', () => {
  it('answers a save dialog with nothing, and an open with the copies of the picked files', async () => {
    const { view } = await opened();
    // A save request returns before the picker is opened.
    expect(await view.chooseFiles({ acceptTypes: ['image/*'], mode: 'save' })).toEqual([]);
    installed.fakes.filePicker.answerNext([
      { name: 'face 1.jpg', data: new Uint8Array([1]) },
      { name: 'face2.png', data: new Uint8Array([2]) },
    ]);
    const answer = await view.chooseFiles({ acceptTypes: ['image/png', '.jpg'], mode: 'openMultiple' });
    expect(installed.fakes.filePicker.requests.at(-1)).toEqual({
      type: 'custom',
      allowedExtensions: ['png', 'jpg'],
      allowMultiple: true,
    });
    expect(answer).toHaveLength(2);
    // The answer is a file URL, so the space in `face 1.jpg` appears as `%20`, and the name
    // carries a prefix ending in an underscore.
    expect(answer![0]).toMatch(/^file:\/\/\/documents\/Nodrik\/picked\/.+_face%201\.jpg$/);
    installed.fakes.filePicker.answerNext('cancel');
    expect(await view.chooseFiles({ acceptTypes: [], mode: 'open' })).toEqual([]);
  });

  it('walks back through the page history before leaving', async () => {
    const { vm, view } = await opened();
    // The allowed link adds one history entry. The first back consumes it and returns true; the
    // second finds none and returns false, which tells the page to leave.
    view.tapLink('https://web.ostrel.example/en/embed/resource/other');
    expect(await vm.handleBack()).toBe(true);
    expect(await vm.handleBack()).toBe(false);
  });
});
