/*
 * Plays a Bluetooth central in memory, with peripherals supplied by the caller in place of a
 * radio. A scan asks the peripherals for their advertisements at intervals and emits result lists;
 * a device handle then connects to its peripheral and exchanges two ends of a link with it, writes
 * going one way and notifications the other. Timers give each step the delay of a real stack, and
 * a generation counter in the device voids what an ended connection left pending. The knobs are
 * read at the moment of use, so a change takes effect in the middle of a scan or connection.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleConnectionState,
  BleDevice,
  BlePlatformError,
  BleScanOptions,
  BleScanResult,
  BleService,
  BleSubscription,
} from './index';

/** What a peripheral puts on the air; `rssi` is how strong the central receives it. */
export interface BlePeripheralAdvertisement {
  advName: string;
  serviceUuids: readonly string[];
  rssi: number;
}

export interface BleGattCharacteristicSpec {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleGattServiceSpec {
  uuid: string;
  characteristics: readonly BleGattCharacteristicSpec[];
}

/** The central's end of one connection, as the peripheral holds it. */
export interface BleCentralLink {
  readonly mtu: number;
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The peripheral drops the connection. */
  disconnect(): void;
}

/** The peripheral's end of one connection. */
export interface BlePeripheralConnection {
  /** A write arrived; for a write with response, a rejection fails the central's write. */
  write(characteristicUuid: string, value: Uint8Array, withResponse: boolean): Promise<void>;
  /**
   * Called once the device already holds the new size, so the link's own mtu agrees with the
   * argument.
   */
  mtuChanged(mtu: number): void;
  /** The central ended the connection. */
  disconnected(): void;
}

/** A device on the air that an emulated central can find and connect. */
export interface BlePeripheral {
  /**
   * Identifies the peripheral in scan results and is the key under which the central keeps its
   * handle.
   */
  readonly remoteId: string;
  /** What it advertises now; null while it does not advertise. */
  advertisement(): BlePeripheralAdvertisement | null;
  readonly services: readonly BleGattServiceSpec[];
  connect(link: BleCentralLink): Promise<BlePeripheralConnection>;
}

/** How the emulated central misbehaves; every knob off by default. */
export interface EmulatedCentralKnobs {
  /** Milliseconds between two advertisements of each peripheral while a scan runs. */
  advertIntervalMs: number;
  /** Every connect fails with this error (see `applePairingError`). */
  connectError: Error | null;
  /** The largest MTU the peripherals grant. */
  grantedMtu: number;
  /** MTU requests go unanswered, so the central gives up after its own limit. */
  mtuTimeout: boolean;
  /** Every write fails with this error. */
  writeError: Error | null;
  /** Writes without response longer than the MTU allows are lost silently instead of failing. */
  dropOverlongWrites: boolean;
  /** Milliseconds before each notification reaches the app. */
  notificationDelayMs: number;
  duplicateNotifications: boolean;
  /** Each notification is held back and delivered after the one that follows it. */
  reorderNotifications: boolean;
  /** Every n-th notification is lost; 0 loses none. */
  dropEveryNthNotification: number;
  /** The connection drops when the n-th write of the connection arrives; 0 never. */
  disconnectAtWrite: number;
}

/**
 * A function and not a shared object, so each central gets knobs of its own to change.
 */
export const defaultCentralKnobs = (): EmulatedCentralKnobs => ({
  advertIntervalMs: 100,
  connectError: null,
  grantedMtu: 517,
  mtuTimeout: false,
  writeError: null,
  dropOverlongWrites: false,
  notificationDelayMs: 0,
  duplicateNotifications: false,
  reorderNotifications: false,
  dropEveryNthNotification: 0,
  disconnectAtWrite: 0,
});

/** The error the Apple stack reports (code 14) for a device whose old pairing the phone still holds. */
export function applePairingError(): BlePlatformError {
  return Object.assign(new Error('Peer removed pairing information'), {
    platform: 'apple' as const,
    code: 14,
  });
}

/**
 * The size before any negotiation, again after each disconnection, and the floor of what a request
 * can yield.
 */
const DEFAULT_MTU = 23;
const MTU_REQUEST_PAUSE_MS = 350;
/**
 * Added to the pause above, so an unanswered request fails after 15,350 ms.
 */
const MTU_ANSWER_LIMIT_MS = 15_000;
/**
 * The limit for writes with response, whatever the MTU is.
 */
const MAX_ATTRIBUTE_LENGTH = 512;
/** A held-back notification is let go at the latest after this, when no other one follows. */
const REORDER_HOLD_MS = 50;

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
/**
 * Even with 0 ms this waits for a timer, so an operation that starts with it never finishes, or
 * fails, within its caller's turn.
 */
const later = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    // Iterates over a copy, because a listener may remove itself or others while it runs.
    for (const listener of [...this.set]) listener(value);
  }
}

