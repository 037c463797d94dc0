import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';

export const CONNECT_FAILED_TAG = 'robot_bluetooth_connect_failed';

/** The dialog of a connection the robot did not make, naming the device. */
export function showConnectFailed(name: string, tag = CONNECT_FAILED_TAG): Promise<boolean | undefined> {
  return ui().choose({
    title: tr(1657),
    content: tr(1659, name),
    highlightText: tr(1686),
    dismissOnBackOrMask: true,
    keepSingle: true,
    tag,
  });
}

/**
 * Connects with the toast first and, when the robot did not connect and the view is still shown, the
 * failure dialog.
 */
export async function connectWithFeedback(
  device: RobotScanBluetoothInfo,
  connect: (device: RobotScanBluetoothInfo) => Promise<boolean>,
  isGone: () => boolean,
  tag = CONNECT_FAILED_TAG,
): Promise<void> {
  ui().showToast(tr(1655));
  const connected = await connect(device);
  if (connected !== true && !isGone()) await showConnectFailed(device.bluetoothName, tag);
}
