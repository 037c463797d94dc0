import { sleep } from '@nodrik/lib_base/core/async_utils';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import type { MqttBrokerSecurity } from '@nodrik/lib_net/mqtt_broker_security';
import type { AppMcLocomotionVelocityChannel } from '@nodrik/ornak_interface';
import type {
  MqttQos,
  MqttSubscription,
  MqttTlsOptions,
  MqttTransport,
} from '@nodrik/platform/mqtt_transport';
import {
  decodeKelvoMqttMessage,
  decodeMqttRpcResponse,
  encodeKelvoMqttMsg,
  encodeKelvoMqttRpcMessage,
} from './kelvo_mqtt_codec';
import { KelvoMqttPublishMessage, VelmarMqttRpcResponse } from './kelvo_mqtt_records';
import { KelvoRpcServiceParams } from './kelvo_rpc_service_params';
import { KelvoTopics } from './kelvo_topics';
import { MqttBrokerClient, type MqttConnectionState } from './mqtt_broker_client';
import { PublishWindow } from './publish_window';

/** The credentials of a secure connection: the device token and its signature. */
export interface Auth {
  username: string;
  password: string;
}

const MAX_RECONNECT_ATTEMPTS = 5;
const BASE_RECONNECT_DELAY_MS = 2000;
const MAX_RECONNECT_DELAY_MS = 30000;
const RECENT_CONNECT_MS = 5000;
const SERVER_SWITCH_PAUSE_MS = 500;
const IDLE_CHECK_MS = 20000;
const REGISTER_CHECKS = 3;
const REGISTER_RETRY_MS = 500;
/**
 * Calls published at once and not yet acknowledged, at most: well below what a robot's broker holds for
 * one client awaiting release (a thousand on the simulator, fewer on some brokers).
 */
export const RPC_PUBLISH_WINDOW = 100;

/** A call waiting for its reply, found by the message id the reply carries. */
interface PendingCall {
  readonly topic: string;
  answer(response: VelmarMqttRpcResponse): void;
}

let nextIdentity = 1;

function tlsOptions(security: MqttBrokerSecurity | undefined): MqttTlsOptions | undefined {
  if (!security) return undefined;
  return {
    trustedCertificates: security.context.trustedCertificates,
    badCertificateCallback: (der) => security.badCertificateCallback(der),
  };
}

/**
 * One device's MQTT 3.1.1 link to the broker on its robot: publish and subscribe, the Kelvo RPC call with
 * a time-out and the velocity channel, its own reconnection and an idle check.
 */
export class MqttService {
  clientId = '';
  ip: string | undefined;
  port = 1883;
  security: MqttBrokerSecurity | undefined;
  enableAutoReconnect = false;
  readonly onPublishMessage = new BroadcastStream<KelvoMqttPublishMessage>();
  readonly onRpcResponseMessage = new BroadcastStream<VelmarMqttRpcResponse>();
  /** Only connected and disconnected are emitted. */
  readonly onConnectionState = new BroadcastStream<MqttConnectionState>();

  private client: MqttBrokerClient | undefined;
  private connecting = false;
  private lastConnectedAt: number | undefined;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectClientId: string | undefined;
  private reconnectAuth: Auth | undefined;
  private inbound: (() => void) | undefined;
  /** Re-subscribed after every connect, in order, each at the QoS it was subscribed with. */
  private readonly topics = new Map<string, MqttQos>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the last inbound message arrived; the idle check reads it when its timer runs out. */
  private lastInboundAt = 0;
  private readonly calls = new Map<number, PendingCall>();
  private readonly rpcWindow = new PublishWindow(RPC_PUBLISH_WINDOW);
  private readonly identity = nextIdentity++;

  constructor(private readonly transport: MqttTransport) {}

  get connectionState(): MqttConnectionState {
    return this.client?.connectionState ?? 'disconnected';
  }

  /** Connected, and the broker's CONNACK accepted the connection. */
  get isReallyConnected(): boolean {
    return this.client?.connectionState === 'connected' && this.client.connackReturnCode === 0;
  }

  /** The remembered topics in subscription order. */
  get rememberedTopics(): readonly string[] {
    return [...this.topics.keys()];
  }

  private get tag(): string {
    return `MqttService(${this.ip} ${this.identity})`;
  }

  private get managerName(): string {
    return `MqttManager(${this.ip})`;
  }

  private log(message: string): void {
    logger.d(message, this.tag);
  }

  private error(message: string): void {
    logger.e(message, this.tag);
  }

