/** Quality of service of a publish or a subscription. */
export type MqttQos = 0 | 1 | 2;

/** One topic of a SUBSCRIBE and the QoS asked for it. */
export interface MqttSubscription {
  topic: string;
  qos: MqttQos;
}

/** What a TLS connection trusts, and who decides on a server certificate that fails the platform's checks. */
export interface MqttTlsOptions {
  /** PEM certificates that anchor the chain; the platform's own roots are never added. */
  trustedCertificates: readonly string[];
  /**
   * Asked only about a server certificate (DER) that failed the chain or the address check; true accepts it.
   * Nothing, CONNECT included, is written to the connection before it has answered true.
   */
  badCertificateCallback(der: Uint8Array): Promise<boolean>;
}

/** One MQTT 3.1.1 CONNECT; the session is kept on the broker (no clean-session request). */
export interface MqttConnectOptions {
  host: string;
  port: number;
  clientId: string;
  /** Sent only when not empty. */
  username?: string | undefined;
  password?: string | undefined;
  keepAliveSeconds: number;
  /** From opening the connection to the broker's CONNACK. */
  connectTimeoutMs: number;
  /** TLS with this trust; plain TCP (or plain WebSocket in a browser) without. */
  tls?: MqttTlsOptions | undefined;
}

/** What a connection reports after it was accepted. */
export interface MqttConnectionEvents {
  message(topic: string, payload: Uint8Array): void;
  /** A failure of the established connection; `closed` follows. */
  error(error: Error): void;
  /** The connection ended, asked for or not. Nothing arrives after it. */
  closed(): void;
}

/** Why a connect failed: `returnCode` is the broker's CONNACK code when it refused; absent for a time-out or a network failure. */
export type MqttConnectError = Error & { returnCode?: number };

/**
 * One accepted connection. It never reconnects, never re-subscribes and queues nothing: publishing or
 * subscribing when it is not connected fails at once.
 */
export interface MqttConnection {
  readonly connected: boolean;
  /**
   * Sends the topics in one SUBSCRIBE and resolves with the broker's answer for each, in order: the
   * granted QoS, or 128 where it refused the topic.
   */
  subscribe(subscriptions: readonly MqttSubscription[]): Promise<number[]>;
  /** Resolves once the broker has the message (QoS 1 and 2: acknowledged); fails when the connection ends first. */
  publish(topic: string, payload: Uint8Array, qos: MqttQos): Promise<void>;
  /** Ends the connection; `closed` follows. */
  end(): void;
}

/** Opens MQTT connections to a broker; a fresh connection for every connect, so nothing of an old one is resent. */
export interface MqttTransport {
  /** Resolves once the broker accepted the CONNECT (return code 0); fails with an `MqttConnectError`. */
  connect(options: MqttConnectOptions, events: MqttConnectionEvents): Promise<MqttConnection>;
}
