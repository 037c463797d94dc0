import {
  type BleCentralLink,
  type BleGattServiceSpec,
  type BlePeripheral,
  type BlePeripheralAdvertisement,
  type BlePeripheralConnection,
  EmulatedBleCentral,
} from './emulated_central';

export {
  applePairingError,
  type BleCentralLink,
  type BleGattCharacteristicSpec,
  type BleGattServiceSpec,
  type BlePeripheral,
  type BlePeripheralAdvertisement,
  type BlePeripheralConnection,
  type EmulatedCentralKnobs,
} from './emulated_central';

/** The central for unit tests: peripherals in the same process, added and removed by the test. */
export class MemoryBleCentral extends EmulatedBleCentral {
  private readonly list: BlePeripheral[];

  constructor(peripherals: readonly BlePeripheral[] = []) {
    const list = [...peripherals];
    super(() => list);
    this.list = list;
  }

  addPeripheral(peripheral: BlePeripheral): void {
    this.list.push(peripheral);
  }

  removePeripheral(peripheral: BlePeripheral): void {
    const index = this.list.indexOf(peripheral);
    if (index >= 0) this.list.splice(index, 1);
  }
}

export interface RecordedBleWrite {
  characteristicUuid: string;
  value: Uint8Array;
  withResponse: boolean;
}

export interface MemoryBlePeripheralOptions {
  remoteId: string;
  advertisement: BlePeripheralAdvertisement | null;
  services: readonly BleGattServiceSpec[];
}

/**
 * A peripheral a test scripts by hand: it records what the central writes and notifies what the test
 * gives it, on the connection of the moment.
 */
export class MemoryBlePeripheral implements BlePeripheral {
  readonly remoteId: string;
  advertising: BlePeripheralAdvertisement | null;
  readonly services: readonly BleGattServiceSpec[];
  readonly writes: RecordedBleWrite[] = [];
  /** Called with every write, after it was recorded. */
  onWrite: ((write: RecordedBleWrite) => void) | null = null;
  connections = 0;
  mtu = 0;
  private link: BleCentralLink | null = null;

  constructor(options: MemoryBlePeripheralOptions) {
    this.remoteId = options.remoteId;
    this.advertising = options.advertisement;
    this.services = options.services;
  }

  get isConnected(): boolean {
    return this.link !== null;
  }

  advertisement(): BlePeripheralAdvertisement | null {
    return this.advertising;
  }

  async connect(link: BleCentralLink): Promise<BlePeripheralConnection> {
    this.link = link;
    this.connections++;
    return {
      write: async (characteristicUuid, value, withResponse) => {
        const write = { characteristicUuid, value, withResponse };
        this.writes.push(write);
        this.onWrite?.(write);
      },
      mtuChanged: (mtu) => {
        this.mtu = mtu;
      },
      disconnected: () => {
        if (this.link === link) this.link = null;
      },
    };
  }

  notify(characteristicUuid: string, value: Uint8Array): void {
    this.link?.notify(characteristicUuid, value);
  }

  /** The robot drops the connection. */
  disconnect(): void {
    const link = this.link;
    this.link = null;
    link?.disconnect();
  }
}
