import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { ConnectState } from '../link/connect/connect_result';
import { MqttService } from '../link/mqtt/mqtt_service';
import { until } from '../link/mqtt/mqtt_test_support';
import { DeviceModel } from '../link/robot_info/device_model';
import type { RobotInfo } from '../link/robot_info/robot_info';
import { HeartBeatData, type RobotStateDevice } from '../link/robot_state/heart_beat_data';
import {
  type AppProxyRepository,
  K7AppProxyRepository,
  M4AppProxyRepository,
} from './catalogue/app_proxy_repository';
import type { RobotDevice } from './robot_device';

/**
 * A phone's view of one simulated robot: its record, its link with the link state the link reports, and
 * the robot-state store the link feeds. The helpers the store calls do nothing; a test makes the one it
 * tests real by overriding it in a subclass.
 */
export class LinkedPhone implements RobotDevice, RobotStateDevice {
  robotInfo: RobotInfo;
  readonly robotInfoStream = new BroadcastStream<RobotInfo>();
  readonly appProxyRepo: AppProxyRepository;
  readonly clientId = crypto.randomUUID();
  readonly connectHelper = {
    connectStateNotifier: new ValueNotifier<ConnectState>(ConnectState.disconnected),
  };
  readonly alarmHelper: RobotStateDevice['alarmHelper'] = {
    handleRobotAlert: () => null,
    currentAlarms: () => [],
    lastAlertCodes: [],
    onLoaded: new BroadcastStream(),
  };
  readonly otaHelper: RobotStateDevice['otaHelper'] = { handleOtaInfo: async () => {} };
  readonly controlHelper: RobotStateDevice['controlHelper'] = { handleInteractionState: () => {} };
  readonly settingHelper: RobotStateDevice['settingHelper'] = { pullRobotInfo: async () => true };
  readonly aggregatedHeartbeat: RobotStateDevice['aggregatedHeartbeat'] = { handleTrigger: () => {} };
  readonly heartbeatData: HeartBeatData = new HeartBeatData(this);
  readonly mqtt = new MqttService(nodeMqttTransport);

  constructor(robotInfo: RobotInfo) {
    this.robotInfo = robotInfo;
    this.appProxyRepo =
      robotInfo.model === DeviceModel.m4 ? new M4AppProxyRepository() : new K7AppProxyRepository();
    this.mqtt.onConnectionState.listen((state) => {
      this.connectHelper.connectStateNotifier.value =
        state === 'connected' || state === 'connecting' ? state : ConnectState.disconnected;
    });
    this.mqtt.onPublishMessage.listen((message) => this.heartbeatData.onPublishMessage(message));
  }

  updateRobotInfo(info: RobotInfo): void {
    this.robotInfo = info;
    this.robotInfoStream.add(info);
  }

  /** Connects to the robot's broker, sends the robot's services over the link and listens to `topic`. */
  async link(robot: SimulatedRobot, topic: string): Promise<void> {
    const connecting = this.mqtt.connectToServer(undefined, this.clientId, robot.address, robot.ports.tcp);
    // On fake clocks the connection comes with real input and output alone.
    await until(() => this.mqtt.isReallyConnected);
    await connecting;
    this.appProxyRepo.switchServer(robot.address, this.mqtt);
    await this.mqtt.retryRegisterTopics([topic]);
  }
}