  /**
   * Connects, or keeps a connection that is already right. Never rejects: the outcome is
   * `isReallyConnected`, and the promise carries the error of a connect that failed.
   */
  async connectToServer(
    auth: Auth | undefined,
    clientId: string,
    address: string,
    port: number,
    security?: MqttBrokerSecurity,
  ): Promise<unknown> {
    if (this.connecting && address === this.ip) {
      this.log('connection in progress, skipping');
      return;
    }
    if (
      this.lastConnectedAt !== undefined &&
      Date.now() - this.lastConnectedAt < RECENT_CONNECT_MS &&
      this.isReallyConnected &&
      address === this.ip &&
      port === this.port
    ) {
      this.log('recently connected to same server, skipping');
      return;
    }
    this.connecting = true;
    this.reconnectClientId = clientId;
    this.reconnectAuth = auth;
    this.enableAutoReconnect = true;
    try {
      if (address !== this.ip || port !== this.port) {
        this.stopReconnectTimer();
        this.stopIdleCheck();
        this.reconnectAttempts = 0;
        if (this.connectionState === 'connected') {
          this.log('disconnecting from current server');
          this.disconnect({ enableAutoReconnect: true });
          await sleep(SERVER_SWITCH_PAUSE_MS);
        }
        this.ip = address;
        this.port = port;
        this.security = security;
        this._createClient();
        this.log(`switched to server ${address}:${port}`);
        await this.connect(auth, clientId);
      } else if (!this.client) {
        this.reconnectAttempts = 0;
        this.initialize(address, port, security);
        await this.connect(auth, clientId);
      } else {
        this.log(`checking connection state: ${this.connectionState}`);
        if (this.isReallyConnected) {
          this.log(`already connected to same server ${address}:${port}`);
          this.reconnectAttempts = 0;
          return;
        }
        this.log(`reconnecting to same server ${address}:${port} (state: ${this.connectionState})`);
        await this.connect(auth, clientId);
      }
      this.lastConnectedAt = Date.now();
    } catch (error) {
      this.error(`connectToServer exception: ${error}`);
      return error;
    } finally {
      this.connecting = false;
    }
  }

  initialize(address: string, port: number, security?: MqttBrokerSecurity): void {
    this.ip = address;
    this.port = port;
    this.security = security;
    this._createClient();
  }

  _createClient(): void {
    if (!this.ip) return;
    const old = this.client;
    if (old) {
      old.detach();
      // A replaced client that is still connected or connecting would otherwise stay open with nobody listening.
      if (old.connectionState === 'connected' || old.connectionState === 'connecting') old.disconnect();
    }
    const client = new MqttBrokerClient(this.transport, this.ip, this.port, tlsOptions(this.security));
    client.onConnected = () => this._onConnected();
    client.onDisconnected = () => this._onDisconnected();
    this.client = client;
  }

  /** One CONNECT and the re-subscription of the remembered topics; rejects on failure. */
  async connect(auth: Auth | undefined, clientId: string): Promise<void> {
    const client = this.client;
    if (!client) throw new Error(`MqttService(${this.ip}) not initialized. Call initialize() first.`);
    if (this.isReallyConnected) {
      this.log('already connected, skipping connect');
      return;
    }
    try {
      this.clientId = clientId;
      await client.connect(clientId, auth?.username || undefined, auth?.password || undefined);
      if (this.topics.size > 0) await this.retryRegisterTopics([...this.topics.keys()]);
      this.connecting = false;
    } catch (error) {
      this.error(`connect exception: ${error}`);
      this.connecting = false;
      throw error;
    }
  }

  /** Stops both timers and ends the connection; without `enableAutoReconnect` the link stays down. */
  disconnect({ enableAutoReconnect = false }: { enableAutoReconnect?: boolean } = {}): void {
    this.enableAutoReconnect = enableAutoReconnect;
    this.stopReconnectTimer();
    this.stopIdleCheck();
    this.client?.disconnect();
  }

  /**
   * Ends the link for good. The RPC response stream stays open, so a call still waiting ends by its
   * time-out.
   */
  dispose(): void {
    this.inbound?.();
    this.inbound = undefined;
    this.enableAutoReconnect = false;
    this.stopReconnectTimer();
    this.stopIdleCheck();
    this.client?.disconnect();
    this.onPublishMessage.close();
    this.onConnectionState.close();
    this.topics.clear();
  }

  _onConnected(): void {
    this.log('onConnected');
    this.log(`✓ MQTT Connected to ${this.ip}:${this.port}`);
    this.onConnectionState.add('connected');
    this.reconnectAttempts = 0;
    this.stopReconnectTimer();
    this.stopIdleCheck();
    // Counted from the connect too: a robot whose software hangs behind a broker that still answers
    // sends nothing, and a link that never hears from it is dropped and tried again.
    this.restartIdleCheck();
    this.inbound?.();
    this.inbound = this.client?.listen({
      message: (topic, payload) => this._onData(topic, payload),
      done: () => this.log('onDone'),
      error: (error) => this.error(`inbound stream error: ${error}`),
    });
  }

