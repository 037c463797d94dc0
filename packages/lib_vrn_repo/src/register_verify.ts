/*
 * Turns the backend's answers to two verification-code checks, one for registration and one for
 * password reset, into records that each hold a single token. fromJson reads the token from the
 * answer body, while toHttpError looks a failure code up in the record's own table and passes an
 * unlisted code on to VrnData. The tables share the wording for too many tries and for expiry.
 */
import { asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { type CodeTable, describeCode, sameText, VrnData } from './vrn_data';

const TOO_MANY_TRIES = '验证码错误次数过多，请重新发送';
const EXPIRED = '验证码已过期，请重新发送';

/**
 * Code 1704 is listed only for the reset, so here it falls through to the base rule: an empty text
 * and the kind unKnow.
 */
const REGISTER_CODES: CodeTable = {
  51: '账号已存在或参数非法',
  1701: '账号不存在',
  ...sameText([2004, 2014], TOO_MANY_TRIES),
  ...sameText([2006, 2016], EXPIRED),
  2013: '验证码错误',
};

const RESET_CODES: CodeTable = {
  1701: '账号不存在',
  1704: '账户已被禁用',
  1705: '角色已被禁用',
  1706: '角色不存在',
  ...sameText([2004, 2014], TOO_MANY_TRIES),
  ...sameText([2006, 2016], EXPIRED),
  2013: '验证码错误',
};

/** The answer of the registration code check: the token that sets the new account's password. */
export class RegisterVerify extends VrnData {
  constructor(readonly token: string) {
    super();
  }

  static fromJson(json: JsonObject): RegisterVerify {
    // A missing token becomes an empty string, so the field needs no null check.
    return new RegisterVerify(asText(json.token) ?? '');
  }

  toJson(): JsonObject {
    return { token: this.token };
  }

  equals(other: unknown): boolean {
    return other instanceof RegisterVerify && other.token === this.token;
  }

  override toHttpError(code: number): HttpError {
    return describeCode(REGISTER_CODES, code, (c) => super.toHttpError(c));
  }
}

/** The answer of the password-reset code check; the backend names its token "Token". */
export class UpdatePasswordVerify extends VrnData {
  constructor(readonly token: string) {
    super();
  }

  static fromJson(json: JsonObject): UpdatePasswordVerify {
    return new UpdatePasswordVerify(asText(json.Token) ?? '');
  }

  toJson(): JsonObject {
    return { token: this.token };
  }

  equals(other: unknown): boolean {
    return other instanceof UpdatePasswordVerify && other.token === this.token;
  }

  override toHttpError(code: number): HttpError {
    return describeCode(RESET_CODES, code, (c) => super.toHttpError(c));
  }
}
