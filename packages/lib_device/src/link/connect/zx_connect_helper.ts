import { sleep, withTimeout } from '@nodrik/lib_base/core/async_utils';
import { errorMessage, StateError } from '@nodrik/lib_base/core/errors';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { DeviceIdentity } from '@nodrik/lib_base/storage/cached_device_info';
import { MqttBrokerSecurity } from '@nodrik/lib_net/mqtt_broker_security';
import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { platform } from '@nodrik/platform';
import { RobotCall } from '../app_proxy/robot_call_options';
import { ConnectInfo } from '../heartbeat/connect_info';
import type { HeartBeatPolling } from '../heartbeat/heart_beat_polling';
import type { NetworkDelayModel } from '../heartbeat/network_delay_model';
import type { LinkServices } from '../link_services';
import { KelvoTopics } from '../mqtt/kelvo_topics';
import type { MqttConnectionState } from '../mqtt/mqtt_broker_client';
import type { Auth, MqttService } from '../mqtt/mqtt_service';
import type { RobotInfo } from '../robot_info/robot_info';
import type { HeartBeatData } from '../robot_state/heart_beat_data';
import { mergeRobotState, reportsAnotherRobot } from '../robot_state/robot_state_merge';
import type { ConnectSwitches } from '../security/device_connect_debug_config';
import type { DeviceCredentials } from '../security/device_credentials';
import type { DeviceSecurityConfig } from '../security/device_security_config';
import { ConnectResult, ConnectResultEnum, ConnectState } from './connect_result';
import { SharedWifiBinding } from './shared_wifi_binding';

const TAG = 'ZXConnectHelper';
export const CONNECT_TIMEOUT_MS = 10_000;
const MIN_PASS_MS = 1000;
const PING_TIMEOUT_MS = 5000;
const PLAIN_PORT = 1883;
const TLS_PORT = 8883;
const NETWORK_READ_MS = 2000;

/** The channels the link subscribes to once the robot proved who it is, in this order. */
const ROBOT_CHANNELS = [
  KelvoTopics.robotState,
  KelvoTopics.otaGatewayHeartbeat,
  KelvoTopics.heartbeatAggregated,
] as const;

/** What the connect flow works with beyond its device: the device manager's, shared by its devices. */
export interface ConnectParts {
  /** The device tokens and the credentials made from them. */
  readonly credentials: Pick<
    DeviceCredentials,
    'prepareMqttAuthBySn' | 'getValidDeviceToken' | 'invalidateDeviceToken'
  >;
  /** The signed-in user's profile: the name the robot reports for the app that holds it. */
  readonly repository: Pick<VrnRepository, 'userInfo'>;
  readonly securityConfig: Pick<DeviceSecurityConfig, 'enableSecure'>;
  readonly switches: Pick<ConnectSwitches, 'enableOneToOne'>;
  /** This phone's identifier: the link's MQTT client id. */
  readonly phone: Pick<DeviceIdentity, 'getCachedDeviceId'>;
}

/** What the connect flow reaches of its device. */
export interface ConnectDevice {
  readonly robotInfo: RobotInfo;
  updateRobotInfo(info: RobotInfo): void;
  readonly mqtt: MqttService;
  /** Disposes the link and gives the device a fresh one. */
  replaceMqtt(): void;
  readonly appProxyRepo: Pick<
    LinkServices,
    'appHeartPing' | 'switchServer' | 'jsonWebCheck' | 'getRobotState' | 'getAppInfoHeartBeat'
  >;
  readonly heartbeatData: Pick<HeartBeatData, 'onPublishMessage'>;
  readonly heartBeatPolling: Pick<
    HeartBeatPolling,
    'start' | 'stop' | 'networkDelayModel' | 'getClientString'
  >;
  readonly alarmHelper: AlarmTableLoader;
}

/** What the connect flow asks of its device's alarm helper once it knows the robot's software version. */
export interface AlarmTableLoader {
  /** Makes sure the alarm document of the version is stored; never fails. */
  loadAndSaveAlarmJsonVersion(
    version: string,
  ): Promise<{ readonly isSuccess: boolean; readonly message: string | null }>;
  /** Makes the version's alarm definitions current; never fails. */
  loadCurrentVersion(version: string): Promise<void>;
}

/** One MQTT connect attempt: at most one is pending per controller. */
interface MqttAttempt {
  readonly result: Promise<boolean>;
  settle(value: boolean): void;
  pending: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The attempt bound the app's traffic to Wi-Fi. */
  wifiBound: boolean;
}

