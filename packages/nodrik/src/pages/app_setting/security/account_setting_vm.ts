import { ui } from '@nodrik/lib_base/app/ui_port';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LoginPaths } from '@nodrik/lib_login/router/login_paths';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { AppRoutes } from '../../../common/app_routes';
import { maskEmail, maskPhoneNumber } from './account_masks';

const DIALOG_TAG = 'account_setting';

type Repository = Pick<VrnRepository, 'userInfo' | 'clearVrnAuth'>;

/** The account security page: the password, the linked number and address, cancelling and signing out. */
export class AccountSettingVm extends BaseVM {
  maskedPhone: string | null = null;
  maskedEmail: string | null = null;

  constructor(private readonly repository: Repository = VrnRepository.instance) {
    super();
  }

  /** Read once as the page opens. */
  override initData(): void {
    const info = this.repository.userInfo;
    if (info?.mobile) this.maskedPhone = maskPhoneNumber(info.mobile, info.mobilePrefix);
    if (info?.email) this.maskedEmail = maskEmail(info.email);
    this.notifyListeners();
  }

  get hasLinkedPhone(): boolean {
    return !!this.maskedPhone;
  }

  get hasLinkedEmail(): boolean {
    return !!this.maskedEmail;
  }

  #ask(title: string, content: string, highlightText: string, onConfirm: () => void): void {
    void ui()
      .choose({ title, content, highlightText, secondaryText: tr(1297), tag: DIALOG_TAG, keepSingle: true })
      .then((confirmed) => {
        if (confirmed === true) onConfirm();
      });
  }

  onChangePassword = () => void RouterService.push(LoginPaths.resetPWD);

  /** The rebinding dialog names the whole stored number. */
  onLinkedPhone = () =>
    this.#ask(tr(1608), tr(1609, this.repository.userInfo?.mobile ?? ''), tr(1610), () => {
      void RouterService.push(AppRoutes.changeBindStep1, { extra: true });
    });

  onLinkedEmail = () =>
    this.#ask(tr(1611), tr(1612, this.maskedEmail ?? ''), tr(1610), () => {
      void RouterService.push(AppRoutes.changeBindStep1, { extra: false });
    });

  /** Accounts are cancelled through the maker's support. */
  onCancelAccount = () => void RouterService.push(AppRoutes.contactUs);

  /** The session listener of the start-up takes the user to the sign-in page. */
  onLogout = () => this.#ask(tr(1294), tr(1295), tr(1296), () => this.repository.clearVrnAuth());

  override dispose(): void {
    close();
    super.dispose();
  }
}
