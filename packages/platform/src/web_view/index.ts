/** A navigation the page is about to make; the callback decides whether it happens. */
export interface WebNavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** A response with an error status (400 and above). */
export interface WebHttpError {
  url: string;
  statusCode: number;
  isForMainFrame: boolean;
}

/** A load that failed before any response (no connection, a refused address, a time-out). */
export interface WebResourceError {
  url: string;
  errorCode: number;
  description: string;
  isForMainFrame: boolean;
}

export interface WebViewCallbacks {
  /** Asked before the page leaves for another address; without it every navigation happens. */
  onNavigationRequest?(request: WebNavigationRequest): NavigationDecision;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onUrlChange?(url: string): void;
  onHttpError?(error: WebHttpError): void;
  onWebResourceError?(error: WebResourceError): void;
  /**
   * A text the page posted to the app. Only a page shown from an HTML text (`loadHtmlString`) can post,
   * and only its own window counts: a text from any other frame or window never arrives here.
   */
  onMessage?(text: string): void;
}

/**
 * What a web view can see of the page it shows. A browser frame showing another origin sees only that a
 * load ended: no status, no failed sub-resource, no history of its own and no say over its links.
 */
export interface WebViewCapabilities {
  /** The HTTP status of responses reaches `onHttpError`. */
  httpStatus: boolean;
  /** Failed loads reach `onWebResourceError`. */
  resourceErrors: boolean;
  /** `canGoBack` and `goBack` follow the page's own history. */
  history: boolean;
  /** `onNavigationRequest` is asked before each navigation. */
  navigationVeto: boolean;
  /** The headers given to `loadRequest` go out with the request. */
  requestHeaders: boolean;
  /** The page's file inputs ask the handler of `setFileChooser`; without it the platform's own chooser opens. */
  fileChooser: boolean;
}

export interface WebViewController {
  readonly capabilities: WebViewCapabilities;
  /** Replaces the callbacks; events after the call reach only the new ones. */
  setCallbacks(callbacks: WebViewCallbacks): void;
  /** Starts loading the address; `onPageStarted` follows. */
  loadRequest(url: string, options?: { headers?: Readonly<Record<string, string>> }): Promise<void>;
  /**
   * Shows an HTML text of the app's own as the page, with no base address: it runs in an origin of its
   * own, may open no window and no link outside, and reaches the app only through `onMessage`.
   * `onPageStarted` and, at every load of the page (a reload too), `onPageFinished` report it as
   * `HTML_STRING_URL`.
   */
  loadHtmlString(html: string): Promise<void>;
  /** Hands a text to the page shown from an HTML text; fails while no such page can take it. */
  postMessage(text: string): Promise<void>;
  /** Answers the page's file inputs; null gives them back to the platform's own chooser. */
  setFileChooser(chooser: FileChooser | null): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The address shown, as far as the view can know it. */
  currentUrl(): string | null;
  /** Puts the view into the element (the browser's frame); returns the function that takes it out. */
  attach(host: HTMLElement): () => void;
  /** Ends the view; no callback runs after it. */
  dispose(): void;
}

/** The address a page shown from an HTML text reports. */
export const HTML_STRING_URL = 'about:srcdoc';

export interface WebViewOptions {
  javaScript: boolean;
  zoom: boolean;
}

/** The app's web views, and the browser outside the app for pages they do not show. */
export interface WebViews {
  /** Makes a web view for one page of the app. */
  create(options: WebViewOptions): WebViewController;
  /** Opens the address outside the app, with no way back into it (no opener). */
  openOutside(url: string): void;
  /** The cookies the app's web views send. */
  readonly cookieManager: WebCookieManager;
}

// ---- cookies and file choosers ------------------------------------------------------------------------

/** A cookie the app sets for the pages of one host. */
export interface WebCookie {
  name: string;
  value: string;
  /** The host it is sent to (a bare host name, with a port where the page has one). */
  domain: string;
  path: string;
  /** Sent only over HTTPS. */
  secure: boolean;
  /** Hidden from the page's scripts. */
  httpOnly: boolean;
  sameSite: 'Lax' | 'Strict' | 'None';
}

export interface WebCookieManager {
  /**
   * Whether the cookies set here reach the pages the views show. A browser page may set cookies for its
   * own site only, never for the other sites its frames show: there this is false and setting does nothing.
   */
  readonly setsCookies: boolean;
  /** Sets (or replaces, by name, host and path) one cookie. */
  setCookie(cookie: WebCookie): Promise<void>;
}

/** What the page's file input asks for. */
export interface FileChooserParams {
  /** The input's accept list, as the page gives it (types and extensions, possibly comma-separated). */
  acceptTypes: readonly string[];
  mode: 'open' | 'openMultiple' | 'save';
}

/** Answers a file input with the addresses ("file:" URLs) of the files chosen; none for a cancel. */
export type FileChooser = (params: FileChooserParams) => Promise<string[]>;