/** One network read for the log: "unknown" when empty, "error: ..." when it fails or takes too long. */
async function networkRead(read: () => Promise<string | null>): Promise<string> {
  try {
    const value = await withTimeout(read(), NETWORK_READ_MS, () => new Error('timed out'));
    return value ? value : 'unknown';
  } catch (error) {
    return `error: ${errorMessage(error)}`;
  }
}

/** Thrown inside the flow when a newer connect or a disconnect took over; it ends the flow quietly. */
class Superseded extends Error {}

/**
 * A device's connection controller: it connects the app to the broker on the robot, proves the link,
 * reads the robot's state, refuses a robot that someone else holds, and publishes the link state.
 *
 * Each connect that opens the link is one generation. A newer one or a disconnect ends the older one,
 * which then stops after its current wait without touching the link, the record or the state that the
 * newer one owns.
 */
export abstract class ZXConnectHelper {
  /** This app's MQTT client id: the phone's own id, read once. */
  readonly clientId: string;
  readonly connectStateNotifier = new ValueNotifier<ConnectState>(ConnectState.disconnected);
  #linkStateSubscription: (() => void) | undefined;
  #messageSubscription: (() => void) | undefined;
  #attempt: MqttAttempt | undefined;
  #generation = 0;
  /** The link of a successful connect holds the app's Wi-Fi binding until it ends. */
  #linkHoldsWifi = false;

  constructor(
    readonly device: ConnectDevice,
    private readonly parts: ConnectParts,
  ) {
    this.clientId = parts.phone.getCachedDeviceId();
  }

  get connectState(): ConnectState {
    return this.connectStateNotifier.value;
  }

  get networkDelayModel(): NetworkDelayModel {
    return this.device.heartBeatPolling.networkDelayModel;
  }

  /** This app instance's identity in the robot's control information. */
  getClientString(): string {
    return this.device.heartBeatPolling.getClientString();
  }