/**
 * A subscription that ends once. Cancelling it first clears the active flag, then takes the entry
 * out of its set, then resolves ended, so whoever waits for the end finds nothing left registered.
 */
class Subscription implements BleSubscription {
  readonly ended: Promise<void>;
  private end!: () => void;
  private active = true;

  constructor(private readonly onEnd: () => void) {
    this.ended = new Promise((resolve) => {
      this.end = resolve;
    });
  }

  /**
   * Delivery loops run over copies of the listener sets, so they ask this to skip an entry
   * cancelled by an earlier listener of the same round.
   */
  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.onEnd();
    this.end();
  }
}

/**
 * What the device remembers of one characteristic. It outlives a connection: a disconnection
 * clears notifying and cancels the listeners, while lastValue stays.
 */
interface CharacteristicState {
  spec: BleGattCharacteristicSpec;
  notifying: boolean;
  lastValue: Uint8Array | null;
  listeners: Set<{ subscription: Subscription; deliver: (value: Uint8Array) => void }>;
}

class EmulatedDevice implements BleDevice {
  isConnected = false;
  mtu = DEFAULT_MTU;
  private connection: BlePeripheralConnection | null = null;
  /**
   * Goes up when a connect begins and when a connection is lost. Work that waits notes the number
   * first and compares it afterwards: a notification scheduled under 1 is discarded if a
   * disconnection has made it 2 by the time its timer fires.
   */
  private generation = 0;
  /**
   * Counted per connection and set back to 0 by each connect, whereas the notification count below
   * runs on across connections.
   */
  private writes = 0;
  private notifications = 0;
  /**
   * The one slot for a notification waiting to be overtaken. It belongs to the device, so the next
   * notification may come from a different characteristic.
   */
  private held: {
    state: CharacteristicState;
    value: Uint8Array;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;
  private readonly connectionListeners = new Set<{
    subscription: Subscription;
    deliver: (state: BleConnectionState) => void;
  }>();
  private readonly characteristics = new Map<string, CharacteristicState>();

  constructor(
    private readonly central: EmulatedBleCentral,
    readonly peripheral: BlePeripheral,
  ) {}

  get remoteId(): string {
    return this.peripheral.remoteId;
  }

  get advName(): string {
    return this.peripheral.advertisement()?.advName ?? '';
  }

  toString(): string {
    return `${this.remoteId}(${this.advName})`;
  }

  /**
   * Checks the adapter and the error knob before the open connection, so even a connected device
   * reports those failures. A connect on an open connection otherwise succeeds without another
   * event.
   */
  async connect(_options: { autoConnect: boolean }): Promise<void> {
    await later();
    if (this.central.adapter !== 'on') throw new Error('Bluetooth adapter is not on');
    const error = this.central.knobs.connectError;
    if (error) throw error;
    if (this.isConnected) return;
    const generation = ++this.generation;
    // Inside the link's methods "this" is the link itself, so they need the device under another
    // name.
    const device = this;
    // A link outlives its connection in the peripheral's hands; once the connection is gone it does nothing.
    const link: BleCentralLink = {
      // A getter, so the peripheral sees a size negotiated after it was handed the link.
      get mtu() {
        return device.mtu;
      },
      notify(uuid, value) {
        if (generation === device.generation) device.notified(uuid, value);
      },
      disconnect() {
        if (generation === device.generation) device.dropped();
      },
    };
    const connection = await this.peripheral.connect(link);
    // The peripheral may take its time to answer; if the generation has moved on since, this
    // attempt no longer counts and leaves the state alone.
    if (generation !== this.generation) return;
    this.connection = connection;
    this.isConnected = true;
    this.writes = 0;
    this.central.log(`connected ${this}`);
    // Told last, so a listener can use the connection straight away.
    this.tellConnection('connected');
  }

  async disconnect(): Promise<void> {
    await later();
    if (!this.isConnected) return;
    // The peripheral is informed here because dropped() only cleans up the central's side; it also
    // serves disconnections the peripheral itself began.
    this.connection?.disconnected();
    this.dropped();
  }

  /** The connection is gone, whoever ended it. */
  dropped(): void {
    // Makes a second call harmless to the counters and keeps listeners from hearing of the same
    // disconnection twice.
    if (!this.isConnected) return;
    // From here on, the old link and any delivery still on a timer compare unequal and do nothing.
    this.generation++;
    this.isConnected = false;
    this.connection = null;
    this.mtu = DEFAULT_MTU;
    if (this.held) clearTimeout(this.held.timer);
    this.held = null;
    this.central.log(`disconnected ${this}`);
    for (const state of this.characteristics.values()) {
      state.notifying = false;
      // Cancelling removes the entry from the set being walked, hence the copy.
      for (const entry of [...state.listeners]) entry.subscription.cancel();
    }
    // Must come before the subscriptions are cancelled, since only active ones are told. Each
    // connection subscription therefore gets "disconnected" as its last event.
    this.tellConnection('disconnected');
    for (const entry of [...this.connectionListeners]) entry.subscription.cancel();
  }

  listenConnection(listener: (state: BleConnectionState) => void): BleSubscription {
    const entry = {
      subscription: new Subscription(() => this.connectionListeners.delete(entry)),
      deliver: listener,
    };
    this.connectionListeners.add(entry);
    return entry.subscription;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    await later();
    this.requireConnected();
    // The service and characteristic objects are new at each call, but the state behind them is
    // shared, so notifications switched on through an older object hold for a newer one.
    return this.peripheral.services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((spec) => this.characteristic(service.uuid, spec)),
    }));
  }

  /**
   * Fails at once when not connected, and after the pause if the connection was lost meanwhile,
   * even if a new one has been made since: the generation differs then.
   */
  async requestMtu(mtu: number): Promise<number> {
    this.requireConnected();
    const generation = this.generation;
    await later(MTU_REQUEST_PAUSE_MS);
    if (this.central.knobs.mtuTimeout) {
      await later(MTU_ANSWER_LIMIT_MS);
      throw new Error('MTU request timed out');
    }
    if (generation !== this.generation) throw new Error('Device disconnected during the MTU request');
    // Grants the smaller of the wish and the knob, but never less than 23. A request for 517
    // against a grant of 185 gives 185; a request for 10 gives 23.
    this.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, this.central.knobs.grantedMtu));
    this.connection?.mtuChanged(this.mtu);
    return this.mtu;
  }

  private requireConnected(): void {
    if (!this.isConnected) throw new Error(`Device ${this.remoteId} is not connected`);
  }

  private tellConnection(state: BleConnectionState): void {
    for (const entry of [...this.connectionListeners]) {
      if (entry.subscription.isActive) entry.deliver(state);
    }
  }

  private characteristic(serviceUuid: string, spec: BleGattCharacteristicSpec): BleCharacteristic {
    // Lower case on both parts, so the spelling of a UUID does not lead to a second state for the
    // same characteristic.
    const key = `${serviceUuid.toLowerCase()}/${spec.uuid.toLowerCase()}`;
    let state = this.characteristics.get(key);
    if (!state) {
      state = { spec, notifying: false, lastValue: null, listeners: new Set() };
      this.characteristics.set(key, state);
    }
    // A constant, because the functions below run later and TypeScript would not keep the
    // undefined case excluded for the reassignable variable.
    const held = state;
    return {
      uuid: spec.uuid,
      properties: { ...spec.properties },
      setNotifyValue: async (enabled) => {
        await later();
        this.requireConnected();
        // Either property is enough: indications are treated like notifications here.
        if (!spec.properties.notify && !spec.properties.indicate) {
          throw new Error(`Characteristic ${spec.uuid} does not notify`);
        }
        held.notifying = enabled;
      },
      listen: (listener, options) => this.listen(held, listener, options.lastValue),
      write: (value, options) => this.write(spec, value, options.withoutResponse),
    };
  }

  private listen(
    state: CharacteristicState,
    listener: (value: Uint8Array) => void,
    lastValue: boolean,
  ): BleSubscription {
    const entry = {
      subscription: new Subscription(() => state.listeners.delete(entry)),
      deliver: listener,
    };
    // Without a connection the subscription is returned already ended, so a caller waiting for its
    // end is not left hanging.
    if (!this.isConnected) {
      entry.subscription.cancel();
      return entry.subscription;
    }
    state.listeners.add(entry);
    const last = state.lastValue;
    if (lastValue && last) {
      // Replayed from a timer, so the caller holds its subscription before the first value arrives
      // and can still cancel it. The listener gets a copy, which keeps the stored value out of its
      // reach.
      setTimeout(() => {
        if (entry.subscription.isActive) listener(last.slice());
      }, 0);
    }
    return entry.subscription;
  }

  /**
   * Checks in order: the connection, the kind of write, the error knob, the length. Only a write
   * that passes them all is counted and may trigger the disconnection knob.
   */
  private async write(spec: BleGattCharacteristicSpec, value: Uint8Array, withoutResponse: boolean) {
    await later();
    this.requireConnected();
    const allowed = withoutResponse ? spec.properties.writeWithoutResponse : spec.properties.write;
    if (!allowed) throw new Error(`Characteristic ${spec.uuid} does not allow this kind of write`);
    const knobs = this.central.knobs;
    if (knobs.writeError) throw knobs.writeError;
    // Three bytes of the MTU go to the header of the write, so 23 leaves 20 bytes for the value
    // and 517 leaves 514.
    const limit = withoutResponse ? this.mtu - 3 : MAX_ATTRIBUTE_LENGTH;
    if (value.length > limit) {
      // To the caller a lost write looks like a successful one. It is not counted, so it does not
      // bring disconnectAtWrite any closer.
      if (withoutResponse && knobs.dropOverlongWrites) return;
      throw new Error(`Write of ${value.length} bytes exceeds the limit of ${limit}`);
    }
    this.writes++;
    // With the knob at 3, two writes reach the peripheral; the third ends the connection and fails
    // without being handed over.
    if (knobs.disconnectAtWrite > 0 && this.writes === knobs.disconnectAtWrite) {
      this.connection?.disconnected();
      this.dropped();
      throw new Error('Device disconnected during the write');
    }
    const connection = this.connection;
    if (!connection) throw new Error(`Device ${this.remoteId} is not connected`);
    const delivered = connection.write(spec.uuid, value.slice(), !withoutResponse);
    // Nobody waits for a write without response, so its failure is swallowed here and would
    // otherwise surface as an unhandled rejection. With response, the rejection goes to the
    // caller.
    if (withoutResponse) delivered.catch(() => undefined);
    else await delivered;
  }

  private notified(uuid: string, value: Uint8Array): void {
    // Looks among the characteristics made known by discoverServices, by UUID alone; the first
    // match is taken whatever its service. Before a discovery there is none, and the notification
    // is dropped with a log line.
    const state = [...this.characteristics.values()].find((entry) => sameUuid(entry.spec.uuid, uuid));
    if (!state?.notifying) {
      this.central.log(`notification on ${uuid} dropped: notifications are off`);
      return;
    }
    const knobs = this.central.knobs;
    this.notifications++;
    // With the knob at 3, the third, sixth and ninth are lost. Notifications that arrived while
    // switched off are not part of the count.
    if (knobs.dropEveryNthNotification > 0 && this.notifications % knobs.dropEveryNthNotification === 0)
      return;
    const copies = knobs.duplicateNotifications ? 2 : 1;
    // With reordering on as well and nothing held back, the two copies swap with each other, so
    // the order of different values does not change.
    for (let i = 0; i < copies; i++) this.order(state, value.slice());
  }

  /**
   * Swaps notifications in pairs: of A, B and C, A is held, B is delivered and then A, and C waits
   * for a follower. If none comes within 50 ms, C goes out alone.
   */
  private order(state: CharacteristicState, value: Uint8Array): void {
    if (!this.central.knobs.reorderNotifications) {
      this.deliver(state, value);
      return;
    }
    const held = this.held;
    if (held) {
      // The held value's own timer has to go, or it would be delivered a second time.
      clearTimeout(held.timer);
      this.held = null;
      this.deliver(state, value);
      this.deliver(held.state, held.value);
      return;
    }
    const timer = setTimeout(() => {
      this.held = null;
      this.deliver(state, value);
    }, REORDER_HOLD_MS);
    this.held = { state, value, timer };
  }

  /**
   * Goes through a timer even at a delay of 0, so listeners never run inside the peripheral's
   * notify. A value is discarded if the connection ended or notifications were switched off before
   * the timer fired, and lastValue changes only on actual delivery.
   */
  private deliver(state: CharacteristicState, value: Uint8Array): void {
    const generation = this.generation;
    setTimeout(() => {
      if (generation !== this.generation || !state.notifying) return;
      state.lastValue = value;
      for (const entry of [...state.listeners]) {
        // A copy for each listener, so one that alters its bytes affects neither the others nor
        // the stored value.
        if (entry.subscription.isActive) entry.deliver(value.slice());
      }
    }, this.central.knobs.notificationDelayMs);
  }
}

