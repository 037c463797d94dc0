import { HttpGlobalConfig } from './http_global_config';

/** How long a request runs before the loading overlay appears. */
export const LOADING_DELAY_MS = 1000;

interface LoadingTicket {
  timer: ReturnType<typeof setTimeout> | undefined;
  due: boolean;
  hooks: HttpGlobalConfig;
}

/**
 * The per-request options: whether the loading overlay may show, whether the exchange is logged, and the
 * text a caller shows when the request fails without a text of its own.
 */
export class RequestConfig {
  readonly showLoading: boolean;
  readonly log: boolean;
  readonly errorText: string | null;
  /**
   * One entry per `subscribe` not yet completed. A caller may reuse one configuration for requests that
   * overlap; which of them a `complete` ends is then unknown, so it settles one whose overlay is not due
   * yet where there is one. The count stays right and the overlay stays up, without a flicker, until the
   * last of them ends.
   */
  readonly #tickets: LoadingTicket[] = [];

  constructor(flags: { showLoading: boolean; log: boolean; errorText?: string | null }) {
    this.showLoading = flags.showLoading;
    this.log = flags.log;
    this.errorText = flags.errorText ?? null;
  }

  /** Starts the overlay handling of one request, whose client reports to `hooks`. */
  subscribe(hooks: HttpGlobalConfig = HttpGlobalConfig.instance): void {
    if (!this.showLoading) return;
    const ticket: LoadingTicket = { timer: undefined, due: false, hooks };
    ticket.timer = setTimeout(() => {
      ticket.timer = undefined;
      ticket.due = true;
      hooks.loadingDue();
    }, LOADING_DELAY_MS);
    this.#tickets.push(ticket);
  }

  /** Ends the overlay handling of one request; called exactly once after every `subscribe`. */
  complete(): void {
    if (!this.showLoading) return;
    const notDue = this.#tickets.findLastIndex((ticket) => !ticket.due);
    const [ticket] = this.#tickets.splice(Math.max(notDue, 0), 1);
    if (!ticket) return;
    if (ticket.timer !== undefined) clearTimeout(ticket.timer);
    ticket.hooks.loadingEnded(ticket.due);
  }
}
