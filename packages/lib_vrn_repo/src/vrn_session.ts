import { isJsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import type { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import type { UserInfo } from './user_info';
import { VrnAuth } from './vrn_auth';
import { VrnConstants } from './vrn_constants';

const TAG = VrnConstants.logTag;

/**
 * The signed-in session, kept across restarts with its token enciphered, and the user's profile that
 * goes with it; each change is announced on its stream.
 */
export class VrnSession {
  #auth = new VrnAuth();
  #userInfo: UserInfo | null = null;
  readonly authStream = new BroadcastStream<VrnAuth>();
  readonly userInfoStream = new BroadcastStream<UserInfo | null>();

  constructor(private readonly prefs: TypedPreferences) {
    this.#load();
  }

  get auth(): VrnAuth {
    return this.#auth;
  }

  /** Stores the session (not awaited) and announces it. */
  set auth(auth: VrnAuth) {
    this.#auth = auth;
    this.#save(auth);
    this.authStream.add(auth);
  }

  get userInfo(): UserInfo | null {
    return this.#userInfo;
  }

  set userInfo(info: UserInfo | null) {
    this.#userInfo = info;
    this.userInfoStream.add(info);
  }

  /** Signs out locally: the empty session is stored and announced, and the profile goes. */
  clear(): void {
    this.auth = new VrnAuth();
    this.userInfo = null;
  }

  #save(auth: VrnAuth): void {
    try {
      const text = JSON.stringify(auth.toEncryptedJson());
      this.prefs.putString(VrnConstants.authKey, text).catch((error: unknown) => {
        logger.e(`saveVrnAuth error: ${error}`, TAG);
      });
    } catch (error) {
      logger.e(`saveVrnAuth error: ${error}`, TAG);
    }
  }

  #load(): void {
    try {
      const text = this.prefs.getString(VrnConstants.authKey);
      if (text === null) return;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('the stored session is not a JSON object');
      this.#auth = VrnAuth.fromEncryptedJson(json);
    } catch (error) {
      logger.e(`loadLocalCache error: ${error}`, TAG);
    }
  }
}
