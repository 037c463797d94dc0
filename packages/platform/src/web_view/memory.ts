import type {
  WebHttpError,
  WebResourceError,
  WebViewCallbacks,
  WebViewCapabilities,
  WebViewController,
  WebViewOptions,
  WebViews,
} from './index';

const EVERYTHING: WebViewCapabilities = {
  httpStatus: true,
  resourceErrors: true,
  history: true,
  navigationVeto: true,
  requestHeaders: true,
};

/**
 * A web view for unit tests: it loads nothing by itself. The test plays the page's part (`finish`,
 * `httpError`, `resourceError`, `tapLink`), and every callback of the port reaches the view's owner.
 */
export class MemoryWebView implements WebViewController {
  readonly capabilities = EVERYTHING;
  /** Every `loadRequest`, with its headers. */
  readonly loads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  /** Addresses the page has shown, oldest first; the last one is shown now. */
  readonly history: string[] = [];
  /** Navigations the callback refused. */
  readonly prevented: string[] = [];
  attached: HTMLElement | null = null;
  disposed = false;
  goBackCalls = 0;
  private callbacks: WebViewCallbacks = {};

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

  /** The shown page has loaded. */
  finish(url = this.currentUrl() ?? ''): void {
    this.live()?.onPageFinished?.(url);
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

/** Web views for tests: each one made is kept, newest last, as is every address opened outside. */
export class MemoryWebViews implements WebViews {
  readonly made: MemoryWebView[] = [];
  readonly openedOutside: string[] = [];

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
