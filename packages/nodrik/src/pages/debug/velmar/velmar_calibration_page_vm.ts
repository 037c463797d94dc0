/*
 * Runs a calibration by calling a robot service whose name the user can edit. `calibrate` checks
 * the device, its connection and the name, asks for confirmation, sends the request and turns the
 * reply into the texts the page shows. Since the page may be left during either wait, disposal is
 * checked after both.
 */
import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { confirmVelmar, type VelmarConfirm, VelmarDialogTags } from './velmar_confirm';
import {
  _formatResponseDebug,
  _isOrnakResponseAccepted,
  isConnected,
  NO_DEVICE_TEXT,
  NO_REPLY_TEXT,
  PENDING_RESULT_TEXT,
  toastError,
  toastResult,
  type VelmarDevices,
} from './velmar_debug_replies';
import { VelmarDebugVm } from './velmar_debug_vm';

/**
 * What a typed service name may be: the robot link puts it into the service's path, so a slash or a dot
 * would reach another service than the one named.
 */
export const CALIBRATION_SERVICE_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/**
 * Keys both the labels and the name controllers, so a new kind does not compile until it has an
 * entry in each.
 */
export type CalibrationKind = 'pose' | 'zero';

export const CALIBRATION_LABELS: Record<CalibrationKind, string> = { pose: '姿态标定', zero: '零点标定' };

export interface VelmarCalibrationCollaborators {
  devices?: VelmarDevices;
  confirm?: VelmarConfirm;
}

/** The IMU's pose and zero-point calibrations, each through the robot service the page names. */
export class VelmarCalibrationPageVm extends VelmarDebugVm {
  resultText = PENDING_RESULT_TEXT;
  rawText = NO_REPLY_TEXT;
  readonly serviceControllers: Record<CalibrationKind, TextEditingController> = {
    pose: new TextEditingController('PoseCalibration'),
    zero: new TextEditingController('ZeroCalibration'),
  };
  readonly #confirm: VelmarConfirm;

  constructor({ devices, confirm = confirmVelmar }: VelmarCalibrationCollaborators = {}) {
    super(devices);
    this.#confirm = confirm;
  }

  async calibrate(kind: CalibrationKind): Promise<void> {
    // Held for the whole run, so a selection changed during the dialog does not redirect the
    // request to another robot.
    const device = this.device;
    if (!device) return toastError(NO_DEVICE_TEXT);
    if (!isConnected(device)) return toastError('设备未连接，无法执行标定');
    const name = this.serviceControllers[kind].text.trim();
    if (!CALIBRATION_SERVICE_NAME.test(name)) return toastError(tr(2391));
    const confirmed = await this.#confirm({
      tag: VelmarDialogTags.calibration,
      title: '标定提示',
      content: '请确认放置是否正确',
      confirmText: '开始标定',
    });
    // Covers a declined dialog as well as a page closed while it was open; nothing has been sent
    // yet.
    if (!confirmed || this.isDisposed) return;
    ui().showLoading();
    const response = await device.appProxyRepo.debugRequestOrnakService(undefined, { cmd: 0 }, name);
    // Comes before the disposal check, so a reply arriving after the page was left still takes the
    // overlay down.
    ui().dismissLoading();
    if (this.isDisposed) return;
    const accepted = _isOrnakResponseAccepted(response);
    this.resultText = `${CALIBRATION_LABELS[kind]}${accepted ? ' 请求成功' : ' 请求失败'}`;
    this.rawText = _formatResponseDebug(response);
    this.notifyListeners();
    toastResult(this.resultText, accepted);
  }

  override dispose(): void {
    // Typing state is owned by this view model, so its controllers are released here along with
    // it.
    for (const controller of Object.values(this.serviceControllers)) controller.dispose();
    super.dispose();
  }
}
