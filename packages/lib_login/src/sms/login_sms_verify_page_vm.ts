import type { ZxOtpController } from '@nodrik/lib_widgets/design/inputs/zx_otp_controller';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import type { SendSmsModule } from './send_sms_module';
import { maskEmail, maskMobile } from './target_mask';

/** How long a refused code stays on screen before the cells empty for another try. */
export const WRONG_CODE_SHOWN_MS = 1000;

/** The code page's view model: the exchange it shows, and the check of a complete code. */
export class LoginSmsVerifyPageVM extends BaseVM {
  #clearTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly module: SendSmsModule) {
    super();
  }

  /** The number or address the code went to, as the page shows it. */
  get targetIDDisplayed(): string {
    const { module } = this;
    return module.isMobile
      ? maskMobile(module.mobilePrefix, module.mobile ?? '')
      : maskEmail(module.email ?? '');
  }

  /**
   * Checks the six digits. A refused code marks the cells wrong and, a second later, empties them and
   * raises the keyboard for another try; an accepted one goes to the flow's callback.
   */
  async pinCodeComplete(code: string, otp: ZxOtpController): Promise<void> {
    const answer = await this.module.verifyCode(code);
    if (this.isDisposed) return;
    if (answer.code !== 0) {
      otp.markWrong();
      clearTimeout(this.#clearTimer);
      this.#clearTimer = setTimeout(() => {
        otp.clear();
        otp.requestFocus();
      }, WRONG_CODE_SHOWN_MS);
      return;
    }
    this.module.onVerifySuccess(answer, this.module);
  }

  /** The exchange ends with its page: no countdown runs on behind it. */
  override dispose(): void {
    clearTimeout(this.#clearTimer);
    this.module.dispose();
    super.dispose();
  }
}
