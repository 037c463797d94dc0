/*
 * Drives the browser central against a fake of Web Bluetooth that is placed on the navigator
 * before each test and removed afterwards. The fake device keeps its own connection flag and fires
 * the same DOM events a browser would, so the central's listeners run unchanged. The tests follow
 * the path of a real session: a scan opens the chooser, the pick comes back as a scan result, and
 * the device in it is connected, discovered, listened to and written to. Scan results and the end
 * of a scan arrive after startScan has resolved, so the helpers subscribe before anything is
 * started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBleCentral } from './browser';
import type { BleScanOptions, BleScanResult } from './index';

const K7 = '17115182-3b68-4103-add6-57e4c38a6e82';
const M4 = 'ad671c93-3b68-4103-add6-57e4c38a6e82';
const NOTIFY = 'c61cc1dc-7416-4553-aa8b-e287ef002e62';
const WRITE = '79d0b4fb-79fe-40a5-906c-27440d40c75c';

/** Web Bluetooth as the page sees it, played by the test. */
class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  notifying = false;
  /**
   * Records the kind of each write beside its bytes, so a test can tell which of the two native
   * calls the central chose.
   */
  readonly written: [kind: string, bytes: number[]][] = [];

  constructor(
    readonly uuid: string,
    readonly properties: Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>,
  ) {
    super();
  }

  async startNotifications() {
    this.notifying = true;
    return this;
  }

  async stopNotifications() {
    this.notifying = false;
    return this;
  }

  async writeValueWithResponse(value: Uint8Array) {
    this.written.push(['with', [...value]]);
  }

  async writeValueWithoutResponse(value: Uint8Array) {
    this.written.push(['without', [...value]]);
  }

  /**
   * The value is set before the event goes out, because the event carries no data and listeners
   * read the value from the characteristic.
   */
  emit(bytes: number[]) {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeDevice extends EventTarget {
  readonly notify = new FakeCharacteristic(NOTIFY, flags({ notify: true }));
  readonly write: FakeCharacteristic;
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    // The event is fired inside the call, so everything that ends with a connection has been told
    // by the time disconnect returns.
    disconnect: () => {
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    // The service under test comes second, behind one without characteristics; the tests skip the
    // first with "[, service]".
    getPrimaryServices: async () => [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
      { uuid: M4, getCharacteristics: async () => [this.write, this.notify] },
    ],
  };

  constructor(
    readonly id: string,
    readonly name: string,
    writeProperties = flags({ write: true, writeWithoutResponse: true }),
  ) {
    super();
    this.write = new FakeCharacteristic(WRITE, writeProperties);
  }
}

/**
 * Starts with every flag off, so a test names only what its characteristic can do.
 */
function flags(set: Partial<FakeCharacteristic['properties']>): FakeCharacteristic['properties'] {
  return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...set };
}

/**
 * One service is given in upper case on purpose: the chooser test expects both in lower case.
 */
const scan: BleScanOptions = {
  serviceUuids: [K7.toUpperCase(), M4],
  timeoutMs: 10_000,
  continuousUpdates: true,
  continuousDivisor: 1,
  androidLegacy: false,
  androidScanMode: 2,
  androidUsesFineLocation: false,
  androidCheckLocationServices: true,
};

let device: FakeDevice;
let bluetooth: EventTarget & {
  getAvailability: () => Promise<boolean>;
  requestDevice: ReturnType<typeof vi.fn>;
  getDevices: () => Promise<FakeDevice[]>;
};

beforeEach(() => {
  // A new device for each test, so neither connection state nor recorded writes carry over. The
  // chooser mock reads the variable when it is called.
  device = new FakeDevice('opaque-id-1', 'M4-SIM-01');
  bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: vi.fn(async () => device),
    getDevices: async () => [device],
  });
  // The property must be configurable, or the tests could neither delete it nor define it again.
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'bluetooth');
});

/**
 * Runs one scan up to its result. The listener is added first, since startScan resolves while the
 * pick is still being worked on.
 */
async function picked(central: BrowserBleCentral): Promise<BleScanResult> {
  const results = new Promise<readonly BleScanResult[]>((resolve) => central.onScanResults(resolve));
  await central.startScan(scan);
  const [result] = await results;
  return result!;
}

/** Resolves once the central reports that its scan has ended. */
function scanEnd(central: BrowserBleCentral): Promise<void> {
  // Must be called before the scan starts: the central does not repeat its state to a new
  // listener. The opening "true" is passed over, and the listener removes itself at the first
  // "false".
  return new Promise((resolve) => {
    const stop = central.onScanning((scanning) => {
      if (scanning) return;
      stop();
      resolve();
    });
  });
}

