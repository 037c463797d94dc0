import { type JsonObject, JsonReader } from '@nodrik/lib_base/core/json_reader';
import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { type CodeTable, describeCode, VrnData, VrnEmptyData } from './vrn_data';

const BAD_SN = 'SN不存在或不符合格式';
const NO_ACCESS = '无权访问设备';

const TOKEN_CODES: CodeTable = { 2110: BAD_SN, 3107: NO_ACCESS };
const UNBIND_CODES: CodeTable = {
  2110: BAD_SN,
  3107: NO_ACCESS,
  3115: '设备组织不存在（设备未绑定任何组织）',
};

/** The request of a robot's access token; the fingerprint carries the user's public key. */
export class VrnDeviceTokenReq {
  constructor(
    readonly sn: string,
    readonly appPubFingerprint: string,
  ) {}

  toJson(): JsonObject {
    return { sn: this.sn, appPubFingerprint: this.appPubFingerprint };
  }
}

/** A robot's access token and the end of its validity in seconds since the epoch (0: none given). */
export class VrnDeviceToken extends VrnData {
  constructor(
    readonly token: string,
    readonly expiredAt: number,
  ) {
    super();
  }

  static fromJson(json: JsonObject): VrnDeviceToken {
    const read = new JsonReader(json);
    return new VrnDeviceToken(read.text('token') ?? '', read.int('expiredAt') ?? 0);
  }

  toJson(): JsonObject {
    return { token: this.token, expiredAt: this.expiredAt };
  }

  override toHttpError(code: number): HttpError {
    return describeCode(TOKEN_CODES, code, (c) => super.toHttpError(c));
  }
}

/** The answer of an unbinding; it has no fields. */
export class VrnDeviceUnbindResult extends VrnEmptyData {
  static fromJson(): VrnDeviceUnbindResult {
    return new VrnDeviceUnbindResult();
  }

  /** The codes for which the unbinding describes a failure even when the answer carries no data. */
  static readonly describedCodes: readonly number[] = [2110, 3107, 3115];

  override toHttpError(code: number): HttpError {
    return describeCode(UNBIND_CODES, code, (c) => super.toHttpError(c));
  }
}