  /** Never rejects: every failure is an outcome. */
  async connect({ timeoutMs = CONNECT_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<ConnectResult> {
    const flow = { generation: this.#generation };
    const ip = this.device.robotInfo.ip;
    try {
      return await this.#connect(flow, ip, timeoutMs);
    } catch (error) {
      if (error instanceof Superseded) {
        logger.d(`connect to ${ip} superseded by a newer connect or a disconnect`, TAG);
        return ConnectResult.failure(ConnectResultEnum.mqttConnectFailed);
      }
      // Whatever else fails on the way (a reply that is no JSON object) closes the link: a connect never
      // leaves the state at connecting.
      logger.e(`connect to ${ip} failed: ${errorMessage(error)}`, TAG);
      if (flow.generation === this.#generation) this.#fail(ConnectResultEnum.mqttConnectFailed);
      return ConnectResult.failure(ConnectResultEnum.mqttConnectFailed);
    }
  }

  /** Never rejects; completes once the link has been told to close. */
  async disconnect(): Promise<void> {
    this.#generation++;
    this._completeCurrentMqttConnect(false);
    this.device.mqtt.disconnect();
    this.#endSubscriptions();
    this.device.heartBeatPolling.stop();
    this.#setState(ConnectState.disconnected);
    const held = this.#linkHoldsWifi;
    this.#linkHoldsWifi = false;
    await SharedWifiBinding.release(held);
  }

  /**
   * The flow of one connect. A connect that finds the link alive takes no generation of its own, so the
   * link-state listener of the connect that opened the link keeps following it; one that goes on to
   * connect takes a new generation, which ends every older flow.
   */
  async #connect(flow: { generation: number }, ip: string, timeoutMs: number): Promise<ConnectResult> {
    const current = () => {
      if (flow.generation !== this.#generation) throw new Superseded();
    };
    const sn = () => this.device.robotInfo.sn;

    if (this.connectState === ConnectState.connected && this.device.mqtt.isReallyConnected) {
      logger.d(`Already connected to robot ${sn()} at IP ${ip}`, TAG);
      const alive = await this.device.appProxyRepo.appHeartPing(PING_TIMEOUT_MS);
      current();
      if (alive) {
        logger.d(`Really connected to robot ${sn()} at IP ${ip}`, TAG);
        return ConnectResult.success(sn(), this.device.robotInfo.mac);
      }
      logger.d(
        `MQTT connection state is inconsistent with RPC connectivity, restarting MQTT connection to robot ${sn()} at IP ${ip}`,
        TAG,
      );
      this.#endSubscriptions();
      this.device.replaceMqtt();
    }

    flow.generation = ++this.#generation;
    const { generation } = flow;
    this.#setState(ConnectState.connecting);
    this.device.heartBeatPolling.stop();
    logger.d(`start connect to robot ${ip}`, TAG);
    const mqtt = this.device.mqtt;

    const secure = this.parts.securityConfig.enableSecure;
    let auth: Auth | undefined;
    let security: MqttBrokerSecurity | undefined;
    if (secure) {
      try {
        auth = await this._prepareMqttAuth();
        current();
      } catch (error) {
        if (error instanceof Superseded) throw error;
        logger.e(`MQTT 认证信息准备失败: ${errorMessage(error)}`, TAG);
        this.#setState(ConnectState.disconnected);
        return ConnectResult.failure(ConnectResultEnum.jwtVerifyFailed);
      }
      try {
        security = new MqttBrokerSecurity();
        await security.initContext();
        current();
      } catch (error) {
        if (error instanceof Superseded) throw error;
        // Without the trusted certificates no broker can be reached: a failure of the link, not of the token.
        logger.e(`MQTT TLS 证书加载失败: ${errorMessage(error)}`, TAG);
        this.#setState(ConnectState.disconnected);
        return ConnectResult.failure(ConnectResultEnum.mqttConnectFailed);
      }
    }
    const port = secure ? TLS_PORT : PLAIN_PORT;
    logger.d(`MQTT security config: enableSecure=${secure}, port=${port}, auth=${auth !== undefined}`, TAG);

    await this._logNetworkInfoBeforeMqtt(ip);
    current();

    const connected = await this._connectMqttWithTimeout(auth, ip, port, security, timeoutMs);
    current();
    if (!connected) return this.#fail(ConnectResultEnum.mqttConnectFailed);

    this.device.appProxyRepo.switchServer(ip, mqtt);

    // A refusal has already closed the link and set the state.
    if (!(await this._verifyJwtAfterConnect(current))) {
      return ConnectResult.failure(ConnectResultEnum.jwtVerifyFailed);
    }

    // One SUBSCRIBE for the three, written ahead of the state request.
    mqtt.retryRegisterTopics(ROBOT_CHANNELS).catch((error: unknown) => {
      logger.e(`register ${ROBOT_CHANNELS.join(', ')} failed: ${errorMessage(error)}`, TAG);
    });

    const state = await this.device.appProxyRepo.getRobotState({
      options: RobotCall.logged,
      timeoutMs,
    });
    current();
    if (!state) return this.#fail(ConnectResultEnum.getRobotStateFailed);

    if (reportsAnotherRobot(this.device.robotInfo, state)) {
      // The address now leads to another robot: it is never taken for the one the record describes.
      logger.e(
        `robot at ${ip} reports sn=${state.sn}, expected sn=${this.device.robotInfo.sn}, 断开连接`,
        TAG,
      );
      return this.#fail(ConnectResultEnum.getRobotStateFailed);
    }

    this.#loadAlarmTable(state.softwareVersion);

    const occupier = await this._occupiedNickName();
    current();
    if (occupier !== null) {
      return this.#fail(ConnectResultEnum.occupiedByOther, { connecterNickname: occupier });
    }

    const updated = mergeRobotState(this.device.robotInfo, state).copyWith({ ip });
    this.device.updateRobotInfo(updated);

    this.#endSubscriptions();
    this.#linkStateSubscription = mqtt.onConnectionState.listen((linkState) => {
      if (generation === this.#generation) this._onConnectingState(linkState);
    });
    this.#messageSubscription = mqtt.onPublishMessage.listen((message) => {
      this.device.heartbeatData.onPublishMessage(message);
    });
    this.#setState(ConnectState.connected);
    logger.d(`连接到设备----${JSON.stringify(updated.toLogJson())}`, TAG);
    this.device.heartBeatPolling.start();
    return ConnectResult.success(updated.sn, updated.mac);
  }

  /** Ends the connect with a failure: the state goes back to disconnected and the link is closed. */
  #fail(result: ConnectResultEnum, extra: Record<string, unknown> | null = null): ConnectResult {
    this.#setState(ConnectState.disconnected);
    this.#closeLink();
    return ConnectResult.failure(result, extra);
  }