  _onDisconnected(): void {
    this.log('onDisconnected');
    this.log(`✗ MQTT Disconnected from ${this.ip}:${this.port}`);
    this.stopIdleCheck();
    this.onConnectionState.add('disconnected');
    this.inbound?.();
    this.inbound = undefined;
    this._scheduleReconnect();
  }

  _scheduleReconnect(): void {
    if (
      this.enableAutoReconnect &&
      this.reconnectAttempts < MAX_RECONNECT_ATTEMPTS &&
      this.ip &&
      this.reconnectClientId !== undefined
    ) {
      this.reconnectAttempts += 1;
      const attempt = this.reconnectAttempts;
      const wait = Math.min(BASE_RECONNECT_DELAY_MS * attempt, MAX_RECONNECT_DELAY_MS);
      this.log(`scheduling reconnect attempt ${attempt} in ${wait}ms`);
      this.stopReconnectTimer();
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = undefined;
        void this._performReconnect(attempt);
      }, wait);
    } else if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      this.error(`max reconnect attempts reached (${MAX_RECONNECT_ATTEMPTS})`);
    }
  }

  async _performReconnect(attempt: number): Promise<void> {
    if (!this.enableAutoReconnect || !this.ip || this.reconnectClientId === undefined) return;
    this.log(`attempting reconnect ${attempt}/${MAX_RECONNECT_ATTEMPTS}`);
    try {
      await this.connect(this.reconnectAuth, this.reconnectClientId);
    } catch (error) {
      this.error(`reconnect failed: ${error}`);
      this._scheduleReconnect();
    }
  }

  /** One inbound publish. A frame that fails to decode is logged and dropped on its own. */
  _onData(topic: string, payload: Uint8Array): void {
    try {
      if (topic.includes(KelvoTopics.channelMarker)) {
        const message = decodeKelvoMqttMessage(payload);
        this.onPublishMessage.add(
          new KelvoMqttPublishMessage(
            this.ip ?? '',
            this.port,
            topic,
            message.contentType,
            message.context,
            message.data,
          ),
        );
      } else if (topic.includes(KelvoTopics.responseMarker)) {
        const response = decodeMqttRpcResponse(payload);
        if (response) {
          const message = new VelmarMqttRpcResponse(
            this.ip ?? '',
            this.port,
            topic,
            response.status,
            response.messageId,
            response.contentType,
            response.data,
          );
          const call = this.calls.get(message.messageId);
          if (call?.topic === topic) call.answer(message);
          if (this.onRpcResponseMessage.hasListeners) this.onRpcResponseMessage.add(message);
        }
      } else {
        this.error(`unknown message topic: ${topic}`);
      }
    } catch (error) {
      this.error(`publish message exception: ${error}, stack:${(error as Error)?.stack}`);
    }
    // Any inbound traffic, even a frame that failed to decode, shows the link is alive.
    this.restartIdleCheck();
  }

  /** Subscribes a topic the client does not have yet and remembers it for re-subscription. */
  register(qos: MqttQos, topic: string): void {
    // Every call registers its response topic: the one it has already is passed over without more ado.
    if (this.client?.connectionState === 'connected' && this.client.subscriptionStatus(topic) !== undefined) {
      return;
    }
    this.subscribeAll([{ topic, qos }]);
  }

  /** One SUBSCRIBE for the topics the client does not have yet; each is remembered for re-subscription. */
  private subscribeAll(subscriptions: readonly MqttSubscription[]): void {
    const client = this.client;
    if (!client) throw new Error(`${this.managerName} not initialized. Call initialize() first.`);
    if (client.connectionState !== 'connected') {
      throw new Error(
        `${this.managerName} MQTT client is not connected. current state: ${client.connectionState}`,
      );
    }
    const wanted = subscriptions.filter(({ topic }) => client.subscriptionStatus(topic) === undefined);
    if (wanted.length === 0) return;
    try {
      client.subscribe(wanted);
      for (const { topic, qos } of wanted) this.topics.set(topic, qos);
    } catch (error) {
      this.log(`register topic error: ${error}`);
      throw new Error(`Failed to register topic: ${error}`);
    }
  }

  /** How channels are subscribed: at most once. */
  registerTopic(topic: string): void {
    this.register(0, topic);
  }

  /**
   * Subscribes the topics in one SUBSCRIBE once the client is connected, checking three times 500 ms
   * apart, each at its remembered QoS.
   */
  async retryRegisterTopics(topics: readonly string[]): Promise<void> {
    for (let check = 1; check <= REGISTER_CHECKS; check++) {
      if (this.client?.connectionState === 'connected') {
        this.subscribeAll(topics.map((topic) => ({ topic, qos: this.topics.get(topic) ?? 0 })));
        for (const topic of topics) this.log(`成功订阅: ${topic}`);
        return;
      }
      this.log(`当前状态: ${this.connectionState}, ${check} 次重试后再订阅...`);
      await sleep(REGISTER_RETRY_MS);
    }
    throw new Error(
      `${this.managerName}: 无法订阅 ${topics.join(', ')}，超过最大重试次数 ${REGISTER_CHECKS}`,
    );
  }

  /**
   * One Kelvo RPC call: the reply with this call's topic and message id, decoded from its content and
   * frame status; rejects on time-out, on a send failure and when decoding fails. A reply for another id,
   * or one after the call ended, is ignored.
   */
  sendRpcMessage<T>(
    payload: Uint8Array,
    decode: (content: Uint8Array, status: number) => T,
    label: string,
    timeoutMs: number,
  ): Promise<T> {
    if (!this.client) {
      return Promise.reject(new Error(`${this.managerName} not initialized. Call initialize() first.`));
    }
    const params = KelvoRpcServiceParams.generate(this.clientId);
    const { messageId } = params;
    return new Promise<T>((resolve, reject) => {
      const end = (outcome: () => void) => {
        if (this.calls.get(messageId) !== call) return;
        this.calls.delete(messageId);
        clearTimeout(timer);
        outcome();
      };
      const call: PendingCall = {
        topic: params.resTopic,
        answer: (response) => {
          let value: T;
          try {
            value = decode(response.content, response.status);
          } catch (error) {
            end(() => reject(error));
            return;
          }
          end(() => resolve(value));
        },
      };
      this.calls.set(messageId, call);
      const timer = setTimeout(() => {
        end(() =>
          reject(
            new Error(
              `MQTT RPC timeout: ${KelvoTopics.rpcClient}/${KelvoTopics.rpcMethod} for ${label} ,${this.connectionState}`,
            ),
          ),
        );
      }, timeoutMs);
      try {
        // A delivery that fails after the reply changes nothing: the call has ended by then.
        this._sendMessage(payload, params).catch((error) => end(() => reject(error)));
      } catch (error) {
        end(() => reject(error));
      }
    });
  }

  /**
   * Frames and publishes one call. A failure to send throws at once and is logged; the returned promise
   * settles with the broker's acknowledgement, which may come after the reply. Beyond the publish window
   * the call waits its turn, and a call that ended meanwhile (its time-out) is not sent at all.
   */
  _sendMessage(payload: Uint8Array, params: KelvoRpcServiceParams): Promise<void> {
    try {
      const frame = encodeKelvoMqttRpcMessage(payload, params.resTopic, params.messageId);
      this.register(2, params.resTopic);
      return this.rpcWindow.run(() =>
        this.calls.has(params.messageId)
          ? this.client!.publish(params.reqTopic, frame, 2)
          : Promise.resolve(),
      );
    } catch (error) {
      this.error(`${error}`);
      throw error;
    }
  }

  /** One velocity command; no reply is awaited. Failures are logged, never raised. */
  async sendMcMessage(message: AppMcLocomotionVelocityChannel): Promise<void> {
    const client = this.client;
    if (!client) {
      logger.d(`${this.managerName} not initialized. Call initialize() first.`);
      return;
    }
    try {
      client
        .publish(KelvoTopics.velocityCommand, encodeKelvoMqttMsg(message), 2)
        .catch((error) => this.error(`velocity command not delivered: ${error}`));
    } catch (error) {
      this.error(`${error}`);
    }
  }

  /**
   * Every inbound message only notes its time; the one timer, when it runs out, looks at how long the
   * link has been quiet and either fires or waits for the rest of the 20 s.
   */
  private restartIdleCheck(): void {
    this.lastInboundAt = Date.now();
    if (this.idleTimer === undefined) this.armIdleCheck(IDLE_CHECK_MS);
  }

  private armIdleCheck(ms: number): void {
    this.idleTimer = setTimeout(() => {
      const quiet = Date.now() - this.lastInboundAt;
      if (quiet < IDLE_CHECK_MS) {
        this.armIdleCheck(IDLE_CHECK_MS - quiet);
        return;
      }
      this.idleTimer = undefined;
      this.log('自动断连提醒触发');
      this.disconnect({ enableAutoReconnect: true });
    }, ms);
  }

  private stopIdleCheck(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private stopReconnectTimer(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
