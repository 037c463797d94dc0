/*
 * Drives DeviceBleClient against an in-memory Bluetooth robot and checks the records it returns as
 * well as the exact requests the robot received. Before each test the robot is reset, found by a
 * scan and connected, and a new client is built around callbacks that read the variables secure,
 * userId and keys. A test can therefore change those after setup and see the effect at the next
 * call. Waiting happens on fake timers, so promises go through run, drive or failureOf instead of
 * a bare await.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { robotBluetoothConfigs } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import {
  ConnectWifiResult,
  FirmwareVersionResult,
  GetSnResult,
  HotspotInfo,
} from '@nodrik/lib_discovery/bluetooth/bluetooth_records';
import {
  drive,
  failureOf,
  passTime,
  useBleFakeTimers,
} from '@nodrik/lib_discovery/bluetooth/bluetooth_test_support';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { MemoryBleCentral } from '@nodrik/platform/ble/memory';
import { type BlePeerFixture, blePeerFixture } from '@nodrik/sim_robot/ble/ble_peer_test_support';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  type BleClientDevice,
  type BleDeviceAuth,
  type BleKeyManager,
  type BleRobotInfo,
  DeviceBleClient,
} from './device_ble_client';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

class Info implements BleRobotInfo {
  constructor(readonly sn: string) {}

  copyWith({ sn }: { sn: string }): Info {
    return new Info(sn);
  }
}

/**
 * Collects the serial numbers written back by the client, which tells a rewrite from the value the
 * device started with.
 */
class Device implements BleClientDevice {
  readonly saved: string[] = [];

  constructor(public robotInfo: BleRobotInfo) {}

  updateRobotInfo(info: BleRobotInfo): void {
    this.robotInfo = info;
    this.saved.push(info.sn);
  }
}

let fixture: BlePeerFixture;
let entity: ScanResultEntity;
let manager: BluetoothManager;
let client: DeviceBleClient<Device>;
let secure: boolean;
let userId: number | null;
let keys: BleKeyManager & { calls: string[] };
let deviceAuth: {
  prepareDeviceAuthBySn: Mock<BleDeviceAuth<Device>['prepareDeviceAuthBySn']>;
  prepareMqttSecureIfNeeded: Mock<BleDeviceAuth<Device>['prepareMqttSecureIfNeeded']>;
};

beforeAll(() => {
  // Built once and shared by the tests, so changes to the peer carry over unless they are undone.
  fixture = blePeerFixture();
});

beforeEach(async () => {
  // Has to precede the scan and the connection, whose waits are driven on the fake clock.
  useBleFakeTimers();
  logs.clear();
  fixture.peer.reset();
  Settings.override({ VITE_BLE_HANDSHAKE_PASSPHRASE: fixture.passphrase });
  secure = false;
  userId = 42;
  // Notes the key operations in order, together with the identity they were asked for.
  const calls: string[] = [];
  keys = {
    calls,
    ensureKeyPair: async (identity) => calls.push(`ensure ${identity}`),
    signPssSha256ToBase64: async (identity, bytes) => {
      calls.push(`sign ${identity}`);
      // The bytes to sign arrive encoded, while the fixture takes the nonce as text.
      return fixture.user.signNonce(new TextDecoder().decode(bytes));
    },
    decryptBase64: async (identity, text) => {
      calls.push(`decrypt ${identity}`);
      return fixture.user.unwrapKey(text);
    },
  };
  // Echoes the serial number it receives, so the returned context shows which one the client
  // settled on.
  deviceAuth = {
    prepareDeviceAuthBySn: vi.fn<BleDeviceAuth<Device>['prepareDeviceAuthBySn']>(async (sn) => ({
      sn,
      token: { token: fixture.user.token },
    })),
    prepareMqttSecureIfNeeded: vi.fn<BleDeviceAuth<Device>['prepareMqttSecureIfNeeded']>(async () => {}),
  };
  const central = new MemoryBleCentral([fixture.peer]);
  manager = new BluetoothManager(central, () => {});
  await drive(manager.initPlugin());
  await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
  await passTime(20);
  // Keeps the scan results, because the entity is looked up in them on the next line.
  manager.stopDiscovery({ cleanScanResult: false });
  entity = manager.scanResults.value.get(fixture.peer.remoteId)!;
  await drive(manager.connect(entity.scanResult.device));
  // A client of its own for each test, so that serial numbers or sessions from an earlier test do
  // not alter the traffic counted.
  client = new DeviceBleClient<Device>({
    bluetoothManager: manager,
    isSecure: () => secure,
    currentUserId: () => userId,
    keyManager: () => keys,
    deviceAuth,
  });
});

