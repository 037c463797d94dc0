/*
 * Offers a set of peripherals to browser pages over a WebSocket, with JSON messages in both
 * directions and binary values as Base64. startBleBridge opens the HTTP and WebSocket servers and
 * makes one BridgeSession per accepted socket. The session first sends the list of peripherals,
 * then turns client messages into calls on peripheral connections and passes notifications,
 * disconnections and advertisement changes back. A connect or write request is answered by a
 * 'result' with the request's id, since handling is asynchronous and answers may come out of
 * order. Connection numbers mean something on their own socket only.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BleCentralLink, BlePeripheral, BlePeripheralConnection } from '@nodrik/platform/ble/memory';
import {
  SIM_BLE_BRIDGE_PATH,
  type SimBleBridgeMessage,
  type SimBleClientMessage,
} from '@nodrik/platform/ble/sim';
import { type WebSocket, WebSocketServer } from 'ws';

/** A peripheral that may tell when its advertisement changes. */
export type BridgedPeripheral = BlePeripheral & { onAdvertisementChanged?(listener: () => void): () => void };

export interface BleBridge {
  /** The address for the app's sim central, e.g. "ws://127.0.0.1:40123/ble". */
  url: string;
  close(): Promise<void>;
}

/**
 * Passed to ws as maxPayload; a larger message makes ws close that socket.
 */
const MAX_MESSAGE_BYTES = 256 * 1024;
/**
 * Holds until the client sends an 'mtu' message for the connection.
 */
const DEFAULT_MTU = 23;

/**
 * A request without an Origin header passes, as clients outside a browser usually send none. An
 * origin that is not a URL, such as the text "null", makes the URL constructor throw and is
 * refused.
 */
function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const host = new URL(origin).hostname;
    // URL keeps the brackets around an IPv6 host, hence '[::1]'. The pattern is anchored at both
    // ends, so a longer host name that merely begins with 127 does not match.
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

function parse(data: unknown): SimBleClientMessage | null {
  try {
    const message = JSON.parse(String(data)) as SimBleClientMessage;
    // JSON.parse may return null, whose typeof is also 'object'. Only "kind" is checked here; the
    // fields that depend on it are left to receive.
    return typeof message === 'object' && message !== null && typeof message.kind === 'string'
      ? message
      : null;
  } catch {
    return null;
  }
}

/** One app page's view of the peripherals: its connections, numbered per socket. */
class BridgeSession {
  /**
   * An entry exists from the start of a connection attempt; its connection stays null until the
   * peripheral has accepted.
   */
  private readonly connections = new Map<
    number,
    { connection: BlePeripheralConnection | null; mtu: number }
  >();
  /**
   * Counts up without reuse, so a late message for an ended connection cannot reach a newer one.
   */
  private nextConnection = 1;
  private readonly stopWatching: (() => void)[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly peripherals: readonly BridgedPeripheral[],
  ) {
    // Sent before the watchers and handlers are set up, so the list comes ahead of any other
    // message on the socket.
    this.send({
      kind: 'peripherals',
      peripherals: peripherals.map((peripheral) => ({
        remoteId: peripheral.remoteId,
        advertisement: peripheral.advertisement(),
        services: peripheral.services.map((service) => ({
          uuid: service.uuid,
          characteristics: service.characteristics.map((characteristic) => ({ ...characteristic })),
        })),
      })),
    });
    for (const peripheral of peripherals) {
      const stop = peripheral.onAdvertisementChanged?.(() =>
        this.send({
          kind: 'advertisement',
          remoteId: peripheral.remoteId,
          advertisement: peripheral.advertisement(),
        }),
      );
      if (stop) this.stopWatching.push(stop);
    }
    socket.on('message', (data) => {
      const message = parse(data);
      // Not awaited: a slow connect or write does not hold back the messages behind it.
      if (message) void this.receive(message);
    });
    socket.on('close', () => this.closed());
  }

