import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import type { RobotCallOptions } from './app_proxy/robot_call_options';
import type { AppInfoHeartBeatData } from './heartbeat/app_info_heart_beat_data';
import type { MqttService } from './mqtt/mqtt_service';
import type { RobotState } from './robot_state/robot_state';

/**
 * The robot services that the link itself calls while it connects, polls and follows the robot's state.
 * The device's catalogue of the robot's services answers them; the link knows it by this shape only.
 * None of them throws: a failure is false or null.
 */
export interface LinkServices {
  /** Takes the link for every later call. */
  switchServer(ip: string, mqtt: MqttService): void;
  appHeartPing(timeoutMs: number): Promise<boolean>;
  setAppInfoHeartBeat(heartBeat: JsonObject): Promise<boolean>;
  getAppInfoHeartBeat(): Promise<AppInfoHeartBeatData | null>;
  getRobotState(options?: { options?: RobotCallOptions; timeoutMs?: number }): Promise<RobotState | null>;
  jsonWebCheck(jwt: string): Promise<boolean>;
  /** The requested flag's data from the robot's aggregated cache, or null. */
  getHeartbeatDataByFlag(flag: number): Promise<unknown>;
  /** The whole aggregated cache, or null. */
  getHeartbeatAllData(): Promise<JsonObject | null>;
}
