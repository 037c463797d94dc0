import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { platform } from '@nodrik/platform';
import { AggregatedHeartbeatDomain } from '../link/aggregated_heartbeat/aggregated_heartbeat_domain';
import {
  type ConnectParts,
  K7ConnectHelper,
  M4ConnectHelper,
  type ZXConnectHelper,
} from '../link/connect/zx_connect_helper';
import { type HeartBeatParts, HeartBeatPolling } from '../link/heartbeat/heart_beat_polling';
import { MqttService } from '../link/mqtt/mqtt_service';
import { DeviceModel } from '../link/robot_info/device_model';
import type { RobotInfo } from '../link/robot_info/robot_info';
import { HeartBeatData } from '../link/robot_state/heart_beat_data';
import { K7AlarmHelper, M4AlarmHelper, type ZXAlarmHelper } from '../services/alarm/zx_alarm_helper';
import { K7CameraHelper, M4CameraHelper, type ZXCameraHelper } from '../services/camera/zx_camera_helper';
import {
  type AppProxyRepository,
  K7AppProxyRepository,
  M4AppProxyRepository,
} from '../services/catalogue/app_proxy_repository';
import {
  K7ControlHelper,
  M4ControlHelper,
  type ZXControlHelper,
} from '../services/control/zx_control_helper';
import { K7OtaHelper, M4OtaHelper, type ZXOtaHelper } from '../services/ota/zx_ota_helper';
import type { RobotDevice } from '../services/robot_device';
import {
  K7SettingHelper,
  M4SettingHelper,
  type ZXSettingHelper,
} from '../services/setting/zx_setting_helper';

const TAG = 'ZXDevice';

/** What a device object takes from the device manager that keeps it. */
export interface DeviceOwner {
  /** Saves the stored device list after a record was replaced. */
  saveZXDeviceList(): void;
  /** What the links of its devices work with: the tokens, the signed-in user, the switches, the phone. */
  readonly linkParts: ConnectParts & HeartBeatParts;
}

/**
 * The device object of one robot: its record and everything the app talks to the robot through. Building
 * one opens no connection; it ends its links through `terminateConnections` and stays usable afterwards.
 */
export abstract class ZXDevice implements RobotDevice {
  #robotInfo: RobotInfo;
  #heartbeatData: HeartBeatData | undefined;
  #aggregatedHeartbeat: AggregatedHeartbeatDomain | undefined;
  #heartBeatPolling: HeartBeatPolling | undefined;
  mqtt = new MqttService(platform().mqttTransport);
  /** Every replacement of the record, to the listeners present at that moment. */
  readonly robotInfoStream = new BroadcastStream<RobotInfo>();

  abstract readonly connectHelper: ZXConnectHelper;
  abstract readonly alarmHelper: ZXAlarmHelper;
  abstract readonly otaHelper: ZXOtaHelper;
  abstract readonly settingHelper: ZXSettingHelper;
  abstract readonly controlHelper: ZXControlHelper;
  abstract readonly cameraHelper: ZXCameraHelper;
  abstract readonly appProxyRepo: AppProxyRepository;

  constructor(
    robotInfo: RobotInfo,
    /** The device manager that keeps the device (the app's one for a robot being added). */
    readonly owner: DeviceOwner,
  ) {
    this.#robotInfo = robotInfo;
  }

  /** The model decides the class; a model other than `k7` or `m4` throws and makes no device. */
  static create(robotInfo: RobotInfo, owner: DeviceOwner): ZXDevice {
    logger.d(`create ZXDevice ---${robotInfo.model}------${JSON.stringify(robotInfo.toLogJson())}`, TAG);
    switch (robotInfo.model) {
      case DeviceModel.k7:
        return new K7Robot(robotInfo, owner);
      case DeviceModel.m4:
        return new M4Robot(robotInfo, owner);
      default:
        throw new Error(`Unsupported robot type: ${robotInfo.model}`);
    }
  }

  get robotInfo(): RobotInfo {
    return this.#robotInfo;
  }

  /** The robot's state as its channels report it; made on first read and kept. */
  get heartbeatData(): HeartBeatData {
    this.#heartbeatData ??= new HeartBeatData(this);
    return this.#heartbeatData;
  }

  get aggregatedHeartbeat(): AggregatedHeartbeatDomain {
    this.#aggregatedHeartbeat ??= new AggregatedHeartbeatDomain(this);
    return this.#aggregatedHeartbeat;
  }

  get heartBeatPolling(): HeartBeatPolling {
    this.#heartBeatPolling ??= new HeartBeatPolling(this, this.owner.linkParts);
    return this.#heartBeatPolling;
  }

  /** The connect flow's way out of a link that claims to be up but no longer answers. */
  replaceMqtt(): void {
    this.mqtt.dispose();
    this.mqtt = new MqttService(platform().mqttTransport);
  }

  /** Replaces the record as a whole, announces it (also when unchanged) and saves the device list. */
  updateRobotInfo(robotInfo: RobotInfo): void {
    this.#robotInfo = robotInfo;
    this.robotInfoStream.add(robotInfo);
    this.owner.saveZXDeviceList();
  }

  /** Ends every link of the device, without waiting for it. */
  terminateConnections(): void {
    void this.connectHelper.disconnect();
  }
}

export class K7Robot extends ZXDevice {
  readonly connectHelper: ZXConnectHelper = new K7ConnectHelper(this, this.owner.linkParts);
  readonly alarmHelper: ZXAlarmHelper = new K7AlarmHelper(this);
  readonly otaHelper: ZXOtaHelper = new K7OtaHelper(this);
  readonly settingHelper: ZXSettingHelper = new K7SettingHelper(this);
  readonly controlHelper: ZXControlHelper = new K7ControlHelper(this);
  readonly cameraHelper: ZXCameraHelper = new K7CameraHelper(this);
  readonly appProxyRepo: AppProxyRepository = new K7AppProxyRepository();
}

export class M4Robot extends ZXDevice {
  readonly connectHelper: ZXConnectHelper = new M4ConnectHelper(this, this.owner.linkParts);
  readonly alarmHelper: ZXAlarmHelper = new M4AlarmHelper(this);
  readonly otaHelper: ZXOtaHelper = new M4OtaHelper(this);
  readonly settingHelper: ZXSettingHelper = new M4SettingHelper(this);
  readonly controlHelper: ZXControlHelper = new M4ControlHelper(this);
  readonly cameraHelper: ZXCameraHelper = new M4CameraHelper(this);
  readonly appProxyRepo: AppProxyRepository = new M4AppProxyRepository();
}
