import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { CustomMotionInfoEntity } from '@nodrik/lib_device/services/control/custom_motion_info_entity';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { CustomMotionLibraryModel } from '../widgets/custom_motion_library_model';
import type { MotionDialogs } from './motion_dialogs';
import { UnnamedMotionModel } from './unnamed_motion_model';

const DELETE_FAILED_TEXT = 2028;
const DELETED_TEXT = 2029;
const EDIT_WHILE_PLAYING_TEXT = 2026;

/**
 * The motion record page: the robot's named recordings with play and stop, an edit mode that renames and
 * deletes them, and the offer to name a recording the robot still keeps unnamed. The list follows the
 * control helper's, and the page's own edits go back to it when the page closes.
 */
export class MotionRecordPageVM extends BaseVM {
  readonly device: ZXDevice;
  customMotionModel!: CustomMotionLibraryModel;
  motions: readonly CustomMotionInfoEntity[] = [];
  isEditMode = false;
  _unnamedMotionModel!: UnnamedMotionModel;
  readonly #stops: (() => void)[] = [];
  readonly #dialogs: Pick<MotionDialogs, 'save'>;

  constructor(
    dialogs: Pick<MotionDialogs, 'save'>,
    device: ZXDevice | null = ZXDeviceManager.instance.currentSelectedDevice,
  ) {
    super();
    this.#dialogs = dialogs;
    if (!device) throw new Error('the motion record page opens only with a selected robot');
    this.device = device;
  }

  get controlHelper() {
    return this.device.controlHelper;
  }

  override initData(): void {
    this._unnamedMotionModel = new UnnamedMotionModel(this.device);
    this.customMotionModel = new CustomMotionLibraryModel(this.device);
    const list = this.controlHelper.customMotionListNotifier;
    this.#stops.push(
      this.customMotionModel.playingPathNotifier.addListener(() => this.notifyListeners()),
      list.addListener(() => {
        this.motions = list.value;
        this.notifyListeners();
      }),
    );
    this.setBusy();
    void this.getTeachingMotionList();
  }

  /** A robot that does not answer leaves the lists held so far. */
  async getTeachingMotionList(): Promise<void> {
    this.motions = await this.controlHelper.getTeachingMotionList();
    if (this.isDisposed) return;
    void this.checkAndShowUnnamedMotionDialog();
    this.setIdle();
    this.notifyListeners();
  }

  async checkAndShowUnnamedMotionDialog(): Promise<void> {
    if (this.controlHelper.unnamedMotionNotifier.value === null) return;
    await this.#dialogs.save({
      onSave: (name) => this._unnamedMotionModel.save(name),
      onDelete: () => this._unnamedMotionModel.delete(),
      tag: 'motionRecordPage',
    });
  }

  /** The list, here and in the control helper, loses the motion only when the robot reports it deleted. */
  async deleteMotion(name: string): Promise<boolean> {
    const result = await this.device.appProxyRepo.deleteResource([name]);
    if (!result?.isDeleted(name)) {
      ui().showToast(tr(DELETE_FAILED_TEXT));
      return false;
    }
    ui().showToast(tr(DELETED_TEXT));
    this.motions = this.motions.filter((motion) => motion.resourceKey !== name);
    this.controlHelper.customMotionListNotifier.value = [...this.motions];
    this.notifyListeners();
    return true;
  }

  renameMotion(newName: string, oldName: string): Promise<boolean> {
    return this.device.appProxyRepo.renameResource(newName, oldName);
  }

  /** A rename the robot took: the page's list carries it until the page hands the list back. */
  applyRename(edited: CustomMotionInfoEntity, oldName: string, newName: string): void {
    this.motions = this.motions.map((motion) =>
      motion.resourceKey === oldName ? edited.copyWith({ resourceKey: newName }) : motion,
    );
    this.notifyListeners();
  }

  /** The edit mode cannot start while a motion plays. */
  toggleEditMode(): void {
    if (!this.isEditMode && this.customMotionModel.isAnyMotionPlaying) {
      ui().showToast(tr(EDIT_WHILE_PLAYING_TEXT));
      return;
    }
    this.isEditMode = !this.isEditMode;
    this.notifyListeners();
  }

  /** The edits of this page reach the motion library. */
  handBackList(): void {
    this.controlHelper.customMotionListNotifier.value = [...this.motions];
  }

  override dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.customMotionModel.dispose();
    super.dispose();
  }
}
