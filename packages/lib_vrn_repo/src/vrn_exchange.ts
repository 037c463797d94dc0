import type { AppConfiguration } from '@nodrik/lib_base/app/app_config';
import {
  asInt,
  asText,
  isJsonObject,
  type JsonObject,
  parseExactJson,
} from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { HttpError, HttpErrorType, UNREADABLE_ANSWER } from '@nodrik/lib_net/http/http_error';
import type { HttpGlobalConfig } from '@nodrik/lib_net/http/http_global_config';
import { HttpManager, type HttpRsp } from '@nodrik/lib_net/http/http_manager';
import type { RequestConfig } from '@nodrik/lib_net/http/request_config';
import { VrnConstants } from './vrn_constants';
import { VrnData } from './vrn_data';
import type { VrnEnv } from './vrn_env';
import { VrnInterceptor } from './vrn_interceptor';
import type { VrnNodrikPath } from './vrn_nodrik_path';
import { type PayloadReader, VrnFormatError, VrnResponse } from './vrn_response';
import type { VrnSession } from './vrn_session';

const TAG = VrnConstants.logTag;
/** The backend refused the session. */
export const SESSION_REFUSED = 61;

export interface HandleOptions<T> {
  fromJsonT?: PayloadReader<T>;
  errorToast?: boolean;
}

export interface Send {
  config?: RequestConfig;
  data?: JsonObject;
  queryParameters?: JsonObject;
}

/** What the exchange works with. */
export interface VrnExchangeParts {
  env: VrnEnv;
  /** The session whose token goes with every request, and which a refused session ends. */
  session: VrnSession;
  /** The hooks through which failures and the loading overlay reach the user. */
  hooks: HttpGlobalConfig;
  /** The package information the request headers name. */
  appConfig: AppConfiguration;
  /** The language the request headers name. */
  language: LanguageModel;
}

/** The answer envelope inside a failed exchange's body, when the backend explained the failure there. */
function envelopeInFailure(error: HttpError | undefined): unknown {
  const body = error?.response?.data;
  if (!isJsonObject(body)) return undefined;
  const code = asInt(body.code);
  return code !== null && code !== 0 && asText(body.message) !== null ? body : undefined;
}

/**
 * One request to the backend and its answer read into the envelope, against the chosen environment.
 * Nothing here throws: an answer that is no envelope becomes code -1 like a failed exchange.
 */
export class VrnExchange {
  #http: HttpManager;
  readonly #session: VrnSession;
  readonly #hooks: HttpGlobalConfig;
  readonly #interceptor: VrnInterceptor;

  constructor({ env, session, hooks, appConfig, language }: VrnExchangeParts) {
    this.#session = session;
    this.#hooks = hooks;
    this.#interceptor = new VrnInterceptor(() => session.auth.token, appConfig, language);
    this.#http = this.#client(env);
  }

  /** Later requests go to another environment's backend. */
  set env(env: VrnEnv) {
    this.#http = this.#client(env);
  }

  request(path: VrnNodrikPath, method: 'GET' | 'POST', send: Send = {}): Promise<HttpRsp> {
    return this.#http.request(path.path, method, send.config, {
      data: send.data,
      queryParameters: send.queryParameters,
      tag: path.description,
      options: { parseJson: parseExactJson },
    });
  }

  /**
   * Turns a transport result into the envelope. Failures go to the error hook when `errorToast` is on;
   * a refused session ends the session whatever `errorToast` says.
   */
  handle<T>(rsp: HttpRsp, { fromJsonT, errorToast = true }: HandleOptions<T> = {}): VrnResponse<T> {
    const body = rsp.response ? rsp.response.data : envelopeInFailure(rsp.error);
    if (body === undefined) {
      const error = rsp.error ?? new HttpError(-1, '', HttpErrorType.unKnow);
      if (errorToast) this.#hooks.onError?.(error);
      return new VrnResponse<T>(error.code, error.message, { errorType: error.type });
    }
    let answer: VrnResponse<T>;
    try {
      if (!isJsonObject(body)) throw new VrnFormatError('the answer is not a JSON object');
      answer = VrnResponse.fromJson(body, fromJsonT);
    } catch (error) {
      logger.e(`handleVrnResult error: ${error}`, TAG);
      const unreadable = new HttpError(-1, UNREADABLE_ANSWER, HttpErrorType.network);
      if (errorToast) this.#hooks.onError?.(unreadable);
      return new VrnResponse<T>(unreadable.code, unreadable.message, { errorType: unreadable.type });
    }
    if (answer.code === 0) return answer;
    if (errorToast) this.reportFailure(answer);
    if (answer.code === SESSION_REFUSED) this.#session.clear();
    return answer;
  }

  /**
   * A record's table names the codes it knows; for any other code the backend's own message is still
   * the best description, so it is reported as a business failure rather than dropped.
   */
  reportFailure(response: VrnResponse<unknown>): void {
    const onError = this.#hooks.onError;
    if (!onError) return;
    const described = response.toHttpError();
    const unlisted = response.data instanceof VrnData && described.type === HttpErrorType.unKnow;
    onError(unlisted ? new HttpError(response.code, response.message, HttpErrorType.business) : described);
  }

  #client(env: VrnEnv): HttpManager {
    return new HttpManager(env.baseUrl, { listInterceptor: [this.#interceptor], globalConfig: this.#hooks });
  }
}
