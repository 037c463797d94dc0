import { withTimeout } from '@nodrik/lib_base/core/async_utils';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectType } from '@nodrik/lib_device/link/robot_info/connect_type';
import type { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { AddDeviceCommonData } from '../../common/add_device_common_data';
import { AddDevicePaths } from '../../router/add_device_paths';
import { ConnectFailType } from '../../router/connect_fail_type';

/** What the backend answers for a robot already bound to this family; the road goes on as for 0. */
const ALREADY_BOUND_HERE = 3108;
const BOUND_ELSEWHERE = 3103;

/**
 * The device object of the picked robot: the one of the device list with its Bluetooth identifier, else
 * a new one with what the scan knows of it.
 */
export function findOrCreateDevice(
  robot: ScanResultEntity,
  model: DeviceModel,
  tag: string,
  manager: ZXDeviceManager = ZXDeviceManager.instance,
): ZXDevice {
  const known = manager.deviceList.find((device) => device.robotInfo.bleUuid === robot.uuid);
  if (known) {
    logger.d(`已有设备再次连接，sn: ${known.robotInfo.sn}`, tag);
    return known;
  }
  const name = robot.scanResult.device.advName || robot.scanResult.advertisementData.advName;
  return ZXDevice.create(
    new RobotInfo({
      model,
      connectType: ConnectType.disconnected,
      bleName: name,
      robotName: name,
      bleUuid: robot.uuid,
      isCellularOn: false,
      cardAvailable: true,
    }),
    manager,
  );
}

/** How a binding ended: bound (and whether the device manager selected it just now), or a failure kind. */
export type BindOutcome =
  { bound: true; selectedBefore: string | null } | { bound: false; failType: ConnectFailType };

/**
 * Learns the robot's serial number (its own, the remembered one, or over Bluetooth) and binds it to the
 * user's family within `timeoutMs`; every failure is logged here.
 */
export async function bindRobot(
  device: ZXDevice,
  robot: ScanResultEntity,
  timeoutMs: number,
  tag: string,
  manager: ZXDeviceManager = ZXDeviceManager.instance,
): Promise<BindOutcome> {
  const unknown: BindOutcome = { bound: false, failType: ConnectFailType.unknown };
  try {
    const sn = await manager.deviceBleClient.resolveDeviceSn(device, robot);
    if (sn === '') {
      logger.e('绑定前获取设备 SN 失败', tag);
      return unknown;
    }
    const selectedBefore = manager.currentSelectedSn;
    const binding = manager.bindDevice(device);
    const response = await withTimeout(binding, timeoutMs, () => {
      // The request goes on: a binding that still comes through must not leave the robot selected.
      void binding.then(
        (late) => {
          if (late.code === 0) restoreSelection(sn, selectedBefore, tag, manager);
        },
        () => {},
      );
      return new Error(`绑定超时: ${Math.floor(timeoutMs / 1000)}s`);
    });
    if (response.code === 0 || response.code === ALREADY_BOUND_HERE) return { bound: true, selectedBefore };
    if (response.code === BOUND_ELSEWHERE) {
      logger.e(`设备已被其他家庭绑定: sn=${sn}`, tag);
      return { bound: false, failType: ConnectFailType.alreadyBindToAnotherDept };
    }
    logger.e(`设备绑定失败: code=${response.code}, message=${response.message}`, tag);
    return unknown;
  } catch (error) {
    logger.e(`设备绑定异常: ${textOf(error)}`, tag);
    return unknown;
  }
}

/**
 * A road that fails after its robot was bound: the binding stays (the backend holds it, and so does the
 * device list), but the robot is not left selected as if it worked; the robot selected before comes back.
 */
export function undoSelection(
  device: ZXDevice,
  tag: string,
  commonData: AddDeviceCommonData = AddDeviceCommonData.instance,
  manager: ZXDeviceManager = ZXDeviceManager.instance,
): void {
  const before = commonData.selectedBeforeBinding;
  if (before !== undefined) restoreSelection(device.robotInfo.sn, before, tag, manager);
}

/** The robot selected before a binding selected this one comes back, and is connected again. */
function restoreSelection(sn: string, before: string | null, tag: string, manager: ZXDeviceManager): void {
  if (manager.currentSelectedSn !== sn || before === sn) return;
  logger.d(`连接未完成，设备保留绑定但不选中: sn=${sn}`, tag);
  manager.setCurrentSelectedDevice(before, { autoConnect: true });
}

/**
 * The end of a successful run: back on the robot settings page when the flow was opened from there,
 * else the success page in place of this one.
 */
export async function leaveForSuccess(): Promise<void> {
  const stack = RouterService.getPathStack({ maxDepth: 3 });
  if (stack.some((path) => path.startsWith(AddDevicePaths.robotSetting))) {
    await RouterService.popUntil(AddDevicePaths.robotSetting);
    return;
  }
  RouterService.replace(AddDevicePaths.connectSuccess);
}
