/*
 * Turns the account, member, family, robot and issue-log operations of the app into HTTP requests
 * and typed answers. A public method pairs an entry of the endpoint table with a JSON body or
 * query and, where the answer carries data, a `fromJson` reader; `#post` and `#get` fix the verb,
 * and `#call` takes the whole through the exchange. Nothing is kept between calls, so a token or
 * code from one answer reaches the next request only if the caller carries it there. Two methods
 * do more than forward: the family list joins several pages into one, and unbinding completes a
 * failed answer before it is reported.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RequestConfig } from '@nodrik/lib_net/http/request_config';
import {
  type ChangeAccountBindingReq,
  type SendCurrentBindingCodeReq,
  SendCurrentBindingCodeRes,
  type SendNewBindingCodeReq,
  type VerifyCurrentBindingCodeReq,
  VerifyCurrentBindingCodeRes,
  VrnSendNewBindingCodeResult,
} from './account_binding';
import { RegisterVerify, UpdatePasswordVerify } from './register_verify';
import { UserInfo } from './user_info';
import { VrnAuth } from './vrn_auth';
import { VrnEmsResult, VrnSmsResult } from './vrn_code_results';
import { VrnConstants } from './vrn_constants';
import { VrnDeptCreateResult, VrnDeptInfo, VrnDeptInviteCode, VrnDeptSwitchResult } from './vrn_dept_info';
import { VrnDevice } from './vrn_device';
import { VrnDeviceInfo } from './vrn_device_info';
import { VrnDeviceToken, type VrnDeviceTokenReq, VrnDeviceUnbindResult } from './vrn_device_token';
import type { HandleOptions, Send, VrnExchange } from './vrn_exchange';
import { VrnLogAuth, type VrnUploadLogEntry } from './vrn_log_auth';
import type {
  VrnAccountLoginReq,
  VrnMobileLoginReq,
  VrnRegisterVerifyReq,
  VrnSmsSendReq,
  VrnVerifyCodeReq,
} from './vrn_login_req';
import { VrnMember } from './vrn_member';
import { VrnNodrikPaths as Paths, type VrnNodrikPath } from './vrn_nodrik_path';
import { VrnPageData } from './vrn_page_data';
import {
  VrnMemberExist,
  type VrnMemberExistReq,
  VrnPasswordResult,
  type VrnUpdatePwdReq,
  VrnVerifyOldPassword,
} from './vrn_password_result';
import type { VrnResponse } from './vrn_response';
import { VrnUploadAvatarReq, VrnUploadAvatarResult } from './vrn_upload_avatar';

const TAG = VrnConstants.logTag;

/** Lists are asked for in pages of this size. */
export const PAGE_SIZE = 10;
/** A bound on the pages read for one list, whatever totals the backend reports. */
const MAX_PAGES = 100;

/** Robot binding shows no overlay: it runs inside flows that show their own progress. */
function quietLogged(): RequestConfig {
  // Built anew for each call, so bind and unbind do not share a config instance. Only the overlay
  // is given up: the request still asks to be logged.
  return new RequestConfig({ showLoading: false, log: true });
}

/**
 * The operations of the backend, one per endpoint. Each builds its fields, sends them and reads the
 * answer into its record through the exchange it is given; every one completes with a `VrnResponse`
 * and none throws for a failure.
 */
export class VrnNodrik {
  constructor(protected readonly exchange: VrnExchange) {}