  /** Closes the link without automatic reconnection and gives back the Wi-Fi binding it held. */
  #closeLink(): void {
    this.device.mqtt.disconnect();
    if (this.#linkHoldsWifi) {
      this.#linkHoldsWifi = false;
      void SharedWifiBinding.release(true);
    }
  }

  #endSubscriptions(): void {
    this.#linkStateSubscription?.();
    this.#linkStateSubscription = undefined;
    this.#messageSubscription?.();
    this.#messageSubscription = undefined;
  }

  #setState(state: ConnectState): void {
    this.connectStateNotifier.value = state;
  }

  #loadAlarmTable(version: string): void {
    const alarms = this.device.alarmHelper;
    try {
      alarms
        .loadAndSaveAlarmJsonVersion(version)
        .then((loaded) => {
          if (loaded.isSuccess) return alarms.loadCurrentVersion(version);
          logger.e(`Load alarm version failed: ${loaded.message}`, TAG);
        })
        .catch((error: unknown) => logger.e(`Load alarm version error: ${errorMessage(error)}`, TAG));
    } catch (error) {
      logger.e(`Load alarm version error: ${errorMessage(error)}`, TAG);
    }
  }

  async _prepareMqttAuth(): Promise<Auth> {
    const sn = this.device.robotInfo.sn.trim();
    if (sn === '') throw new StateError('设备缺少 sn，无法准备 MQTT 认证信息');
    const { username, password } = await this.parts.credentials.prepareMqttAuthBySn(sn);
    return { username, password };
  }

  async _logNetworkInfoBeforeMqtt(ip: string): Promise<void> {
    const network = platform().networkInfo;
    const wifiSsid = await networkRead(() => network.wifiName());
    const wifiIp = await networkRead(() => network.wifiIp());
    const gatewayIp = await networkRead(() => network.wifiGatewayIp());
    logger.d(
      `before mqtt connect, targetIp: ${ip}, wifiSsid: ${wifiSsid}, wifiIp: ${wifiIp}, gatewayIp: ${gatewayIp}`,
      TAG,
    );
  }

  async _connectMqttWithTimeout(
    auth: Auth | undefined,
    ip: string,
    port: number,
    security: MqttBrokerSecurity | undefined,
    timeoutMs: number,
  ): Promise<boolean> {
    const mqtt = this.device.mqtt;
    if (mqtt.isReallyConnected) return true;
    this._completeCurrentMqttConnect(false);

    let settle: (value: boolean) => void = () => {};
    const result = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const attempt: MqttAttempt = { result, settle, pending: true, timer: undefined, wifiBound: false };
    this.#attempt = attempt;
    attempt.timer = setTimeout(() => {
      logger.e(`mqtt connect timeout after ${Math.floor(timeoutMs / 1000)} seconds`, TAG);
      this.#finishAttempt(attempt, false);
    }, timeoutMs);

    void this.#connectLoop(attempt, mqtt, auth, ip, port, security).then(
      () => this.#finishAttempt(attempt, mqtt.isReallyConnected),
      (error: unknown) => {
        logger.e(`mqtt connect failed: ${errorMessage(error)}`, TAG);
        this.#finishAttempt(attempt, false);
      },
    );
    return attempt.result;
  }

  async #connectLoop(
    attempt: MqttAttempt,
    mqtt: MqttService,
    auth: Auth | undefined,
    ip: string,
    port: number,
    security: MqttBrokerSecurity | undefined,
  ): Promise<void> {
    if (ZXConnectHelper._shouldBindWifiBeforeMqttForTarget(ip)) {
      logger.d('private lan target detected, binding process to Wi-Fi before mqtt connect', TAG);
      attempt.wifiBound = await SharedWifiBinding.hold();
      logger.d(`pre-bind wifi result: ${attempt.wifiBound}`, TAG);
    }
    while (!mqtt.isReallyConnected && attempt.pending) {
      // The pass starts with the attempt: the connect's own set-up (a TLS context) runs inside it.
      const pass = sleep(MIN_PASS_MS);
      const [failure] = await Promise.all([
        mqtt.connectToServer(auth, this.clientId, ip, port, security),
        pass,
      ]);
      if (mqtt.isReallyConnected || !attempt.pending) break;
      const error = failure ?? 'not connected';
      logger.e(`mqtt connect failed: ${errorMessage(error)}`, TAG);
      if (attempt.wifiBound) continue;
      if (ZXConnectHelper._isNetworkRoutingError(error)) {
        logger.d('detected routing error, binding process to Wi-Fi network', TAG);
        attempt.wifiBound = await SharedWifiBinding.hold();
        logger.d(`bindWifi result: ${attempt.wifiBound}`, TAG);
      }
    }
  }

  /** Ends the pending MQTT attempt, if any, with false. */
  _completeCurrentMqttConnect(value: boolean): void {
    if (this.#attempt) this.#finishAttempt(this.#attempt, value);
  }

  /**
   * The first finish counts. A failed attempt gives back its Wi-Fi binding at once; a successful one
   * hands it to the link, which keeps the robot on a private network reachable until it ends.
   */
  #finishAttempt(attempt: MqttAttempt, value: boolean): void {
    if (!attempt.pending) return;
    attempt.pending = false;
    clearTimeout(attempt.timer);
    if (this.#attempt === attempt) this.#attempt = undefined;
    if (attempt.wifiBound) {
      if (value) this.#linkHoldsWifi = true;
      else void SharedWifiBinding.release(true);
    }
    attempt.settle(value);
  }

  static _shouldBindWifiBeforeMqttForTarget(ip: string): boolean {
    return ZXConnectHelper._isPrivateIpv4Target(ip);
  }

  static _isPrivateIpv4Target(ip: string): boolean {
    const parts = ip.split('.');
    if (parts.length !== 4) return false;
    const numbers = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
    if (numbers.some((n) => !(n >= 0 && n <= 255))) return false;
    const [first, second] = numbers as [number, number, number, number];
    return (
      first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168)
    );
  }

  static _isNetworkRoutingError(error: unknown): boolean {
    const text = String(error);
    return ['errno = 64', 'errno=64', 'errno = 101', 'errno=101', 'Network is unreachable'].some((marker) =>
      text.includes(marker),
    );
  }

  /** Whether the robot accepts this app's device token; a refusal drops the cached token. */
  async _verifyJwtAfterConnect(current: () => void): Promise<boolean> {
    if (!this.parts.securityConfig.enableSecure) {
      logger.d('jsonWebCheck skipped: secure communication disabled', TAG);
      return true;
    }
    const sn = this.device.robotInfo.sn;
    if (sn === '') {
      logger.e('jsonWebCheck skipped: missing sn after mqtt connected, disconnecting', TAG);
      this.#fail(ConnectResultEnum.jwtVerifyFailed);
      return false;
    }
    const { credentials } = this.parts;
    try {
      const token = await credentials.getValidDeviceToken(sn);
      current();
      const allowed = await this.device.appProxyRepo.jsonWebCheck(token.token);
      current();
      if (allowed) {
        logger.d(`MQTT 安全校验通过: sn=${sn}`, TAG);
        return true;
      }
      logger.e(`jsonWebCheck 鉴权失败，断开连接, sn=${sn}`, TAG);
    } catch (error) {
      // A newer connect owns the link now: an older one's failed token request leaves it alone.
      current();
      logger.e(`jsonWebCheck failed: ${errorMessage(error)}, sn=${sn}, 断开连接`, TAG);
    }
    credentials.invalidateDeviceToken(sn);
    logger.e(`MQTT 安全校验失败，已清理本地 token 并断开 MQTT: sn=${sn}`, TAG);
    this.#fail(ConnectResultEnum.jwtVerifyFailed);
    return false;
  }

  /** The name of the other user who holds the robot, or null when it is free or held by this app. */
  async _occupiedNickName(): Promise<string | null> {
    if (!this.parts.switches.enableOneToOne) {
      logger.d('occupy check skipped due to debug switch off', TAG);
      return null;
    }
    const heartbeat = await this.device.appProxyRepo.getAppInfoHeartBeat();
    if (!heartbeat?.connectInfo) return null;
    const holder = ConnectInfo.fromJsonString(heartbeat.connectInfo);
    if (!holder.username || !holder.clientId) return null;
    const currentName = this.parts.repository.userInfo?.realName ?? null;
    if (holder.username === currentName && holder.clientId === this.clientId) return null;
    logger.e(
      `设备已被其他账号占用: connecter=${holder.username} && ${holder.clientId}, current=${currentName} && ${this.clientId}`,
      TAG,
    );
    return holder.username;
  }

  /** The link's own reconnects move the state without a new connect. */
  _onConnectingState(linkState: MqttConnectionState): void {
    const next =
      linkState === 'connected'
        ? ConnectState.connected
        : linkState === 'connecting'
          ? ConnectState.connecting
          : ConnectState.disconnected;
    this.#setState(next);
  }
}

export class K7ConnectHelper extends ZXConnectHelper {}

export class M4ConnectHelper extends ZXConnectHelper {}
