import { AppConfig, type AppConfiguration } from '@nodrik/lib_base/app/app_config';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { HttpGlobalConfig } from '@nodrik/lib_net/http/http_global_config';
import { RequestConfig } from '@nodrik/lib_net/http/request_config';
import type { UserInfo } from './user_info';
import { VrnAuth } from './vrn_auth';
import { VrnConstants } from './vrn_constants';
import type { VrnDeptSwitchResult } from './vrn_dept_info';
import { VrnEnv } from './vrn_env';
import { type VrnErrorTexts, VrnErrorToast } from './vrn_error_toast';
import { VrnExchange } from './vrn_exchange';
import type { VrnAccountLoginReq } from './vrn_login_req';
import { VrnNodrik } from './vrn_nodrik';
import type { VrnResponse } from './vrn_response';
import { VrnSession } from './vrn_session';

const TAG = VrnConstants.logTag;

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

/** What a sign-in came to: the backend's answer, and whether its session now signs the user in. */
export interface SignInOutcome {
  readonly answer: VrnResponse<VrnAuth>;
  readonly signedIn: boolean;
}

/** Whether the app shell's session listener opens the main page for this session. */
export interface SignInOptions {
  jumpToMain?: boolean;
}

/**
 * The one client of the backend and the owner of the session: the chosen environment, the session and
 * the user's profile (`VrnSession`). Every session the user is signed in with is made here, by the
 * sign-in operations; pages call them and read the outcome.
 */
export class VrnRepository extends VrnNodrik {
  static #instance: VrnRepository | undefined;

  static get instance(): VrnRepository {
    VrnRepository.#instance ??= new VrnRepository();
    return VrnRepository.#instance;
  }

  #env: VrnEnv;
  readonly #session: VrnSession;
  readonly #prefs: TypedPreferences;

  constructor({
    prefs = SpUtil,
    hooks = HttpGlobalConfig.instance,
    appConfig = AppConfig,
    language = LanguageModel.instance,
    errorTexts = VrnErrorToast,
  }: VrnRepositoryParts = {}) {
    const env = VrnEnv.getDefaultEnv(prefs);
    const session = new VrnSession(prefs);
    super(new VrnExchange({ env, session, hooks, appConfig, language }));
    this.#env = env;
    this.#session = session;
    this.#prefs = prefs;
    void errorTexts.init();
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
    this.exchange.env = env;
    this.clearVrnAuth();
    logger.d(`环境切换到: ${env.label}`, TAG);
  }

  get vrnAuth(): VrnAuth {
    return this.#session.auth;
  }

  /** Stores the session (not awaited) and announces it. */
  set vrnAuth(auth: VrnAuth) {
    this.#session.auth = auth;
  }

  get userInfo(): UserInfo | null {
    return this.#session.userInfo;
  }

  set userInfo(info: UserInfo | null) {
    this.#session.userInfo = info;
  }

  get authStream(): BroadcastStream<VrnAuth> {
    return this.#session.authStream;
  }

  get userInfoStream(): BroadcastStream<UserInfo | null> {
    return this.#session.userInfoStream;
  }

  /** Signs out locally: the empty session is stored and announced, and the profile goes. */
  clearVrnAuth(): void {
    this.#session.clear();
  }

  /**
   * Signs the user in with the session an answer carries: only an accepted answer whose session has a
   * token, since a session without token reads as signed out. Anything else leaves the session as it is.
   */
  signInWith(answer: VrnResponse<unknown>, { jumpToMain = true }: SignInOptions = {}): boolean {
    const { data } = answer;
    if (answer.code !== 0 || !(data instanceof VrnAuth) || !data.token) return false;
    data.jumpToMain = jumpToMain;
    this.vrnAuth = data;
    return true;
  }

  /** A sign-in by account and enciphered password. */
  async passwordSignIn(
    req: VrnAccountLoginReq,
    { errorToast = true, jumpToMain = true }: SignInOptions & { errorToast?: boolean } = {},
  ): Promise<SignInOutcome> {
    const answer = await this.accountLogin(req, { errorToast });
    return { answer, signedIn: this.signInWith(answer, { jumpToMain }) };
  }

  /** Sets a new account's password with the token of `registerVerifyCode`, which signs the user in. */
  async registerSignIn(password: string, token: string): Promise<SignInOutcome> {
    const answer = await this.registerSetPassword(password, token);
    return { answer, signedIn: this.signInWith(answer) };
  }

  /**
   * Goes on in another family with the token its switch answered with; a validity the reply leaves out
   * stays the session's own. The app shell's listener does not open the main page for a switch.
   */
  adoptFamilySession(reply: VrnDeptSwitchResult): void {
    const session = this.vrnAuth.copyWith({
      token: reply.token,
      ...(reply.expires >= 1 ? { expires: reply.expires } : {}),
      ...(reply.expiresAt >= 1 ? { expiresAt: reply.expiresAt } : {}),
    });
    session.jumpToMain = false;
    this.vrnAuth = session;
    this.userInfo =
      this.userInfo?.copyWith({ currentDeptId: reply.deptId, currentDeptName: reply.deptName }) ?? null;
  }

  /** Refreshes the profile; a failure changes nothing (a refused session has ended it already). */
  async pullUserInfo(): Promise<void> {
    if (this.vrnAuth.token === null) {
      this.userInfo = null;
      return;
    }
    const answer = await this.vrnUserInfo(new RequestConfig({ showLoading: false, log: true }));
    // A success without a profile says nothing new about the user, so the known profile stays.
    if (answer.code === 0 && answer.data !== null) this.userInfo = answer.data;
  }
}
