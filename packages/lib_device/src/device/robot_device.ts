import type { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import type { AppProxyRepository } from '../app_proxy/app_proxy_repository';
import type { MqttService } from '../device_connect/mqtt_service';
import type { RobotInfo } from './robot_info';

/**
 * What a device object's members reach of the device that owns them. The members are held by the
 * device, so they know it by this shape rather than by its class.
 */
export interface RobotDevice {
  readonly robotInfo: RobotInfo;
  readonly robotInfoStream: BroadcastStream<RobotInfo>;
  readonly mqtt: MqttService;
  readonly appProxyRepo: AppProxyRepository;
  /** Replaces the record, announces it and saves the device list. */
  updateRobotInfo(info: RobotInfo): void;
}
