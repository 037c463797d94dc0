import { ui } from '@nodrik/lib_base/app/ui_port';
import { exactJsonText } from '@nodrik/lib_base/core/json_reader';
import { MASK } from '@nodrik/lib_base/logging/log_redaction';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { RobotState } from '@nodrik/lib_device/link/robot_state/robot_state';
import { platform } from '@nodrik/platform';
import {
  isConnected,
  maskCredentials,
  NO_DATA_TEXT,
  NO_DEVICE_TEXT,
  toastError,
} from './velmar_debug_replies';
import { VelmarDebugVm } from './velmar_debug_vm';

const TAG = 'VelmarSnParamsPage';

/** A row's value: the empty text of a record or a reply is a value the robot did not give. */
const shown = (value: string | undefined) => (value ? value : NO_DATA_TEXT);

/**
 * The selected robot's record and its own parameters of "GetRobotState", with the raw reply to copy.
 * The hotspot password never shows or leaves in clear: its row and the raw text hold the fixed mask.
 */
export class VelmarSnParamsPageVm extends VelmarDebugVm {
  reading = false;
  state: RobotState | null = null;
  rawText = NO_DATA_TEXT;

  override async initData(): Promise<void> {
    await this.read();
  }

  async read(): Promise<void> {
    const device = this.device;
    if (!device) return toastError(NO_DEVICE_TEXT);
    if (!isConnected(device)) return toastError('设备未连接，无法读取参数');
    this.reading = true;
    this.notifyListeners();
    const state = await device.appProxyRepo.getRobotState();
    if (this.isDisposed) return;
    this.reading = false;
    this.state = state;
    this.rawText = state ? exactJsonText(maskCredentials(state.toJson()), 2) : NO_DATA_TEXT;
    this.notifyListeners();
    if (!state) toastError('读取设备参数失败');
  }

  /** The rows of the robot's record, then those of its last reply, as label and shown value. */
  get rows(): [label: string, value: string][] {
    const info = this.device?.robotInfo;
    const state = this.state;
    return [
      ['model', shown(info?.model.name)],
      ['ip', shown(info?.ip)],
      ['connectType', shown(info?.connectType.name)],
      ['isCellularOn', String(info?.isCellularOn ?? false)],
      ['cardAvailable', String(info?.cardAvailable ?? false)],
      ['SN', shown(state?.sn)],
      ['名称', shown(state?.name)],
      ['MAC', shown(state?.mac)],
      ['系列', shown(state?.series)],
      ['板卡', shown(state?.board)],
      ['软件版本', shown(state?.softwareVersion)],
      ['蓝牙名称', shown(state?.bluetoothName)],
      ['热点名称', shown(state?.hotspotName)],
      ['热点密码', state?.hotspotPassword ? MASK : NO_DATA_TEXT],
    ];
  }

  async copyRawText(): Promise<void> {
    try {
      await platform().clipboard.writeText(this.rawText);
    } catch (error) {
      logger.e(`copying the parameters failed: ${error}`, TAG);
      return;
    }
    ui().showToast('已复制参数 JSON', { kind: 'success' });
  }
}
