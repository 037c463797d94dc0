import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { type CodeTable, describeCode, VrnEmptyData } from './vrn_data';

const SMS_CODES: CodeTable = {
  51: '参数无效',
  2001: '今天发送短信过多，请次日后再试',
  2002: '发送频繁，请稍后再试',
  2008: '手机号格式错误',
  2009: '用户手机号未绑定',
};

const EMS_CODES: CodeTable = {
  51: '参数无效',
  2001: '今天发送过多，请次日后再试',
  2002: '发送频繁，请稍后再试',
  2009: '用户邮箱未绑定',
};

/** The answer of an SMS code; it has no fields. */
export class VrnSmsResult extends VrnEmptyData {
  static fromJson(): VrnSmsResult {
    return new VrnSmsResult();
  }

  override toHttpError(code: number): HttpError {
    return describeCode(SMS_CODES, code, (c) => super.toHttpError(c));
  }
}

/** The answer of an e-mail code; it has no fields. */
export class VrnEmsResult extends VrnEmptyData {
  static fromJson(): VrnEmsResult {
    return new VrnEmsResult();
  }

  override toHttpError(code: number): HttpError {
    return describeCode(EMS_CODES, code, (c) => super.toHttpError(c));
  }
}
