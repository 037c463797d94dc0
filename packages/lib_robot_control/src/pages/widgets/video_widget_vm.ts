import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZxToast } from '@nodrik/lib_widgets/design/zx_toast';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';

/** The video pane's one operation: a photo with the robot's camera. */
export class VideoWidgetVM extends BaseVM {
  /** Asks the robot to take a photo and tells the user how it went; true when the robot took it. */
  async captureScreen(device: ZXDevice): Promise<boolean> {
    const taken = await device.cameraHelper.capture();
    void ZxToast.message(tr(taken ? 1707 : 1708), { type: taken ? 'success' : 'error' }).show();
    return taken;
  }
}
