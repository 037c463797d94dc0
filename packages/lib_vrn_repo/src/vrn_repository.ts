import { AppConfig, type AppConfiguration } from '@nodrik/lib_base/app/app_config';
import { asInt, asText, isJsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { HttpError, HttpErrorType, UNREADABLE_ANSWER } from '@nodrik/lib_net/http/http_error';
import { HttpGlobalConfig } from '@nodrik/lib_net/http/http_global_config';
import { HttpManager, type HttpRsp } from '@nodrik/lib_net/http/http_manager';
import { RequestConfig } from '@nodrik/lib_net/http/request_config';
import type { UserInfo } from './user_info';
import { VrnAuth } from './vrn_auth';
import { VrnConstants } from './vrn_constants';
import { VrnData } from './vrn_data';
import { VrnEnv } from './vrn_env';
import { type VrnErrorTexts, VrnErrorToast } from './vrn_error_toast';
import { VrnInterceptor } from './vrn_interceptor';
import { type HandleOptions, VrnNodrik } from './vrn_nodrik';
import { VrnFormatError, VrnResponse } from './vrn_response';

const TAG = VrnConstants.logTag;
/** The backend refused the session. */
export const SESSION_REFUSED = 61;

/** The answer envelope inside a failed exchange's body, when the backend explained the failure there. */
function envelopeInFailure(error: HttpError | undefined): unknown {
  const body = error?.response?.data;
  if (!isJsonObject(body)) return undefined;
  const code = asInt(body.code);
  return code !== null && code !== 0 && asText(body.message) !== null ? body : undefined;
}

/** What the repository works with; each is the app's own unless given. */
export interface VrnRepositoryParts {
  prefs?: TypedPreferences;
  /** The hooks through which failures and the loading overlay reach the user. */
  hooks?: HttpGlobalConfig;
  /** The package information the request headers name. */
  appConfig?: AppConfiguration;
  /** The language the request headers name. */
  language?: LanguageModel;
  errorTexts?: VrnErrorTexts;
}

/**
 * The one client of the backend: the chosen environment, the session (kept across restarts with its
 * token enciphered) and the user's profile, each change announced on its stream.
 */
export class VrnRepository extends VrnNodrik {
  static #instance: VrnRepository | undefined;

  static get instance(): VrnRepository {
    VrnRepository.#instance ??= new VrnRepository();
    return VrnRepository.#instance;
  }

  #env: VrnEnv;
  #vrnAuth: VrnAuth;
  #userInfo: UserInfo | null = null;
  readonly #authController: BroadcastStream<VrnAuth>;
  readonly #userInfoController: BroadcastStream<UserInfo | null>;
  #http: HttpManager;
  readonly #interceptor: VrnInterceptor;
  readonly #prefs: TypedPreferences;
  readonly #hooks: HttpGlobalConfig;

  constructor({
    prefs = SpUtil,
    hooks = HttpGlobalConfig.instance,
    appConfig = AppConfig,
    language = LanguageModel.instance,
    errorTexts = VrnErrorToast,
  }: VrnRepositoryParts = {}) {
    super();
    this.#prefs = prefs;
    this.#hooks = hooks;
    this.#vrnAuth = new VrnAuth();
    this.#authController = new BroadcastStream();
    this.#userInfoController = new BroadcastStream();
    this.#interceptor = new VrnInterceptor(() => this.#vrnAuth.token, appConfig, language);
    this.#env = VrnEnv.getDefaultEnv(prefs);
    this.#http = this.#client();
    void errorTexts.init();
    this.#loadLocalCacheSync();
  }

  protected get http(): HttpManager {
    return this.#http;
  }

  get env(): VrnEnv {
    return this.#env;
  }

  /** Another environment takes effect at once, and signs the user out: sessions belong to one backend. */
  set env(env: VrnEnv) {
    if (env.value === this.#env.value) return;
    this.#env = env;
    this.#prefs.putString(VrnConstants.envKey, env.value).catch((error: unknown) => {
      logger.e(`saveVrnEnv error: ${error}`, TAG);
    });
    this.#http = this.#client();
    this.clearVrnAuth();
    logger.d(`环境切换到: ${env.label}`, TAG);
  }

  get vrnAuth(): VrnAuth {
    return this.#vrnAuth;
  }

  /** Stores the session (not awaited) and announces it. */
  set vrnAuth(auth: VrnAuth) {
    this.#vrnAuth = auth;
    this.#saveVrnAuth(auth);
    this.#authController.add(auth);
  }

  get userInfo(): UserInfo | null {
    return this.#userInfo;
  }

  set userInfo(info: UserInfo | null) {
    this.#userInfo = info;
    this.#userInfoController.add(info);
  }

  get authStream(): BroadcastStream<VrnAuth> {
    return this.#authController;
  }

  get userInfoStream(): BroadcastStream<UserInfo | null> {
    return this.#userInfoController;
  }

  /** Signs out locally: the empty session is stored and announced, and the profile goes. */
  clearVrnAuth(): void {
    this.vrnAuth = new VrnAuth();
    this.userInfo = null;
  }

  /** Refreshes the profile; a failure changes nothing (a refused session has ended it already). */
  async pullUserInfo(): Promise<void> {
    if (this.#vrnAuth.token === null) {
      this.userInfo = null;
      return;
    }
    const answer = await this.vrnUserInfo(new RequestConfig({ showLoading: false, log: true }));
    // A success without a profile says nothing new about the user, so the known profile stays.
    if (answer.code === 0 && answer.data !== null) this.userInfo = answer.data;
  }

  /**
   * Turns a transport result into the envelope. Failures go to the error hook when `errorToast` is on;
   * a refused session ends the session whatever `errorToast` says. Nothing here throws: an answer that
   * is no envelope becomes code -1 like a failed exchange.
   */
  handleVrnResult<T>(rsp: HttpRsp, { fromJsonT, errorToast = true }: HandleOptions<T> = {}): VrnResponse<T> {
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
    if (answer.code === SESSION_REFUSED) this.clearVrnAuth();
    return answer;
  }

  /**
   * A record's table names the codes it knows; for any other code the backend's own message is still
   * the best description, so it is reported as a business failure rather than dropped.
   */
  protected reportFailure(response: VrnResponse<unknown>): void {
    const onError = this.#hooks.onError;
    if (!onError) return;
    const described = response.toHttpError();
    const unlisted = response.data instanceof VrnData && described.type === HttpErrorType.unKnow;
    onError(unlisted ? new HttpError(response.code, response.message, HttpErrorType.business) : described);
  }

  #client(): HttpManager {
    return new HttpManager(this.#env.baseUrl, {
      listInterceptor: [this.#interceptor],
      globalConfig: this.#hooks,
    });
  }

  #saveVrnAuth(auth: VrnAuth): void {
    try {
      const text = JSON.stringify(auth.toEncryptedJson());
      this.#prefs.putString(VrnConstants.authKey, text).catch((error: unknown) => {
        logger.e(`saveVrnAuth error: ${error}`, TAG);
      });
    } catch (error) {
      logger.e(`saveVrnAuth error: ${error}`, TAG);
    }
  }

  #loadLocalCacheSync(): void {
    try {
      const text = this.#prefs.getString(VrnConstants.authKey);
      if (text === null) return;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('the stored session is not a JSON object');
      this.#vrnAuth = VrnAuth.fromEncryptedJson(json);
    } catch (error) {
      logger.e(`loadLocalCache error: ${error}`, TAG);
    }
  }
}
