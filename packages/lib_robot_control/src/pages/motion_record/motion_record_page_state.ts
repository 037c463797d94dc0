import { ui } from '@nodrik/lib_base/app/ui_port';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { CustomMotionInfoEntity } from '@nodrik/lib_device/services/control/custom_motion_info_entity';
import { RobotControlPaths } from '../../router/robot_control_paths';
import { CustomMotionLibraryModel } from '../widgets/custom_motion_library_model';
import type { MotionDialogs } from './motion_dialogs';
import { RENAME_MIN_LENGTH } from './motion_name_rules';
import type { MotionRecordPageVM } from './motion_record_page_vm';

const NAME_DIALOG_TAG = 'motion_record_name_dialog';
const RENAME_TITLE = 2008;
const RENAMED_TEXT = 2027;
const RENAME_FAILED_TEXT = 1145;

/** The motion record page's own flows: renaming and deleting from a card, and a new recording. */
export class MotionRecordPageState {
  constructor(
    readonly vm: MotionRecordPageVM,
    private readonly dialogs: Pick<MotionDialogs, 'name' | 'confirmDelete'>,
  ) {}

  /** The page does not wait for the dialog; a refused name keeps it open for another try. */
  onRename(entry: CustomMotionInfoEntity): void {
    const oldName = entry.resourceKey;
    if (oldName === null) return;
    void this.dialogs.name({
      tag: NAME_DIALOG_TAG,
      title: tr(RENAME_TITLE),
      initialText: CustomMotionLibraryModel.displayName(entry),
      minLength: RENAME_MIN_LENGTH,
      dismissOnBackOrMask: true,
      onConfirm: async (name) => {
        if (!(await this.vm.renameMotion(name, oldName))) {
          ui().showToast(tr(RENAME_FAILED_TEXT));
          return false;
        }
        ui().showToast(tr(RENAMED_TEXT));
        this.vm.applyRename(entry, oldName, name);
        return true;
      },
      onCancel: () => {},
    });
  }

  /** Deleting the last motion ends the edit mode. */
  async onDelete(entry: CustomMotionInfoEntity): Promise<void> {
    const name = entry.resourceKey;
    if (name === null) return;
    if (!(await this.dialogs.confirmDelete(CustomMotionLibraryModel.displayName(entry)))) return;
    const deleted = await this.vm.deleteMotion(name);
    if (deleted && this.vm.motions.length === 0 && this.vm.isEditMode) this.vm.toggleEditMode();
  }

  /** Whatever the recording page answers, the list is read again, which also offers an unnamed recording. */
  async onCreate(): Promise<void> {
    await RouterService.push(RobotControlPaths.dragRecord);
    await this.vm.getTeachingMotionList();
  }
}
