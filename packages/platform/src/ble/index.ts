/** The adapter's power and permission state, named as the app logs it. */
export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'connected' | 'disconnected';

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

/**
 * One scan. A device is reported when it advertises any of `serviceUuids`; the central stops the scan by
 * itself after `timeoutMs`. The Android settings are passed as the app means them; a platform without
 * them ignores them.
 */
export interface BleScanOptions {
  serviceUuids: readonly string[];
  timeoutMs: number;
  /** Report a device again at every advertisement (every `continuousDivisor`-th one). */
  continuousUpdates: boolean;
  continuousDivisor: number;
  androidLegacy: boolean;
  /** 0 low power, 1 balanced, 2 low latency. */
  androidScanMode: number;
  androidUsesFineLocation: boolean;
  androidCheckLocationServices: boolean;
}

export interface BleAdvertisement {
  /** Empty when the device advertises no name. */
  advName: string;
  /** As advertised, in any letter case. */
  serviceUuids: readonly string[];
}

export interface BleScanResult {
  device: BleDevice;
  advertisementData: BleAdvertisement;
  /** dBm. */
  rssi: number;
}

/** A listening that ends when it is cancelled or when the device disconnects, whichever comes first. */
export interface BleSubscription {
  cancel(): void;
  /** Resolves once the subscription has ended, for either reason. */
  readonly ended: Promise<void>;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Enables or disables notifications (and indications) on the robot. */
  setNotifyValue(enabled: boolean): Promise<void>;
  /**
   * The values the robot notifies, always delivered asynchronously. With `lastValue` the listening starts
   * with the characteristic's last known value, when there is one.
   */
  listen(listener: (value: Uint8Array) => void, options: { lastValue: boolean }): BleSubscription;
  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** A robot's handle as the central knows it. */
export interface BleDevice {
  /** The platform's identifier of the remote device (a MAC address, or an opaque per-origin id in a browser). */
  readonly remoteId: string;
  /** The advertised name the central knows for the device; empty when none. */
  readonly advName: string;
  readonly isConnected: boolean;
  /** The MTU in force; 0 when the platform does not tell. */
  readonly mtu: number;
  connect(options: { autoConnect: boolean }): Promise<void>;
  disconnect(): Promise<void>;
  /** Connection states from now on, up to and including the next disconnection, after which it ends. */
  listenConnection(listener: (state: BleConnectionState) => void): BleSubscription;
  /** The services in discovery order. */
  discoverServices(): Promise<readonly BleService[]>;
  /** Resolves with the MTU granted; fails when the device is not connected or the robot does not answer. */
  requestMtu(mtu: number): Promise<number>;
}

/**
 * A failure that the platform reports with a code of its own, such as the Apple stack's code 14 for a
 * pairing the phone still remembers.
 */
export interface BlePlatformError extends Error {
  platform: 'apple' | 'android' | 'web' | 'emulated';
  code: number;
}

/** The phone's Bluetooth Low Energy central. */
export interface BleCentral {
  adapterState(): Promise<BleAdapterState>;
  onAdapterState(listener: (state: BleAdapterState) => void): () => void;
  readonly isScanning: boolean;
  onScanning(listener: (scanning: boolean) => void): () => void;
  /** At every change during a scan, the whole list of that scan's results, first sightings appended. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void;
  /** The central's own log lines. */
  onLog(listener: (line: string) => void): () => void;
  /** The devices the central holds connected for this app. */
  connectedDevices(): Promise<readonly BleDevice[]>;
  /** Resolves once the scan runs; fails when it cannot start. */
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
}
