/*
 * Holds the requests and answers for changing the mobile number or e-mail address of an account.
 * The steps are linked by data: the answer to step 2 carries a `changeBindToken`, which step 4
 * sends back together with the code received on the new identifier. Requests only write JSON,
 * while answers read it with a fallback for each missing value.
 */
import { asBool, asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { setEntries } from './json_writer';
import { type CodeTable, describeCode, VrnData, VrnEmptyData } from './vrn_data';

/** The kind of identifier being changed. */
export type AccountType = 'mobile' | 'email';

/** The new identifier: a mobile number with its prefix, or an e-mail address. */
export interface NewAccountIdentifier {
  mobilePrefix?: string | null;
  mobile?: string | null;
  email?: string | null;
}

/**
 * Entries that are null or undefined are dropped, so `{ email: 'e' }` writes one key and no empty
 * mobile fields.
 */
function identifierEntries({ mobilePrefix, mobile, email }: NewAccountIdentifier): JsonObject {
  return setEntries([
    ['mobilePrefix', mobilePrefix],
    ['mobile', mobile],
    ['email', email],
  ]);
}

/**
 * Used for the answer to step 3 only; the other answers here keep the error handling they inherit.
 */
const NEW_BINDING_CODES: CodeTable = {
  1701: '账号不存在',
  1704: '账户已被禁用',
  1718: '手机号已被其他账号绑定',
  1719: '邮箱已被其他账号绑定',
  1723: '邮箱格式错误',
  2001: '今天发送短信过多，请次日后再试',
  2002: '短信发送频繁，请稍后再试',
  2007: '短信发送失败',
  2008: '手机号格式错误',
  2011: '今天发送邮件过多，请次日后再试',
  2012: '邮件发送频繁，请稍后再试',
};

/** Step 1: a code to the identifier the account has now. */
export class SendCurrentBindingCodeReq {
  constructor(readonly accountType: AccountType) {}

  toJson(): JsonObject {
    return { accountType: this.accountType };
  }
}

export class SendCurrentBindingCodeRes extends VrnData {
  constructor(readonly needCurrentVerification: boolean) {
    super();
  }

  /** Without a clear answer the current identifier is verified. */
  static fromJson(json: JsonObject): SendCurrentBindingCodeRes {
    // `??` replaces only null and undefined, so an explicit false survives and a missing key gives
    // true.
    return new SendCurrentBindingCodeRes(asBool(json.needCurrentVerification) ?? true);
  }

  toJson(): JsonObject {
    return { needCurrentVerification: this.needCurrentVerification };
  }
}

/** Step 2: the code received on the current identifier. */
export class VerifyCurrentBindingCodeReq {
  constructor(
    readonly accountType: AccountType,
    readonly code: string,
  ) {}

  toJson(): JsonObject {
    return { accountType: this.accountType, code: this.code };
  }
}

export class VerifyCurrentBindingCodeRes extends VrnData {
  constructor(readonly changeBindToken: string) {
    super();
  }

  static fromJson(json: JsonObject): VerifyCurrentBindingCodeRes {
    // A missing token does not fail here; it comes out as an empty text, which the caller can
    // still tell from a real token.
    return new VerifyCurrentBindingCodeRes(asText(json.changeBindToken) ?? '');
  }

  toJson(): JsonObject {
    return { changeBindToken: this.changeBindToken };
  }
}

/** Step 3: a code to the new identifier. */
export class SendNewBindingCodeReq {
  constructor(
    readonly accountType: AccountType,
    readonly identifier: NewAccountIdentifier,
  ) {}

  toJson(): JsonObject {
    return { accountType: this.accountType, ...identifierEntries(this.identifier) };
  }
}

export class VrnSendNewBindingCodeResult extends VrnEmptyData {
  /**
   * Takes no JSON, because the answer has no fields to read.
   */
  static fromJson(): VrnSendNewBindingCodeResult {
    return new VrnSendNewBindingCodeResult();
  }

  override toHttpError(code: number): HttpError {
    // The arrow function keeps `super` reachable for codes outside the table: 1718 gets its text
    // here, while 1720 falls through to the inherited rule.
    return describeCode(NEW_BINDING_CODES, code, (c) => super.toHttpError(c));
  }
}

/** Step 4: the change itself, answered with a new session. */
export class ChangeAccountBindingReq {
  constructor(
    readonly accountType: AccountType,
    readonly newCode: string,
    readonly identifier: NewAccountIdentifier,
    readonly changeBindToken: string,
  ) {}

  toJson(): JsonObject {
    // The spread places the identifier's keys between `newCode` and `changeBindToken`; the record
    // tests compare the keys in this order.
    return {
      accountType: this.accountType,
      newCode: this.newCode,
      ...identifierEntries(this.identifier),
      changeBindToken: this.changeBindToken,
    };
  }
}
