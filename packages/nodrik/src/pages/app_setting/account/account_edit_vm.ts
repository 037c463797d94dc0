import { ui } from '@nodrik/lib_base/app/ui_port';
import { buildLocation } from '@nodrik/lib_base/navigation/page_router';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';
import { AppRoutes } from '../../../common/app_routes';
import { closeExitDialog, showExitDialog } from '../common/exit_dialog';
import { PickedFiles } from '../common/picked_files';
import { characterCount, NICKNAME_MAX, NICKNAME_MIN } from './nickname';

/** The backend refuses the nickname itself. */
export const NICKNAME_REFUSED = 1804;
export const AVATAR_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'] as const;
const EXIT_DIALOG_TAG = 'account_edit_exit';

/** A file named as one of the pictures' kinds, whose contents the image codec can read. */
async function isPicture(name: string, path: string): Promise<boolean> {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (name.lastIndexOf('.') < 0 || !(AVATAR_EXTENSIONS as readonly string[]).includes(extension))
    return false;
  try {
    const size = await platform().images.size(await platform().files.readFile(path));
    return size.width > 0 && size.height > 0;
  } catch {
    return false;
  }
}

type Repository = Pick<VrnRepository, 'userInfo' | 'userInfoStream' | 'changeAlias'>;

/** The account edit page: the nickname field with its save, and the way to the avatar editor. */
export class AccountEditVm extends BaseVM {
  readonly usernameController = new TextEditingController();
  #stopUserInfo: (() => void) | null = null;
  #stopField: (() => void) | null = null;

  constructor(private readonly repository: Repository = VrnRepository.instance) {
    super();
  }

  override initData(): void {
    this.usernameController.text = this.#currentName ?? '';
    this.#stopField = this.usernameController.addListener(() => this.notifyListeners());
    this.#stopUserInfo = this.repository.userInfoStream.listen(() => this.notifyListeners());
  }

  get #currentName(): string | null {
    return this.repository.userInfo?.realName ?? null;
  }

  /** A trimmed name that is there and not the current one; without a profile any name counts as new. */
  get canSave(): boolean {
    const name = this.usernameController.text.trim();
    return name !== '' && (this.repository.userInfo === null || name !== this.#currentName);
  }

  get avatarUrl(): string | null {
    const avatar = this.repository.userInfo?.avatar;
    return avatar ? avatar : null;
  }

  onSave = async (): Promise<void> => {
    const name = this.usernameController.text.trim();
    if (name === '') return;
    const length = characterCount(name);
    if (length < NICKNAME_MIN || length > NICKNAME_MAX) {
      ui().showToast(tr(1603, NICKNAME_MIN, NICKNAME_MAX));
      return;
    }
    if (name === this.#currentName) {
      ui().showToast(tr(1290), { kind: 'error' });
      return;
    }
    const answer = await this.repository.changeAlias(name);
    if (answer.code === 0) {
      ui().showToast(tr(1291), { kind: 'success' });
      const info = this.repository.userInfo;
      if (info) this.repository.userInfo = info.copyWith({ realName: name });
      await RouterService.pop();
      return;
    }
    const text =
      answer.code === NICKNAME_REFUSED ? 1292 : answer.errorType === HttpErrorType.network ? 1301 : 1293;
    ui().showToast(tr(text), { kind: 'error' });
  };

  /** Puts the current name back and leaves. */
  clearInputAndPop = async (): Promise<void> => {
    this.usernameController.text = this.#currentName ?? '';
    await RouterService.pop();
  };

  /** Leaving with an unsaved name asks first, and stays. */
  onGoRouterExit(): boolean {
    if (!this.canSave) return true;
    showExitDialog(EXIT_DIALOG_TAG, this.onSave, this.clearInputAndPop);
    return false;
  }

  onEditAvatar = async (): Promise<void> => {
    const picked = await PickedFiles.pick({ type: 'custom', allowedExtensions: AVATAR_EXTENSIONS });
    const path = picked?.[0]?.path;
    if (!path) {
      ui().showToast(tr(1604));
      return;
    }
    // The chooser's filter is only advisory: a file that is not a picture never reaches the editor.
    if (!(await isPicture(picked[0]!.name, path))) {
      ui().showToast(tr(4648), { kind: 'error' });
      return;
    }
    void RouterService.push(buildLocation(AppRoutes.accountAvatarEdit, { imagePath: path }));
  };

  override dispose(): void {
    this.#stopUserInfo?.();
    this.#stopField?.();
    this.usernameController.dispose();
    closeExitDialog(EXIT_DIALOG_TAG);
    super.dispose();
  }
}
