import type { HttpError } from './http_error';

/**
 * The process-wide hooks through which the cloud layer reaches the user; the app shell sets them at
 * start-up. It also counts the requests whose loading overlay is up, because the overlay is shared.
 */
export class HttpGlobalConfig {
  static #instance: HttpGlobalConfig | undefined;

  static get instance(): HttpGlobalConfig {
    HttpGlobalConfig.#instance ??= new HttpGlobalConfig();
    return HttpGlobalConfig.#instance;
  }

  /** Shows a failure to the user; the backend layer calls it for failures its caller wants reported. */
  onError: ((error: HttpError) => void) | undefined;
  onShowLoading: (() => void) | undefined;
  onHideLoading: (() => void) | undefined;

  #overlayRequests = 0;

  /** The number of running requests that have shown, or keep up, the loading overlay. */
  get overlayRequests(): number {
    return this.#overlayRequests;
  }

  /** A request has run for 1 s: the first such request shows the overlay. */
  loadingDue(): void {
    this.#overlayRequests += 1;
    if (this.#overlayRequests === 1) this.onShowLoading?.();
  }

  /**
   * A request with the overlay enabled has ended. The overlay is hidden only when no other request still
   * needs it; a request that ended before its 1 s still asks for the hide, which is harmless then.
   */
  loadingEnded(wasDue: boolean): void {
    if (wasDue && this.#overlayRequests > 0) this.#overlayRequests -= 1;
    if (this.#overlayRequests === 0) this.onHideLoading?.();
  }
}
