import { exactJsonText, jsonDouble } from '@nodrik/lib_base/core/json_reader';
import type { MessageInitShape, OTAGatewayHeartbeatChannelSchema } from '@nodrik/ornak_interface';
import type { RobotServices } from '../services/robot_services';

/** The robot-state channel names, as the robot's runtime names them. */
export const RobotStateChannel = {
  alert: '/torv/hds/alert_code_list',
  battery: '/torv/hal/bms/state',
  scanBluetooth: '/robot/scan/bluetooth',
  cellular: '/w9robot/net/isfiveg',
  motionState: '/torv/mc/common/state',
  interactionState: '/torv/interaction/state',
  basicInfo: '/torv/robot/basic_info',
  heartbeatAggregated: '/torv/app/heartbeat_aggregated',
} as const;

/** What the channels need of their robot: where to publish, and the services' state they report. */
export interface RobotStatePublisher {
  readonly services: RobotServices;
  publishRobotState(channelName: string, data: unknown): Promise<void>;
  publishOtaHeartbeat(message: MessageInitShape<typeof OTAGatewayHeartbeatChannelSchema>): Promise<void>;
}

export interface RobotBattery {
  electricity: number;
  temperature: number;
  is_charging: boolean;
  battery_runtime: number;
}

const ACTION_RUNNING = 100;
const defaultBattery = (): RobotBattery => ({
  electricity: 87.5,
  temperature: 31.5,
  is_charging: false,
  battery_runtime: 120,
});

/** The parts of the robot's state whose change the robot announces, as JSON texts to compare. */
interface Reported {
  cache: Record<number, string>;
  interaction: string;
  scan: string;
  basicInfo: string;
  ota: string;
}

/**
 * The robot's state channels: battery, motion state, alerts, cellular state, Bluetooth scan, interaction
 * state and basic information on the robot-state channel, the firmware gateway's heartbeat, and the
 * aggregated-heartbeat trigger when a part of the aggregated cache changes. What a service call changed
 * is published at once; the periodic reports run only while started.
 */