/**
 * A central that behaves the way the app's Bluetooth layer relies on, over peripherals of our own: scan
 * windows that end by themselves, whole result lists at every sighting, connection events that end with
 * the next disconnection, an MTU request that pauses first, notifications always delivered later and
 * never inside a write, and the write-size limits of a real link.
 */
export class EmulatedBleCentral implements BleCentral {
  readonly knobs: EmulatedCentralKnobs = defaultCentralKnobs();
  adapter: BleAdapterState = 'on';
  isScanning = false;
  private readonly devices = new Map<string, EmulatedDevice>();
  private readonly adapterListeners = new Listeners<BleAdapterState>();
  private readonly scanningListeners = new Listeners<boolean>();
  private readonly resultListeners = new Listeners<readonly BleScanResult[]>();
  private readonly logListeners = new Listeners<string>();
  /**
   * The running scan, null when there is none. Its identity tells a late tick whether the scan it
   * belongs to is still the current one.
   */
  private scan: { timers: ReturnType<typeof setTimeout>[]; results: BleScanResult[] } | null = null;

  /**
   * Peripherals are fetched anew for each round of a scan, so they may appear and vanish while it
   * runs.
   */
  constructor(private readonly peripherals: () => readonly BlePeripheral[]) {}

  /** The handle of a peripheral, the same object for the life of the central. */
  device(peripheral: BlePeripheral): BleDevice {
    return this.deviceOf(peripheral);
  }

