import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import {
  _isOrnakMessageAccepted,
  isConnected,
  NO_DEVICE_TEXT,
  toastError,
  toastResult,
} from './velmar_debug_replies';
import { VelmarDebugVm } from './velmar_debug_vm';

const stateText = (on: boolean) => (on ? '当前状态：已开启' : '当前状态：已关闭');

/**
 * The robot's face-recognition switch. A read that does not say whether it is on is a failed read, not
 * "off"; the switch shows what the robot last confirmed, and the value asked for only while the robot
 * is asked.
 */
export class VelmarFaceRecognitionPageVm extends VelmarDebugVm {
  /** As the robot last reported or confirmed it. */
  on = false;
  /** The value of a change the robot has not answered yet. */
  asked: boolean | null = null;
  reading = false;
  status = '尚未读取';

  override async initData(): Promise<void> {
    await this.read();
  }

  /** What the switch shows. */
  get switchValue(): boolean {
    return this.asked ?? this.on;
  }

  async read(): Promise<void> {
    const device = this.device;
    if (!device) return toastError(NO_DEVICE_TEXT);
    if (!isConnected(device)) {
      this.status = '设备未连接，无法读取人脸识别状态';
      this.notifyListeners();
      return;
    }
    this.reading = true;
    this.status = '正在读取...';
    this.notifyListeners();
    const state = await device.appProxyRepo.getFaceRecognitionState();
    if (this.isDisposed) return;
    this.reading = false;
    if (state) this.on = state.on;
    this.status = state ? stateText(state.on) : tr(2390);
    this.notifyListeners();
  }

  async change(on: boolean): Promise<void> {
    const device = this.device;
    if (!device) return toastError(NO_DEVICE_TEXT);
    if (!isConnected(device)) return toastError('设备未连接，无法设置人脸识别');
    if (this.reading || this.asked !== null) return;
    this.asked = on;
    this.notifyListeners();
    ui().showLoading();
    const reply = await device.appProxyRepo.setFaceRecognitionState(on);
    ui().dismissLoading();
    if (this.isDisposed) return;
    this.asked = null;
    const accepted = _isOrnakMessageAccepted(reply);
    if (accepted) this.on = on;
    this.status = accepted ? stateText(on) : on ? '最近一次下发：开启失败' : '最近一次下发：关闭失败';
    this.notifyListeners();
    toastResult(this.status, accepted);
  }
}
