import { ui } from '@nodrik/lib_base/app/ui_port';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { VrnAccountLoginReq } from '@nodrik/lib_vrn_repo/vrn_login_req';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import type { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { MobileAndEmailInputModel } from '../account/mobile_and_email_input_model';
import { type AskConsent, ensureConsent } from '../policy/ensure_consent';
import { PrivacyPolicyDialog } from '../policy/privacy_policy_dialog';
import { NO_SESSION_TEXT, type SignInRepository } from '../sign_in_repository';
import { openCodePage } from '../sms/open_code_page';
import { SendSmsModule, type VerifyAnswer } from '../sms/send_sms_module';
import { VerifyCodeEvent } from '../sms/verify_code_event';

/** The backend's code of a wrong password. */
export const WRONG_PASSWORD = 1702;
/** A lock-out of this tier, or of no known end, lasts until the password is reset. */
const INDEFINITE_TIER = 2;
const MAX_MINUTES = 99_999;

/**
 * The sign-in page: by password or by a one-time code, for a mobile number or an e-mail address. It ends
 * with the repository's sign-in, whose session stream takes the user on; the mode and the consent
 * live only as long as the page.
 */
export class LoginPageVM extends BaseVM {
  isPasswordMode = true;
  readonly agreed = new ValueNotifier(false);
  /** The refusal of the last password sign-in, under the password field; gone at the next edit. */
  readonly errorText = new ValueNotifier('');
  readonly passwordController = new TextEditingController();
  readonly inputModel = new MobileAndEmailInputModel();
  #stopClearing: (() => void) | null = null;

  constructor(
    private readonly repository: SignInRepository = VrnRepository.instance,
    private readonly askConsent: AskConsent = PrivacyPolicyDialog.showDialog,
  ) {
    super();
  }

  /** An edit of the account or the password takes the refusal away; moving the cursor does not. */
  override initData(): void {
    const controllers = [
      this.passwordController,
      this.inputModel.mobileController,
      this.inputModel.emailController,
    ];
    let seen = controllers.map(() => '');
    const onChange = () => {
      const texts = controllers.map((controller) => controller.text);
      if (this.errorText.value !== '' && texts.some((text, i) => text !== seen[i])) this.errorText.value = '';
      seen = texts;
    };
    const stops = controllers.map((controller) => controller.addListener(onChange));
    this.#stopClearing = () => {
      for (const stop of stops) stop();
    };
  }

  toggleLoginType(): void {
    this.isPasswordMode = !this.isPasswordMode;
    this.notifyListeners();
  }

  submit(): Promise<void> {
    return this.isPasswordMode ? this.accountLogin() : this.sendSMS();
  }

  async accountLogin(): Promise<void> {
    const model = this.inputModel;
    if (!model.checkMobileFormat()) return;
    const password = this.passwordController.text.trim();
    if (password === '') {
      ui().showToast(tr(1127));
      return;
    }
    if (!(await ensureConsent(this.agreed, this.askConsent))) return;
    this.errorText.value = '';
    const req = new VrnAccountLoginReq({
      ...(model.isMobile
        ? { mobile: model.mobile, mobilePrefix: model.mobilePrefix }
        : { email: model.email }),
      password: EncryptUtils.encryptString(password) ?? '',
    });
    const { answer, signedIn } = await this.repository.passwordSignIn(req, { errorToast: false });
    if (signedIn) {
      this.passwordController.clear();
      return;
    }
    if (!this.isDisposed) this.errorText.value = this.refusedSignInText(answer);
  }

  async sendSMS(): Promise<void> {
    if (!this.inputModel.checkMobileFormat()) return;
    if (!(await ensureConsent(this.agreed, this.askConsent))) return;
    const module = SendSmsModule.fromInputModel(
      this.inputModel,
      VerifyCodeEvent.login,
      (answer, exchange) => this.verifyCodeSuccess(answer, exchange),
      this.repository,
    );
    await openCodePage(module, { accountExists: true, otherwiseText: 1129 });
  }

  verifyCodeSuccess(answer: VerifyAnswer, _module: SendSmsModule): void {
    if (this.repository.signInWith(answer)) ui().showPlainToast(tr(1126));
    else ui().showToast(tr(NO_SESSION_TEXT));
  }

  /** What the page says of a refused password sign-in, from the answer and the throttle it carries. */
  refusedSignInText(answer: VrnResponse<VrnAuth>): string {
    if (answer.code === 0) return tr(NO_SESSION_TEXT);
    const record = answer.data;
    if (record?.inCooldown === true) return this._cooldownMessage(record);
    if (answer.code === WRONG_PASSWORD) return this._passwordErrorMessage(record);
    return VrnErrorToast.message(answer.code) || tr(1533);
  }

  _cooldownMessage(record: VrnAuth): string {
    if (record.tier === INDEFINITE_TIER || record.remainingSeconds === -1) return tr(1849);
    const minutes = Math.ceil((record.remainingSeconds ?? 0) / 60);
    return tr(1844, String(Math.min(MAX_MINUTES, Math.max(1, minutes))));
  }

  _passwordErrorMessage(record: VrnAuth | null): string {
    switch (record?.remainingAttempts) {
      case 1:
        return tr(1845, record.tier === 1 ? '30' : '5');
      case 2:
        return tr(1846);
      case 3:
        return tr(1847);
      default:
        return tr(1848);
    }
  }

  override dispose(): void {
    this.#stopClearing?.();
    this.passwordController.dispose();
    this.errorText.dispose();
    this.inputModel.dispose();
    this.agreed.dispose();
    super.dispose();
  }
}
