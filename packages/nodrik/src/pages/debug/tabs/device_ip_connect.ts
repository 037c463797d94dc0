import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { type DeviceOwner, ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { ConnectType } from '@nodrik/lib_device/link/robot_info/connect_type';
import type { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';

const TAG = 'DeviceDebugPage';
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** What connecting a robot by its address came to. */
export type IpConnectOutcome =
  | { kind: 'invalidAddress' }
  | { kind: 'duplicate'; ip: string; robotName: string }
  | { kind: 'unsupportedModel' }
  | { kind: 'connected' }
  /** With the secure link on, a record without a serial number gets no device token. */
  | { kind: 'failed'; needsSerialNumber: boolean };

/** What the connect needs of the device manager and the security switch. */
export interface IpConnectParts {
  manager: Pick<ZXDeviceManager, 'deviceList' | 'addDevice'> & DeviceOwner;
  securityConfig: Pick<DeviceSecurityConfig, 'enableSecure'>;
}

/**
 * Reaches a robot by its address alone, without the add-device flow: a robot that answers is added to
 * the phone's robots and selected; one that does not is dropped with every link it opened.
 */
export async function connectRobotByIp(
  text: string,
  model: DeviceModel,
  parts: IpConnectParts = {
    manager: ZXDeviceManager.instance,
    securityConfig: DeviceSecurityConfig.instance,
  },
): Promise<IpConnectOutcome> {
  const ip = text.trim();
  if (!IPV4.test(ip)) return { kind: 'invalidAddress' };
  const known = parts.manager.deviceList.find((device) => device.robotInfo.ip === ip);
  if (known) return { kind: 'duplicate', ip, robotName: known.robotInfo.robotName };
  let device: ZXDevice;
  try {
    device = ZXDevice.create(
      new RobotInfo({
        model,
        connectType: ConnectType.disconnected,
        ip,
        isCellularOn: false,
        cardAvailable: true,
      }),
      parts.manager,
    );
  } catch (error) {
    logger.e(`IP连接机器人失败: ${error}`, TAG);
    return { kind: 'unsupportedModel' };
  }
  ui().showLoading();
  try {
    await device.connectHelper.connect();
  } finally {
    ui().dismissLoading();
  }
  if (device.connectHelper.connectState === ConnectState.connected) {
    parts.manager.addDevice(device);
    return { kind: 'connected' };
  }
  device.terminateConnections();
  return { kind: 'failed', needsSerialNumber: parts.securityConfig.enableSecure };
}
