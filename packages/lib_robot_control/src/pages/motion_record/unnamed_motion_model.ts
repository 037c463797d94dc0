import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { UNNAMED_MOTION_KEY } from '@nodrik/lib_device/services/control/custom_motion_info_entity';

const SAVED_TEXT = 2030;

/** Names or discards the robot's newest recording, which it keeps as "unnamed" until then. */
export class UnnamedMotionModel {
  constructor(readonly device: ZXDevice) {}

  /** The lists are read again whatever the robot answered; a refusal shows the robot's message. */
  async save(name: string): Promise<boolean> {
    const saved = await this.device.appProxyRepo.renameResource(name, UNNAMED_MOTION_KEY);
    if (saved) ui().showToast(tr(SAVED_TEXT));
    await this.device.controlHelper.getTeachingMotionList();
    return saved;
  }

  /** True only when the robot reports the recording deleted. */
  async delete(): Promise<boolean> {
    const result = await this.device.appProxyRepo.deleteResource([UNNAMED_MOTION_KEY]);
    await this.device.controlHelper.getTeachingMotionList();
    return result?.isDeleted(UNNAMED_MOTION_KEY) ?? false;
  }
}
