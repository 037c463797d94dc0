import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import {
  TextEditingController,
  type TextInputFormatter,
  TextInputFormatters,
} from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { findRobotDevice } from '../model/robot_device_lookup';

const TAG = 'RobotBluetoothRenamePageVm';

/** Regional indicators, pictographs and emoji, symbols and dingbats, the emoji selector and the joiner. */
const UNSUPPORTED = '\\u{1F1E6}-\\u{1F1FF}\\u{1F300}-\\u{1FAFF}\\u{2600}-\\u{27BF}\\u{FE0F}\\u{200D}';

/** A new name for one of the robot's Bluetooth devices, taken by the robot before the phone shows it. */
export class RobotBluetoothRenamePageVm extends BaseVM {
  static readonly unsupportedNameCharacterPattern = new RegExp(`[${UNSUPPORTED}]`, 'gu');
  /** Keeps every code point the pattern does not name, typed or pasted alike. */
  static readonly nameCharacterFormatter: TextInputFormatter = TextInputFormatters.allowOnly(
    new RegExp(`[^${UNSUPPORTED}]`, 'u'),
  );
  readonly maxNameLength = 50;
  readonly controller = new TextEditingController();
  private robot: ZXDevice | null = null;

  readonly #devices: Pick<ZXDeviceManager, 'deviceList'>;

  constructor(
    readonly device: RobotScanBluetoothInfo,
    readonly sn: string,
    devices: Pick<ZXDeviceManager, 'deviceList'> = ZXDeviceManager.instance,
  ) {
    super();
    this.#devices = devices;
  }

  static filterUnsupportedNameCharacters(text: string): string {
    return text.replace(RobotBluetoothRenamePageVm.unsupportedNameCharacterPattern, '');
  }

  override initData(): void {
    this.robot = findRobotDevice(this.#devices.deviceList, this.sn);
    this.controller.text = RobotBluetoothRenamePageVm.filterUnsupportedNameCharacters(
      this.device.bluetoothName,
    );
  }

  get normalizedName(): string {
    return RobotBluetoothRenamePageVm.filterUnsupportedNameCharacters(this.controller.text).trim();
  }

  /** The device with its new name once the robot took it; none for an empty name or a refusal. */
  async rename(): Promise<RobotScanBluetoothInfo | null> {
    const name = this.normalizedName;
    if (name === '') return null;
    const mac = this.device.macAddr;
    if (!this.robot) {
      logger.e(`蓝牙设备重命名跳过：未找到目标机器人，sn=${this.sn}`, TAG);
      return null;
    }
    try {
      const reply = await this.robot.appProxyRepo.renameBluetooth(name, mac);
      if (reply && reply.header.status.value === 0) return this.device.copyWith({ bluetoothName: name });
      logger.e(`蓝牙设备重命名失败：macAddr=${mac}，name=${name}，msg=${reply ? reply.msg : 'null'}`, TAG);
      return null;
    } catch (error) {
      logger.e(`蓝牙设备重命名异常：macAddr=${mac}，name=${name}，error=${error}`, TAG);
      return null;
    }
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
