import { ui } from '@nodrik/lib_base/app/ui_port';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { UpdatePasswordVerify } from '@nodrik/lib_vrn_repo/register_verify';
import { VrnAccountLoginReq } from '@nodrik/lib_vrn_repo/vrn_login_req';
import { VrnUpdatePwdReq } from '@nodrik/lib_vrn_repo/vrn_password_result';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import type { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { SetPwdModule } from '../register/set_pwd_module';
import { LoginPaths } from '../router/login_paths';
import type { SignInRepository } from '../sign_in_repository';
import { SendSmsModule, type VerifyAnswer } from '../sms/send_sms_module';
import { VerifyCodeEvent } from '../sms/verify_code_event';
import { verifiedAccount } from './forget_pwd_vm';
import { sessionAccount, sessionClaims } from './session_account';

/** Said when the password changed but signing in again with it failed; the user is signed out. */
export const RELOGIN_FAILED_TEXT = 1507;

/**
 * A password change of a signed-in user: by the current password or, when it is forgotten, by a code
 * to the session's number or address. The user stays signed in with a new session, and each page of
 * the chain closes with true after the next one did, back to where the change began.
 */
export class ResetPwdVm extends BaseVM {
  constructor(private readonly repository: SignInRepository = VrnRepository.instance) {
    super();
  }

  /** Whether the backend accepts the current password (trimmed by the caller). */
  async checkOldPassword(password: string): Promise<boolean> {
    const answer = await this.repository.verifyOldPassword(EncryptUtils.encryptString(password) ?? '');
    return answer.code === 0 && answer.data?.isValid === true;
  }

  /**
   * The current-password road: the field's text checked, then the new password. The field is emptied
   * once checked, so the page holds no password while the next page is open.
   */
  async submitOldPassword(field: TextEditingController): Promise<boolean> {
    const password = field.text.trim();
    if (password === '') {
      ui().showToast(tr(1124));
      return false;
    }
    const valid = await this.checkOldPassword(password);
    field.clear();
    if (!valid) {
      ui().showToast(tr(1300));
      return false;
    }
    return this._verifySuccess(EncryptUtils.encryptString(password) ?? '');
  }

  /** Opens the new password after a checked current one; true once the change went through. */
  async _verifySuccess(oldCipher: string): Promise<boolean> {
    const module = new SetPwdModule(tr(1069), tr(1102), async (password) => {
      const newCipher = EncryptUtils.encryptString(password) ?? '';
      const answer = await this.repository.updatePassword(new VrnUpdatePwdReq(oldCipher, newCipher));
      if (answer.code !== 0) return;
      ui().showToast(tr(1125));
      const account = sessionAccount(this.repository.vrnAuth);
      await this.signInAgain(account && new VrnAccountLoginReq({ ...account, password: newCipher }));
    });
    return (await RouterService.push<boolean>(LoginPaths.setNewPWD, { extra: module })) === true;
  }

  /**
   * The code road: a code to the number or address of the session's token, without asking whether the
   * account exists. False when the token names neither; otherwise true once the change went through.
   */
  async verifyByCode(): Promise<boolean> {
    const claims = sessionClaims(this.repository.vrnAuth.token);
    if (!claims.mobile && !claims.email) return false;
    const module = new SendSmsModule(
      { isMobile: claims.mobile !== '', ...claims },
      VerifyCodeEvent.resetPwd,
      (answer, exchange) => void this.verifyCodeSuccess(answer, exchange),
      this.repository,
    );
    const closed = RouterService.push<boolean>(LoginPaths.loginSmsVerify, { extra: module });
    void module.sendSMS();
    return (await closed) === true;
  }

  async verifyCodeSuccess(answer: VerifyAnswer, module: SendSmsModule): Promise<void> {
    const token = answer.data instanceof UpdatePasswordVerify ? answer.data.token : '';
    const setPassword = new SetPwdModule(tr(1069), tr(1102), async (password) => {
      const cipher = EncryptUtils.encryptString(password) ?? '';
      const reset = await this.repository.vrnResetPassword(cipher, token);
      if (reset.code !== 0) return;
      await this.signInAgain(new VrnAccountLoginReq({ ...verifiedAccount(module), password: cipher }));
    });
    const changed = await RouterService.push<boolean>(LoginPaths.setNewPWD, { extra: setPassword });
    if (changed === true) await RouterService.pop(true);
  }

  /**
   * Signs in with the new password and keeps the user where they are; the set-new-password page closes
   * with true. A failed sign-in says so and signs the user out, as the old session may be ended.
   */
  async signInAgain(req: VrnAccountLoginReq | null): Promise<void> {
    const signedIn = req
      ? (await this.repository.passwordSignIn(req, { errorToast: false, jumpToMain: false })).signedIn
      : false;
    if (!signedIn) {
      ui().showToast(tr(RELOGIN_FAILED_TEXT));
      this.repository.clearVrnAuth();
      return;
    }
    await RouterService.pop(true);
  }
}
