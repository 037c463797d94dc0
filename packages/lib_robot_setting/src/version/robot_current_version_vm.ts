/*
 * Finds a robot by serial in the device list and copies its model and version into fields for a
 * page to draw. The fields are filled only by `initData`; when the lookup fails they keep their
 * initial values and the page is closed instead.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { parseVersion } from '../model/firmware_version';
import { findRobotDevice } from '../model/robot_device_lookup';

const TAG = 'RobotCurrentVersionVm';

export interface RobotCurrentVersionCollaborators {
  devices?: Pick<ZXDeviceManager, 'deviceList'>;
}

/** The robot's model and the firmware version it runs, as its record holds them. */
export class RobotCurrentVersionVm extends BaseVM {
  model: DeviceModel | null = null;
  versionText = '';
  readonly #devices: Pick<ZXDeviceManager, 'deviceList'>;

  constructor(
    readonly sn: string,
    /** Closes this page only. */
    private readonly close: () => Promise<void>,
    { devices = ZXDeviceManager.instance }: RobotCurrentVersionCollaborators = {},
  ) {
    super();
    this.#devices = devices;
  }

  override initData(): void {
    const device = findRobotDevice(this.#devices.deviceList, this.sn);
    if (!device) {
      logger.e(`未找到 SN=${this.sn} 的机器人设备`, TAG);
      // Closing is asynchronous and not awaited, so the `return` below is what keeps the missing
      // device from being read.
      void this.close();
      return;
    }
    // A record without a version is parsed as an empty text.
    this.versionText = parseVersion(device.robotInfo.version ?? '');
    this.model = device.robotInfo.model;
  }
}
