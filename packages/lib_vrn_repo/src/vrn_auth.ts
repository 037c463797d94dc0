/*
 * Carries a session together with the sign-in throttle and sign-in options that an answer may
 * bring along. fromJson reads the full backend answer; toJson and toEncryptedJson write through
 * one method that emits six session fields, differing only in the token, and fromEncryptedJson
 * reads the enciphered form back. Equality and the hash use the same six fields. The fields are
 * fixed at construction except jumpToMain, which stays mutable and is left out of JSON, copies and
 * equality.
 */
import { type JsonObject, JsonReader } from '@nodrik/lib_base/core/json_reader';
import { listHash } from '@nodrik/lib_base/state/hash_utils';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { type CodeTable, describeCode, VrnData } from './vrn_data';

const AUTH_CODES: CodeTable = {
  51: '数据验证失败',
  1004: '缓存操作失败',
  1701: '账号不存在',
  1702: '密码错误',
  1704: '账户已被禁用',
  1705: '角色已被禁用',
  1706: '角色不存在',
  1708: '密码复杂度过低，请重置密码',
  1716: '外部用户禁止登录',
  1724: '账户已被限制登录',
  2004: '验证码错误次数过多，请重新发送',
  2006: '验证码已过期，请重新发送',
  2013: '验证码错误',
  2014: '验证码错误次数过多，请重新发送',
  2016: '验证码已过期，请重新发送',
};

/**
 * A new field has to be added here, in the class, the constructor, fromJson and #fields; if
 * #fields is missed, copyWith silently turns it into null.
 */
export interface VrnAuthFields {
  id?: number | null;
  username?: string | null;
  token?: string | null;
  expires?: number | null;
  expiresAt?: number | null;
  requirePasswordReset?: boolean | null;
  inCooldown?: boolean | null;
  remainingSeconds?: number | null;
  remainingAttempts?: number | null;
  totalAttempts?: number | null;
  tier?: number | null;
  allowSmsLogin?: boolean | null;
  allowResetPwd?: boolean | null;
}

/** The session, and the answer of every sign-in, registration and account-binding operation. */
export class VrnAuth extends VrnData {
  readonly id: number | null;
  readonly username: string | null;
  readonly token: string | null;
  readonly expires: number | null;
  readonly expiresAt: number | null;
  readonly requirePasswordReset: boolean | null;
  /** Whether the app shell opens the main page when this session is announced. */
  jumpToMain = true;
  readonly inCooldown: boolean | null;
  readonly remainingSeconds: number | null;
  readonly remainingAttempts: number | null;
  readonly totalAttempts: number | null;
  readonly tier: number | null;
  readonly allowSmsLogin: boolean | null;
  readonly allowResetPwd: boolean | null;

  constructor(fields: VrnAuthFields = {}) {
    super();
    // The ?? operator replaces only null and undefined, so 0 remaining attempts and inCooldown
    // false survive instead of becoming null.
    this.id = fields.id ?? null;
    this.username = fields.username ?? null;
    this.token = fields.token ?? null;
    this.expires = fields.expires ?? null;
    this.expiresAt = fields.expiresAt ?? null;
    this.requirePasswordReset = fields.requirePasswordReset ?? null;
    this.inCooldown = fields.inCooldown ?? null;
    this.remainingSeconds = fields.remainingSeconds ?? null;
    this.remainingAttempts = fields.remainingAttempts ?? null;
    this.totalAttempts = fields.totalAttempts ?? null;
    this.tier = fields.tier ?? null;
    this.allowSmsLogin = fields.allowSmsLogin ?? null;
    this.allowResetPwd = fields.allowResetPwd ?? null;
  }

