import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { installUi } from '@nodrik/lib_base/app/ui_port';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { HttpManager } from '@nodrik/lib_net/http/http_manager';
import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { WidgetsUi } from '@nodrik/lib_widgets/design/widgets_ui';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import {
  type Mounted,
  mountPhonePages,
  pageLayerAt,
  settle,
} from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import type { MemoryAppLifecycle } from '@nodrik/platform/app_lifecycle/memory';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { browserMediaPlayers } from '@nodrik/platform/media/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { browserWebViews } from '@nodrik/platform/web_view/browser';
import { backendControl } from '@nodrik/sim_backend/backend_test_kit';
import { inject, vi } from 'vitest';
import { page } from 'vitest/browser';
import { LoginRouter } from './router/login_router';

export const backend = inject('browserBackend');
export const SHOTS = '../../../test-results/screenshots';
export const MAIN = '/main';
export const DEBUG = '/zx_app_debug_page';
export const PASSWORD = 'Abcdef1!';

function Main() {
  return <div data-testid="main-stand-in" />;
}

/** The backend simulator's control API. */
export const control = backendControl(backend.controlUrl);

let serial = Math.floor(Math.random() * 1e6);

/** A mobile number and an e-mail address no other test uses. */
export function freshAccount(): { mobile: string; email: string } {
  serial += 1;
  const digits = String(serial).padStart(8, '0').slice(-8);
  return { mobile: `139${digits}`, email: `u${digits}@nodrik.test` };
}

/** An account at the backend with the test password. */
export async function newUser(): Promise<{ mobile: string; email: string; username: string }> {
  const account = freshAccount();
  const made = await control<{ username: string }>('/users', {
    ...account,
    mobilePrefix: '+86',
    password: PASSWORD,
  });
  return { ...account, username: made.username };
}

function codeTarget(to: { mobile?: string; email?: string }) {
  return to.mobile ? { mobilePrefix: '+86', mobile: to.mobile } : { email: to.email };
}

export async function lastCode(to: { mobile?: string; email?: string }, purpose: string): Promise<string> {
  return (await control<{ code: string }>('/codes/last', { ...codeTarget(to), purpose })).code;
}

/** Lets `ms` pass for the codes sent to this user alone, in the backend that every browser suite shares. */
export async function ageCodes(to: { mobile?: string; email?: string }, ms: number): Promise<void> {
  await control('/codes/age', { ...codeTarget(to), ms });
}

export interface SignInApp {
  router: PageRouter<PageComponent>;
  /** The app's lifecycle, which the test moves. */
  lifecycle: MemoryAppLifecycle;
  view: Mounted;
  /** Every session the repository announced, in order. */
  sessions: VrnAuth[];
  /**
   * Every log line as the code wrote it, before the logger's own masking: to check that the code keeps
   * each secret out of its lines.
   */
  logs: LogRecorder;
  /** The session announced as the count-th; it waits for the stream, which delivers asynchronously. */
  sessionAnnounced(count: number): Promise<VrnAuth>;
  unmount(): Promise<void>;
}

/**
 * The sign-in branch in a router of its own, over the page's own video and web views and the backend
 * simulator, with the app shell's part played here: backend failures as toasts, and a session with a
 * token taking the user to the main page, one without to the entry page.
 */
export async function startSignIn(
  code: 'zh-CN' | 'en-US',
  at: string = LoginRouter.root,
): Promise<SignInApp> {
  const platform = memoryPlatform({
    assets: browserAssets(),
    webViews: browserWebViews,
    media: browserMediaPlayers(),
  });
  installPlatform(platform);
  installUi(new WidgetsUi());
  Settings.override({
    VITE_TERMS_HOST: backend.url,
    VITE_CIPHER_KEY: backend.cipherKey,
    VITE_VRN_BASE_URL_PROD: backend.url,
  });
  await AppConfig.init();
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = code;
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
  await VrnErrorToast.init();
  LoginRouter.debugPage = DEBUG;
  HttpManager.globalConfig.onError = (error) => {
    void ZxToast.message(VrnErrorToast.message(error.code) || error.message).show();
  };
  const logs = recordLogs({ unmasked: true });
  const router = new PageRouter<PageComponent>(
    [{ path: MAIN, page: Main }, { path: DEBUG, page: Main }, LoginRouter.routes],
    at,
  );
  AppConfig.setContext({ router });
  const sessions: VrnAuth[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const repository = VrnRepository.instance;
  const stop = repository.authStream.listen((auth) => {
    sessions.push(auth);
    if (auth.token === null) router.go(LoginRouter.root);
    else if (auth.jumpToMain) router.go(MAIN);
    for (const waiter of waiters.filter((w) => sessions.length >= w.count)) waiter.resolve();
  });
  const view = await mountPhonePages(router);
  return {
    router,
    view,
    lifecycle: platform.fakes.appLifecycle,
    sessions,
    logs,
    sessionAnnounced(count) {
      if (sessions.length >= count) return Promise.resolve(sessions[count - 1]!);
      return new Promise((resolve) => {
        waiters.push({ count, resolve: () => resolve(sessions[count - 1]!) });
      });
    },
    async unmount() {
      stop();
      const host = DialogHost.instance;
      while (host.dismiss({ force: true })) {}
      for (const sheet of host.getSnapshot().routes) host.closeSheet(sheet.id);
      await view.unmount();
      vi.restoreAllMocks();
    },
  };
}

const PAGE_IDS: Record<string, string> = {
  '/entry_page': 'entry-page',
  '/entry_page/login_page': 'login-page',
  '/entry_page/register': 'register-page',
  '/entry_page/loginSmsVerify': 'sms-verify-page',
  '/entry_page/forgetPWD': 'forget-pwd-page',
  '/entry_page/setNewPWD': 'set-new-pwd-page',
  '/entry_page/resetPWD': 'reset-pwd-page',
};

/** The page of the route, once it has slid in and is the one on top. */
export async function pageAt(location: string) {
  await pageLayerAt(location);
  return page.getByTestId(PAGE_IDS[location]!);
}

export async function shot(name: string): Promise<void> {
  await document.fonts.ready;
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
