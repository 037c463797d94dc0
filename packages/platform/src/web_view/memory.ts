import {
  type FileChooser,
  type FileChooserParams,
  HTML_STRING_URL,
  type WebCookie,
  type WebCookieManager,
  type WebHttpError,
  type WebResourceError,
  type WebViewCallbacks,
  type WebViewCapabilities,
  type WebViewController,
  type WebViewOptions,
  type WebViews,
} from './index';

const EVERYTHING: WebViewCapabilities = {
  httpStatus: true,
  resourceErrors: true,
  history: true,
  navigationVeto: true,
  requestHeaders: true,
  fileChooser: true,
};

/**
 * A web view for unit tests: it loads nothing by itself. The test plays the page's part (`finish`,
 * `httpError`, `resourceError`, `tapLink`, `pagePost`, or a `page` script that answers what the app
 * posts), and every callback of the port reaches the view's owner.
 */
export class MemoryWebView implements WebViewController {
  readonly capabilities = EVERYTHING;
  /** Every `loadRequest`, with its headers. */
  readonly loads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  /** Addresses the page has shown, oldest first; the last one is shown now. */
  readonly history: string[] = [];
  /** Navigations the callback refused. */
  readonly prevented: string[] = [];
  /** Every HTML text shown, oldest first. */
  readonly htmlLoads: string[] = [];
  /** Every text the app posted to the page, oldest first. */
  readonly posted: string[] = [];
  /** The fake page: runs on every text the app posts, after it is recorded. */
  page: ((text: string, view: MemoryWebView) => void) | null = null;
  /** When set, posting fails with it, as with a page that cannot take the text. */
  postFailure: Error | null = null;
  attached: HTMLElement | null = null;
  disposed = false;
  goBackCalls = 0;
  private callbacks: WebViewCallbacks = {};
  private fileChooser: FileChooser | null = null;

  constructor(readonly options: WebViewOptions) {}

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  async loadRequest(
    url: string,
    options: { headers?: Readonly<Record<string, string>> } = {},
  ): Promise<void> {
    this.loads.push({ url, headers: { ...options.headers } });
    this.history.length = 0;
    this.show(url);
  }

  async loadHtmlString(html: string): Promise<void> {
    this.htmlLoads.push(html);
    this.history.length = 0;
    this.show(HTML_STRING_URL);
  }

  async postMessage(text: string): Promise<void> {
    if (this.disposed || this.currentUrl() !== HTML_STRING_URL) {
      throw new Error('The web view shows no page of its own to post to');
    }
    if (this.postFailure) throw this.postFailure;
    this.posted.push(text);
    this.page?.(text, this);
  }

  setFileChooser(chooser: FileChooser | null): void {
    this.fileChooser = chooser;
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.goBackCalls += 1;
    if (this.history.length < 2) return;
    this.history.pop();
    const url = this.history.at(-1)!;
    this.live()?.onPageStarted?.(url);
    this.live()?.onUrlChange?.(url);
  }

  currentUrl(): string | null {
    return this.history.at(-1) ?? null;
  }

  attach(host: HTMLElement): () => void {
    this.attached = host;
    return () => {
      if (this.attached === host) this.attached = null;
    };
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- the page's part, played by tests -------------------------------------------------------------

  /** A link tapped in the page: asked of the navigation callback, then loaded unless refused. */
  tapLink(url: string): boolean {
    const decision = this.live()?.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate';
    if (decision === 'prevent') {
      this.prevented.push(url);
      return false;
    }
    this.show(url);
    return true;
  }

  /** The page's file input asks for files; null when no chooser of the app is set. */
  async chooseFiles(params: FileChooserParams): Promise<string[] | null> {
    return this.fileChooser ? this.fileChooser(params) : null;
  }

  /** The shown page has loaded. */
  finish(url = this.currentUrl() ?? ''): void {
    this.live()?.onPageFinished?.(url);
  }

  /** The page posts a text to the app. */
  pagePost(text: string): void {
    this.live()?.onMessage?.(text);
  }

  httpError(error: Partial<WebHttpError> & { statusCode: number }): void {
    this.live()?.onHttpError?.({ url: this.currentUrl() ?? '', isForMainFrame: true, ...error });
  }

  resourceError(error: Partial<WebResourceError>): void {
    this.live()?.onWebResourceError?.({
      url: this.currentUrl() ?? '',
      errorCode: -2,
      description: 'net::ERR_FAILED',
      isForMainFrame: true,
      ...error,
    });
  }

  private show(url: string): void {
    this.history.push(url);
    this.live()?.onPageStarted?.(url);
    this.live()?.onUrlChange?.(url);
  }

  private live(): WebViewCallbacks | undefined {
    return this.disposed ? undefined : this.callbacks;
  }
}

/** A cookie jar for tests: every cookie set, by name, host and path; `failNext` makes a set fail. */
export class MemoryCookieManager implements WebCookieManager {
  readonly setsCookies = true;
  /** Every cookie set, oldest first, replaced ones included. */
  readonly history: WebCookie[] = [];
  readonly #jar = new Map<string, WebCookie>();
  #failures: Error[] = [];

  failNext(error = new Error('setting the cookie failed')): void {
    this.#failures.push(error);
  }

  async setCookie(cookie: WebCookie): Promise<void> {
    const failure = this.#failures.shift();
    if (failure) throw failure;
    this.history.push({ ...cookie });
    this.#jar.set(`${cookie.domain}\n${cookie.path}\n${cookie.name}`, { ...cookie });
  }

  /** The cookie of that name on that host (path "/" unless given). */
  cookie(domain: string, name: string, path = '/'): WebCookie | undefined {
    return this.#jar.get(`${domain}\n${path}\n${name}`);
  }

  /** Every cookie kept now. */
  get cookies(): WebCookie[] {
    return [...this.#jar.values()];
  }
}

/** Web views for tests: each one made is kept, newest last, as is every address opened outside. */
export class MemoryWebViews implements WebViews {
  readonly made: MemoryWebView[] = [];
  readonly openedOutside: string[] = [];
  readonly cookieManager = new MemoryCookieManager();

  create(options: WebViewOptions): MemoryWebView {
    const view = new MemoryWebView(options);
    this.made.push(view);
    return view;
  }

  openOutside(url: string): void {
    this.openedOutside.push(url);
  }

  get last(): MemoryWebView | undefined {
    return this.made.at(-1);
  }
}
