/*
 * These tests drive the in-memory central and its scripted peripheral through scanning,
 * connecting, MTU requests, writes and notifications. Each test starts with a new robot and a new
 * central on fake timers, so nothing scheduled happens until the test advances the clock. `settle`
 * wraps calls that finish without a delay, while timed behaviour is stepped by hand in
 * milliseconds. Failures and odd deliveries are switched on through `central.knobs`, and the
 * effects are read from the robot's own fields or from arrays that the listeners fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, BleDevice, BleScanOptions, BleScanResult } from './index';
import { applePairingError, MemoryBleCentral, MemoryBlePeripheral } from './memory';

const SERVICE = '17115182-3b68-4103-add6-57e4c38a6e82';
const WRITE = '79d0b4fb-79fe-40a5-906c-27440d40c75c';
const NOTIFY = 'c61cc1dc-7416-4553-aa8b-e287ef002e62';

/**
 * The timeout is the one setting the tests vary; the service filter is in lower case, which
 * matters for `peripheral` below.
 */
const scan = (timeoutMs = 1_000): BleScanOptions => ({
  serviceUuids: [SERVICE],
  timeoutMs,
  continuousUpdates: true,
  continuousDivisor: 1,
  androidLegacy: false,
  androidScanMode: 2,
  androidUsesFineLocation: false,
  androidCheckLocationServices: true,
});

/**
 * By default the advertised UUID is in upper case while the scan filter and the service table use
 * lower case, so the scanning tests also prove that matching ignores letter case. Both
 * characteristics are always declared in the order write, notify, and `connected` depends on that
 * order.
 */
function peripheral(remoteId: string, serviceUuids = [SERVICE.toUpperCase()]): MemoryBlePeripheral {
  return new MemoryBlePeripheral({
    remoteId,
    advertisement: { advName: `R-${remoteId}`, serviceUuids, rssi: -60 },
    services: [
      {
        uuid: SERVICE,
        characteristics: [
          {
            uuid: WRITE,
            properties: {
              read: false,
              write: true,
              writeWithoutResponse: true,
              notify: false,
              indicate: false,
            },
          },
          {
            uuid: NOTIFY,
            properties: {
              read: false,
              write: false,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
            },
          },
        ],
      },
    ],
  });
}

let central: MemoryBleCentral;
let robot: MemoryBlePeripheral;

/**
 * Opens the connection and picks the characteristics by position, so reordering them in
 * `peripheral` would silently swap `write` and `notify`. No MTU is requested here, and
 * notifications are still disabled on return.
 */
async function connected(): Promise<{
  device: BleDevice;
  write: BleCharacteristic;
  notify: BleCharacteristic;
}> {
  const device = central.device(robot);
  await settle(device.connect({ autoConnect: false }));
  const [service] = await settle(device.discoverServices());
  const [write, notify] = service!.characteristics as [BleCharacteristic, BleCharacteristic];
  return { device, write, notify };
}

