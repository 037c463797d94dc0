import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import net from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import { ListenerSet } from '@nodrik/lib_base/state/listener_set';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

/** The listeners of one robot's broker. */
export type BrokerListener = 'tcp' | 'tls' | 'ws';

export interface BrokerPorts {
  tcp: number;
  tls: number;
  ws: number;
}

export interface RecordedConnect {
  /** The clock's time, milliseconds. */
  at: number;
  listener: BrokerListener;
  clientId: string;
  username: string | undefined;
  password: string | undefined;
}

export interface RecordedSubscription {
  at: number;
  clientId: string;
  topic: string;
  qos: number;
  granted: boolean;
}

export interface RecordedPublish {
  at: number;
  clientId: string;
  topic: string;
  payload: Uint8Array;
  qos: number;
}

/** Decides a secure login: the device token and the signature sent as the password. */
export type LoginVerifier = (token: string, signature: string, clientId: string) => Promise<boolean>;

/** Knobs that make the broker misbehave. */
export interface BrokerKnobs {
  /** CONNACK return code for every CONNECT (e.g. 5, not authorised); undefined accepts. */
  refuseConnack: number | undefined;
  /** Milliseconds before the CONNACK. */
  connackDelayMs: number;
  /** False swallows every PINGRESP, so clients' keep-alive runs out. */
  answerPings: boolean;
  /** True ends every client connection and refuses new ones on all three listeners, until false again. */
  offline: boolean;
}

export interface TopicAccess {
  /** Whether a client may subscribe this topic. */
  subscribe(topic: string, clientId: string): boolean;
  publish(topic: string, clientId: string): boolean;
}

export interface RobotBrokerOptions {
  host: string;
  /** 0 picks a free port. */
  ports: BrokerPorts;
  tlsIdentity: { certPem: string; keyPem: string };
  access: TopicAccess;
  /** Absent: every CONNECT that carries credentials is refused. */
  verifyLogin?: LoginVerifier | undefined;
}

const PINGRESP = 13;
const SERVER_UNAVAILABLE = 3;
const NOT_AUTHORIZED = 5;
const BAD_USERNAME_OR_PASSWORD = 4;

/** The length of the MQTT packet at the start of `bytes`, or undefined while it is incomplete. */
function packetLength(bytes: Buffer): number | undefined {
  let length = 0;
  let multiplier = 1;
  for (let i = 1; i < 5; i++) {
    if (i >= bytes.length) return undefined;
    const byte = bytes[i]!;
    length += (byte & 0x7f) * multiplier;
    multiplier *= 128;
    if ((byte & 0x80) === 0) return 1 + i + length;
  }
  throw new Error('Malformed MQTT remaining length');
}

/**
 * The broker's end of one connection. What the broker writes is cut into whole packets, so that a knob
 * can hold back a kind of packet without touching the others.
 */
function filteredConnection(socket: Duplex, drop: (packetType: number) => boolean): Duplex {
  let pending: Buffer = Buffer.alloc(0);
  const connection = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk: Buffer, _encoding, callback) {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      try {
        for (
          let size = packetLength(pending);
          size !== undefined && size <= pending.length;
          size = packetLength(pending)
        ) {
          const packet = pending.subarray(0, size);
          pending = pending.subarray(size);
          if (!drop(packet[0]! >> 4)) socket.write(packet);
        }
        callback();
      } catch (error) {
        callback(error as Error);
      }
    },
    final(callback) {
      socket.end();
      callback();
    },
    destroy(error, callback) {
      socket.destroy();
      callback(error);
    },
  });
  socket.on('data', (data: Buffer) => {
    if (!connection.push(data)) socket.pause();
  });
  socket.on('end', () => connection.push(null));
  socket.on('error', (error) => connection.destroy(error));
  socket.on('close', () => connection.destroy());
  return connection;
}

