/*
 * Speaks JSON with the bridge over one WebSocket and shows the peripherals it lists to the
 * emulated central. The constructor opens the socket; the first peripheral list fills the array
 * the base class reads and turns the adapter on. Connects and writes carry an id and wait in a map
 * for the result with that id, while notifications and disconnections find their link by
 * connection number. When the socket closes, waiting requests fail, the links are dropped and the
 * adapter becomes unavailable; an instance does not reconnect.
 */
import {
  type BleCentralLink,
  type BleGattServiceSpec,
  type BlePeripheral,
  type BlePeripheralAdvertisement,
  type BlePeripheralConnection,
  EmulatedBleCentral,
} from './emulated_central';
import type { BleAdapterState } from './index';

/** One peripheral as the bridge describes it. */
export interface SimBlePeripheralInfo {
  remoteId: string;
  advertisement: BlePeripheralAdvertisement | null;
  services: BleGattServiceSpec[];
}

/** What the simulator's bridge sends; `data` is Base64 of the bytes. */
export type SimBleBridgeMessage =
  | { kind: 'peripherals'; peripherals: SimBlePeripheralInfo[] }
  | { kind: 'advertisement'; remoteId: string; advertisement: BlePeripheralAdvertisement | null }
  | { kind: 'result'; id: number; connection?: number; error?: string }
  | { kind: 'notify'; connection: number; characteristic: string; data: string }
  | { kind: 'disconnected'; connection: number };

/** What the app's side sends to the bridge. */
export type SimBleClientMessage =
  | { kind: 'connect'; id: number; remoteId: string }
  | {
      kind: 'write';
      id: number;
      connection: number;
      characteristic: string;
      data: string;
      withResponse: boolean;
    }
  | { kind: 'mtu'; connection: number; mtu: number }
  | { kind: 'disconnect'; connection: number };

/** The path of the simulator's Bluetooth bridge on its loopback WebSocket server. */
export const SIM_BLE_BRIDGE_PATH = '/ble';

/** The WebSocket class to use: the browser's, or a Node one (the `ws` package) in Node tests. */
export type WebSocketClass = new (url: string) => WebSocket;

export interface SimBleCentralOptions {
  /** The bridge's address, e.g. "ws://127.0.0.1:8090/ble". */
  url: string;
  webSocket?: WebSocketClass;
}