/** The promise's outcome once the timers due now have run; a failure is taken up at once, never left unhandled. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Both outcomes become functions, so a rejection is held as a value while the clock moves and is
  // thrown only when the function is called at the end.
  const outcome = promise.then(
    (value) => () => value,
    (error: unknown) => () => {
      throw error;
    },
  );
  // Advancing by 0 runs timers that are already due and lets promise callbacks proceed. A promise
  // that waits on a longer timer would hang here, which is why the MTU requests on a live
  // connection are advanced by hand instead.
  await vi.advanceTimersByTimeAsync(0);
  return (await outcome)();
}

beforeEach(() => {
  // Must come before any scan or connection starts, so that the timers they set are the ones the
  // tests advance.
  vi.useFakeTimers();
  robot = peripheral('AA:01');
  central = new MemoryBleCentral([robot]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scanning', () => {
  it('delivers the whole list at every sighting, first sightings appended, and ends by itself', async () => {
    central.addPeripheral(peripheral('AA:02'));
    // This one advertises another service, so it must be missing from every list compared below.
    central.addPeripheral(peripheral('AA:03', ['0000fe95-0000-1000-8000-00805f9b34fb']));
    const deliveries: string[][] = [];
    const scanning: boolean[] = [];
    // The ids are copied out at each delivery, so a later change to the results cannot alter what
    // was recorded.
    central.onScanResults((results) => deliveries.push(results.map((r) => r.device.remoteId)));
    central.onScanning((flag) => scanning.push(flag));
    await settle(central.startScan(scan(250)));
    await vi.advanceTimersByTimeAsync(250);
    // The four lists are two rounds over two matching devices: the first round grows the list, the
    // second delivers it whole again for each sighting. Later rounds within the 250 ms are left
    // unchecked.
    expect(deliveries.slice(0, 4)).toEqual([
      ['AA:01'],
      ['AA:01', 'AA:02'],
      ['AA:01', 'AA:02'],
      ['AA:01', 'AA:02'],
    ]);
    expect(scanning).toEqual([true, false]);
    expect(central.isScanning).toBe(false);
    // Counted after the timeout has ended the scan, so another 500 ms must add nothing.
    const count = deliveries.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(deliveries).toHaveLength(count);
  });

  it('updates a device in its place when it advertises again', async () => {
    central.addPeripheral(peripheral('AA:02'));
    let last: readonly BleScanResult[] = [];
    central.onScanResults((results) => {
      last = results;
    });
    await settle(central.startScan(scan()));
    // Only the signal strength changes; name and services are kept so the device still matches the
    // filter. It must stay first in the list, not move behind AA:02.
    robot.advertising = { ...robot.advertising!, rssi: -30 };
    await vi.advanceTimersByTimeAsync(100);
    expect(last.map((r) => [r.device.remoteId, r.rssi])).toEqual([
      ['AA:01', -30],
      ['AA:02', -60],
    ]);
  });

  it('refuses to scan with the adapter off, and an adapter turned off ends the scan and the connections', async () => {
    const { device } = await connected();
    await settle(central.startScan(scan()));
    // The two checks that follow run without advancing the clock, so the scan and the connection
    // must end within this call.
    central.setAdapterState('off');
    expect(central.isScanning).toBe(false);
    expect(device.isConnected).toBe(false);
    await expect(settle(central.startScan(scan()))).rejects.toThrow('not on');
  });
});

describe('connections', () => {
  it('tells connection states up to the next disconnection only', async () => {
    const device = central.device(robot);
    const states: string[] = [];
    // Listening starts before the connect, so 'connected' is reported; the second connect comes
    // after the listening has ended and must leave no trace in `states`.
    const subscription = device.listenConnection((state) => states.push(state));
    await settle(device.connect({ autoConnect: false }));
    await settle(device.disconnect());
    await subscription.ended;
    await settle(device.connect({ autoConnect: false }));
    expect(states).toEqual(['connected', 'disconnected']);
    expect(await settle(central.connectedDevices())).toEqual([device]);
  });

  it('asks for the MTU after a pause, grants at most its own, and refuses without a connection', async () => {
    const device = central.device(robot);
    await expect(settle(device.requestMtu(517))).rejects.toThrow('not connected');
    await settle(device.connect({ autoConnect: false }));
    central.knobs.grantedMtu = 247;
    const granted = device.requestMtu(517);
    // The pause is 350 ms: at 349 the robot still has its initial 0, and one millisecond later it
    // is told min(517, 247) = 247.
    await vi.advanceTimersByTimeAsync(349);
    expect(robot.mtu).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await granted).toBe(247);
    expect(robot.mtu).toBe(247);
  });

  it('fails a connect with the platform’s error and code', async () => {
    central.knobs.connectError = applePairingError();
    await expect(settle(central.device(robot).connect({ autoConnect: false }))).rejects.toMatchObject({
      platform: 'apple',
      code: 14,
    });
  });

  it('gives up an unanswered MTU request after the central’s own limit', async () => {
    const device = central.device(robot);
    await settle(device.connect({ autoConnect: false }));
    central.knobs.mtuTimeout = true;
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const request = expect(device.requestMtu(517)).rejects.toThrow('MTU request timed out');
    // 15,350 is the 350 ms pause before the request plus 15,000 ms of waiting for an answer.
    await vi.advanceTimersByTimeAsync(15_350);
    await request;
  });

  it('drops the connection at the n-th write', async () => {
    const { device, write } = await connected();
    // With 2, the first write goes through and the second fails before reaching the robot, so only
    // one is recorded.
    central.knobs.disconnectAtWrite = 2;
    await settle(write.write(Uint8Array.of(1), { withoutResponse: true }));
    await expect(settle(write.write(Uint8Array.of(2), { withoutResponse: true }))).rejects.toThrow(
      'disconnected',
    );
    expect(device.isConnected).toBe(false);
    expect(robot.writes).toHaveLength(1);
  });
});

describe('notifications and writes', () => {
  it('delivers notifications later, only while enabled, and ends the listening at a disconnection', async () => {
    const { device, notify } = await connected();
    const values: number[] = [];
    const subscription = notify.listen((value) => values.push(value[0]!), { lastValue: false });
    // Sent while notifications are still disabled, so 1 is lost even though a listener is already
    // in place.
    robot.notify(NOTIFY, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(0);
    await settle(notify.setNotifyValue(true));
    robot.notify(NOTIFY, Uint8Array.of(2));
    // Still empty straight after `notify`, because delivery waits for the clock.
    expect(values).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(values).toEqual([2]);
    robot.disconnect();
    await subscription.ended;
    expect(device.isConnected).toBe(false);
  });

  it('starts a listening with the last value only when asked', async () => {
    const { notify } = await connected();
    await settle(notify.setNotifyValue(true));
    // Nobody listens yet, but the value is remembered as the last known one, which the first
    // listening below receives.
    robot.notify(NOTIFY, Uint8Array.of(7));
    await vi.advanceTimersByTimeAsync(0);
    const withLast: number[] = [];
    const withoutLast: number[] = [];
    notify.listen((value) => withLast.push(value[0]!), { lastValue: true });
    notify.listen((value) => withoutLast.push(value[0]!), { lastValue: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(withLast).toEqual([7]);
    expect(withoutLast).toEqual([]);
  });

  // Each row sends 1 then 2. Thinning out with 2 drops every second notification, so 1 arrives and
  // 2 does not.
  it.each([
    ['duplicated', { duplicateNotifications: true }, [1, 1, 2, 2]],
    ['reordered', { reorderNotifications: true }, [2, 1]],
    ['thinned out', { dropEveryNthNotification: 2 }, [1]],
  ])('delivers notifications %s on request', async (_case, knobs, expected) => {
    const { notify } = await connected();
    await settle(notify.setNotifyValue(true));
    Object.assign(central.knobs, knobs);
    const values: number[] = [];
    notify.listen((value) => values.push(value[0]!), { lastValue: false });
    robot.notify(NOTIFY, Uint8Array.of(1));
    robot.notify(NOTIFY, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(100);
    expect(values).toEqual(expected);
  });

  it('keeps writes within the link: the MTU without response, 512 bytes with response', async () => {
    const { device, write } = await connected();
    // Without a negotiated MTU the link has 23 bytes, of which 3 go to the ATT header, leaving 20
    // for the value; 21 is the first length refused.
    await expect(settle(write.write(new Uint8Array(21), { withoutResponse: true }))).rejects.toThrow(
      'exceeds',
    );
    await settle(write.write(new Uint8Array(20), { withoutResponse: true }));
    await settle(write.write(new Uint8Array(512), { withoutResponse: false }));
    await expect(settle(write.write(new Uint8Array(513), { withoutResponse: false }))).rejects.toThrow(
      'exceeds',
    );
    // With this knob the same 21-byte write resolves instead of failing, yet never reaches the
    // robot, so the record below holds only the 20 and 512 byte writes.
    central.knobs.dropOverlongWrites = true;
    await settle(write.write(new Uint8Array(21), { withoutResponse: true }));
    expect(robot.writes.map((w) => [w.value.length, w.withResponse])).toEqual([
      [20, false],
      [512, true],
    ]);
    expect(device.mtu).toBe(23);
  });
});