  private send(message: SimBleBridgeMessage): void {
    // Peripherals may still notify while the socket is closing; those messages are dropped.
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private async receive(message: SimBleClientMessage): Promise<void> {
    switch (message.kind) {
      case 'connect': {
        const peripheral = this.peripherals.find((candidate) => candidate.remoteId === message.remoteId);
        if (!peripheral) return this.send({ kind: 'result', id: message.id, error: 'No such peripheral' });
        const number = this.nextConnection++;
        const entry = { connection: null as BlePeripheralConnection | null, mtu: DEFAULT_MTU };
        // Registered before the connect call, so that the link's mtu and disconnect already work
        // while the peripheral is still accepting.
        this.connections.set(number, entry);
        const link: BleCentralLink = {
          // A getter, so the peripheral reads the current value: 23 at first, and 517 once the
          // client has sent that.
          get mtu() {
            return entry.mtu;
          },
          notify: (characteristic, value) =>
            this.send({
              kind: 'notify',
              connection: number,
              characteristic,
              data: Buffer.from(value).toString('base64'),
            }),
          disconnect: () => {
            // Deleting tells whether the connection was still known, so a repeated call, or one
            // after the client's own disconnect, sends nothing.
            if (!this.connections.delete(number)) return;
            this.send({ kind: 'disconnected', connection: number });
          },
        };
        try {
          entry.connection = await peripheral.connect(link);
          this.send({ kind: 'result', id: message.id, connection: number });
        } catch (error) {
          this.connections.delete(number);
          this.send({ kind: 'result', id: message.id, error: String(error) });
        }
        return;
      }
      case 'write': {
        const connection = this.connections.get(message.connection)?.connection;
        // An attempt still waiting for its peripheral has a null connection and is answered here
        // too.
        if (!connection || typeof message.data !== 'string') {
          return this.send({ kind: 'result', id: message.id, error: 'Not connected' });
        }
        try {
          await connection.write(
            message.characteristic,
            Buffer.from(message.data, 'base64'),
            message.withResponse,
          );
          this.send({ kind: 'result', id: message.id });
        } catch (error) {
          this.send({ kind: 'result', id: message.id, error: String(error) });
        }
        return;
      }
      case 'mtu': {
        const entry = this.connections.get(message.connection);
        if (!entry || !Number.isInteger(message.mtu)) return;
        entry.mtu = message.mtu;
        // The entry is updated first, so the link already shows the new value when the peripheral
        // hears of it.
        entry.connection?.mtuChanged(message.mtu);
        return;
      }
      case 'disconnect': {
        const entry = this.connections.get(message.connection);
        // Removed before the peripheral is told, so a link.disconnect() made in response sends no
        // 'disconnected' message.
        this.connections.delete(message.connection);
        entry?.connection?.disconnected();
        return;
      }
    }
  }

  private closed(): void {
    for (const stop of this.stopWatching) stop();
    for (const { connection } of this.connections.values()) connection?.disconnected();
    this.connections.clear();
  }
}

/**
 * The simulated robots' Bluetooth peripherals on a loopback WebSocket, for the app's sim central in a
 * browser. Only pages served from loopback may connect.
 */
export async function startBleBridge(
  peripherals: readonly BridgedPeripheral[],
  { host = '127.0.0.1', port = 0 }: { host?: string; port?: number } = {},
): Promise<BleBridge> {
  const server = createServer((_request, response) => response.writeHead(404).end());
  const sockets = new WebSocketServer({
    server,
    path: SIM_BLE_BRIDGE_PATH,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: ({ origin }: { origin?: string }) => isLoopbackOrigin(origin),
  });
  sockets.on('connection', (socket) => new BridgeSession(socket, peripherals));
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects startBleBridge.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // With the default port 0 the system picks a free port, which is known only once the server
  // listens.
  const address = server.address() as AddressInfo;
  return {
    url: `ws://${host}:${address.port}${SIM_BLE_BRIDGE_PATH}`,
    close: async () => {
      // The HTTP server's close waits for open connections to end, so the clients are cut off
      // first.
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
