import { CachedDeviceInfo } from '@nodrik/lib_base/cached_device_info';
import { ValueNotifier } from '@nodrik/lib_base/change_notifier';
import { logger } from '@nodrik/lib_base/logger_utils';
import { NetworkBinder } from '@nodrik/lib_net/network_binder/network_binder';
import type { RobotDevice } from '../device/robot_device';
import { ConnectResult, ConnectResultEnum, ConnectState } from './connect_result';

const TAG = 'ZXConnectHelper';
export const CONNECT_TIMEOUT_MS = 10_000;

/** A device's connection controller: it opens and ends the link to the robot and publishes its state. */
export abstract class ZXConnectHelper {
  /** This app's MQTT client id: the phone's own id, read once. */
  readonly clientId: string;
  readonly connectStateNotifier = new ValueNotifier<ConnectState>(ConnectState.disconnected);

  constructor(readonly device: RobotDevice) {
    this.clientId = CachedDeviceInfo.getCachedDeviceId();
  }

  get connectState(): ConnectState {
    return this.connectStateNotifier.value;
  }

  /** Never rejects: every failure is an outcome. */
  async connect(_options: { timeoutMs?: number } = {}): Promise<ConnectResult> {
    logger.e(`connect flow not available, sn=${this.device.robotInfo.sn}`, TAG);
    return ConnectResult.failure(ConnectResultEnum.mqttConnectFailed);
  }

  /** Never rejects; completes once the link has been told to close. */
  async disconnect(): Promise<void> {
    this.device.mqtt.disconnect();
    this.connectStateNotifier.value = ConnectState.disconnected;
    await NetworkBinder.unbind();
  }
}

export class K7ConnectHelper extends ZXConnectHelper {}

export class M4ConnectHelper extends ZXConnectHelper {}
