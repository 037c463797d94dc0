import { ListenerSet } from '@nodrik/lib_base/state/listener_set';
import type {
  MqttConnectError,
  MqttConnection,
  MqttQos,
  MqttSubscription,
  MqttTlsOptions,
  MqttTransport,
} from '@nodrik/platform/mqtt_transport';

export type MqttConnectionState = 'disconnecting' | 'disconnected' | 'connecting' | 'connected' | 'faulted';

/** A subscription the client asked for: pending until the broker granted it. */
export type MqttSubscriptionStatus = 'pending' | 'active';

export interface MqttInboundListener {
  message(topic: string, payload: Uint8Array): void;
  error(error: Error): void;
  done(): void;
}

/** The CONNECT settings of the robot link. */
export const MQTT_KEEP_ALIVE_SECONDS = 20;
export const MQTT_CONNECT_TIMEOUT_MS = 2000;
export const MQTT_CONNECT_ATTEMPTS = 3;

/**
 * One broker address as the link sees it: the connection state, the broker's CONNACK code, the
 * subscriptions of the current connection and its inbound messages. Every connect opens a fresh transport
 * connection, so nothing unacknowledged of an earlier one is sent again.
 */
export class MqttBrokerClient {
  onConnected: (() => void) | undefined;
  onDisconnected: (() => void) | undefined;
  private state: MqttConnectionState = 'disconnected';
  private returnCode: number | undefined;
  private connection: MqttConnection | undefined;
  private connecting: Promise<void> | undefined;
  private readonly subscriptions = new Map<string, { qos: MqttQos; status: MqttSubscriptionStatus }>();
  private readonly listeners = new ListenerSet<MqttInboundListener>();

  constructor(
    private readonly transport: MqttTransport,
    readonly host: string,
    readonly port: number,
    readonly tls: MqttTlsOptions | undefined,
  ) {}

  get connectionState(): MqttConnectionState {
    return this.state;
  }

  /** The return code of the last CONNACK; undefined before one arrived. */
  get connackReturnCode(): number | undefined {
    return this.returnCode;
  }

  /** Loses the connected and disconnected callbacks, so that late events of this client reach nobody. */
  detach(): void {
    this.onConnected = undefined;
    this.onDisconnected = undefined;
  }

  /** Up to three attempts; a broker's refusal ends them at once. A connect already under way is joined. */
  connect(clientId: string, username?: string, password?: string): Promise<void> {
    this.connecting ??= this.attempt(clientId, username, password).finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  subscriptionStatus(topic: string): MqttSubscriptionStatus | undefined {
    return this.subscriptions.get(topic)?.status;
  }

  /**
   * Sends the topics in one SUBSCRIBE without waiting for the broker: the broker handles it before
   * anything sent later.
   */
  subscribe(subscriptions: readonly MqttSubscription[]): void {
    const connection = this.connection;
    if (!connection || this.state !== 'connected') throw new Error('MQTT client is not connected');
    for (const { topic, qos } of subscriptions) this.subscriptions.set(topic, { qos, status: 'pending' });
    connection.subscribe(subscriptions).then(
      (granted) => {
        if (this.connection !== connection) return;
        subscriptions.forEach(({ topic, qos }, i) => {
          if ((granted[i] ?? 128) >= 128) this.subscriptions.delete(topic);
          else this.subscriptions.set(topic, { qos, status: 'active' });
        });
      },
      () => {
        if (this.connection !== connection) return;
        for (const { topic } of subscriptions) this.subscriptions.delete(topic);
      },
    );
  }

  /**
   * Throws at once when not connected; nothing is queued for a later connection. The promise settles when
   * the broker has the message, and fails when the connection ends first.
   */
  publish(topic: string, payload: Uint8Array, qos: MqttQos): Promise<void> {
    if (!this.connection || this.state !== 'connected') {
      throw new Error(`MQTT client is not connected (state: ${this.state})`);
    }
    return this.connection.publish(topic, payload, qos);
  }

  /** Inbound messages of every connection from now on; returns the function that ends the listening. */
  listen(listener: MqttInboundListener): () => void {
    return this.listeners.add(listener);
  }

  /** The client reports the end through `onDisconnected`, as it does for an unsolicited one. */
  disconnect(): void {
    if (this.connection) {
      this.state = 'disconnecting';
      this.connection.end();
    } else if (this.state === 'connecting') {
      this.state = 'disconnecting';
    }
  }

  private async attempt(clientId: string, username?: string, password?: string): Promise<void> {
    this.state = 'connecting';
    this.returnCode = undefined;
    let failure: MqttConnectError | undefined;
    for (let attempt = 1; attempt <= MQTT_CONNECT_ATTEMPTS && this.state === 'connecting'; attempt++) {
      let connection: MqttConnection;
      try {
        connection = await this.transport.connect(
          {
            host: this.host,
            port: this.port,
            clientId,
            username,
            password,
            keepAliveSeconds: MQTT_KEEP_ALIVE_SECONDS,
            connectTimeoutMs: MQTT_CONNECT_TIMEOUT_MS,
            tls: this.tls,
          },
          {
            message: (topic, payload) => {
              if (this.connection === connection)
                this.listeners.notify((listener) => listener.message(topic, payload));
            },
            error: (error) => {
              if (this.connection === connection) this.listeners.notify((listener) => listener.error(error));
            },
            closed: () => this.closed(connection),
          },
        );
      } catch (error) {
        failure = error as MqttConnectError;
        if (failure.returnCode !== undefined) {
          this.returnCode = failure.returnCode;
          break;
        }
        continue;
      }
      if (this.state !== 'connecting') {
        // Disconnected while the attempt was under way.
        connection.end();
        break;
      }
      this.connection = connection;
      this.subscriptions.clear();
      this.returnCode = 0;
      this.state = 'connected';
      this.onConnected?.();
      return;
    }
    const aborted = this.connectionState === 'disconnecting';
    this.state = aborted ? 'disconnected' : 'faulted';
    if (aborted) throw new Error('MQTT connect cancelled by disconnect');
    throw new Error(
      this.returnCode !== undefined
        ? `MQTT broker refused the connection, return code ${this.returnCode}`
        : `MQTT connect failed after ${MQTT_CONNECT_ATTEMPTS} attempts: ${failure?.message}`,
    );
  }

  private closed(connection: MqttConnection): void {
    if (this.connection !== connection) return;
    this.connection = undefined;
    this.subscriptions.clear();
    this.state = 'disconnected';
    this.listeners.notify((listener) => listener.done());
    this.onDisconnected?.();
  }
}
