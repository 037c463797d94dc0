import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { hasConnectedExternalCamera } from '@nodrik/lib_robot_setting/external_camera/external_camera_name';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { capturePhotoWithToast } from '../widgets/video_widget_vm';

const TAG = 'TakePhotoRobotPageVm';
/** No robot is selected any more: the page has nothing to show. */
const NO_ROBOT_TEXT = 2111;

/**
 * The take-photo page's model: the selected robot taken once, its control helper started for the page's
 * life, the robot's photo request, and the external-camera flag kept in step with the robot's Bluetooth
 * scan list. Should the robot have been deselected between the push and the page's first build, the page
 * says so and closes without sending anything.
 */
export class TakePhotoRobotPageVm extends BaseVM {
  readonly device: ZXDevice | null;
  #stopScanListener: (() => void) | null = null;

  constructor(
    /** Closes this page only. */
    private readonly close: () => Promise<void>,
    device: ZXDevice | null = ZXDeviceManager.instance.currentSelectedDevice,
  ) {
    super();
    this.device = device;
  }

  get externalCameraConnectedNotifier(): ValueNotifier<boolean> | null {
    return this.device?.controlHelper.externalCameraConnectedNotifier ?? null;
  }

  get showExternalCameraConnectedPill(): boolean {
    return this.externalCameraConnectedNotifier?.value ?? false;
  }

  override initData(): void {
    const device = this.device;
    if (!device) {
      logger.e('take-photo page opened without a selected robot', TAG);
      ui().showToast(tr(NO_ROBOT_TEXT), { kind: 'warning' });
      void this.close();
      return;
    }
    device.controlHelper.init('takePhoto');
    this.#stopScanListener = device.heartbeatData.scanBluetoothList.addListener(() =>
      this._syncExternalCameraBluetoothNotifier(),
    );
    this._syncExternalCameraBluetoothNotifier();
  }

  /** Writes the flag only when it changes, so its listeners hear of changes alone. */
  _syncExternalCameraBluetoothNotifier(): void {
    const device = this.device;
    if (!device) return;
    const connected = hasConnectedExternalCamera(device.heartbeatData.scanBluetoothList.value);
    const flag = device.controlHelper.externalCameraConnectedNotifier;
    if (flag.value !== connected) flag.value = connected;
  }

  /** The shutter: its effect at once, before anything is sent; then the request and its toast. */
  async capture(onShutter: () => void): Promise<void> {
    const device = this.device;
    if (!device) return;
    onShutter();
    await capturePhotoWithToast(device);
  }

  override dispose(): void {
    this.#stopScanListener?.();
    this.#stopScanListener = null;
    this.device?.controlHelper.dispose('takePhoto');
    super.dispose();
  }
}
