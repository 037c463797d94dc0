import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import {
  SendCurrentBindingCodeReq,
  VerifyCurrentBindingCodeReq,
  VerifyCurrentBindingCodeRes,
} from '@nodrik/lib_vrn_repo/account_binding';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { maskEmail, maskMobile } from '../security/account_masks';
import { accountTypeOf, ChangeBindCountdown, FAILURE_SHOWN_MS } from './change_bind_countdown';

export const ChangeBindStep1Status = {
  idle: 'idle',
  sending: 'sending',
  counting: 'counting',
  verifying: 'verifying',
  success: 'success',
  sendFailed: 'sendFailed',
  verifyFailed: 'verifyFailed',
} as const;
export type ChangeBindStep1Status = (typeof ChangeBindStep1Status)[keyof typeof ChangeBindStep1Status];

type Repository = Pick<VrnRepository, 'userInfo' | 'sendCurrentBindingCode' | 'verifyCurrentBindingCode'>;

/** Step 1 of a rebinding: a code to the current number or address proves the user still holds it. */
export class ChangeBindStep1Vm extends BaseVM {
  readonly status = new ValueNotifier<ChangeBindStep1Status>(ChangeBindStep1Status.idle);
  readonly showVerifyError = new ValueNotifier(false);
  readonly #countdown = new ChangeBindCountdown();
  #errorTimer: ReturnType<typeof setTimeout> | undefined;
  /** The token that lets step 2 bind; it lives only here and in the route's extra. */
  changeBindToken: string | null = null;

  constructor(
    readonly isMobile: boolean,
    private readonly repository: Repository = VrnRepository.instance,
  ) {
    super();
  }

  get countdown(): ValueNotifier<number> {
    return this.#countdown.countdown;
  }

  get maskedAccount(): string {
    const info = this.repository.userInfo;
    if (!info) return '';
    return this.isMobile ? maskMobile(info.mobile ?? '') : maskEmail(info.email ?? '');
  }

  /** The code can be typed while one is out, also while another is asked for or after a wrong one. */
  get canEnterCode(): boolean {
    return this.#countdown.started && this.status.value !== ChangeBindStep1Status.success;
  }

  sendCode = async (): Promise<void> => {
    this.status.value = ChangeBindStep1Status.sending;
    const answer = await this.repository.sendCurrentBindingCode(
      new SendCurrentBindingCodeReq(accountTypeOf(this.isMobile)),
    );
    if (this.isDisposed) return;
    if (answer.code !== 0) {
      // A refused resend leaves the code already out valid, and its countdown running on.
      this.status.value = this.#countdown.started
        ? ChangeBindStep1Status.counting
        : ChangeBindStep1Status.sendFailed;
      return;
    }
    this.#countdown.start(() => {
      this.status.value = ChangeBindStep1Status.counting;
    });
    this.status.value = ChangeBindStep1Status.counting;
  };

  /** The last send's countdown runs until a new code is accepted: the backend refuses one inside it. */
  resendCode = (): Promise<void> => this.sendCode();

  /**
   * True with the token of a verified code. An answer without a token is a failed verification: the
   * second step could not bind with it.
   */
  async verifyCode(code: string): Promise<boolean> {
    this.status.value = ChangeBindStep1Status.verifying;
    const answer = await this.repository.verifyCurrentBindingCode(
      new VerifyCurrentBindingCodeReq(accountTypeOf(this.isMobile), code),
    );
    if (this.isDisposed) return false;
    const token = answer.data instanceof VerifyCurrentBindingCodeRes ? answer.data.changeBindToken : '';
    if (answer.code === 0 && token !== '') {
      this.changeBindToken = token;
      this.status.value = ChangeBindStep1Status.success;
      return true;
    }
    this.handleVerifyFailure();
    return false;
  }

  handleVerifyFailure(): void {
    this.showVerifyError.value = true;
    this.status.value = ChangeBindStep1Status.verifyFailed;
    clearTimeout(this.#errorTimer);
    this.#errorTimer = setTimeout(() => {
      this.showVerifyError.value = false;
    }, FAILURE_SHOWN_MS);
  }

  override dispose(): void {
    clearTimeout(this.#errorTimer);
    this.#countdown.dispose();
    this.status.dispose();
    this.showVerifyError.dispose();
    super.dispose();
  }
}
