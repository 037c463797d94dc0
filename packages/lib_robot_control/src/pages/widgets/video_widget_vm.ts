import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';

const PHOTO_TAKEN_TEXT = 1707;
const PHOTO_FAILED_TEXT = 1708;

/**
 * Asks the robot to take a photo with its camera and tells the user how it went; true when the robot
 * took it. The console's pane and the take-photo page both shoot through here.
 */
export async function capturePhotoWithToast(device: ZXDevice): Promise<boolean> {
  const taken = await device.cameraHelper.capture();
  ui().showToast(tr(taken ? PHOTO_TAKEN_TEXT : PHOTO_FAILED_TEXT), { kind: taken ? 'success' : 'error' });
  return taken;
}

/** The video pane's one operation: a photo with the robot's camera. */
export class VideoWidgetVM extends BaseVM {
  captureScreen(device: ZXDevice): Promise<boolean> {
    return capturePhotoWithToast(device);
  }
}
