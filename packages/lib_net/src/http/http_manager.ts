/*
 * Turns each exchange of the transport into a value, so that callers branch on a result instead of
 * catching exceptions. `request` logs the masked parameters, opens the overlay handling on the
 * `RequestConfig`, awaits `HttpNative`, and stores either the answer or the error that `errorOf`
 * builds from the failure. The hook record chosen in the constructor reaches the configuration
 * through `subscribe`, and the `finally` step pairs each successful `subscribe` with one
 * `complete`.
 */
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { platform } from '@nodrik/platform';
import { HttpError, HttpErrorType, UNREADABLE_ANSWER } from './http_error';
import { HttpGlobalConfig } from './http_global_config';
import type { HttpInterceptor, HttpOptions } from './http_interceptor';
import { maskedJsonText } from './http_log_mask';
import { HttpFailure, HttpNative, type HttpResponse } from './http_native';
import { RequestConfig } from './request_config';

/** The result of one request: exactly one of the two is present. */
export interface HttpRsp {
  response?: HttpResponse;
  error?: HttpError;
}

export interface HttpRequestArgs {
  data?: Record<string, unknown>;
  options?: HttpOptions;
  queryParameters?: Record<string, unknown>;
  /** Shown in the log lines. */
  tag?: string;
}

const NETWORK_ERROR = '网络错误';
const CANCELLED = '网络请求被取消';

/**
 * Narrows the transport's failure kinds to three error types. An exception of an interceptor's own
 * class is no `HttpFailure`, so it ends as `unKnow` with an empty message.
 */
function errorOf(failure: unknown): HttpError {
  if (!(failure instanceof HttpFailure)) return new HttpError(-1, '', HttpErrorType.unKnow);
  switch (failure.kind) {
    case 'cancel':
      return new HttpError(-1, CANCELLED, HttpErrorType.cancel);
    case 'unknown':
      return new HttpError(-1, '', HttpErrorType.unKnow);
    case 'format':
      return new HttpError(-1, UNREADABLE_ANSWER, HttpErrorType.network);
    // Timeout, connection, certificate and bad status land here. `HttpNative` attaches an answer
    // for `badStatus`, so a 503 keeps its decoded body in the error, while a timeout has none.
    default:
      return new HttpError(-1, NETWORK_ERROR, HttpErrorType.network, failure.response);
  }
}

function bodyText(data: unknown): string {
  return maskedJsonText(data, { answer: true });
}

/** The HTTP client for one base URL. Every request ends in an `HttpRsp`; none raises. */
export class HttpManager {
  /** The one hook record of the process. */
  static get globalConfig(): HttpGlobalConfig {
    return HttpGlobalConfig.instance;
  }

  readonly #native: HttpNative;
  readonly #hooks: HttpGlobalConfig;

  constructor(
    baseUrl: string,
    {
      listInterceptor = [],
      globalConfig = HttpGlobalConfig.instance,
    }: { listInterceptor?: readonly HttpInterceptor[]; globalConfig?: HttpGlobalConfig } = {},
  ) {
    this.#hooks = globalConfig;
    this.#native = new HttpNative(baseUrl, listInterceptor);
  }

  get baseUrl(): string {
    return this.#native.baseUrl;
  }

  async request(
    path: string,
    method: string,
    config?: RequestConfig,
    { data, options, queryParameters, tag = '' }: HttpRequestArgs = {},
  ): Promise<HttpRsp> {
    const requestConfig = config ?? new RequestConfig({ showLoading: true, log: true });
    const result: HttpRsp = {};
    let requestId = '';
    // Stays false when the id, the first log line or `subscribe` raises. Calling `complete` then
    // could end the ticket of another request that shares this configuration.
    let subscribed = false;
    try {
      requestId = platform().uuidV4();
      if (requestConfig.log) {
        logger.rpc(
          `请求参数: tag=${tag}  requestId=${requestId}  ${method} url=${this.baseUrl}${path} param=${maskedJsonText(data, { answer: false })}  query=${maskedJsonText(queryParameters, { answer: false })}`,
        );
      }
      requestConfig.subscribe(this.#hooks);
      subscribed = true;
      const response = await this.#native.requestNative(path, method, data, options, queryParameters);
      result.response = response;
      if (requestConfig.log) {
        logger.rpc(`请求结果: tag=${tag}  requestId=${requestId} \n ${bodyText(response.data)}`);
      }
    } catch (failure) {
      // Logging the answer can still raise after `response` was set; deleting it keeps the result
      // to exactly one of the two.
      delete result.response;
      result.error = errorOf(failure);
      if (requestConfig.log) logger.rpc(`请求失败: requestId=${requestId}  ,${textOf(failure)} `, tag);
    } finally {
      if (subscribed) requestConfig.complete();
    }
    return result;
  }
}