  /**
   * Does nothing if the state is unchanged. Otherwise the scan and the connections are ended
   * before the adapter listeners are told, so these find a central that already matches the new
   * state.
   */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    this.log(`adapter ${state}`);
    if (state !== 'on') {
      this.endScan();
      for (const device of this.devices.values()) device.dropped();
    }
    this.adapterListeners.emit(state);
  }

  async adapterState(): Promise<BleAdapterState> {
    await later();
    return this.adapter;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): () => void {
    return this.adapterListeners.add(listener);
  }

  onScanning(listener: (scanning: boolean) => void): () => void {
    return this.scanningListeners.add(listener);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    return this.resultListeners.add(listener);
  }

  onLog(listener: (line: string) => void): () => void {
    return this.logListeners.add(listener);
  }

  log(line: string): void {
    this.logListeners.emit(line);
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    await later();
    return [...this.devices.values()].filter((device) => device.isConnected);
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await later();
    if (this.adapter !== 'on') throw new Error('Bluetooth adapter is not on');
    // Checked after the wait, so of two scans started together the second is the one that fails.
    if (this.scan) throw new Error('A scan is already running');
    const scan = { timers: [] as ReturnType<typeof setTimeout>[], results: [] as BleScanResult[] };
    this.scan = scan;
    this.isScanning = true;
    this.log(`scan started for ${options.serviceUuids.join(',')}`);
    this.scanningListeners.emit(true);
    const tick = () => {
      if (this.scan !== scan) return;
      this.sightAll(scan.results, options);
      // Takes the place of the timer that has just fired, so ending the scan always clears the
      // pending tick.
      scan.timers[0] = setTimeout(tick, this.knobs.advertIntervalMs);
    };
    scan.timers[0] = setTimeout(tick, 0);
    scan.timers[1] = setTimeout(() => this.endScan(), options.timeoutMs);
  }

  /**
   * Resolves as well when no scan is running.
   */
  async stopScan(): Promise<void> {
    await later();
    this.endScan();
  }

  private endScan(): void {
    const scan = this.scan;
    if (!scan) return;
    for (const timer of scan.timers) clearTimeout(timer);
    // State is cleared before the event, so a listener that reads isScanning gets false.
    this.scan = null;
    this.isScanning = false;
    this.log('scan stopped');
    this.scanningListeners.emit(false);
  }

  /**
   * One round over the peripherals. A silent one is skipped, as is one sharing no service with the
   * scan; each accepted sighting emits the whole list, so two new peripherals give a list of one
   * and then a list of two.
   */
  private sightAll(results: BleScanResult[], options: BleScanOptions): void {
    for (const peripheral of this.peripherals()) {
      const advertisement = peripheral.advertisement();
      if (!advertisement) continue;
      const wanted = advertisement.serviceUuids.some((uuid) =>
        options.serviceUuids.some((filter) => sameUuid(filter, uuid)),
      );
      if (!wanted) continue;
      const result: BleScanResult = {
        device: this.deviceOf(peripheral),
        advertisementData: { advName: advertisement.advName, serviceUuids: [...advertisement.serviceUuids] },
        rssi: advertisement.rssi,
      };
      const index = results.findIndex((entry) => entry.device.remoteId === peripheral.remoteId);
      if (index < 0) results.push(result);
      else if (options.continuousUpdates) results[index] = result;
      else continue;
      // Listeners get a copy, so a list they keep does not change at the next sighting.
      this.resultListeners.emit([...results]);
    }
  }

  /**
   * Keeps one handle per remoteId, so connection state and listeners are found again at the next
   * sighting. A different peripheral object under the same id gets a fresh handle, since a handle
   * is tied to its peripheral.
   */
  private deviceOf(peripheral: BlePeripheral): EmulatedDevice {
    let device = this.devices.get(peripheral.remoteId);
    if (!device || device.peripheral !== peripheral) {
      device = new EmulatedDevice(this, peripheral);
      this.devices.set(peripheral.remoteId, device);
    }
    return device;
  }
}
