import {
  type FileChooser,
  HTML_STRING_URL,
  type WebCookieManager,
  type WebViewCallbacks,
  type WebViewCapabilities,
  type WebViewController,
  type WebViewOptions,
  type WebViews,
} from './index';

/**
 * A frame of another origin tells its parent only that a load ended: the status, failed sub-resources,
 * the frame's history and its links stay the other origin's. The app's web pages (terms, companion
 * service) all live on other origins, so this view offers none of them.
 */
const CROSS_ORIGIN: WebViewCapabilities = {
  httpStatus: false,
  resourceErrors: false,
  history: false,
  navigationVeto: false,
  requestHeaders: false,
  fileChooser: false,
};

/**
 * A sandboxed frame: scripts run when asked for, and the page can never navigate the app itself. A page
 * of another origin may open a link in a real tab that leaves the sandbox (without an opener); which
 * addresses the frame may show at all is the content security policy's `frame-src`. An HTML text of the
 * app's own has no link to open, so its frame may open no window at all: it only runs its scripts.
 */
class BrowserWebView implements WebViewController {
  readonly capabilities = CROSS_ORIGIN;
  readonly #frame: HTMLIFrameElement;
  readonly #javaScript: boolean;
  #callbacks: WebViewCallbacks = {};
  #url: string | null = null;
  #disposed = false;
  /** The page shown came from an HTML text: the one kind of page that may talk to the app. */
  #ownPage = false;

  constructor({ javaScript, zoom }: WebViewOptions) {
    this.#javaScript = javaScript;
    const frame = document.createElement('iframe');
    frame.referrerPolicy = 'no-referrer';
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;touch-action:${zoom ? 'auto' : 'pan-x pan-y'}`;
    frame.addEventListener('load', () => {
      // A frame that has been given no address yet reports the blank page it starts with.
      if (this.#url !== null && !this.#disposed) this.#callbacks.onPageFinished?.(this.#url);
    });
    this.#frame = frame;
    this.#setSandbox();
    window.addEventListener('message', this.#onWindowMessage);
  }

  /**
   * The page runs in an origin of its own (no same-origin flag): it can reach neither the app's storage
   * nor, should it ever be the app's own origin, the app itself. Set before each load, which it governs.
   */
  #setSandbox(): void {
    const flags = this.#ownPage ? [] : ['allow-popups', 'allow-popups-to-escape-sandbox'];
    if (this.#javaScript) flags.push('allow-scripts');
    this.#frame.setAttribute('sandbox', flags.join(' '));
  }

  /**
   * Any window may post to the app's window: only the frame's own page counts, and that page has an
   * opaque origin, which the browser reports as "null".
   */
  readonly #onWindowMessage = (event: MessageEvent): void => {
    if (this.#disposed || !this.#ownPage) return;
    if (event.source !== this.#frame.contentWindow || event.origin !== 'null') return;
    if (typeof event.data !== 'string') return;
    this.#callbacks.onMessage?.(event.data);
  };

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.#callbacks = callbacks;
  }

  async loadRequest(url: string): Promise<void> {
    if (this.#disposed) return;
    this.#ownPage = false;
    this.#show(url);
    this.#frame.removeAttribute('srcdoc');
    this.#frame.src = url;
  }

  async loadHtmlString(html: string): Promise<void> {
    if (this.#disposed) return;
    this.#ownPage = true;
    this.#show(HTML_STRING_URL);
    this.#frame.removeAttribute('src');
    this.#frame.srcdoc = html;
  }

  async postMessage(text: string): Promise<void> {
    const target = this.#frame.contentWindow;
    if (this.#disposed || !this.#ownPage || target === null) {
      throw new Error('The web view shows no page of its own to post to');
    }
    // An opaque origin cannot be named as the target; the frame's window is the only one addressed.
    target.postMessage(text, '*');
  }

  #show(url: string): void {
    this.#url = url;
    this.#setSandbox();
    this.#callbacks.onPageStarted?.(url);
    this.#callbacks.onUrlChange?.(url);
  }

  /** The other origin's file input opens the browser's own chooser; the app never sees it. */
  setFileChooser(_chooser: FileChooser | null): void {}

  async canGoBack(): Promise<boolean> {
    return false;
  }

  async goBack(): Promise<void> {}

  currentUrl(): string | null {
    return this.#url;
  }

  attach(host: HTMLElement): () => void {
    host.append(this.#frame);
    return () => this.#frame.remove();
  }

  dispose(): void {
    this.#disposed = true;
    this.#callbacks = {};
    window.removeEventListener('message', this.#onWindowMessage);
    this.#frame.remove();
  }
}

/** A page cannot set cookies for the other sites its frames show: the manager says so and sets nothing. */
const browserCookieManager: WebCookieManager = {
  setsCookies: false,
  async setCookie() {},
};

export const browserWebViews: WebViews = {
  cookieManager: browserCookieManager,
  create: (options) => new BrowserWebView(options),
  openOutside(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
