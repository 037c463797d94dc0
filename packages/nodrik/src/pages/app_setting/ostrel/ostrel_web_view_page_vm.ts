/*
 * Loads the companion page in a web view, keeps its cookies in step with the app's session and
 * repairs a session the page rejects. `initController` builds the first address, installs the
 * callbacks, writes the cookies, requests the page and then listens for session changes. From
 * there the web view's events drive two pieces of shared state: `_pageLoaded`, which says whether
 * the current load has been settled, and `_authRecoveryState`, which limits how often a rejection
 * may cause a reload. File inputs of the page are answered through the app's own picker.
 */
import { isLoopbackHost } from '@nodrik/lib_base/core/loopback_host';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';
import type {
  FileChooserParams,
  WebCookieManager,
  WebHttpError,
  WebResourceError,
  WebViewCallbacks,
  WebViewController,
  WebViews,
} from '@nodrik/platform/web_view';
import { PickedFiles } from '../common/picked_files';
import { resolvePickerConfig } from './ostrel_picker_config';

const TAG = 'OstrelWebView';
export const LOAD_TIMEOUT_MS = 10_000;
export const AUTH_COOKIE_NAMES = ['velmar_token', 'bff_velmar_token'] as const;
/**
 * Matched as plain substrings of the path and query, so the first address itself must contain none
 * of these words, or its own load would be blocked as a login redirect.
 */
const LOGIN_WORDS = ['login', 'signin', 'auth', 'oauth', 'unauthorized', 'forbidden'];

/**
 * A recovery runs from `idle` to `recovering` while the cookies are rewritten, to `reloadPending`
 * once the reload is due, and to `recovered` when the first address finishes. A missing token, a
 * failed rewrite or a rejection after `recovered` leads to `failed`. Retry and a new non-empty
 * token lead back to `idle`.
 */
export const OstrelAuthRecoveryState = {
  idle: 'idle',
  recovering: 'recovering',
  reloadPending: 'reloadPending',
  recovered: 'recovered',
  failed: 'failed',
} as const;
export type OstrelAuthRecoveryState = (typeof OstrelAuthRecoveryState)[keyof typeof OstrelAuthRecoveryState];

const State = OstrelAuthRecoveryState;

type Repository = Pick<VrnRepository, 'vrnAuth' | 'authStream' | 'clearVrnAuth' | 'env'>;

/**
 * Returns null for an address that does not parse, so the web view callbacks can handle it without
 * throwing.
 */
function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The host name of a host setting, which may carry a port. */
function hostnameOf(host: string): string {
  // A setting such as `localhost:8080` gives `localhost`, the form that cookie domains and
  // `URL.hostname` comparisons need.
  return parse(`https://${host}`)?.hostname ?? host.toLowerCase();
}

function failureText(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  return `${textOf(error)}\n${stack ?? ''}`;
}

/**
 * The companion service's page in a web view, carrying the backend session as its two cookies and, with
 * the first address, as a Cookie header. A rejected session rewrites the cookies and reloads once per
 * recovery; a second rejection shows the error view, and without a token the app signs out.
 */
export class OstrelWebViewPageVM extends BaseVM {
  readonly webViewController: WebViewController;
  readonly cookieManager: WebCookieManager;
  /**
   * Null until `initController` has built it; the loading methods rely on it being set.
   */
  _initialUri: URL | null = null;
  #authSubscription: (() => void) | null = null;
  #loadTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * True once the current load is settled, whether by finishing or by failing.
   * `_handleMainFrameFailure` returns early on it, so one load reports at most one such failure.
   */
  _pageLoaded = false;
  _authRecoveryState: OstrelAuthRecoveryState = State.idle;
  /**
   * The token last written to all cookies. `_handleAuthChanged` compares against it, so a session
   * event with an unchanged token causes no reload.
   */
  _lastSyncedToken = '';

