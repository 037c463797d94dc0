import type { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import type { MqttService } from '../link/mqtt/mqtt_service';
import type { RobotInfo } from '../link/robot_info/robot_info';
import type { AppProxyRepository } from './catalogue/app_proxy_repository';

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
