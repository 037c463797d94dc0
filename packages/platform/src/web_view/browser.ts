import type {
  WebViewCallbacks,
  WebViewCapabilities,
  WebViewController,
  WebViewOptions,
  WebViews,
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
};

/**
 * A sandboxed frame: scripts run when asked for, links that open a new window open a real tab that
 * leaves the sandbox (without an opener), and the page can never navigate the app itself. Which
 * addresses the frame may show at all is the content security policy's `frame-src`.
 */
class BrowserWebView implements WebViewController {
  readonly capabilities = CROSS_ORIGIN;
  readonly #frame: HTMLIFrameElement;
  #callbacks: WebViewCallbacks = {};
  #url: string | null = null;
  #disposed = false;

  constructor({ javaScript, zoom }: WebViewOptions) {
    const frame = document.createElement('iframe');
    // The page runs in an origin of its own (no same-origin flag): it can reach neither the app's
    // storage nor, should it ever be the app's own origin, the app itself.
    const sandbox = ['allow-popups', 'allow-popups-to-escape-sandbox'];
    if (javaScript) sandbox.push('allow-scripts');
    frame.setAttribute('sandbox', sandbox.join(' '));
    frame.referrerPolicy = 'no-referrer';
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;touch-action:${zoom ? 'auto' : 'pan-x pan-y'}`;
    frame.addEventListener('load', () => {
      // A frame that has been given no address yet reports the blank page it starts with.
      if (this.#url !== null && !this.#disposed) this.#callbacks.onPageFinished?.(this.#url);
    });
    this.#frame = frame;
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.#callbacks = callbacks;
  }

  async loadRequest(url: string): Promise<void> {
    if (this.#disposed) return;
    this.#url = url;
    this.#callbacks.onPageStarted?.(url);
    this.#callbacks.onUrlChange?.(url);
    this.#frame.src = url;
  }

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
    this.#frame.remove();
  }
}

export const browserWebViews: WebViews = {
  create: (options) => new BrowserWebView(options),
  openOutside(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
