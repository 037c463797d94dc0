import { StateError } from '@nodrik/lib_base/core/errors';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import type { BleDevice } from '@nodrik/platform/ble';

/**
 * The robot picked on the scan page, carried to every later page of the flow. One record for the
 * process; each pass through the scan page overwrites it, and nothing clears it.
 */
export class AddDeviceCommonData {
  static #instance: AddDeviceCommonData | undefined;

  static get instance(): AddDeviceCommonData {
    AddDeviceCommonData.#instance ??= new AddDeviceCommonData();
    return AddDeviceCommonData.#instance;
  }

  #selectRobot: ScanResultEntity | undefined;
  #deviceModel: DeviceModel | undefined;
  /**
   * The robot selected before this run bound the picked one (the device manager selects what it binds);
   * undefined until a binding of this run succeeded.
   */
  selectedBeforeBinding: string | null | undefined;
  /**
   * The names of the robots' own hotspots read on the hotspot road: the phone may still be on one after
   * it, and a robot's hotspot is never the network to hand over to a robot.
   */
  readonly robotHotspots = new Set<string>();

  /** The flow is entered only through the scan page, which sets it first. */
  get selectRobot(): ScanResultEntity {
    if (!this.#selectRobot) throw new StateError('AddDeviceCommonData.selectRobot is not set');
    return this.#selectRobot;
  }

  get deviceModel(): DeviceModel {
    if (!this.#deviceModel) throw new StateError('AddDeviceCommonData.deviceModel is not set');
    return this.#deviceModel;
  }

  /** Takes the robot and the model its Bluetooth profile names. */
  select(robot: ScanResultEntity): void {
    this.#selectRobot = robot;
    this.#deviceModel = DeviceModel.fromValue(robot.config.model);
    this.startRun();
  }

  /** A run starts over (a retry comes back without a new scan): what an earlier run bound says nothing of it. */
  startRun(): void {
    this.selectedBeforeBinding = undefined;
  }
}

/** The base of the flow's view models that read the picked robot. */
export class AddDeviceCommonDataGetter extends BaseVM {
  constructor(readonly commonData: AddDeviceCommonData = AddDeviceCommonData.instance) {
    super();
  }

  get bleEntity(): ScanResultEntity {
    return this.commonData.selectRobot;
  }

  /** The Bluetooth device the manager connects. */
  get device(): BleDevice {
    return this.commonData.selectRobot.scanResult.device;
  }

  get deviceModel(): DeviceModel {
    return this.commonData.deviceModel;
  }
}
