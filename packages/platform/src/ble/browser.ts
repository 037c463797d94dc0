/*
 * Puts the app's Bluetooth interface on top of the browser's Web Bluetooth objects. The central
 * turns a chooser pick into a device wrapper and emits it as a scan result; the wrapper connects,
 * discovers services and hands out characteristic wrappers, which pass on values and writes.
 * Native DOM events are the source of value changes, disconnections and availability changes, and
 * small listener sets pass the last two on. A subscription ends once, either by its holder's
 * cancel or by the device's disconnection.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleScanOptions,
  BleScanResult,
  BleService,
  BleSubscription,
} from './index';

// The parts of Web Bluetooth used here; the DOM library of TypeScript does not describe it.
interface WebBluetoothCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}
interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  readonly value?: DataView;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}
interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}
interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothServer;
}
interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: { services: string[] }[];
    optionalServices: string[];
  }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/**
 * Looked up at each use and undefined where the browser lacks the API, so callers have to handle
 * its absence.
 */
function webBluetooth(): WebBluetooth | undefined {
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

/**
 * Holds callbacks in a set: the same function added twice is called once, and either of the
 * returned functions removes it.
 */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    // Runs over a copy, so listeners may come and go during the call. One removed halfway still
    // receives this value; one added waits for the next.
    for (const listener of [...this.set]) listener(value);
  }
}

/**
 * Builds the handle that both sides can close. The cancel given to the holder and the end used
 * internally are one function, and only its first call has an effect, so a cancel after a
 * disconnection does nothing more.
 */
function subscription(onCancel: () => void): BleSubscription & { end(): void } {
  let ended = false;
  let resolve!: () => void;
  // A promise runs its function at once, so resolve is set before anyone can call end.
  const done = new Promise<void>((r) => {
    resolve = r;
  });
  const end = () => {
    if (ended) return;
    // Marked before onCancel runs, so a cleanup that leads back into end stops at the check above.
    ended = true;
    onCancel();
    resolve();
  };
  return { cancel: end, end, ended: done };
}

class BrowserCharacteristic implements BleCharacteristic {
  /**
   * The latest value seen, whether or not anybody was listening, for a later listen that asks for
   * it.
   */
  private last: Uint8Array | null = null;
  /**
   * The end functions of the running subscriptions; a pending replay looks here to learn whether
   * it is still wanted.
   */
  private readonly active = new Set<() => void>();

  constructor(
    private readonly device: BrowserDevice,
    private readonly native: WebBluetoothCharacteristic,
  ) {
    native.addEventListener('characteristicvaluechanged', () => {
      const view = native.value;
      // The view may cover only part of its buffer, so just its window is copied: with offset 4
      // and length 2, bytes 4 and 5.
      if (view)
        this.last = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
    });
  }

  get uuid(): string {
    return this.native.uuid;
  }

  get properties() {
    const { read, write, writeWithoutResponse, notify, indicate } = this.native.properties;
    return { read, write, writeWithoutResponse, notify, indicate };
  }

  /**
   * Listening does not switch notifications on; a caller that wants values needs this call as well
   * as listen.
   */
  async setNotifyValue(enabled: boolean): Promise<void> {
    if (enabled) await this.native.startNotifications();
    else await this.native.stopNotifications();
  }

  /**
   * Passes each new value on as a copy until the subscription is cancelled or the device
   * disconnects. With lastValue set, the stored value is delivered first from a timer, provided
   * there is one.
   */
  listen(listener: (value: Uint8Array) => void, options: { lastValue: boolean }): BleSubscription {
    const onValue = () => {
      const view = this.native.value;
      if (!view) return;
      listener(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)));
    };
    // The cleanup uses handle and stopOnDisconnect, which are both assigned by the time anything
    // can end the subscription.
    const handle = subscription(() => {
      this.native.removeEventListener('characteristicvaluechanged', onValue);
      this.active.delete(handle.end);
      stopOnDisconnect();
    });
    const stopOnDisconnect = this.device.onDisconnected(handle.end);
    this.active.add(handle.end);
    this.native.addEventListener('characteristicvaluechanged', onValue);
    const last = this.last;
    if (options.lastValue && last) {
      // The timer keeps the listener from running before listen has returned its handle. The check
      // covers a subscription that ended in the meantime.
      setTimeout(() => {
        if (this.active.has(handle.end)) listener(last.slice());
      }, 0);
    }
    return handle;
  }

  /**
   * The page can neither ask for nor read the MTU, so a write without response longer than the link
   * takes would be lost unnoticed. Where the robot takes writes with response, every write goes that way:
   * those are split by the browser and carry up to 512 bytes.
   */
  async write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    // The browser is given a copy, so what the caller does to its array afterwards has no
    // influence on the write.
    const bytes = value.slice();
    // With write and writeWithoutResponse both supported, a request without response still goes
    // out with one; only a characteristic lacking write gets the other call.
    if (this.native.properties.write || !options.withoutResponse) {
      await this.native.writeValueWithResponse(bytes);
    } else {
      await this.native.writeValueWithoutResponse(bytes);
    }
  }
}