describe('the chooser in place of a scan', () => {
  it('opens the chooser filtered by the services and reports the pick with the service it offers', async () => {
    const central = new BrowserBleCentral();
    const scanning: boolean[] = [];
    central.onScanning((flag) => scanning.push(flag));
    const ended = scanEnd(central);
    const result = await picked(central);
    // One filter per service lets a robot with either of them through.
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [K7] }, { services: [M4] }],
      optionalServices: [K7, M4],
    });
    expect(result.device.remoteId).toBe('opaque-id-1');
    // The device also has a service the scan did not ask for, and the result leaves that one out.
    expect(result.advertisementData).toEqual({ advName: 'M4-SIM-01', serviceUuids: [M4] });
    expect(result.rssi).toBe(0);
    // The short connection that found the service is closed again.
    expect(device.gatt.connected).toBe(false);
    // The result is emitted before the scan is marked as ended, so the last flag has to be waited
    // for.
    await ended;
    expect(scanning).toEqual([true, false]);
  });

  it('reports no robot and ends the scan when the user closes the chooser', async () => {
    bluetooth.requestDevice.mockRejectedValue(new DOMException('User cancelled', 'NotFoundError'));
    const central = new BrowserBleCentral();
    const lines: string[] = [];
    const results: unknown[] = [];
    central.onLog((line) => lines.push(line));
    central.onScanResults((list) => results.push(list));
    const ended = scanEnd(central);
    await central.startScan(scan);
    await ended;
    expect(central.isScanning).toBe(false);
    // A closed chooser gives no result list at all, not an empty one.
    expect(results).toEqual([]);
    expect(lines[0]).toContain('chooser ended without a robot');
  });

  it('reads the adapter from the browser’s availability', async () => {
    const central = new BrowserBleCentral();
    expect(await central.adapterState()).toBe('on');
    const states: string[] = [];
    central.onAdapterState((state) => states.push(state));
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(states).toEqual(['unavailable']);
    Reflect.deleteProperty(navigator, 'bluetooth');
    // With the property gone the answer changes at once, because the central looks it up again for
    // each question.
    expect(await central.adapterState()).toBe('unavailable');
  });
});

describe('a picked robot', () => {
  it('connects, notifies, replays the last value on request, and ends listening at a disconnection', async () => {
    const central = new BrowserBleCentral();
    const robot = (await picked(central)).device;
    // Listening starts after the pick's short connection has been closed, so that one leaves no
    // entries in the states.
    const states: string[] = [];
    robot.listenConnection((state) => states.push(state));
    await robot.connect({ autoConnect: false });
    expect(await central.connectedDevices()).toEqual([robot]);
    const [, service] = await robot.discoverServices();
    const notify = service!.characteristics.find((characteristic) => characteristic.uuid === NOTIFY)!;
    await notify.setNotifyValue(true);
    expect(device.notify.notifying).toBe(true);
    const values: number[][] = [];
    const listening = notify.listen((value) => values.push([...value]), { lastValue: false });
    device.notify.emit([1, 2]);
    expect(values).toEqual([[1, 2]]);
    const replayed: number[][] = [];
    // The replay comes from a timer, not from within listen, so the test waits for the listener to
    // be called.
    await new Promise<void>((resolve) =>
      notify.listen(
        (value) => {
          replayed.push([...value]);
          resolve();
        },
        { lastValue: true },
      ),
    );
    expect(replayed).toEqual([[1, 2]]);
    await robot.disconnect();
    // Nobody cancelled this subscription; it resolves because the disconnection ended it.
    await listening.ended;
    expect(states).toEqual(['connected', 'disconnected']);
    // A value after the disconnection must not reach the listener, so the list stays as it was.
    device.notify.emit([3]);
    expect(values).toEqual([[1, 2]]);
  });

  it.each([
    ['takes writes with response', flags({ write: true, writeWithoutResponse: true }), 'with'],
    ['takes writes without response only', flags({ writeWithoutResponse: true }), 'without'],
  ])('writes with response where the robot %s', async (_case, properties, kind) => {
    device = new FakeDevice('opaque-id-2', 'M4-SIM-02', properties);
    bluetooth.requestDevice.mockResolvedValue(device);
    const central = new BrowserBleCentral();
    const robot = (await picked(central)).device;
    await robot.connect({ autoConnect: false });
    const [, service] = await robot.discoverServices();
    const write = service!.characteristics.find((characteristic) => characteristic.uuid === WRITE)!;
    // Both cases ask for a write without response; what the characteristic supports decides which
    // call is made.
    await write.write(Uint8Array.of(7), { withoutResponse: true });
    expect(device.write.written).toEqual([[kind, [7]]]);
    // The requested size is not granted or refused: 0 is the answer for as long as the device is
    // connected.
    expect(await robot.requestMtu(517)).toBe(0);
    await robot.disconnect();
    await expect(robot.requestMtu(517)).rejects.toThrow('not connected');
  });
});
