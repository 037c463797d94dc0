import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { _currentDevice, type VelmarDevices } from './velmar_debug_replies';

/** A Velmar page's view model: every action works on the robot selected at that moment. */
export class VelmarDebugVm extends BaseVM {
  constructor(private readonly devices?: VelmarDevices) {
    super();
  }

  get device(): ZXDevice | null {
    return _currentDevice(this.devices);
  }
}
