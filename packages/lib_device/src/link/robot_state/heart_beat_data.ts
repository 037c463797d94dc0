import { parseExactJson, StrictJsonReader, strictObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import {
  fromBinary,
  OTAGatewayHeartbeatChannelSchema,
  type OTAGatewayHeartbeatInfo,
  RobotInfoHeartBeatSchema,
} from '@nodrik/ornak_interface';
import type { KelvoMqttPublishMessage } from '../mqtt/kelvo_mqtt_records';
import { KelvoTopics } from '../mqtt/kelvo_topics';
import type { RobotInfo } from '../robot_info/robot_info';
import { ChannelName } from './channel_name';
import { InteractionState } from './interaction_state';
import type { RobotAlarmState } from './robot_alarm_state';
import { McStateInfo, RobotPmuStatusInfo } from './robot_pmu_status_info';
import { RobotScanBluetoothInfo } from './robot_scan_bluetooth_info';

const TAG = 'HeartBeatData';

/** What the robot-state store asks of its device's alarm helper. */
export interface RobotAlertHandler {
  /**
   * The current alarms of one alert-code message, or null when its codes are those of the last message;
   * throws on a payload that is no list of codes.
   */
  handleRobotAlert(payload: string): readonly RobotAlarmState[] | null;
  /** The alarms of the last message under the definitions loaded now. */
  currentAlarms(): readonly RobotAlarmState[];
  readonly lastAlertCodes: readonly string[];
  /** Tells of each load of alarm definitions. */
  readonly onLoaded: { listen(listener: () => void): () => void };
}

/** What the robot-state store reaches of its device: its record and the handlers its channels feed. */
export interface RobotStateDevice {
  readonly robotInfo: RobotInfo;
  /** Replaces the record, announces it and saves the device list. */
  updateRobotInfo(info: RobotInfo): void;
  readonly alarmHelper: RobotAlertHandler;
  readonly otaHelper: { handleOtaInfo(info: OTAGatewayHeartbeatInfo): Promise<void> };
  readonly controlHelper: { handleInteractionState(state: InteractionState): void };
  readonly settingHelper: { pullRobotInfo(): Promise<boolean> };
  /** The aggregated cache, which fetches what a trigger of the robot names as changed. */
  readonly aggregatedHeartbeat: { handleTrigger(channelName: string, data: string): void };
}

/** Lists notify on every new list, whatever they hold. */
const sameList = <T>(a: T, b: T) => a === b;

/**
 * The robot's latest state as the app received it on the robot-state channels, for pages to watch. It
 * lives as long as its device: after a disconnect it keeps the last values, and a channel whose first
 * message after a reconnect repeats the last one is skipped.
 */
export class HeartBeatData {
  /** Diagnostics: hand every message on, also one that repeats the last of its channel. */
  static showFullRobotStateData = false;

  readonly pmuStatus = new ValueNotifier<RobotPmuStatusInfo | null>(null);
  readonly mcState = new ValueNotifier<McStateInfo | null>(null);
  /** The current alarms, sorted by level; written from the alarm helper's results. */
  readonly alarmStates = new ValueNotifier<readonly RobotAlarmState[]>([], sameList);
  /** Written by the firmware-upgrade helper. */
  readonly otaGatewayInfo = new ValueNotifier<OTAGatewayHeartbeatInfo | null>(null);
  readonly scanBluetoothList = new ValueNotifier<readonly RobotScanBluetoothInfo[]>([], sameList);
  /** The data of the last message handled per channel name, as received. */
  readonly #lastData = new Map<string, string>();

  constructor(readonly device: RobotStateDevice) {
    // Alerts that came before their definitions are shown once the definitions have loaded.
    device.alarmHelper.onLoaded.listen(() => {
      if (device.alarmHelper.lastAlertCodes.length > 0)
        this.alarmStates.value = device.alarmHelper.currentAlarms();
    });
  }

  /** Handles one channel message of the device's link. Never fails: a message that does not read is logged and dropped. */
  onPublishMessage(message: Pick<KelvoMqttPublishMessage, 'topic' | 'content'>): void {
    if (message.topic === KelvoTopics.otaGatewayHeartbeat) this.#onOtaHeartbeat(message.content);
    else if (message.topic === KelvoTopics.robotState) this.#onRobotState(message.content);
    else logger.heartbeat(`onPublishMessage: ${message.topic} not handled`, TAG);
  }

  /** Adds the devices of the robot's scan service to the list the channel gave; an empty list changes nothing. */
  mergeBluetoothScanSnapshot(devices: readonly RobotScanBluetoothInfo[]): void {
    if (devices.length === 0) return;
    this.scanBluetoothList.value = HeartBeatData.mergeBluetoothScanDevices(
      this.scanBluetoothList.value,
      devices,
    );
  }

  /**
   * Existing devices first in their places, then new ones in the order received; a device seen again
   * takes its new name, signal and type, and keeps connect, was-connected and reconnect once they were
   * true. Devices without a MAC address are left out.
   */
  static mergeBluetoothScanDevices(
    existing: readonly RobotScanBluetoothInfo[],
    incoming: readonly RobotScanBluetoothInfo[],
  ): RobotScanBluetoothInfo[] {
    const byMac = new Map<string, RobotScanBluetoothInfo>();
    for (const device of existing) if (device.macAddr !== '') byMac.set(device.macAddr, device);
    for (const device of incoming) {
      if (device.macAddr === '') continue;
      const old = byMac.get(device.macAddr);
      byMac.set(
        device.macAddr,
        old
          ? device.copyWith({
              connect: old.connect || device.connect,
              wasConnected: old.wasConnected || device.wasConnected,
              reconnect: old.reconnect || device.reconnect,
            })
          : device,
      );
    }
    return [...byMac.values()];
  }

  #onOtaHeartbeat(content: Uint8Array): void {
    let info: OTAGatewayHeartbeatInfo | undefined;
    try {
      info = fromBinary(OTAGatewayHeartbeatChannelSchema, content).info;
      if (!info) throw new Error('the heartbeat carries no info');
    } catch (error) {
      logger.e(`onPublishMessage otaDownloadState error: ${error}`, TAG);
      return;
    }
    const handled = info;
    this.#start(
      () => this.device.otaHelper.handleOtaInfo(handled),
      'onPublishMessage otaDownloadState error: ',
    );
  }

  #onRobotState(content: Uint8Array): void {
    try {
      const { channelName, data } = fromBinary(RobotInfoHeartBeatSchema, content);
      const channel = ChannelName.fromValue(channelName);
      if (
        channel !== ChannelName.heartbeatAggregated &&
        this.#lastData.get(channelName) === data &&
        !HeartBeatData.showFullRobotStateData
      ) {
        return;
      }
      if (channel !== ChannelName.interactionState) logger.heartbeat(`${channelName}, data:${data}`, TAG);
      // Remembered only once handled: a message that failed is handled again when it comes again.
      if (this.#dispatch(channel, channelName, data)) this.#lastData.set(channelName, data);
    } catch (error) {
      logger.e(`onPublishMessage robotState error: ${error}`, TAG);
    }
  }

  /** Whether the message was handled; the handlings with their own guard report false after logging. */
  #dispatch(channel: ChannelName, channelName: string, data: string): boolean {
    switch (channel) {
      case ChannelName.robotAlert: {
        const alarms = this.device.alarmHelper.handleRobotAlert(data);
        if (alarms) this.alarmStates.value = alarms;
        return true;
      }
      case ChannelName.robotPmuStatus:
        this.pmuStatus.value = RobotPmuStatusInfo.fromJson(strictObject(parseExactJson(data), channelName));
        return true;
      case ChannelName.robotScanBluetooth:
        return this.#onScanList(data);
      case ChannelName.netIsfiveg:
        return this.#onCellular(data);
      case ChannelName.mcState:
        this.mcState.value = McStateInfo.fromJson(strictObject(parseExactJson(data), channelName));
        return true;
      case ChannelName.interactionState: {
        const state = InteractionState.fromJson(strictObject(parseExactJson(data), channelName));
        logger.heartbeat(data, '动作执行状态信息');
        this.device.controlHelper.handleInteractionState(state);
        return true;
      }
      case ChannelName.basicInfo:
        this.#start(() => this.device.settingHelper.pullRobotInfo(), 'onPublishMessage robotInfo error: ');
        return true;
      case ChannelName.heartbeatAggregated:
        this.device.aggregatedHeartbeat.handleTrigger(channelName, data);
        return true;
      default:
        logger.d(`onPublishMessage default: ${channelName} ,`, TAG);
        return true;
    }
  }

  #onScanList(data: string): boolean {
    try {
      const decoded = parseExactJson(data);
      this.scanBluetoothList.value = Array.isArray(decoded)
        ? RobotScanBluetoothInfo.fromList(decoded).filter((device) => device.macAddr !== '')
        : [];
      return true;
    } catch (error) {
      logger.e(`解析蓝牙扫描结果失败：${error}`, TAG);
      return false;
    }
  }

  #onCellular(data: string): boolean {
    try {
      const read = new StrictJsonReader(strictObject(parseExactJson(data), 'isfiveg'), 'isfiveg');
      const isCellularOn = read.bool('is_5g') ?? false;
      const cardAvailable = read.bool('card_available') ?? true;
      const info = this.device.robotInfo;
      if (isCellularOn !== info.isCellularOn || cardAvailable !== info.cardAvailable) {
        this.device.updateRobotInfo(info.copyWith({ isCellularOn, cardAvailable }));
      }
      return true;
    } catch (error) {
      logger.e(`onPublishMessage robotCellular error: ${error}`, TAG);
      return false;
    }
  }

  /** Work started without waiting: its failure is logged here, never left unhandled. */
  #start(work: () => Promise<unknown>, failure: string): void {
    void Promise.resolve()
      .then(work)
      .catch((error: unknown) => logger.e(`${failure}${error}`, TAG));
  }
}