class BrowserDevice implements BleDevice {
  readonly mtu = 0;
  private readonly connected = new Listeners<void>();
  private readonly disconnected = new Listeners<void>();
  private readonly characteristics = new Map<string, BrowserCharacteristic>();

  constructor(
    readonly native: WebBluetoothDevice,
    private readonly log: (line: string) => void,
  ) {
    // Fires for a disconnection from either side, so this one place serves all who wait for the
    // end of a connection.
    native.addEventListener('gattserverdisconnected', () => {
      this.log(`gatt disconnected ${this}`);
      this.disconnected.emit();
    });
  }

  get remoteId(): string {
    return this.native.id;
  }

  get advName(): string {
    return this.native.name ?? '';
  }

  /**
   * Read from the browser each time and not stored, so it cannot lag behind the events.
   */
  get isConnected(): boolean {
    return this.native.gatt?.connected ?? false;
  }

  toString(): string {
    return `${this.remoteId}(${this.advName})`;
  }

  onDisconnected(listener: () => void): () => void {
    return this.disconnected.add(listener);
  }

  private gatt(): WebBluetoothServer {
    const gatt = this.native.gatt;
    if (!gatt) throw new Error(`Device ${this.remoteId} has no GATT server`);
    return gatt;
  }

  // Web Bluetooth has an event for disconnections only; connections are told from here.
  async connect(_options: { autoConnect: boolean }): Promise<void> {
    // Taken before the wait, since afterwards the device is connected in either case. A connect on
    // an open connection therefore tells listeners nothing.
    const wasConnected = this.isConnected;
    await this.gatt().connect();
    if (!wasConnected) this.connected.emit();
  }

  /**
   * Only asks for the end; listeners are told by the browser's event, the same way as when the
   * robot goes away.
   */
  async disconnect(): Promise<void> {
    this.gatt().disconnect();
  }

  /**
   * Reports changes from now on, not the current state, and covers at most one disconnection: the
   * next connection needs a new subscription.
   */
  listenConnection(listener: (state: BleConnectionState) => void): BleSubscription {
    const handle = subscription(() => {
      stopConnected();
      stopDisconnected();
    });
    const stopConnected = this.connected.add(() => listener('connected'));
    const stopDisconnected = this.disconnected.add(() => {
      // The listener hears of the disconnection first, so whoever waits for the subscription's end
      // finds it already reported.
      listener('disconnected');
      handle.end();
    });
    return handle;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const services = await this.gatt().getPrimaryServices();
    const found: BleService[] = [];
    for (const service of services) {
      const characteristics = await service.getCharacteristics();
      found.push({
        uuid: service.uuid,
        characteristics: characteristics.map((native) => {
          const key = `${service.uuid}/${native.uuid}`;
          let wrapped = this.characteristics.get(key);
          if (!wrapped) {
            wrapped = new BrowserCharacteristic(this, native);
            this.characteristics.set(key, wrapped);
          }
          return wrapped;
        }),
      });
    }
    return found;
  }

  /** The page cannot negotiate the MTU; the browser does, and does not say what it got. */
  async requestMtu(_mtu: number): Promise<number> {
    if (!this.isConnected) throw new Error(`Device ${this.remoteId} is not connected`);
    return this.mtu;
  }
}

/**
 * The central over Web Bluetooth. A page cannot scan: each scan opens the browser's chooser, filtered by
 * the scan's services, and the robot the user picks becomes the scan's one result. The chooser opens only
 * from a user gesture, so a scan started without one fails (and is reported in the central's log). Which
 * service a picked robot offers is learnt by a short connection, since the chooser does not say which
 * filter matched. Signal strength is not known to a page and reads 0.
 */