function toBase64(bytes: Uint8Array): string {
  // btoa takes characters up to 255, so each byte becomes one character first: the bytes 1, 2, 3
  // give "AQID".
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * Gives null for binary frames, text that is not JSON and values without a string `kind`, and the
 * listener skips those. The other fields are not checked here; a kind that `receive` has no case
 * for does nothing.
 */
function parse(text: unknown): SimBleBridgeMessage | null {
  if (typeof text !== 'string') return null;
  try {
    const message = JSON.parse(text) as SimBleBridgeMessage;
    return typeof message === 'object' && message !== null && typeof message.kind === 'string'
      ? message
      : null;
  } catch {
    return null;
  }
}

class RemotePeripheral implements BlePeripheral {
  constructor(
    private readonly central: SimBleCentral,
    private info: SimBlePeripheralInfo,
  ) {}

  get remoteId(): string {
    return this.info.remoteId;
  }

  get services(): readonly BleGattServiceSpec[] {
    return this.info.services;
  }

  advertisement(): BlePeripheralAdvertisement | null {
    return this.info.advertisement;
  }

  update(advertisement: BlePeripheralAdvertisement | null): void {
    // Replaces the record and keeps the services, so this peripheral stays the same object in the
    // list while its advertisement changes.
    this.info = { ...this.info, advertisement };
  }

  connect(link: BleCentralLink): Promise<BlePeripheralConnection> {
    return this.central.connectRemote(this.remoteId, link);
  }
}

/**
 * The demo's central: it emulates the phone's central in the page and reaches the simulated robots'
 * peripherals through the simulator's bridge on a loopback WebSocket. The adapter reads as on while the
 * bridge is reachable.
 */
export class SimBleCentral extends EmulatedBleCentral {
  private readonly remote: RemotePeripheral[];
  private readonly socket: WebSocket;
  private readonly ready: Promise<void>;
  /**
   * Keyed by request id. An entry leaves when its result arrives or when the socket closes.
   */
  private readonly pending = new Map<number, (message: { connection?: number; error?: string }) => void>();
  /**
   * Keyed by the connection number the bridge gave; holds the links that are still connected.
   */
  private readonly links = new Map<number, BleCentralLink>();
  private nextId = 1;

  constructor(options: SimBleCentralOptions) {
    // The closure for the base class is made before `this` may be used, so it captures a local
    // array. The field then points at the same array, which has to be changed in place and never
    // replaced.
    const remote: RemotePeripheral[] = [];
    super(() => remote);
    this.remote = remote;
    this.adapter = 'unknown';
    // The global is read only when no class is given, so an environment without a global WebSocket
    // can pass its own.
    const Socket = options.webSocket ?? WebSocket;
    this.socket = new Socket(options.url);
    this.ready = new Promise((resolve) => {
      this.socket.addEventListener('message', (event) => {
        const message = parse(event.data);
        if (message) this.receive(message);
        // Resolved after `receive`, so whoever waits on `ready` finds the list filled and the
        // adapter on.
        if (message?.kind === 'peripherals') resolve();
      });
      // A failed or broken connection is reported by the close that follows.
      this.socket.addEventListener('error', () => {});
      // Resolving here too keeps `adapterState` from waiting forever when the bridge cannot be
      // reached; it then reports unavailable.
      this.socket.addEventListener('close', () => {
        this.closed();
        resolve();
      });
    });
  }

  override async adapterState(): Promise<BleAdapterState> {
    await this.ready;
    return super.adapterState();
  }

  /** Closes the bridge connection; the adapter reads as unavailable from then on. */
  close(): void {
    this.socket.close();
  }

  async connectRemote(remoteId: string, link: BleCentralLink): Promise<BlePeripheralConnection> {
    // The id 0 is a placeholder that `request` overwrites with the next number, here and in the
    // write below.
    const { connection } = await this.request({ kind: 'connect', id: 0, remoteId });
    if (connection === undefined) throw new Error('The bridge gave no connection');
    this.links.set(connection, link);
    return {
      write: async (characteristic, value, withResponse) => {
        await this.request({
          kind: 'write',
          id: 0,
          connection,
          characteristic,
          data: toBase64(value),
          withResponse,
        });
      },
      mtuChanged: (mtu) => this.send({ kind: 'mtu', connection, mtu }),
      disconnected: () => {
        // Removed before the bridge is told, so notifications still on their way for this
        // connection find no link and are dropped.
        this.links.delete(connection);
        this.send({ kind: 'disconnect', connection });
      },
    };
  }

  private request(
    message: Extract<SimBleClientMessage, { id: number }>,
  ): Promise<{ connection?: number; error?: string }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A request made while the socket is still connecting is refused, not queued. Without this
      // check `send` would drop the message silently and the promise would stay open until the
      // socket closes.
      if (this.socket.readyState !== this.socket.OPEN) {
        reject(new Error('The Bluetooth bridge is not connected'));
        return;
      }
      this.pending.set(id, (result) => {
        // An empty error text counts as a failure too, because only a missing error means success.
        if (result.error !== undefined) reject(new Error(result.error));
        else resolve(result);
      });
      this.send({ ...message, id });
    });
  }

  private send(message: SimBleClientMessage): void {
    // Outside an open socket the message is dropped without an error, so the MTU and disconnect
    // messages are sent without any confirmation.
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(message: SimBleBridgeMessage): void {
    switch (message.kind) {
      case 'peripherals':
        // Swaps the contents in place for the base class's closure. A new list makes new
        // peripheral objects, even for a remoteId that was listed before.
        this.remote.splice(
          0,
          this.remote.length,
          ...message.peripherals.map((info) => new RemotePeripheral(this, info)),
        );
        this.setAdapterState('on');
        break;
      case 'advertisement':
        this.remote
          .find((peripheral) => peripheral.remoteId === message.remoteId)
          ?.update(message.advertisement);
        break;
      case 'result': {
        const settle = this.pending.get(message.id);
        // Forgotten before it is settled, so a second result with the same id has no effect.
        this.pending.delete(message.id);
        settle?.(message);
        break;
      }
      case 'notify':
        this.links.get(message.connection)?.notify(message.characteristic, fromBase64(message.data));
        break;
      case 'disconnected': {
        const link = this.links.get(message.connection);
        this.links.delete(message.connection);
        link?.disconnect();
        break;
      }
    }
  }

  private closed(): void {
    // Settling with an error rejects each waiting connect or write, which would otherwise never
    // finish.
    for (const settle of this.pending.values()) settle({ error: 'The Bluetooth bridge closed' });
    this.pending.clear();
    this.links.clear();
    this.setAdapterState('unavailable');
  }
}

/** The central of the demo profile. */
export function createSimBleCentral(options: SimBleCentralOptions): SimBleCentral {
  return new SimBleCentral(options);
}