  constructor(
    private readonly repository: Repository = VrnRepository.instance,
    private readonly webViews: WebViews = platform().webViews,
    private readonly language: LanguageModel = LanguageModel.instance,
  ) {
    super();
    this.webViewController = webViews.create({ javaScript: true, zoom: false });
    this.cookieManager = webViews.cookieManager;
    this.setBusy();
  }

  override initData(): void {
    this.setBusy();
  }

  get #token(): string {
    return this.repository.vrnAuth.token ?? '';
  }

  get #openHost(): string {
    return hostnameOf(this.repository.env.ostrelOpenHost);
  }

  /** The hosts the cookies are set on: the first address's and the sign-in host, once each. */
  get _authCookieDomains(): string[] {
    // Before the first address exists only the sign-in host remains. When both settings name the
    // same host the set keeps one, so two cookies are written instead of four.
    const hosts = [this._initialUri?.hostname ?? '', this.#openHost].filter((host) => host !== '');
    return [...new Set(hosts)];
  }

  /** HTTPS on the page host of the current environment; plain HTTP only on loopback. */
  _buildInitialUri(): URL {
    // The host goes into the address with its port, if it has one; the port is stripped only for
    // the loopback test.
    const host = this.repository.env.ostrelHost;
    const scheme = isLoopbackHost(hostnameOf(host)) ? 'http' : 'https';
    const language = this.language.currentLanguage === 'zh-CN' ? 'zh-cn' : 'en';
    return new URL(`${scheme}://${host}/${language}/embed/resource/faceid`);
  }

  async initController(): Promise<void> {
    try {
      this._initialUri = this._buildInitialUri();
      // The callbacks are installed before the load so that its first events are handled.
      this.webViewController.setCallbacks(this._buildNavigationDelegate());
      this.webViewController.setFileChooser((params) => this._handleAndroidFileSelection(params));
      await this._loadInitialPage();
      // Listening starts after the first load has been requested. That load catches its own
      // errors, so the subscription is made even when it fails, and a later session can still load
      // the page.
      this.#authSubscription = this.repository.authStream.listen(
        (auth) => void this._handleAuthChanged(auth),
      );
    } catch (error) {
      logger.e(`Ostrel WebView 初始化失败: ${failureText(error)}`, TAG);
      this.setError();
    }
  }

  /**
   * An arrow field, because the page passes it on as `onRetry` without binding it.
   */
  retry = async (): Promise<void> => {
    this.setBusy();
    this._authRecoveryState = State.idle;
    await this._loadInitialPage();
  };

  async handleBack(): Promise<boolean> {
    if (!(await this.webViewController.canGoBack())) return false;
    await this.webViewController.goBack();
    return true;
  }

  /**
   * Writes the cookies first, so they are in place when the request goes out. With
   * `resetAuthRecovery` false the call belongs to a running recovery: the state is kept, and an
   * error here ends that recovery in `failed`.
   */
  async _loadInitialPage({ resetAuthRecovery = true }: { resetAuthRecovery?: boolean } = {}): Promise<void> {
    if (resetAuthRecovery) this._authRecoveryState = State.idle;
    const token = this.#token;
    const initial = this._initialUri!;
    logger.d(
      `Ostrel 准备加载初始页: host=${initial.host}, path=${initial.pathname}, hasToken=${token !== ''}`,
      TAG,
    );
    try {
      await this._syncAuthCookie(token);
      await this._loadRequestWithAuthHeader(initial, token);
    } catch (error) {
      if (!resetAuthRecovery) this._authRecoveryState = State.failed;
      logger.e(`Ostrel 初始化失败: ${failureText(error)}`, TAG);
      this.setError();
    }
  }

  /** Both cookies on every host; an empty token writes them empty, which clears them. */
  async _syncAuthCookie(token: string): Promise<void> {
    // Follows the scheme of the first address, so it is false for plain HTTP on loopback.
    const secure = this._initialUri?.protocol === 'https:';
    for (const domain of this._authCookieDomains) {
      for (const name of AUTH_COOKIE_NAMES) {
        await this.cookieManager.setCookie({
          name,
          value: token,
          domain,
          path: '/',
          secure,
          httpOnly: true,
          sameSite: 'Lax',
        });
      }
    }
    // Reached only when every write succeeded. After a failure the old value stays, so a later
    // session event with the new token tries again.
    this._lastSyncedToken = token;
  }

  /** The Cookie header goes only with loads of the first address, and only with a token. */
  async _loadRequestWithAuthHeader(url: URL, token: string): Promise<void> {
    const headers: Record<string, string> =
      token === '' ? {} : { Cookie: AUTH_COOKIE_NAMES.map((name) => `${name}=${token}`).join('; ') };
    await this.webViewController.loadRequest(url.href, { headers });
  }

  _buildNavigationDelegate(): WebViewCallbacks {
    return {
      // The login check comes before the main-frame check, so a login page inside a frame is
      // caught too. Other frames may load foreign sites; in the main frame those are blocked. An
      // address that does not parse is let through.
      onNavigationRequest: ({ url, isMainFrame }) => {
        const address = parse(url);
        if (!address) return 'navigate';
        if (this._isAuthRedirectUri(address)) {
          // Not awaited, because the web view needs its answer at once.
          void this._handleAuthRedirect('redirect', address);
          return 'prevent';
        }
        if (!isMainFrame || this._isOstrelRelatedUri(address)) return 'navigate';
        // The view shows the companion service only; any other page opens outside the app.
        if (address.protocol === 'https:' || address.protocol === 'http:')
          this.webViews.openOutside(address.href);
        return 'prevent';
      },
      onPageStarted: (url) => this.#onPageStarted(url),
      onPageFinished: (url) => this.#onPageFinished(url),
      onHttpError: (error) => this.#onHttpError(error),
      onWebResourceError: (error) => this.#onResourceError(error),
      onUrlChange: (url) => {
        const address = parse(url);
        if (address && this._isAuthRedirectUri(address)) void this._handleAuthRedirect('url_change', address);
      },
    };
  }

  #onPageStarted(url: string): void {
    // In `failed` the page's events are ignored, so a page that still loads or finishes cannot
    // replace the error view.
    if (this._authRecoveryState === State.failed) return;
    const address = parse(url);
    if (address && this._isAuthRedirectUri(address)) {
      void this._handleAuthRedirect('page_started', address);
      return;
    }
    logger.d(`Ostrel 页面开始加载: ${url}`, TAG);
    this._pageLoaded = false;
    // Each page start replaces the previous timer, so the 10 seconds count from the latest start
    // and not from the first request.
    clearTimeout(this.#loadTimer);
    this.#loadTimer = setTimeout(() => {
      if (!this._pageLoaded) this._handleMainFrameFailure(`Ostrel 加载超时: ${this._initialUri?.href}`);
    }, LOAD_TIMEOUT_MS);
  }

  #onPageFinished(url: string): void {
    if (this._authRecoveryState === State.failed) return;
    const address = parse(url);
    if (address && this._isAuthRedirectUri(address)) {
      void this._handleAuthRedirect('page_finished', address);
      return;
    }
    logger.d(`Ostrel 页面加载完成: ${url}`, TAG);
    this._pageLoaded = true;
    clearTimeout(this.#loadTimer);
    // Another page finishing also shows the view, but leaves the state at `reloadPending`: only
    // the first address proves that the rewritten session was accepted.
    if (this._authRecoveryState === State.reloadPending && this._isInitialResourceUri(address)) {
      this._authRecoveryState = State.recovered;
    }
    // Also reached after a timeout, so a page that finishes late replaces the error view.
    this.setIdle();
  }

  #onHttpError({ url, statusCode }: WebHttpError): void {
    if (this._authRecoveryState === State.failed) return;
    const address = parse(url);
    // A 401 or 403 counts for any address on the two hosts, not only for the page itself. Other
    // statuses end the load only when they concern the first address; for anything else they are
    // just logged.
    if ((statusCode === 401 || statusCode === 403) && address && this._isOstrelRelatedUri(address)) {
      void this._recoverFromWebAuthFailure(`http_${statusCode}`, address);
      return;
    }
    const message = `Ostrel HTTP 错误: url=${url}, status=${statusCode}`;
    if (this._isInitialResourceUri(address)) this._handleMainFrameFailure(message);
    else logger.e(message, TAG);
  }

  #onResourceError({ url, errorCode, description, isForMainFrame }: WebResourceError): void {
    if (this._authRecoveryState === State.failed || !isForMainFrame) return;
    this._handleMainFrameFailure(`Ostrel 资源加载失败: code=${errorCode}, desc=${description}, url=${url}`);
  }

  /** Same host and path as the first address; scheme and query do not count. */
  _isInitialResourceUri(address: URL | null): boolean {
    const initial = this._initialUri;
    return (
      !!address && !!initial && address.hostname === initial.hostname && address.pathname === initial.pathname
    );
  }

  /**
   * Compares host names without ports, the same list the cookies are set on.
   */
  _isOstrelRelatedUri(address: URL): boolean {
    return this._authCookieDomains.includes(address.hostname);
  }

  /**
   * For `/account/signin?next=/` the text contains `signin`, so it counts on either of the two
   * hosts; on a foreign host the same path does not.
   */
  _isOstrelLoginUri(address: URL): boolean {
    if (!this._isOstrelRelatedUri(address)) return false;
    const text = `${address.pathname}?${address.search.replace(/^\?/, '')}`.toLowerCase();
    return LOGIN_WORDS.some((word) => text.includes(word));
  }

  /**
   * On the sign-in host every address counts, whatever its path; on the page's host only one with
   * a login word does.
   */
  _isAuthRedirectUri(address: URL): boolean {
    return address.hostname === this.#openHost || this._isOstrelLoginUri(address);
  }

  /**
   * The two routes differ while a reload is pending: a login address requests the first address
   * again, any other address is ignored like a repeated rejection.
   */
  async _handleAuthRedirect(reason: string, address: URL): Promise<void> {
    if (this._isOstrelLoginUri(address)) await this._handleOstrelLoginRedirect(reason, address);
    else await this._recoverFromWebAuthFailure(reason, address);
  }

  async _recoverFromWebAuthFailure(reason: string, address: URL): Promise<void> {
    const token = this.#token;
    switch (this._authRecoveryState) {
      case State.failed:
      case State.recovering:
        return;
      case State.reloadPending:
        logger.d(`Ostrel 忽略恢复 reload 完成前的并发鉴权失败: reason=${reason}, url=${address.href}`, TAG);
        return;
      case State.recovered:
        this._handleTerminalAuthFailure(
          `Ostrel 登录态恢复后仍鉴权失败: reason=${reason}, url=${address.href}`,
        );
        return;
      case State.idle:
        if (token === '') {
          logger.e(`Ostrel 登录态恢复失败：App token 为空，reason=${reason}, url=${address.href}`, TAG);
          this._authRecoveryState = State.failed;
          this.repository.clearVrnAuth();
          return;
        }
        try {
          // Set before the first `await`, so a rejection that arrives during the cookie writes
          // finds `recovering` and returns instead of starting a second recovery.
          this._authRecoveryState = State.recovering;
          this._pageLoaded = false;
          // Stops the timer of the rejected page, which could otherwise report a timeout in the
          // middle of the recovery. The reload's page start sets a new one.
          clearTimeout(this.#loadTimer);
          logger.d(
            `Ostrel 检测到 Web 鉴权重定向，重写 cookie 后重新加载: reason=${reason}, url=${address.href}`,
            TAG,
          );
          await this._syncAuthCookie(token);
          // Must precede the reload, since a finish of the first address leads to `recovered` only
          // from this state. The reload writes the cookies a second time and handles its own
          // errors, so the catch below serves mainly the rewrite above.
          this._authRecoveryState = State.reloadPending;
          await this._loadInitialPage({ resetAuthRecovery: false });
        } catch (error) {
          this._authRecoveryState = State.failed;
          logger.e(`Ostrel 登录态恢复异常: ${failureText(error)}`, TAG);
          this.setError();
        }
    }
  }

  async _handleOstrelLoginRedirect(reason: string, address: URL): Promise<void> {
    switch (this._authRecoveryState) {
      case State.failed:
        return;
      case State.idle:
        await this._recoverFromWebAuthFailure(reason, address);
        return;
      case State.recovered:
        this._handleTerminalAuthFailure(
          `Ostrel 登录态恢复后仍跳转 Web 登录页: reason=${reason}, url=${address.href}`,
        );
        return;
      // Covers `recovering` and `reloadPending`. In the first the reload is still to come, so
      // nothing is requested; in the second the blocked login page may have taken the place of the
      // reload, so the first address is requested again without changing the state.
      default: {
        logger.d(`Ostrel 拦截恢复过程中的 Web 登录页跳转: reason=${reason}, url=${address.href}`, TAG);
        const token = this.#token;
        if (token !== '' && this._authRecoveryState === State.reloadPending) {
          await this._loadRequestWithAuthHeader(this._initialUri!, token);
        }
      }
    }
  }

  _handleTerminalAuthFailure(message: string): void {
    if (this._authRecoveryState === State.failed) return;
    this._authRecoveryState = State.failed;
    // Marks the load as settled, so a main-frame failure that follows is not reported again.
    this._pageLoaded = true;
    clearTimeout(this.#loadTimer);
    logger.e(message, TAG);
    this.setError();
  }

  /** The recovery state stays, so Retry can recover again. */
  _handleMainFrameFailure(message: string): void {
    if (this._pageLoaded) return;
    this._pageLoaded = true;
    clearTimeout(this.#loadTimer);
    logger.e(message, TAG);
    this.setError();
  }

  async _handleAuthChanged(auth: VrnAuth): Promise<void> {
    const token = auth.token ?? '';
    // Null and empty tokens are equal here, so a sign-out when no token was synced does nothing.
    if (token === this._lastSyncedToken) return;
    try {
      await this._syncAuthCookie(token);
      if (token !== '') {
        // A new token gets a full recovery of its own, even after the previous one ended in
        // `failed`. The cookies are already written at this point, so the load starts with the new
        // session.
        this._authRecoveryState = State.idle;
        logger.d('Ostrel 登录态变化后重新加载: hasToken=true', TAG);
        await this._loadRequestWithAuthHeader(this._initialUri!, token);
      } else {
        logger.d('Ostrel 登录态清空，已清理认证 Cookie', TAG);
      }
    } catch (error) {
      logger.e(`Ostrel Cookie 同步失败: ${failureText(error)}`, TAG);
    }
  }

  /** A save dialog is never answered; a cancelled picker answers with no file. */
  async _handleAndroidFileSelection(params: FileChooserParams): Promise<string[]> {
    if (params.mode === 'save') return [];
    const { type, extensions } = resolvePickerConfig(params.acceptTypes);
    const picked = await PickedFiles.pick({
      type,
      allowedExtensions: extensions,
      allowMultiple: params.mode === 'openMultiple',
    });
    // A cancelled pick and an entry without a path both add nothing, so the page may get fewer
    // files than were picked.
    return (picked ?? []).flatMap(({ path }) => (path ? [PickedFiles.fileUrl(path)] : []));
  }

  override dispose(): void {
    // The subscription is missing if `initController` did not get that far. The timer is cleared
    // as well, so it cannot set an error state after disposal.
    this.#authSubscription?.();
    clearTimeout(this.#loadTimer);
    this.webViewController.dispose();
    super.dispose();
  }
}
