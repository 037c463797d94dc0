import { BodyStalledError, readAnswerBody } from './answer_body';
import type { HttpInterceptor, HttpOptions, HttpRequestOptions, ResponseType } from './http_interceptor';

export const CONNECT_TIMEOUT_MS = 10_000;
/** How long an answer's body may go without a byte; a JSON answer's body may take no longer in all. */
export const RECEIVE_TIMEOUT_MS = 10_000;
/** Far above any JSON answer of the backend: reading stops there, so a runaway answer costs no more. */
export const MAX_JSON_ANSWER_BYTES = 8 << 20;

/** The answer of a successful exchange. */
export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The decoded JSON value (the text itself when it is no JSON, null when empty), or raw bytes. */
  data: unknown;
}

export type HttpFailureKind =
  | 'timeout'
  | 'connection'
  | 'certificate'
  | 'badStatus'
  | 'cancel'
  /** An answer too large to be one of the backend's. */
  | 'format'
  | 'unknown';

/** A failed exchange of the transport, with what kind of failure it was. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The answer, for a status outside 200 to 299. */
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

const METHODS_WITHOUT_BODY = new Set(['GET', 'HEAD']);

function queryValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

function buildUrl(request: HttpRequestOptions): URL {
  const url = new URL(request.baseUrl + request.path);
  const query = new URLSearchParams(url.search);
  for (const [key, value] of Object.entries(request.queryParameters)) {
    const text = queryValue(value);
    if (text !== null) query.append(key, text);
  }
  url.search = query.toString();
  return url;
}

function failureOf(error: unknown, timedOut: boolean, cancelled: boolean, what: string): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (cancelled) return new HttpFailure('cancel', `${what} cancelled`);
  if (timedOut) return new HttpFailure('timeout', `${what} timed out`);
  if (error instanceof BodyStalledError) return new HttpFailure('timeout', error.message);
  if (error instanceof TypeError) {
    const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
    const code = typeof cause?.code === 'string' ? cause.code : '';
    const detail = typeof cause?.message === 'string' ? cause.message : error.message;
    const kind = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code) ? 'certificate' : 'connection';
    return new HttpFailure(kind, `${what} failed: ${code ? `${code} ` : ''}${detail}`);
  }
  return new HttpFailure('unknown', `${what} failed: ${String(error)}`);
}

/** The body as text, or a `format` failure once it passes `MAX_JSON_ANSWER_BYTES`, read no further. */
async function cappedText(response: Response, what: string): Promise<string> {
  const tooLarge = () =>
    new HttpFailure('format', `${what} answered with more than ${MAX_JSON_ANSWER_BYTES} bytes`);
  if (Number(response.headers.get('Content-Length')) > MAX_JSON_ANSWER_BYTES) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const bytes = await readAnswerBody(response.body, what, RECEIVE_TIMEOUT_MS, {
    bytes: MAX_JSON_ANSWER_BYTES,
    tooLarge,
  });
  return new TextDecoder().decode(bytes);
}

async function decodeBody(
  response: Response,
  responseType: ResponseType,
  parseJson: (text: string) => unknown,
  what: string,
): Promise<unknown> {
  if (responseType === 'bytes') return readAnswerBody(response.body, what, RECEIVE_TIMEOUT_MS);
  const text = await cappedText(response, what);
  if (text.trim() === '') return null;
  try {
    return parseJson(text);
  } catch {
    // A body that is no JSON reaches the caller as its text, which decides what it means.
    return text;
  }
}

/**
 * The configured transport for one base URL, over the platform's fetch. Fetch connects directly (it
 * takes no proxy from the device settings) and refuses every certificate the platform does not trust,
 * with no way to override that decision, which is exactly what this client wants.
 */
export class HttpNative {
  readonly #interceptors: readonly HttpInterceptor[];

  constructor(
    readonly baseUrl: string,
    interceptors: readonly HttpInterceptor[] = [],
  ) {
    this.#interceptors = [...interceptors];
  }

  /** Sends one request; fails with an `HttpFailure` (or whatever an interceptor raised). */
  async requestNative(
    path: string,
    method: string,
    data?: Record<string, unknown>,
    options?: HttpOptions,
    queryParameters?: Record<string, unknown>,
  ): Promise<HttpResponse> {
    const given = options ?? {};
    let request: HttpRequestOptions = {
      baseUrl: this.baseUrl,
      path,
      method,
      headers: { 'Content-Type': 'application/json' },
      data: data ?? {},
      queryParameters: queryParameters ?? {},
    };
    for (const interceptor of this.#interceptors) request = await interceptor.onRequest(request);

    const url = buildUrl(request);
    const what = `${method} ${url.origin}${url.pathname}`;
    const controller = new AbortController();
    let timedOut = false;
    let cancelled = false;
    const onCancel = () => {
      cancelled = true;
      controller.abort();
    };
    if (given.cancelSignal?.aborted) onCancel();
    given.cancelSignal?.addEventListener('abort', onCancel, { once: true });
    const abortAfter = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    let timer = abortAfter(CONNECT_TIMEOUT_MS);
    try {
      // Fetch refuses a body on GET, and the backend reads GET fields from the query only.
      const body = METHODS_WITHOUT_BODY.has(method.toUpperCase())
        ? undefined
        : JSON.stringify(request.data ?? {});
      const response = await fetch(url, {
        method,
        headers: request.headers,
        body,
        signal: controller.signal,
      });
      clearTimeout(timer);
      const responseType = given.responseType ?? 'json';
      // Every body has `RECEIVE_TIMEOUT_MS` for each chunk; a JSON answer, small by nature, for all of it.
      if (responseType === 'json') timer = abortAfter(RECEIVE_TIMEOUT_MS);
      const decoded: HttpResponse = {
        status: response.status,
        headers: response.headers,
        data: await decodeBody(response, responseType, given.parseJson ?? JSON.parse, what),
      };
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure('badStatus', `${what} answered with status ${response.status}`, decoded);
      }
      return decoded;
    } catch (error) {
      throw failureOf(error, timedOut, cancelled, what);
    } finally {
      clearTimeout(timer);
      given.cancelSignal?.removeEventListener('abort', onCancel);
    }
  }
}
