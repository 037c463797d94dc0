import { ui } from '@nodrik/lib_base/app/ui_port';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { UpdatePasswordVerify } from '@nodrik/lib_vrn_repo/register_verify';
import { VrnAccountLoginReq } from '@nodrik/lib_vrn_repo/vrn_login_req';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { MobileAndEmailInputModel } from '../account/mobile_and_email_input_model';
import { SetPwdModule } from '../register/set_pwd_module';
import { LoginPaths } from '../router/login_paths';
import { NO_SESSION_TEXT, type SignInRepository } from '../sign_in_repository';
import { openCodePage } from '../sms/open_code_page';
import { SendSmsModule, type VerifyAnswer } from '../sms/send_sms_module';
import { VerifyCodeEvent } from '../sms/verify_code_event';

/** The account of a finished exchange, as a sign-in names it: the number or the address the code went to. */
export function verifiedAccount(
  module: SendSmsModule,
): { mobile: string; mobilePrefix: string } | { email: string } {
  return module.isMobile
    ? { mobile: module.mobile ?? '', mobilePrefix: module.mobilePrefix ?? '' }
    : { email: module.email ?? '' };
}

/**
 * A forgotten password, signed out: the account proven with a code, a new password, and a sign-in with
 * it. The sign-in uses the account the code was sent to, whatever the page's fields say by then.
 */
export class ForgetPwdVm extends BaseVM {
  readonly inputModel = new MobileAndEmailInputModel();

  constructor(private readonly repository: SignInRepository = VrnRepository.instance) {
    super();
  }

  async next(): Promise<void> {
    if (!this.inputModel.checkMobileFormat()) return;
    const module = SendSmsModule.fromInputModel(
      this.inputModel,
      VerifyCodeEvent.resetPwd,
      (answer, exchange) => this.verifyCodeSuccess(answer, exchange),
      this.repository,
    );
    await openCodePage(module, { accountExists: true, otherwiseText: 1129 });
  }

  verifyCodeSuccess(answer: VerifyAnswer, module: SendSmsModule): void {
    const token = answer.data instanceof UpdatePasswordVerify ? answer.data.token : '';
    const account = verifiedAccount(module);
    const setPassword = new SetPwdModule(tr(1090), tr(1102), async (password) => {
      const cipher = EncryptUtils.encryptString(password) ?? '';
      const reset = await this.repository.vrnResetPassword(cipher, token);
      if (reset.code !== 0) return;
      await this.accountLogin(new VrnAccountLoginReq({ ...account, password: cipher }));
    });
    RouterService.go(LoginPaths.setNewPWD, { extra: setPassword });
  }

  async accountLogin(req: VrnAccountLoginReq): Promise<void> {
    const { answer, signedIn } = await this.repository.passwordSignIn(req);
    if (answer.code === 0 && !signedIn) ui().showToast(tr(NO_SESSION_TEXT));
  }

  override dispose(): void {
    this.inputModel.dispose();
    super.dispose();
  }
}
