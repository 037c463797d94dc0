import { ui } from '@nodrik/lib_base/app/ui_port';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { RegisterVerify } from '@nodrik/lib_vrn_repo/register_verify';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { MobileAndEmailInputModel } from '../account/mobile_and_email_input_model';
import { type AskConsent, ensureConsent } from '../policy/ensure_consent';
import { PrivacyPolicyDialog } from '../policy/privacy_policy_dialog';
import { LoginPaths } from '../router/login_paths';
import { NO_SESSION_TEXT, type SignInRepository } from '../sign_in_repository';
import { openCodePage } from '../sms/open_code_page';
import { SendSmsModule, type VerifyAnswer } from '../sms/send_sms_module';
import { VerifyCodeEvent } from '../sms/verify_code_event';
import { SetPwdModule } from './set_pwd_module';

/** The keyboard goes down before the checks, so their toasts are not hidden under it. */
function dropFocus(): void {
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Registration: the account, proven with a code, then a password. The code page's success replaces
 * the whole stack by the entry page and the set-new-password page, and a set password signs the new
 * user in.
 */
export class RegisterPageVm extends BaseVM {
  readonly agreed = new ValueNotifier(false);
  readonly inputModel = new MobileAndEmailInputModel();

  constructor(
    private readonly repository: SignInRepository = VrnRepository.instance,
    private readonly askConsent: AskConsent = PrivacyPolicyDialog.showDialog,
  ) {
    super();
  }

  async _sendSMS(): Promise<void> {
    dropFocus();
    if (!this.inputModel.checkMobileFormat()) return;
    if (!(await ensureConsent(this.agreed, this.askConsent))) return;
    const module = SendSmsModule.fromInputModel(
      this.inputModel,
      VerifyCodeEvent.register,
      (answer, exchange) => this.verifyCodeSuccess(answer, exchange),
      this.repository,
    );
    await openCodePage(module, { accountExists: false, otherwiseText: 1128 });
  }

  verifyCodeSuccess(answer: VerifyAnswer, _module: SendSmsModule): void {
    const token = answer.data instanceof RegisterVerify ? answer.data.token : '';
    const module = new SetPwdModule(tr(1098), tr(1068), (password) =>
      this.setPasswordSubmit(EncryptUtils.encryptString(password) ?? '', token),
    );
    RouterService.go(LoginPaths.setNewPWD, { extra: module });
  }

  /** Sets the new account's password; the session it answers with signs the user in. */
  async setPasswordSubmit(password: string, token: string): Promise<void> {
    const { answer, signedIn } = await this.repository.registerSignIn(password, token);
    if (answer.code === 0 && !signedIn) ui().showToast(tr(NO_SESSION_TEXT));
  }

  override dispose(): void {
    this.agreed.dispose();
    this.inputModel.dispose();
    super.dispose();
  }
}