function listen(server: net.Server | HttpServer, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

function close(server: net.Server | HttpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function refusal(returnCode: number): AuthenticateError {
  return Object.assign(new Error('Connection refused'), { returnCode }) as AuthenticateError;
}

/**
 * One simulated robot's MQTT broker: plain TCP, TLS and WebSocket listeners on the robot's address, the
 * secure login on TLS, the robot's topic access rules, recorded traffic and fault knobs.
 */
export class RobotBroker {
  readonly knobs: BrokerKnobs = {
    refuseConnack: undefined,
    connackDelayMs: 0,
    answerPings: true,
    offline: false,
  };
  readonly connects: RecordedConnect[] = [];
  readonly subscriptions: RecordedSubscription[] = [];
  readonly publishes: RecordedPublish[] = [];
  verifyLogin: LoginVerifier | undefined;
  /** While the robot restarts: every CONNECT is refused as the server being unavailable. */
  unavailable = false;
  private readonly listenerOf = new WeakMap<object, BrokerListener>();
  private readonly sockets = new Set<Duplex>();
  private readonly publishListeners = new ListenerSet<(publish: RecordedPublish) => void>();

  private constructor(
    readonly host: string,
    readonly aedes: Aedes,
    private readonly tcpServer: net.Server,
    private readonly tlsServer: tls.Server,
    private readonly httpServer: HttpServer,
    private readonly webSockets: WebSocketServer,
    readonly ports: BrokerPorts,
    private readonly access: TopicAccess,
  ) {}

  static async start(options: RobotBrokerOptions): Promise<RobotBroker> {
    const aedes = await Aedes.createBroker();
    // No-delay on the accepted sockets, as the app sets it on its own: a bench measures the link, not us.
    const tcpServer = net.createServer({ noDelay: true });
    const tlsServer = tls.createServer({
      noDelay: true,
      cert: options.tlsIdentity.certPem,
      key: options.tlsIdentity.keyPem,
    });
    const httpServer = createHttpServer((_, response) => response.writeHead(426).end());
    let offline = () => false;
    // An offline robot's WebSocket listener refuses the upgrade, as the others refuse the connection.
    const webSockets = new WebSocketServer({ server: httpServer, verifyClient: () => !offline() });
    const ports = {
      tcp: await listen(tcpServer, options.host, options.ports.tcp),
      tls: await listen(tlsServer, options.host, options.ports.tls),
      ws: await listen(httpServer, options.host, options.ports.ws),
    };
    const broker = new RobotBroker(
      options.host,
      aedes,
      tcpServer,
      tlsServer,
      httpServer,
      webSockets,
      ports,
      options.access,
    );
    broker.verifyLogin = options.verifyLogin;
    offline = () => broker.knobs.offline;
    tcpServer.on('connection', (socket) => broker.handle(socket, 'tcp'));
    tlsServer.on('secureConnection', (socket) => broker.handle(socket, 'tls'));
    tlsServer.on('tlsClientError', () => {});
    webSockets.on('connection', (socket) => broker.handle(createWebSocketStream(socket), 'ws'));
    broker.install();
    return broker;
  }

  /** Presents another server certificate to new TLS connections. */
  setTlsIdentity(identity: { certPem: string; keyPem: string }): void {
    this.tlsServer.setSecureContext({ cert: identity.certPem, key: identity.keyPem });
  }

  /** Offline, the robot is gone from the network: its links end and no new one is taken. */
  setOffline(offline: boolean): void {
    this.knobs.offline = offline;
    if (offline) this.dropLinks();
  }

  /** Ends every client connection at once, as a failing network would. */
  dropLinks(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  get connectedClients(): number {
    return this.aedes.connectedClients;
  }

  /** Publishes from the robot's side. */
  publish(topic: string, payload: Uint8Array, qos: 0 | 1 | 2): Promise<void> {
    return new Promise((resolve, reject) => {
      this.aedes.publish(
        { cmd: 'publish', topic, payload: Buffer.from(payload), qos, retain: false, dup: false },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  /** Every publish of a client, after the access check. */
  onClientPublish(listener: (publish: RecordedPublish) => void): () => void {
    return this.publishListeners.add(listener);
  }

  clearRecords(): void {
    this.connects.length = 0;
    this.subscriptions.length = 0;
    this.publishes.length = 0;
  }

  async close(): Promise<void> {
    this.dropLinks();
    for (const client of this.webSockets.clients) client.terminate();
    await Promise.all([close(this.tcpServer), close(this.tlsServer), close(this.httpServer)]);
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
  }

  private handle(socket: Duplex, listener: BrokerListener): void {
    if (this.knobs.offline) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    const connection = filteredConnection(socket, (type) => type === PINGRESP && !this.knobs.answerPings);
    this.listenerOf.set(connection, listener);
    this.aedes.handle(connection);
  }

  private install(): void {
    const aedes = this.aedes;
    aedes.preConnect = (client, packet, callback) => {
      this.connects.push({
        at: Date.now(),
        listener: this.listenerOf.get(client.conn) ?? 'tcp',
        clientId: packet.clientId,
        username: packet.username,
        password: packet.password?.toString('utf8'),
      });
      const delay = this.knobs.connackDelayMs;
      if (delay > 0) setTimeout(() => callback(null, true), delay);
      else callback(null, true);
    };
    aedes.authenticate = (client, username, password, done) => {
      if (this.unavailable) {
        done(refusal(SERVER_UNAVAILABLE), false);
        return;
      }
      if (this.knobs.refuseConnack !== undefined) {
        done(refusal(this.knobs.refuseConnack), false);
        return;
      }
      this.login(client, username, password?.toString('utf8')).then(
        (returnCode) => (returnCode === 0 ? done(null, true) : done(refusal(returnCode), false)),
        () => done(refusal(NOT_AUTHORIZED), false),
      );
    };
    aedes.authorizeSubscribe = (client, subscription, callback) => {
      const granted = this.access.subscribe(subscription.topic, client.id);
      this.subscriptions.push({
        at: Date.now(),
        clientId: client.id,
        topic: subscription.topic,
        qos: subscription.qos,
        granted,
      });
      callback(null, granted ? subscription : null);
    };
    aedes.authorizePublish = (client, packet, callback) => {
      if (client && !this.access.publish(packet.topic, client.id)) {
        callback(new Error(`publish to ${packet.topic} not allowed`));
        return;
      }
      callback(null);
    };
    aedes.on('publish', (packet, client) => {
      if (!client) return;
      const publish = {
        at: Date.now(),
        clientId: client.id,
        topic: packet.topic,
        payload: new Uint8Array(packet.payload as Buffer),
        qos: packet.qos,
      };
      this.publishes.push(publish);
      this.publishListeners.notify((listener) => listener(publish));
    });
    aedes.on('clientError', () => {});
    aedes.on('connectionError', () => {});
  }

  /** The TLS listener asks for the secure login; the plain ones accept a CONNECT without credentials. */
  private async login(
    client: Client,
    username: string | undefined,
    password: string | undefined,
  ): Promise<number> {
    const listener = this.listenerOf.get(client.conn) ?? 'tcp';
    if (!username && !password) return listener === 'tls' ? NOT_AUTHORIZED : 0;
    if (!username || !password) return BAD_USERNAME_OR_PASSWORD;
    if (!this.verifyLogin) return NOT_AUTHORIZED;
    return (await this.verifyLogin(username, password, client.id)) ? 0 : NOT_AUTHORIZED;
  }
}
