import type { HttpResponse } from './http_native';

/** The text of an answer that cannot be the backend's: too large, or no envelope. */
export const UNREADABLE_ANSWER = '数据格式错误';

/**
 * The kinds of failure, in an order the app shell's error hook relies on: it decides by position what the
 * user sees.
 */
export enum HttpErrorType {
  unKnow = 0,
  cancel = 1,
  network = 2,
  /** Kept free so that the positions of the others stay; nothing produces it. */
  reserved = 3,
  business = 4,
}

/** A failed exchange or a failure the backend reported, as a value. */
export class HttpError {
  constructor(
    /** -1 for a failed exchange, else the backend's code. */
    readonly code: number,
    readonly message: string,
    readonly type: HttpErrorType,
    /**
     * The answer of an exchange that failed on its status, kept so that a backend that explains the
     * failure in its answer envelope is still understood.
     */
    readonly response?: HttpResponse,
  ) {}

  toString(): string {
    return `HttpError{code: ${this.code}, message: ${this.message}, type: HttpErrorType.${HttpErrorType[this.type]}}`;
  }
}
