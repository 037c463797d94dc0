import type {
  MqttConnection,
  MqttConnectionEvents,
  MqttConnectOptions,
  MqttQos,
  MqttSubscription,
  MqttTransport,
} from './index';

/** A CONNECT as the fake broker saw it. */
export interface MemoryConnect {
  host: string;
  port: number;
  clientId: string;
  username: string | undefined;
  password: string | undefined;
  tls: boolean;
  /** The fake clock's time, milliseconds. */
  at: number;
}

export interface MemoryPublish {
  clientId: string;
  topic: string;
  payload: Uint8Array;
  qos: MqttQos;
}

/** One SUBSCRIBE as the fake broker received it: its topics in order. */
export interface MemorySubscribeRequest {
  clientId: string;
  topics: string[];
}

export interface MemorySubscription {
  clientId: string;
  topic: string;
  qos: MqttQos;
}

/** MQTT topic filter match with "+" and "#". */
function matches(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true;
    if (i >= t.length || (f[i] !== '+' && f[i] !== t[i])) return false;
  }
  return f.length === t.length;
}

class MemoryConnection implements MqttConnection {
  connected = true;
  readonly filters = new Map<string, MqttQos>();

  constructor(
    private readonly broker: MemoryMqttBroker,
    readonly options: MqttConnectOptions,
    readonly events: MqttConnectionEvents,
  ) {}

  subscribe(subscriptions: readonly MqttSubscription[]): Promise<number[]> {
    if (!this.connected) return Promise.reject(new Error('MQTT client is not connected'));
    this.broker.subscribeRequests.push({
      clientId: this.options.clientId,
      topics: subscriptions.map(({ topic }) => topic),
    });
    for (const { topic, qos } of subscriptions) this.filters.set(topic, qos);
    return Promise.resolve(subscriptions.map(({ qos }) => qos));
  }

  publish(topic: string, payload: Uint8Array, qos: MqttQos): Promise<void> {
    if (!this.connected) return Promise.reject(new Error('MQTT client is not connected'));
    this.broker.receive({ clientId: this.options.clientId, topic, payload: payload.slice(), qos });
    return Promise.resolve();
  }

  end(): void {
    this.close();
  }

  close(): void {
    if (!this.connected) return;
    this.connected = false;
    this.broker.forget(this);
    queueMicrotask(() => this.events.closed());
  }
}

/**
 * A broker in memory for unit tests: it records CONNECTs, subscriptions and publishes, delivers what the
 * test publishes to matching subscriptions, and can refuse, ignore or drop connections.
 */
export class MemoryMqttBroker {
  readonly connects: MemoryConnect[] = [];
  readonly published: MemoryPublish[] = [];
  readonly subscribeRequests: MemorySubscribeRequest[] = [];
  /** CONNACK return code for every CONNECT; 0 accepts. */
  returnCode = 0;
  /** No CONNACK at all: every attempt runs into its connect time-out. */
  unresponsive = false;
  /** No broker listening: every attempt fails at once. */
  unreachable = false;
  private readonly connections = new Set<MemoryConnection>();
  private readonly listeners = new Set<(publish: MemoryPublish) => void>();

  readonly transport: MqttTransport = {
    connect: (options, events) => this.accept(options, events),
  };

  get connectionCount(): number {
    return this.connections.size;
  }

  subscriptions(): MemorySubscription[] {
    return [...this.connections].flatMap((connection) =>
      [...connection.filters].map(([topic, qos]) => ({ clientId: connection.options.clientId, topic, qos })),
    );
  }

  /** Publishes from the broker's side to every matching subscription, asynchronously. */
  publish(topic: string, payload: Uint8Array): void {
    for (const connection of this.connections) {
      if (![...connection.filters.keys()].some((filter) => matches(filter, topic))) continue;
      queueMicrotask(() => {
        if (connection.connected) connection.events.message(topic, payload.slice());
      });
    }
  }

  /** Every publish a client makes. */
  onPublish(listener: (publish: MemoryPublish) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends every connection as a failing network would. */
  dropConnections(): void {
    for (const connection of [...this.connections]) connection.close();
  }

  receive(publish: MemoryPublish): void {
    this.published.push(publish);
    for (const listener of [...this.listeners]) listener(publish);
    this.publish(publish.topic, publish.payload);
  }

  forget(connection: MemoryConnection): void {
    this.connections.delete(connection);
  }

  private accept(options: MqttConnectOptions, events: MqttConnectionEvents): Promise<MqttConnection> {
    if (this.unreachable)
      return Promise.reject(new Error(`connect ECONNREFUSED ${options.host}:${options.port}`));
    this.connects.push({
      host: options.host,
      port: options.port,
      clientId: options.clientId,
      username: options.username,
      password: options.password,
      tls: options.tls !== undefined,
      at: Date.now(),
    });
    if (this.unresponsive) {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new Error('connack timeout')), options.connectTimeoutMs),
      );
    }
    if (this.returnCode !== 0) {
      return Promise.reject(Object.assign(new Error('Connection refused'), { returnCode: this.returnCode }));
    }
    const connection = new MemoryConnection(this, options, events);
    this.connections.add(connection);
    return Promise.resolve(connection);
  }
}
