import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { RegisterVerify, UpdatePasswordVerify } from '@nodrik/lib_vrn_repo/register_verify';
import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import {
  VrnMobileLoginReq,
  VrnRegisterVerifyReq,
  VrnSmsSendReq,
  VrnVerifyCodeReq,
} from '@nodrik/lib_vrn_repo/vrn_login_req';
import type { VrnNodrik } from '@nodrik/lib_vrn_repo/vrn_nodrik';
import { VrnMemberExistReq } from '@nodrik/lib_vrn_repo/vrn_password_result';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import type { MobileAndEmailInputModel } from '../account/mobile_and_email_input_model';
import { SmsState, VerifyCodeEvent } from './verify_code_event';

const TAG = 'SendSmsModule';
/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

/** The backend operations of a code exchange. */
export type CodeBackend = Pick<
  VrnNodrik,
  | 'postMemberExist'
  | 'smsSend'
  | 'emsSend'
  | 'mobileLogin'
  | 'emailLogin'
  | 'registerVerifyCode'
  | 'resetPasswordVerifyCode'
>;

/** What a code is verified into: a session, a registration token or a reset token. */
export type VerifyAnswer = VrnResponse<VrnAuth | RegisterVerify | UpdatePasswordVerify>;

/** Told by the code page once the backend has accepted the code. */
export type VerifyCodeSuccess = (answer: VerifyAnswer, module: SendSmsModule) => void;

/** Where the code goes: a mobile number with its dial code, or an e-mail address. */
export interface CodeTarget {
  isMobile: boolean;
  mobile?: string | null;
  mobilePrefix?: string | null;
  email?: string | null;
}

/**
 * One code exchange, from the page that starts it through the code page to the callback that ends the
 * flow. The target is copied when the module is made, so the flow goes on with the account the code
 * was sent to, whatever the page's fields say later.
 */
export class SendSmsModule {
  readonly isMobile: boolean;
  readonly mobile: string | null;
  readonly mobilePrefix: string | null;
  readonly email: string | null;
  readonly smsState = new ValueNotifier<SmsState>(SmsState.complete);
  /** Seconds left before a resend. */
  readonly countdown = new ValueNotifier(0);
  #timer: ReturnType<typeof setInterval> | undefined;
  #disposed = false;

  constructor(
    target: CodeTarget,
    readonly event: VerifyCodeEvent,
    readonly onVerifySuccess: VerifyCodeSuccess,
    private readonly backend: CodeBackend = VrnRepository.instance,
  ) {
    this.isMobile = target.isMobile;
    this.mobile = target.mobile ?? null;
    this.mobilePrefix = target.mobilePrefix ?? null;
    this.email = target.email ?? null;
  }

  /** Both texts and the dial code, whichever tab is chosen; the tab decides which one counts. */
  static fromInputModel(
    model: MobileAndEmailInputModel,
    event: VerifyCodeEvent,
    onVerifySuccess: VerifyCodeSuccess,
    backend?: CodeBackend,
  ): SendSmsModule {
    return new SendSmsModule(
      {
        isMobile: model.isMobile,
        mobile: model.mobile,
        mobilePrefix: model.mobilePrefix,
        email: model.email,
      },
      event,
      onVerifySuccess,
      backend,
    );
  }

  #target(): { mobile?: string | null; mobilePrefix?: string | null; email?: string | null } {
    return this.isMobile ? { mobile: this.mobile, mobilePrefix: this.mobilePrefix } : { email: this.email };
  }

  /** Whether an account has this target; null when the check failed (the error hook showed why). */
  async verifyAccountExists(): Promise<boolean | null> {
    const answer = await this.backend.postMemberExist(new VrnMemberExistReq(this.#target()));
    if (answer.code !== 0 || answer.data === null) return null;
    return answer.data.isExist;
  }

  /** Sends a code; on success the resend countdown starts. */
  async sendSMS(): Promise<boolean> {
    this.#setState(SmsState.sending);
    const answer = this.isMobile
      ? await this.backend.smsSend(
          new VrnSmsSendReq({
            event: this.event.word,
            mobile: this.mobile ?? '',
            mobilePrefix: this.mobilePrefix,
          }),
        )
      : await this.backend.emsSend(this.email ?? '', this.event.word);
    const sent = answer.code === 0;
    if (sent) this.startTimer();
    else this.#setState(SmsState.fail);
    return sent;
  }

  /** Starts the 60 s countdown, or starts it again from 60. */
  startTimer(): void {
    if (this.#disposed) return;
    this.smsState.value = SmsState.counting;
    this.countdown.value = RESEND_SECONDS;
    clearInterval(this.#timer);
    this.#timer = setInterval(() => {
      this.countdown.value -= 1;
      if (this.countdown.value < 1) {
        this.smsState.value = SmsState.complete;
        this.#stopTimer();
      }
    }, 1000);
  }

  /** Checks the code the way its purpose asks for. */
  verifyCode(code: string): Promise<VerifyAnswer> {
    if (this.event === VerifyCodeEvent.register) return this.verifyCodeRegister(code);
    if (this.event === VerifyCodeEvent.resetPwd) return this.resetPasswordVerifyCode(code);
    return this.verifyCodeLogin(code);
  }

  /** A code sign-in: by mobile number or by e-mail address. */
  async verifyCodeLogin(code: string): Promise<VrnResponse<VrnAuth>> {
    if (this.isMobile && this.mobile) {
      return this.backend.mobileLogin(
        new VrnMobileLoginReq({ mobilePrefix: this.mobilePrefix, mobile: this.mobile, code }),
      );
    }
    if (!this.isMobile && this.email) return this.backend.emailLogin(code, this.email);
    logger.e('verifyCodeLogin: Invalid login state', TAG);
    return new VrnResponse<VrnAuth>(-1, 'Invalid login state');
  }

  verifyCodeRegister(code: string): Promise<VrnResponse<RegisterVerify>> {
    return this.backend.registerVerifyCode(new VrnRegisterVerifyReq({ ...this.#target(), code }));
  }

  resetPasswordVerifyCode(code: string): Promise<VrnResponse<UpdatePasswordVerify>> {
    return this.backend.resetPasswordVerifyCode(new VrnVerifyCodeReq({ ...this.#target(), code }));
  }

  /** Ends the countdown with the page that shows it; a send still running changes nothing after. */
  dispose(): void {
    this.#disposed = true;
    this.#stopTimer();
    this.smsState.dispose();
    this.countdown.dispose();
  }

  #setState(state: SmsState): void {
    if (!this.#disposed) this.smsState.value = state;
  }

  #stopTimer(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