  static fromJson(json: JsonObject): VrnAuth {
    // The backend mixes camelCase and snake_case, so the keys are spelled out: expiresAt as it
    // stands, but require_password_reset for requirePasswordReset.
    const read = new JsonReader(json);
    return new VrnAuth({
      id: read.int('id'),
      username: read.text('username'),
      token: read.text('token'),
      expires: read.int('expires'),
      expiresAt: read.int('expiresAt'),
      requirePasswordReset: read.bool('require_password_reset'),
      inCooldown: read.bool('in_cooldown'),
      remainingSeconds: read.int('remaining_seconds'),
      remainingAttempts: read.int('remaining_attempts'),
      totalAttempts: read.int('total_attempts'),
      tier: read.int('tier'),
      allowSmsLogin: read.bool('allow_sms_login'),
      allowResetPwd: read.bool('allow_reset_pwd'),
    });
  }

  /**
   * The stored form: only the token is enciphered. The sign-in throttle, the sign-in options and
   * `jumpToMain` are not kept.
   */
  static fromEncryptedJson(json: JsonObject): VrnAuth {
    const read = new JsonReader(json);
    // A token that cannot be deciphered makes this throw rather than return a session without one,
    // so a caller restoring a session has to handle that. Null and empty tokens come back
    // unchanged, and the fields not read here become null in the constructor.
    return new VrnAuth({
      id: read.int('id'),
      username: read.text('username'),
      token: EncryptUtils.decrypt64(read.text('token')),
      expires: read.int('expires'),
      expiresAt: read.int('expiresAt'),
      requirePasswordReset: read.bool('require_password_reset'),
    });
  }

  toJson(): JsonObject {
    // The token is written in plain text here; toEncryptedJson is the form meant for storage.
    return this.#stored(this.token);
  }

  toEncryptedJson(): JsonObject {
    return this.#stored(EncryptUtils.encryptString(this.token) ?? null);
  }

  /**
   * Both written forms share this key list, and fromJson and fromEncryptedJson read the same
   * names, so a renamed key must change in all three places.
   */
  #stored(token: string | null): JsonObject {
    return {
      id: this.id,
      username: this.username,
      token,
      expires: this.expires,
      expiresAt: this.expiresAt,
      require_password_reset: this.requirePasswordReset,
    };
  }

  /** This session with another token (and validity); `jumpToMain` starts true again. */
  copyWith({ token, expires, expiresAt }: { token: string; expires?: number; expiresAt?: number }): VrnAuth {
    // The spread comes first so that the token and validity override it. An omitted expires or
    // expiresAt keeps the old value, while 0 replaces it.
    return new VrnAuth({
      ...this.#fields(),
      token,
      expires: expires ?? this.expires,
      expiresAt: expiresAt ?? this.expiresAt,
    });
  }

  #fields(): VrnAuthFields {
    return {
      id: this.id,
      username: this.username,
      token: this.token,
      expires: this.expires,
      expiresAt: this.expiresAt,
      requirePasswordReset: this.requirePasswordReset,
      inCooldown: this.inCooldown,
      remainingSeconds: this.remainingSeconds,
      remainingAttempts: this.remainingAttempts,
      totalAttempts: this.totalAttempts,
      tier: this.tier,
      allowSmsLogin: this.allowSmsLogin,
      allowResetPwd: this.allowResetPwd,
    };
  }

  #identity(): unknown[] {
    // Equality compares these values by position and the hash is built from the same list, which
    // keeps the two in step. A different expiry alone is enough to make two sessions unequal.
    return [this.id, this.username, this.token, this.expires, this.expiresAt, this.requirePasswordReset];
  }

  /** Sessions are equal by who they are and their token; the throttle fields do not count. */
  equals(other: unknown): boolean {
    // This check has to come before the call on other: using #identity on an object that is not a
    // VrnAuth would throw a TypeError.
    if (!(other instanceof VrnAuth)) return false;
    const mine = this.#identity();
    const theirs = other.#identity();
    return mine.every((value, i) => value === theirs[i]);
  }

  get hashCode(): number {
    return listHash(this.#identity());
  }

  override toHttpError(code: number): HttpError {
    return describeCode(AUTH_CODES, code, (c) => super.toHttpError(c));
  }
}
