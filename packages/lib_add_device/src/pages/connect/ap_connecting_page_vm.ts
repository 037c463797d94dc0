import { Settings } from '@nodrik/lib_base/app/settings';
import type { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectType } from '@nodrik/lib_device/link/robot_info/connect_type';
import { ApConnectionStep, apConnectionSteps } from './ap_connection_step';
import type { ConnectStep } from './connect_step';
import { ConnectingRunVM } from './connecting_run_vm';
import { findOrCreateDevice } from './robot_provisioning';

const TAG = 'ApConnectingPageVM';

/**
 * The hotspot road's last page: the phone is on the robot's hotspot, and the robot is reached at its
 * address there. The robot's network link stays up after a success.
 */
export class ApConnectingPageVM extends ConnectingRunVM<ConnectStep> {
  readonly steps = apConnectionSteps;
  protected readonly runTimeoutLine = 'AP连接超时';

  constructor(isMounted: () => boolean, options: { manager?: ZXDeviceManager } = {}) {
    super(ApConnectionStep.robotConnecting, isMounted, TAG, options.manager);
  }

  override initData(): void {
    this.newDevice = findOrCreateDevice(this.bleEntity, this.deviceModel, TAG, this.manager);
    // Recorded as reached over its hotspot, so the link and the pages know which road it came by.
    this.newDevice.updateRobotInfo(
      this.newDevice.robotInfo.copyWith({ ip: Settings.robotHotspotAddress, connectType: ConnectType.ap }),
    );
    this.beginRun();
  }

  protected runStep(): Promise<boolean> {
    return this._connectRobot();
  }
}
