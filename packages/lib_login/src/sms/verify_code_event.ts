import type { VrnCodeEvent } from '@nodrik/lib_vrn_repo/vrn_login_req';

/** What a one-time code is for: the word the backend is sent with the code, and how it is checked. */
export class VerifyCodeEvent {
  static readonly register = new VerifyCodeEvent('register', 'register');
  static readonly login = new VerifyCodeEvent('login', 'login');
  /** A reset code is asked for as a sign-in code; only its check differs. */
  static readonly resetPwd = new VerifyCodeEvent('resetPwd', 'login');

  private constructor(
    readonly name: string,
    /** The word sent as "event". */
    readonly word: VrnCodeEvent,
  ) {}
}

/** Where the sending of a code stands, as the code page shows it. */
export const SmsState = {
  /** A send request runs. */
  sending: 'sending',
  /** A code went out and the resend countdown runs. */
  counting: 'counting',
  /** The last send failed. */
  fail: 'fail',
  /** No countdown: a code may be asked for. */
  complete: 'complete',
} as const;
export type SmsState = (typeof SmsState)[keyof typeof SmsState];
