/*
 * Describes the answers of the family operations: a family's entry, its creation, its invitation
 * code and the switch to another one. Each record extends a shared base that translates failure
 * codes into fixed texts. fromJson fills missing values with 0, an empty string or false, so the
 * fields are not null after parsing, and toJson writes the same keys back.
 */
import { type JsonObject, JsonReader } from '@nodrik/lib_base/core/json_reader';
import type { HttpError } from '@nodrik/lib_net/http/http_error';
import { type CodeTable, describeCode, VrnData } from './vrn_data';

const DEPT_CODES: CodeTable = {
  3014: '组织不存在',
  3016: '邀请码无效或已禁用',
  3017: '邀请码已过期',
  3018: '邀请码已被使用',
  3019: '已是该组织成员',
  3020: '非组织管理员',
  3021: '非个人组织',
  3022: '不能移除管理员',
  3023: '管理员不能自移除，需先转移权限',
  3024: '管理员不能直接退出，需先转移权限',
  3025: '仅管理员可转移权限',
  3026: '目标成员不在组织中',
  3027: '已拥有3个组织，无法继续创建',
  3028: '组织下存在绑定设备，无法删除',
  3029: '目标成员已拥有3个组织，无法接收管理权',
};

/** The base of the family answers, holding the family code table. */
export abstract class VrnDeptErrorData extends VrnData {
  /**
   * The records below inherit this lookup, so 3017 gives the same business error whichever
   * operation failed, while a code outside the table, such as 51, gets an empty text and the kind
   * unKnow.
   */
  override toHttpError(code: number): HttpError {
    return describeCode(DEPT_CODES, code, (c) => super.toHttpError(c));
  }
}

/** One family (the backend calls it a "dept"). */
export class VrnDeptInfo extends VrnDeptErrorData {
  constructor(
    readonly id: number,
    readonly type: number,
    readonly nickName: string,
    readonly isOwner: boolean,
    readonly isCurrent: boolean,
  ) {
    super();
  }

  static fromJson(json: JsonObject): VrnDeptInfo {
    const read = new JsonReader(json);
    // An id of 0 can mean that the answer had none, and an answer without isOwner counts as not
    // owned.
    return new VrnDeptInfo(
      read.int('id') ?? 0,
      read.int('type') ?? 0,
      read.text('nickName') ?? '',
      read.bool('isOwner') ?? false,
      read.bool('isCurrent') ?? false,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      nickName: this.nickName,
      isOwner: this.isOwner,
      isCurrent: this.isCurrent,
    };
  }

  /**
   * Only the name and the current mark can change; id, type and ownership are carried over.
   * Because of ??, false and an empty string count as given, so copyWith({ isCurrent: false })
   * clears the mark.
   */
  copyWith({ nickName, isCurrent }: { nickName?: string; isCurrent?: boolean } = {}): VrnDeptInfo {
    return new VrnDeptInfo(
      this.id,
      this.type,
      nickName ?? this.nickName,
      this.isOwner,
      isCurrent ?? this.isCurrent,
    );
  }
}

/** The answer of a family's creation. */
export class VrnDeptCreateResult extends VrnDeptErrorData {
  constructor(
    readonly deptId: number,
    readonly nickName: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): VrnDeptCreateResult {
    const read = new JsonReader(json);
    return new VrnDeptCreateResult(read.int('deptId') ?? 0, read.text('nickName') ?? '');
  }

  toJson(): JsonObject {
    return { deptId: this.deptId, nickName: this.nickName };
  }
}

/** A family's invitation code and its lifetime in seconds. */
export class VrnDeptInviteCode extends VrnDeptErrorData {
  constructor(
    readonly inviteCode: string,
    readonly inviteCodeExpiredSec: number,
  ) {
    super();
  }

  static fromJson(json: JsonObject): VrnDeptInviteCode {
    const read = new JsonReader(json);
    // An answer without a lifetime reads as 0 seconds, the same as one that gives 0.
    return new VrnDeptInviteCode(read.text('inviteCode') ?? '', read.int('inviteCodeExpiredSec') ?? 0);
  }

  toJson(): JsonObject {
    return { inviteCode: this.inviteCode, inviteCodeExpiredSec: this.inviteCodeExpiredSec };
  }
}

/** The session of the chosen family. */
export class VrnDeptSwitchResult extends VrnDeptErrorData {
  constructor(
    readonly token: string,
    readonly expires: number,
    readonly expiresAt: number,
    readonly deptId: number,
    readonly deptName: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): VrnDeptSwitchResult {
    const read = new JsonReader(json);
    // A missing token comes out as an empty string, where VrnAuth would keep null, so its absence
    // has to be tested as empty text.
    return new VrnDeptSwitchResult(
      read.text('token') ?? '',
      read.int('expires') ?? 0,
      read.int('expiresAt') ?? 0,
      read.int('deptId') ?? 0,
      read.text('deptName') ?? '',
    );
  }

  toJson(): JsonObject {
    return {
      token: this.token,
      expires: this.expires,
      expiresAt: this.expiresAt,
      deptId: this.deptId,
      deptName: this.deptName,
    };
  }
}