afterEach(() => {
  vi.useRealTimers();
  Settings.resetOverrides();
});

const run = <T>(promise: Promise<T>) => drive(promise, { stepMs: 50 });
/**
 * Gives one text per request with channel, key and type, such as "secure/session hotspot_info"; a
 * dash means no key was named.
 */
const traffic = () =>
  fixture.peer.requests.map(({ channel, key, json }) => `${channel}/${key ?? '-'} ${json.type}`);

// Four commands make four requests on the plain channel and seven on the secure one. The
// additional three are the serial number lookup and the two authentication steps, made once; the
// remaining commands reuse the session.
describe.each([
  [
    'plain',
    false,
    ['plain/- get_sn', 'plain/- firmware_version', 'plain/- hotspot_info', 'plain/- connect_wifi'],
  ],
  [
    'secure',
    true,
    [
      'secure/handshake get_sn',
      // The device token needs the serial number: the first business request looks it up for the cache.
      'secure/handshake get_sn',
      'secure/handshake auth_challenge',
      'secure/handshake auth_verify',
      'secure/session firmware_version',
      'secure/session hotspot_info',
      'secure/session connect_wifi',
    ],
  ],
])('the four commands, %s', (_channel, isSecure, expected) => {
  it('answer with their records', async () => {
    secure = isSecure;
    expect(await run(client.getSn(entity))).toEqual(new GetSnResult(0, 1, 'K7SIM0001'));
    expect(await run(client.firmwareVersion(entity))).toEqual(new FirmwareVersionResult(1, '1.4.2'));
    expect(await run(client.hotspotInfo(entity))).toEqual(new HotspotInfo('ROBOT-AP-01', 'ap-secret-7731'));
    // The password comes before the network name in the arguments; the request check below would
    // catch a swap.
    expect(await run(client.connectWifi(entity, 'wifi-pass-1', 'home'))).toEqual(
      new ConnectWifiResult(0, 1, '127.0.0.2', 'ok'),
    );
    expect(traffic()).toEqual(expected);
    expect(fixture.peer.requests.at(-1)?.json).toMatchObject({ wifi: 'home', password: 'wifi-pass-1' });
    // The robot must receive the password and the app the hotspot's, yet neither may appear in the
    // log.
    expect(logs.lines.join('\n')).not.toContain('wifi-pass-1');
    expect(logs.lines.join('\n')).not.toContain('ap-secret-7731');
  });
});

describe('the security switch', () => {
  it('is read at each call', async () => {
    await run(client.firmwareVersion(entity));
    // The same client goes from plain to secure without being rebuilt. The plain request left no
    // serial number behind, so the session starts with get_sn.
    secure = true;
    await run(client.firmwareVersion(entity));
    expect(traffic()).toEqual([
      'plain/- firmware_version',
      'secure/handshake get_sn',
      'secure/handshake auth_challenge',
      'secure/handshake auth_verify',
      'secure/session firmware_version',
    ]);
  });

  it('gets the device token from the device manager with the serial number read over Bluetooth', async () => {
    secure = true;
    await run(client.hotspotInfo(entity));
    expect(deviceAuth.prepareDeviceAuthBySn).toHaveBeenCalledWith('K7SIM0001', 'ble');
    // The user id 42 serves as the key identity in text form. The key pair is ensured before
    // signing, and decryption comes last.
    expect(keys.calls).toEqual(['ensure 42', 'sign 42', 'decrypt 42']);
  });

  it('needs a signed-in user to open a session', async () => {
    secure = true;
    // Opening a session asks for the user at that moment, so clearing the id after the client was
    // built is enough.
    userId = null;
    const error = await failureOf(client.hotspotInfo(entity), { stepMs: 50 });
    expect(error.message).toBe('当前用户未登录，无法建立安全 BLE 会话');
  });

  it('drops a session on request and hands the debug texts to the sink', async () => {
    secure = true;
    const texts: string[] = [];
    client.setSecureBleDebugSink((text) => texts.push(text));
    await run(client.hotspotInfo(entity));
    client.clearSecureSession(entity);
    client.setSecureBleDebugSink(null);
    await run(client.hotspotInfo(entity));
    // One challenge for the first session and one after clearSecureSession; without the clearing,
    // the second call would have reused the open session.
    expect(traffic().filter((line) => line.endsWith('auth_challenge'))).toHaveLength(2);
    expect(texts.some((text) => text.startsWith('RSP decrypted: key=hotspot_info'))).toBe(true);
    const count = texts.length;
    // Runs over the open session with the sink removed, so the number of debug texts has to stay
    // the same.
    await run(client.hotspotInfo(entity));
    expect(texts).toHaveLength(count);
  });
});

