/*
 * Gives the success page the model of the new robot and the action behind its button.
 */
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import type { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { AddDeviceCommonData } from '../../common/add_device_common_data';
import { AddDevicePaths } from '../../router/add_device_paths';

/** The success page: the new robot's model, and the way to the main page. */
export class ConnectSuccessPageVm extends BaseVM {
  #deviceModel: DeviceModel | undefined;

  constructor(private readonly commonData: AddDeviceCommonData = AddDeviceCommonData.instance) {
    super();
  }

  /**
   * The shared data is read on the first access only; the kept value then answers later renders,
   * so a change to that data cannot swap the name or picture on an open page.
   */
  get deviceModel(): DeviceModel {
    this.#deviceModel ??= this.commonData.deviceModel;
    return this.#deviceModel;
  }

  jumpToHomePage(): void {
    RouterService.go(AddDevicePaths.homePage);
  }
}
