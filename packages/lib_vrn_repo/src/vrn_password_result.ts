/*
 * Models the requests and answers for changing a password, checking the old one and asking whether
 * an account exists. Requests only turn their fields into JSON. Answers are built by a static
 * fromJson, and the two about passwords give describeCode their own code table, with the base
 * class's mapping for the codes it lacks.
 */
import { asBool, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { setEntries } from './json_writer';
import { type CodeTable, describeCode, VrnData, VrnEmptyData } from './vrn_data';

const PASSWORD_CODES: CodeTable = {
  66: '新密码不能与原密码相同',
  1701: '账号不存在',
  1708: '密码复杂度过低，请重置密码',
  1709: '请输入正确的原密码',
  2013: '验证码错误',
};

/**
 * Code 61 is also the repository's SESSION_REFUSED, so besides being described here it signs the
 * user out.
 */
const OLD_PASSWORD_CODES: CodeTable = { 61: '未登录或鉴权失败', 1701: '账号不存在' };

/** A password change; both passwords arrive enciphered by the caller with the string cipher. */
export class VrnUpdatePwdReq {
  constructor(
    readonly oldPassword: string,
    readonly newPassword: string,
  ) {}

  toJson(): JsonObject {
    return { oldPassword: this.oldPassword, newPassword: this.newPassword };
  }
}

/** The answer of a password change or reset; it has no fields. */
export class VrnPasswordResult extends VrnEmptyData {
  static fromJson(): VrnPasswordResult {
    return new VrnPasswordResult();
  }

  /**
   * The arrow function keeps `super` usable inside the callback.
   */
  override toHttpError(code: number): HttpError {
    return describeCode(PASSWORD_CODES, code, (c) => super.toHttpError(c));
  }
}

export class VrnVerifyOldPassword extends VrnData {
  constructor(readonly isValid: boolean) {
    super();
  }

  static fromJson(json: JsonObject): VrnVerifyOldPassword {
    // A flag that asBool reads as null counts as false, so an unclear answer never confirms the
    // old password.
    return new VrnVerifyOldPassword(asBool(json.isValid) ?? false);
  }

  toJson(): JsonObject {
    return { isValid: this.isValid };
  }

  override toHttpError(code: number): HttpError {
    return describeCode(OLD_PASSWORD_CODES, code, (c) => super.toHttpError(c));
  }
}

/** Whether an account exists: by its e-mail address, or by its mobile number with the prefix. */
export class VrnMemberExistReq {
  constructor(
    readonly fields: { email?: string | null; mobilePrefix?: string | null; mobile?: string | null },
  ) {}

  toJson(): JsonObject {
    const { email, mobilePrefix, mobile } = this.fields;
    return setEntries([
      ['email', email],
      ['mobilePrefix', mobilePrefix],
      ['mobile', mobile],
    ]);
  }
}

export class VrnMemberExist extends VrnData {
  constructor(readonly isExist: boolean) {
    super();
  }

  static fromJson(json: JsonObject): VrnMemberExist {
    // An absent flag reads as "does not exist".
    return new VrnMemberExist(asBool(json.isExist) ?? false);
  }

  toJson(): JsonObject {
    return { isExist: this.isExist };
  }
}