describe('serial numbers', () => {
  it('shares one get_sn between lookups started together', async () => {
    // Both lookups start before either has an answer, so they have to share the pending request.
    // The third one comes after the answer and is served without another request.
    const both = Promise.all([client.resolveDeviceSn(null, entity), client.resolveDeviceSn(null, entity)]);
    expect(await run(both)).toEqual(['K7SIM0001', 'K7SIM0001']);
    expect(traffic()).toEqual(['plain/- get_sn']);
    await run(client.resolveDeviceSn(null, entity));
    expect(traffic()).toHaveLength(1);
  });

  it.each([
    ['result 0', { kind: 'code', code: 1 } as const],
    ['an empty serial number', null],
  ])('fails a lookup answered with %s and caches nothing', async (_case, fault) => {
    // Either the robot reports a failed get_sn, or it succeeds with a serial number of blanks,
    // which counts as empty.
    if (fault) fixture.peer.setFault('get_sn', fault);
    else Object.assign(fixture.peer.options, { sn: '  ' });
    const error = await failureOf(client.resolveDeviceSn(null, entity), { stepMs: 50 });
    expect(error.message).toBe('机器人未返回有效 sn，无法继续设备鉴权');
    // The robot is put right again, so the second lookup can succeed. Two get_sn requests show
    // that the failure was not remembered; the serial number is restored by hand because the
    // fixture is shared.
    fixture.peer.setFault('get_sn', undefined);
    Object.assign(fixture.peer.options, { sn: 'K7SIM0001' });
    expect(await run(client.resolveDeviceSn(null, entity))).toBe('K7SIM0001');
    expect(traffic()).toEqual(['plain/- get_sn', 'plain/- get_sn']);
  });

  it('takes a device’s own serial number without asking, and keeps it for the Bluetooth device', async () => {
    // The surrounding blanks are trimmed before the number is used and kept: the later lookup
    // without a device also gives "K7OWN".
    const device = new Device(new Info(' K7OWN '));
    expect(await run(client.resolveDeviceSn(device, entity))).toBe('K7OWN');
    expect(await run(client.resolveDeviceSn(null, entity))).toBe('K7OWN');
    expect(traffic()).toEqual([]);
  });

  it('rewrites a device that holds another serial number than the one cached for its Bluetooth device', async () => {
    await run(client.resolveDeviceSn(null, entity));
    // An empty serial number differs from the one just looked up, so the client writes the known
    // one into the device.
    const device = new Device(new Info(''));
    expect(await run(client.resolveDeviceSn(device, entity))).toBe('K7SIM0001');
    expect(device.saved).toEqual(['K7SIM0001']);
    const fresh = new Device(new Info(''));
    // This client has made no lookup of its own, and the device must be rewritten here as well.
    const other = new DeviceBleClient<Device>({
      bluetoothManager: manager,
      isSecure: () => false,
      currentUserId: () => userId,
      keyManager: () => keys,
      deviceAuth,
    });
    expect(await run(other.resolveDeviceSn(fresh, entity))).toBe('K7SIM0001');
    expect(fresh.saved).toEqual(['K7SIM0001']);
  });

  // The last column is the origin reported to the device authentication: "local" for a number
  // taken from the device, "ble" for one read from the robot.
  it.each([
    ['a device with its own serial number', () => new Device(new Info('K7OWN')), 'K7OWN', 'local'],
    ['no device', () => undefined, 'K7SIM0001', 'ble'],
  ])('prepares the device authentication for %s', async (_case, device, sn, source) => {
    const context = await run(client.prepareDeviceAuth(entity, { device: device() }));
    expect(context.sn).toBe(sn);
    expect(deviceAuth.prepareDeviceAuthBySn).toHaveBeenCalledWith(sn, source);
    expect(await run(client.prepareBleToken(entity))).toBe(fixture.user.token);
  });

  it('prepares the secure MQTT link only with the switch on', async () => {
    const device = new Device(new Info(''));
    await run(client.prepareMqttSecureIfNeeded(device, entity));
    // With the switch off the call returns without asking the robot or the device authentication,
    // even though the device has no serial number.
    expect(traffic()).toEqual([]);
    expect(deviceAuth.prepareMqttSecureIfNeeded).not.toHaveBeenCalled();
    secure = true;
    await run(client.prepareMqttSecureIfNeeded(device, entity));
    // With the switch on, the device gains the serial number it lacked, read over Bluetooth, and
    // is itself handed to the device authentication.
    expect(device.robotInfo.sn).toBe('K7SIM0001');
    expect(deviceAuth.prepareMqttSecureIfNeeded).toHaveBeenCalledWith(device);
  });
});
