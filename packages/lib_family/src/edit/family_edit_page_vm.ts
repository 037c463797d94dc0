import { ui } from '@nodrik/lib_base/app/ui_port';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import {
  characterCount,
  TextEditingController,
} from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { ZXFamilyManager } from '../manager/zx_family_manager';
import { FamilyDeptInfoX } from '../model/family_display_names';
import { FamilyEditMode } from '../model/family_edit_mode';

/** A family name has this many characters at most, as the user sees them. */
export const MAX_FAMILY_NAME = 10;
const UNSAVED_TAG = 'family_edit_unsaved';

/** Creating a family or renaming one: the name rules, saving, and leaving with a changed name. */
export class FamilyEditPageVm extends BaseVM {
  readonly controller = new TextEditingController();
  canSave = false;
  #initialName = '';
  /** Set once the page is to close after a save: the exit guard then lets it go without asking. */
  #leaving = false;
  #stopListening: (() => void) | null = null;

  constructor(
    readonly mode: FamilyEditMode,
    readonly deptId: number,
    private readonly _manager: ZXFamilyManager = ZXFamilyManager.instance,
  ) {
    super();
  }

  override initData(): void {
    if (this.mode === FamilyEditMode.rename) {
      const family = this._manager.familyById(this.deptId);
      this.#initialName = family ? FamilyDeptInfoX.displayName(family) : '';
      this.controller.text = this.#initialName;
    }
    this.#stopListening = this.controller.addListener(() => this.#updateSaveState());
    this.#updateSaveState();
  }

  get title(): string {
    return tr(this.mode === FamilyEditMode.create ? 1912 : 1955);
  }

  get hasUnsavedChanges(): boolean {
    return this.controller.text.trim() !== this.#initialName;
  }

  /** The first name rule the field breaks, shown as a toast when asked; none for a good name. */
  #validateName(showToast: boolean): string | null {
    const name = this.controller.text.trim();
    let error: string | null = null;
    if (name === '') error = tr(1910);
    else if (characterCount(name) > MAX_FAMILY_NAME) error = tr(1956);
    else if (
      this._manager.isDuplicateFamilyName(name, this.mode === FamilyEditMode.create ? null : this.deptId)
    )
      error = tr(1958);
    if (error !== null && showToast) ui().showToast(error);
    return error;
  }

  #updateSaveState(): void {
    this.canSave =
      this.#validateName(false) === null && (this.mode === FamilyEditMode.create || this.hasUnsavedChanges);
    this.notifyListeners();
  }

  async save({ popAfterSave = true }: { popAfterSave?: boolean } = {}): Promise<boolean> {
    if (this.#validateName(true) !== null) return false;
    const name = this.controller.text.trim();
    if (this.mode === FamilyEditMode.create) {
      const created = await this._manager.createFamily(name);
      if (!created) return false;
      // Created, but not made current: said apart, and the page closes, since saving again would make a second one.
      if (this._manager.currentDeptId !== created.id) ui().showToast(tr(1918));
    } else {
      if (!(await this._manager.renameFamily(this.deptId, name))) return false;
      ui().showToast(tr(1911));
    }
    if (popAfterSave) {
      this.#leaving = true;
      await RouterService.pop();
    }
    return true;
  }

  /** Whether the page may be left: at once without changes, else as the user answers. */
  async onBackPressed(): Promise<boolean> {
    if (!this.hasUnsavedChanges) return true;
    const answer = await ui().choose({
      title: tr(1600),
      content: tr(1601),
      highlightText: tr(1132),
      secondaryText: tr(1602),
      tag: UNSAVED_TAG,
    });
    if (answer === true) return this.save({ popAfterSave: false });
    return answer === false;
  }

  /** Every way back (the top bar's and the system's) asks here before the page leaves. */
  onGoRouterExit(): boolean | Promise<boolean> {
    return this.#leaving || this.onBackPressed();
  }

  override dispose(): void {
    this.#stopListening?.();
    this.controller.dispose();
    super.dispose();
  }
}
