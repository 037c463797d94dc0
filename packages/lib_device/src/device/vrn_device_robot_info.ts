import type { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import { ConnectType } from '../link/robot_info/connect_type';
import { DeviceModel } from '../link/robot_info/device_model';
import { RobotInfo } from '../link/robot_info/robot_info';

/** The model of a family robot: its product type, else any model name among its descriptive texts. */
export function deviceModelFromVrnDevice(device: VrnDevice): DeviceModel {
  const productType = device.productType?.trim();
  if (productType === '1') return DeviceModel.m4;
  if (productType === '0') return DeviceModel.k7;
  const texts = [
    device.productType,
    device.productKey,
    device.hardwarePlatform,
    device.hardwarePlatformName,
    device.skuName,
    device.sn,
  ]
    .filter((text): text is string => text !== null)
    .join(' ')
    .toLowerCase();
  if (texts.includes('m4')) return DeviceModel.m4;
  if (texts.includes('k7')) return DeviceModel.k7;
  return DeviceModel.unknown;
}

/** The family's alias, else the serial number for an unknown model, else the product name. */
export function resolveVrnDeviceName(device: VrnDevice, model: DeviceModel): string {
  const alias = device.alias.trim();
  if (alias !== '') return alias;
  return model === DeviceModel.unknown ? device.sn.trim() : model.productName;
}

/** A record for a family robot; none without a serial number or of an unknown model. */
export function robotInfoFromVrnDevice(device: VrnDevice): RobotInfo | null {
  const sn = device.sn.trim();
  const model = deviceModelFromVrnDevice(device);
  if (sn === '' || model === DeviceModel.unknown) return null;
  return new RobotInfo({
    model,
    connectType: ConnectType.disconnected,
    robotName: resolveVrnDeviceName(device, model),
    version: device.softwareVersion?.trim() ?? '',
    sn,
  });
}

/** A synthetic device's record after a new family list: what it has of its own stays. */
export function mergeSyntheticRobotInfo(info: RobotInfo, device: VrnDevice): RobotInfo {
  const familyModel = deviceModelFromVrnDevice(device);
  const model = info.model === DeviceModel.unknown ? familyModel : info.model;
  const sn = device.sn.trim();
  const version = device.softwareVersion?.trim() ?? '';
  return info.copyWith({
    model,
    robotName: info.robotName.trim() === '' ? resolveVrnDeviceName(device, familyModel) : info.robotName,
    sn: sn === '' ? info.sn : sn,
    version: version === '' ? info.version : version,
  });
}