export class RobotStateChannels {
  battery = defaultBattery();
  isMoving = false;
  alertCodes: string[] = [];
  cellular = { is_5g: false, card_available: true };
  private reported: Reported;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly robot: RobotStatePublisher) {
    this.reported = this.snapshot();
  }

  private get state() {
    return this.robot.services.state;
  }

  /** Battery, motion and interaction state and the gateway heartbeat every period, as the robot reports them. */
  start(periodMs = 1000): void {
    this.stop();
    this.timer = setInterval(() => {
      void Promise.all([
        this.publishBattery(),
        this.publishMotionState(),
        this.publishInteractionState(),
        this.publishOtaHeartbeat(),
      ]).catch(() => {});
    }, periodMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Back to the state of a fresh robot, nothing periodic running. */
  reset(): void {
    this.stop();
    this.battery = defaultBattery();
    this.isMoving = false;
    this.alertCodes = [];
    this.cellular = { is_5g: false, card_available: true };
    this.reported = this.snapshot();
  }

  /** Every channel once, as a robot reports its state to a newly connected app. */
  async publishAll(): Promise<void> {
    await this.publishBattery();
    await this.publishMotionState();
    await this.publishAlerts();
    await this.publishCellular();
    await this.publishScan();
    await this.publishInteractionState();
    await this.publishBasicInfo();
    await this.publishOtaHeartbeat();
  }

  async setBattery(changes: Partial<RobotBattery>): Promise<void> {
    this.battery = { ...this.battery, ...changes };
    await this.publishBattery();
  }

  async setMoving(isMoving: boolean): Promise<void> {
    this.isMoving = isMoving;
    await this.publishMotionState();
  }

  /** The robot's active alarms by code; [] when none is active any more. */
  async setAlerts(codes: string[]): Promise<void> {
    this.alertCodes = [...codes];
    await this.publishAlerts();
  }

  async setCellular(cellular: { is_5g: boolean; card_available: boolean }): Promise<void> {
    this.cellular = { ...cellular };
    await this.publishCellular();
  }

  publishBattery(): Promise<void> {
    const { electricity, temperature, is_charging, battery_runtime } = this.battery;
    return this.robot.publishRobotState(
      RobotStateChannel.battery,
      exactJsonText({
        electricity: jsonDouble(electricity),
        temperature: jsonDouble(temperature),
        is_charging,
        robot_name: this.robot.services.identity.name,
        battery_runtime,
      }),
    );
  }

  publishMotionState(): Promise<void> {
    return this.robot.publishRobotState(RobotStateChannel.motionState, { is_moving: this.isMoving });
  }

  publishAlerts(): Promise<void> {
    return this.robot.publishRobotState(
      RobotStateChannel.alert,
      this.alertCodes.map((code) => ({ alert_code: code })),
    );
  }

  publishCellular(): Promise<void> {
    return this.robot.publishRobotState(RobotStateChannel.cellular, this.cellular);
  }

  publishScan(): Promise<void> {
    return this.robot.publishRobotState(RobotStateChannel.scanBluetooth, this.state.bluetooth.scanList());
  }

  publishInteractionState(): Promise<void> {
    return this.robot.publishRobotState(RobotStateChannel.interactionState, this.interactionText());
  }

  publishBasicInfo(): Promise<void> {
    return this.robot.publishRobotState(RobotStateChannel.basicInfo, this.basicInfoText());
  }

  /** The aggregated-heartbeat trigger: one flag alone, several as a list. */
  publishTrigger(flags: readonly number[]): Promise<void> {
    const [only] = flags;
    const trigger = flags.length === 1 ? { flag: only } : { flags: [...flags] };
    return this.robot.publishRobotState(RobotStateChannel.heartbeatAggregated, trigger);
  }

  publishOtaHeartbeat(): Promise<void> {
    const now = Date.now();
    return this.robot.publishOtaHeartbeat({
      header: {
        timestamp: {
          seconds: BigInt(Math.floor(now / 1000)),
          nanos: (now % 1000) * 1_000_000,
          msSinceEpoch: BigInt(now),
        },
      },
      info: this.state.ota.heartbeat(),
    });
  }

  /** Publishes what the call changed: cache triggers, interaction state, scan list, basic info, gateway state. */
  afterCall(): void {
    const before = this.reported;
    const now = this.snapshot();
    this.reported = now;
    const publishing: Promise<void>[] = [];
    const flags = Object.keys(now.cache)
      .map(Number)
      .filter((flag) => now.cache[flag] !== before.cache[flag]);
    if (flags.length > 0) publishing.push(this.publishTrigger(flags));
    if (now.interaction !== before.interaction) publishing.push(this.publishInteractionState());
    if (now.scan !== before.scan) publishing.push(this.publishScan());
    if (now.basicInfo !== before.basicInfo) publishing.push(this.publishBasicInfo());
    if (now.ota !== before.ota) publishing.push(this.publishOtaHeartbeat());
    // A robot whose broker has closed simply reports nothing.
    void Promise.all(publishing).catch(() => {});
  }

  private snapshot(): Reported {
    const cache = Object.fromEntries(
      Object.entries(this.state.heartbeatCache()).map(([flag, entry]) => [flag, JSON.stringify(entry.data)]),
    );
    return {
      cache,
      interaction: this.interactionText(),
      scan: JSON.stringify(this.state.bluetooth.scanList()),
      basicInfo: this.basicInfoText(),
      ota: JSON.stringify(this.state.ota),
    };
  }

  private interactionText(): string {
    const s = this.state;
    return exactJsonText({
      interaction_id: s.interactionId ?? 0,
      // The player runs while a motion started by id or a custom motion plays.
      mp_state: { value: s.playingMotion === null && s.interactionId === null ? 0 : 2 },
      form_state: s.form === null ? null : { current_form: s.form },
      action_info: { current_action: { value: s.action }, status: { value: ACTION_RUNNING } },
      is_following: false,
      mode: s.mode ?? 0,
      mode_speed: jsonDouble(s.currentSpeed),
      prohibition_broadcast_net: false,
    });
  }

  private basicInfoText(): string {
    const { name, software_version } = this.robot.services.identity;
    return JSON.stringify({ name, software_version });
  }
}
