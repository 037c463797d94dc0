import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { AddDeviceCommonData } from '../../common/add_device_common_data';
import { AddDevicePaths } from '../../router/add_device_paths';
import { ConnectFailType } from '../../router/connect_fail_type';

const TAG = 'ConnectFailPageVm';

/** The failure page: its kind, and for a robot of another family the name its record goes by there. */
export class ConnectFailPageVm extends BaseVM {
  adminName: string | null = null;

  constructor(
    readonly failType: ConnectFailType,
    readonly targetSN: string | null,
    private readonly repository: () => VrnRepository = () => VrnRepository.instance,
    private readonly commonData: AddDeviceCommonData = AddDeviceCommonData.instance,
  ) {
    super();
  }

  /**
   * The road bound the robot before it failed: the binding stays with the family (the backend holds it),
   * which the page says, so that the user knows the robot is there to connect again.
   */
  get boundBeforeFailing(): boolean {
    return this.commonData.selectedBeforeBinding !== undefined;
  }

  override initData(): void {
    if (this.failType === ConnectFailType.alreadyBindToAnotherDept && this.targetSN)
      void this._fetchAdminName();
  }

  async _fetchAdminName(): Promise<void> {
    try {
      const response = await this.repository().vrnDeviceInfo(this.targetSN);
      if (response.code === 0 && response.data) {
        this.adminName = response.data.alias === '' ? null : response.data.alias;
      }
    } catch (error) {
      logger.e(`查询设备管理员信息失败: ${textOf(error)}`, TAG);
    }
    this.notifyListeners();
  }

  /** Back to the Wi-Fi page with what was entered, when it is near; else a fresh scan. */
  connectRetry(): void {
    if (RouterService.getPathStack({ maxDepth: 5 }).includes(AddDevicePaths.wifiConfig)) {
      void RouterService.popUntil(AddDevicePaths.wifiConfig);
      return;
    }
    RouterService.go(AddDevicePaths.discoveryPageWith());
  }

  jumpToHelpPage(): void {
    void RouterService.push(AddDevicePaths.connectFailHelp);
  }

  backToMain(): void {
    void RouterService.popUntil(AddDevicePaths.homePage);
  }
}