  /**
   * The one place where an operation meets the exchange. Callers that need a `config` beside their
   * fields come here directly, because `#post` and `#get` take only the fields. When those two
   * pass `options` as undefined, the default `{}` applies, so `handle` receives an object either
   * way.
   */
  async #call<T>(
    path: VrnNodrikPath,
    method: 'GET' | 'POST',
    send: Send,
    options: HandleOptions<T> = {},
  ): Promise<VrnResponse<T>> {
    // The request has to settle first: `handle` works on its outcome, and `options` (reader and
    // toast choice) matter only at that second stage.
    return this.exchange.handle(await this.exchange.request(path, method, send), options);
  }

  /**
   * The fields travel as the request body. Without `options` there is no reader, which is why such
   * operations are typed `unknown` and callers should go by the code, not the data.
   */
  #post<T>(path: VrnNodrikPath, data: JsonObject, options?: HandleOptions<T>): Promise<VrnResponse<T>> {
    return this.#call(path, 'POST', { data }, options);
  }

  /**
   * The fields travel in the query string instead of a body; otherwise the same path as `#post`.
   */
  #get<T>(
    path: VrnNodrikPath,
    queryParameters: JsonObject,
    options?: HandleOptions<T>,
  ): Promise<VrnResponse<T>> {
    return this.#call(path, 'GET', { queryParameters }, options);
  }

  // Sign-in and registration.

  accountLogin(req: VrnAccountLoginReq, { errorToast = true } = {}): Promise<VrnResponse<VrnAuth>> {
    // `errorToast` is true both when the second argument is missing and when it is `{}`; a caller
    // that shows the failure itself passes `{ errorToast: false }`.
    return this.#post(Paths.accountLogin, req.toJson(), { fromJsonT: VrnAuth.fromJson, errorToast });
  }

  mobileLogin(req: VrnMobileLoginReq): Promise<VrnResponse<VrnAuth>> {
    return this.#post(Paths.mobileLogin, req.toJson(), { fromJsonT: VrnAuth.fromJson });
  }

  /**
   * Both arguments are strings with the code first, while `emsSend` takes the email first. The
   * compiler does not notice a swap.
   */
  emailLogin(code: string, email: string): Promise<VrnResponse<VrnAuth>> {
    return this.#post(Paths.emailLogin, { email, code }, { fromJsonT: VrnAuth.fromJson });
  }

  registerVerifyCode(req: VrnRegisterVerifyReq): Promise<VrnResponse<RegisterVerify>> {
    return this.#post(Paths.registerVerifyCode, req.toJson(), { fromJsonT: RegisterVerify.fromJson });
  }

  /** Sets the password of a new account with the token of `registerVerifyCode`. */
  registerSetPassword(password: string, token: string): Promise<VrnResponse<VrnAuth>> {
    return this.#post(Paths.registerSetPassword, { token, password }, { fromJsonT: VrnAuth.fromJson });
  }

  /**
   * The first half of a password reset: the token it yields is what `vrnResetPassword` sends
   * together with the new password.
   */
  resetPasswordVerifyCode(req: VrnVerifyCodeReq): Promise<VrnResponse<UpdatePasswordVerify>> {
    return this.#post(Paths.resetPasswordVerifyCode, req.toJson(), {
      fromJsonT: UpdatePasswordVerify.fromJson,
    });
  }

  // Verification codes.

  smsSend(req: VrnSmsSendReq): Promise<VrnResponse<VrnSmsResult>> {
    return this.#post(Paths.smsSend, req.toJson(), { fromJsonT: VrnSmsResult.fromJson });
  }

  emsSend(email: string, event: string): Promise<VrnResponse<VrnEmsResult>> {
    return this.#post(Paths.emsSend, { event, email }, { fromJsonT: VrnEmsResult.fromJson });
  }

  // Member.

  /** The caller decides about the overlay; failures are the caller's to show. */
  vrnUserInfo(config?: RequestConfig): Promise<VrnResponse<UserInfo>> {
    return this.#call(
      Paths.vrnUserInfo,
      'GET',
      { config },
      { fromJsonT: UserInfo.fromJson, errorToast: false },
    );
  }

  postMemberExist(req: VrnMemberExistReq): Promise<VrnResponse<VrnMemberExist>> {
    return this.#post(Paths.postMemberExist, req.toJson(), { fromJsonT: VrnMemberExist.fromJson });
  }

  /**
   * The toast is switched off, so a caller that ignores the answer's code leaves a failed rename
   * unseen.
   */
  changeAlias(realName: string): Promise<VrnResponse<unknown>> {
    return this.#post(Paths.changeAlias, { realName }, { errorToast: false });
  }

  /** Names the uploaded object as the avatar. */
  vrnMemberChangeAvatar(avatar: string): Promise<VrnResponse<unknown>> {
    return this.#post(Paths.vrnMemberChangeAvatar, { avatar });
  }

  /**
   * Asks for the upload credentials only; no image bytes are sent here. The caller uploads the
   * object itself and then names it through `vrnMemberChangeAvatar`. The default request is
   * created afresh on each call.
   */
  vrnMemberUploadAvatar(req = new VrnUploadAvatarReq()): Promise<VrnResponse<VrnUploadAvatarResult>> {
    return this.#post(Paths.vrnMemberUploadAvatar, req.toJson(), {
      fromJsonT: VrnUploadAvatarResult.fromJson,
    });
  }

  updatePassword(req: VrnUpdatePwdReq): Promise<VrnResponse<VrnPasswordResult>> {
    return this.#post(Paths.updatePassword, req.toJson(), { fromJsonT: VrnPasswordResult.fromJson });
  }

  /** Sets a new password with the token of `resetPasswordVerifyCode`. */
  vrnResetPassword(password: string, token: string): Promise<VrnResponse<VrnPasswordResult>> {
    return this.#post(Paths.vrnResetPassword, { token, password }, { fromJsonT: VrnPasswordResult.fromJson });
  }

  verifyOldPassword(oldPassword: string): Promise<VrnResponse<VrnVerifyOldPassword>> {
    return this.#post(Paths.verifyOldPassword, { oldPassword }, { fromJsonT: VrnVerifyOldPassword.fromJson });
  }

  /**
   * Rebinding runs through four calls: a code to the current identifier, its check, a code to the
   * new one, then `changeAccountBinding`. No order is enforced here, so the caller has to keep it.
   */
  sendCurrentBindingCode(req: SendCurrentBindingCodeReq): Promise<VrnResponse<SendCurrentBindingCodeRes>> {
    return this.#post(Paths.sendCurrentBindingCode, req.toJson(), {
      fromJsonT: SendCurrentBindingCodeRes.fromJson,
    });
  }

  verifyCurrentBindingCode(
    req: VerifyCurrentBindingCodeReq,
  ): Promise<VrnResponse<VerifyCurrentBindingCodeRes>> {
    return this.#post(Paths.verifyCurrentBindingCode, req.toJson(), {
      fromJsonT: VerifyCurrentBindingCodeRes.fromJson,
    });
  }

  sendNewBindingCode(req: SendNewBindingCodeReq): Promise<VrnResponse<VrnSendNewBindingCodeResult>> {
    return this.#post(Paths.sendNewBindingCode, req.toJson(), {
      fromJsonT: VrnSendNewBindingCodeResult.fromJson,
    });
  }

  /**
   * The answer is read as `VrnAuth`, the same record as a login, so callers have to treat it as
   * new session data and not as a bare confirmation.
   */
  changeAccountBinding(req: ChangeAccountBindingReq): Promise<VrnResponse<VrnAuth>> {
    return this.#post(Paths.changeAccountBinding, req.toJson(), { fromJsonT: VrnAuth.fromJson });
  }

  // Families.

  /** Every family of the user: the pages are read until the list is whole, and answered as one page. */
  async vrnDeptList(): Promise<VrnResponse<VrnPageData<VrnDeptInfo>>> {
    const reader = { fromJsonT: VrnPageData.reader(VrnDeptInfo.fromJson) };
    const families: VrnDeptInfo[] = [];
    let first: VrnResponse<VrnPageData<VrnDeptInfo>> | undefined;
    for (let page = 1; ; page += 1) {
      const answer = await this.#get(Paths.vrnDeptList, { page, pageSize: PAGE_SIZE }, reader);
      // A success code without data counts as a failure too, since there would be no list to read.
      if (answer.code !== 0 || answer.data === null) {
        // Nothing has been read yet when page 1 fails, so the failure itself is the answer.
        if (!first) return answer;
        // The families already read stay the answer: a later page that fails loses only its own.
        logger.e(
          `组织列表第 ${page} 页读取失败, code=${answer.code}, message=${answer.message}, 保留已读取的 ${families.length} 个组织`,
          TAG,
        );
        // `first` carries code 0, so callers see a success even though the list is short. With a
        // total of 23 and page 3 failing, they get 20 families beside a total of 23; comparing the
        // two is how to tell.
        first.data = new VrnPageData(1, PAGE_SIZE, first.data!.total, first.data!.pageCount, families);
        return first;
      }
      first ??= answer;
      const { list, total, pageCount } = answer.data;
      families.push(...list);
      // Any one sign ends the reading: an empty page, enough families, or the last page reached. A
      // total of 23 gives 10, 20, then 23 families and stops at page 3. A `pageCount` of 0 is
      // taken as not reported; without that guard page 1 would always look like the last.
      const whole = list.length === 0 || families.length >= total || (pageCount > 0 && page >= pageCount);
      // A single page is already the whole list, so it goes back exactly as the backend sent it.
      if (page === 1 && whole) return answer;
      // The bound also ends a list whose total is never reached. At 10 families a page, that is at
      // most 1000 read.
      if (whole || page >= MAX_PAGES) {
        answer.data = new VrnPageData(1, PAGE_SIZE, total, pageCount, families);
        return answer;
      }
    }
  }

  vrnDeptDetail(deptId: number): Promise<VrnResponse<VrnDeptInfo>> {
    return this.#get(Paths.vrnDeptDetail, { deptId }, { fromJsonT: VrnDeptInfo.fromJson });
  }

  vrnDeptCreate(nickName: string): Promise<VrnResponse<VrnDeptCreateResult>> {
    return this.#post(Paths.vrnDeptCreate, { nickName }, { fromJsonT: VrnDeptCreateResult.fromJson });
  }

  vrnDeptRename(deptId: number, nickName: string): Promise<VrnResponse<unknown>> {
    return this.#post(Paths.vrnDeptRename, { deptId, nickName });
  }

  vrnDeptDelete(deptId: number): Promise<VrnResponse<unknown>> {
    return this.#post(Paths.vrnDeptDelete, { deptId });
  }

  vrnDeptLeave(deptId: number): Promise<VrnResponse<unknown>> {
    return this.#post(Paths.vrnDeptLeave, { deptId });
  }

  /** Answers with the session token for that family. */
  vrnDeptSwitch(deptId: number): Promise<VrnResponse<VrnDeptSwitchResult>> {
    return this.#post(Paths.vrnDeptSwitch, { deptId }, { fromJsonT: VrnDeptSwitchResult.fromJson });
  }

  /**
   * Two plain numbers in a row, family first and then member, as in the member detail and removal
   * below; a swapped pair still compiles.
   */
  vrnDeptTransfer(deptId: number, targetMemberId: number): Promise<VrnResponse<unknown>> {
    return this.#post(Paths.vrnDeptTransfer, { deptId, targetMemberId });
  }

  /**
   * Reads just the page asked for, unlike `vrnDeptList`, so the caller does the paging. The same
   * holds for `vrnDeptDeviceList`.
   */
  vrnDeptMemberList(deptId: number, page: number): Promise<VrnResponse<VrnPageData<VrnMember>>> {
    return this.#get(
      Paths.vrnDeptMemberList,
      { deptId, page, pageSize: PAGE_SIZE },
      { fromJsonT: VrnPageData.reader(VrnMember.fromJson) },
    );
  }

  vrnDeptMemberDetail(deptId: number, memberId: number): Promise<VrnResponse<VrnMember>> {
    return this.#get(Paths.vrnDeptMemberDetail, { deptId, memberId }, { fromJsonT: VrnMember.fromJson });
  }

  vrnDeptMemberRemove(deptId: number, memberId: number): Promise<VrnResponse<unknown>> {
    return this.#post(Paths.vrnDeptMemberRemove, { deptId, memberId });
  }

  vrnDeptDeviceList(deptId: number, page: number): Promise<VrnResponse<VrnPageData<VrnDevice>>> {
    return this.#get(
      Paths.vrnDeptDeviceList,
      { deptId, page, pageSize: PAGE_SIZE },
      { fromJsonT: VrnPageData.reader(VrnDevice.fromJson) },
    );
  }

  vrnDeptInviteCode(deptId: number): Promise<VrnResponse<VrnDeptInviteCode>> {
    return this.#post(Paths.vrnDeptInviteCode, { deptId }, { fromJsonT: VrnDeptInviteCode.fromJson });
  }

  vrnDeptInviteCodeUse(code: string): Promise<VrnResponse<unknown>> {
    return this.#post(Paths.vrnDeptInviteCodeUse, { code });
  }

  // Robots.

  /** The robot's access token for the secure robot link. */
  vrnDeviceToken(req: VrnDeviceTokenReq): Promise<VrnResponse<VrnDeviceToken>> {
    return this.#post(Paths.vrnDeviceToken, req.toJson(), { fromJsonT: VrnDeviceToken.fromJson });
  }

  /** The binding check before a bind; its failures are the caller's decision. */
  vrnDeviceBindingInfo(sn: string): Promise<VrnResponse<VrnDeviceInfo>> {
    return this.#get(
      Paths.vrnDeviceBindingInfo,
      { sn },
      { fromJsonT: VrnDeviceInfo.fromJson, errorToast: false },
    );
  }

  /** The same endpoint read as the robot's cloud record. */
  vrnDeviceInfo(sn?: string | null): Promise<VrnResponse<VrnDevice>> {
    // Null, undefined and an empty string all leave `sn` out of the query, so `''` is never sent
    // as a serial number.
    return this.#get(Paths.vrnDeviceInfo, sn ? { sn } : {}, { fromJsonT: VrnDevice.fromJson });
  }

  /**
   * The serial number goes out as `deviceSn` here and in the unbinding, but as `sn` in the two
   * queries above. Failures show no toast, so the caller has to look at the code.
   */
  vrnDeviceBindMember(deptId: number, sn: string): Promise<VrnResponse<unknown>> {
    return this.#call(
      Paths.vrnDeviceBindMember,
      'POST',
      { config: quietLogged(), data: { deviceSn: sn, deptId } },
      { errorToast: false },
    );
  }

  /**
   * The backend answers the unbind failures without data; the record is filled in for its three codes
   * so that the report names the failure with the unbinding's own texts.
   */
  async vrnDeviceUnbindMember(sn: string): Promise<VrnResponse<VrnDeviceUnbindResult>> {
    const answer = await this.#call(
      Paths.vrnDeviceUnbindMember,
      'POST',
      { config: quietLogged(), data: { deviceSn: sn } },
      { fromJsonT: VrnDeviceUnbindResult.fromJson, errorToast: false },
    );
    if (answer.code === 0) return answer;
    // Data that did arrive is kept, and codes outside the described ones stay without a record.
    if (answer.data === null && VrnDeviceUnbindResult.describedCodes.includes(answer.code)) {
      answer.data = new VrnDeviceUnbindResult();
    }
    // The toast was turned off in the call above so that the report comes only now, after the
    // record is in place. Reporting before that step would lose the unbinding's own texts.
    this.exchange.reportFailure(answer);
    return answer;
  }

  // Issue logs.

  logUploadToken(): Promise<VrnResponse<VrnLogAuth>> {
    // The request has no fields, yet an empty object is still sent as the body.
    return this.#post(Paths.logUploadToken, {}, { fromJsonT: VrnLogAuth.fromJson, errorToast: false });
  }

  /**
   * Entries are turned into JSON in the order given and sent in one request. They are not split or
   * limited here, and an empty array still sends a request with an empty `logEntries`.
   */
  logUploadEntries(entries: readonly VrnUploadLogEntry[]): Promise<VrnResponse<unknown>> {
    return this.#post(
      Paths.logUploadEntries,
      { logEntries: entries.map((entry) => entry.toJson()) },
      { errorToast: false },
    );
  }
}