export class BrowserBleCentral implements BleCentral {
  isScanning = false;
  private readonly adapterListeners = new Listeners<BleAdapterState>();
  private readonly scanningListeners = new Listeners<boolean>();
  private readonly resultListeners = new Listeners<readonly BleScanResult[]>();
  private readonly logListeners = new Listeners<string>();
  private readonly devices = new Map<string, BrowserDevice>();

  constructor() {
    // Without Web Bluetooth there is nothing to subscribe to, and the central can still be created
    // and asked for its state.
    webBluetooth()?.addEventListener('availabilitychanged', (event) => {
      // Anything but a plain true on the event counts as unavailable.
      const available = (event as Event & { value?: boolean }).value === true;
      this.adapterListeners.emit(available ? 'on' : 'unavailable');
    });
  }

  async adapterState(): Promise<BleAdapterState> {
    const bluetooth = webBluetooth();
    if (!bluetooth) return 'unavailable';
    return (await bluetooth.getAvailability()) ? 'on' : 'unavailable';
  }

  /**
   * As with the other listener methods below, the current state is not repeated to a new listener,
   * and the returned function removes it.
   */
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

  async connectedDevices(): Promise<readonly BleDevice[]> {
    // The browser may lack getDevices even where Web Bluetooth exists; the list is then empty.
    const known = (await webBluetooth()?.getDevices?.()) ?? [];
    return known.map((native) => this.wrap(native)).filter((device) => device.isConnected);
  }

  /** Opens the chooser at once, inside the gesture that started the scan; the pick arrives later. */
  async startScan(options: BleScanOptions): Promise<void> {
    const bluetooth = webBluetooth();
    if (!bluetooth) throw new Error('Web Bluetooth is not available in this browser');
    if (this.isScanning) throw new Error('The chooser is already open');
    // Web Bluetooth accepts UUIDs in lower case only.
    const services = options.serviceUuids.map((uuid) => uuid.toLowerCase());
    // A device passes if it matches any one filter, but must offer every service named within a
    // filter. One filter per service thus means "any of these"; a single filter with all of them
    // would mean "all of these".
    const chosen = bluetooth.requestDevice({
      filters: services.map((uuid) => ({ services: [uuid] })),
      optionalServices: services,
    });
    this.setScanning(true);
    // Not awaited, so startScan resolves while the chooser is still open. A failure after the
    // pick, such as a connection that cannot be made, lands in the same log line as a closed
    // chooser, and the scan is marked as ended on every path, after the result if there is one.
    void chosen
      .then(async (native) => {
        const device = this.wrap(native);
        const advertised = await this.offeredServices(device, services);
        this.resultListeners.emit([
          { device, advertisementData: { advName: device.advName, serviceUuids: advertised }, rssi: 0 },
        ]);
      })
      .catch((error: unknown) => this.log(`chooser ended without a robot: ${String(error)}`))
      .finally(() => this.setScanning(false));
  }

  /** The chooser cannot be closed by the page; it ends with the user's choice. */
  async stopScan(): Promise<void> {}

  /**
   * Narrows the device's services to those the scan asked for: of a generic service and one wanted
   * service, only the wanted one is returned.
   */
  private async offeredServices(device: BrowserDevice, wanted: readonly string[]): Promise<string[]> {
    const wasConnected = device.isConnected;
    try {
      if (!wasConnected) await device.connect({ autoConnect: false });
      const services = await device.discoverServices();
      return services.map((service) => service.uuid).filter((uuid) => wanted.includes(uuid.toLowerCase()));
    } finally {
      // Closes the connection only if it was not open before, so a robot already in use keeps its
      // link.
      if (!wasConnected) await device.disconnect();
    }
  }

  private setScanning(scanning: boolean): void {
    // The field changes before the listeners run, so one that reads isScanning finds the value it
    // is being told.
    this.isScanning = scanning;
    this.scanningListeners.emit(scanning);
  }

  private log(line: string): void {
    this.logListeners.emit(line);
  }

  /**
   * The same native object gets the same wrapper back, and with it the listeners attached to it. A
   * new native object under a known id replaces the wrapper, because a wrapper is bound to the
   * events of its own native object.
   */
  private wrap(native: WebBluetoothDevice): BrowserDevice {
    let device = this.devices.get(native.id);
    if (!device || device.native !== native) {
      device = new BrowserDevice(native, (line) => this.log(line));
      this.devices.set(native.id, device);
    }
    return device;
  }
}

/**
 * Each call makes a separate central with its own listeners and device wrappers.
 */
export function browserBleCentral(): BleCentral {
  return new BrowserBleCentral();
}
