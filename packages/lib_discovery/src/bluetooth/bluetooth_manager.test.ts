/*
 * Exercises the Bluetooth manager against an in-memory central and simulated robots, from adapter
 * state and scanning through connecting to the two ways of carrying a request. Each test gets a
 * new central, toast mock and manager under fake timers, so time-outs of 10 s cost no real
 * waiting. The helpers build on one another: `started` subscribes the manager, `found` scans until
 * the robot is listed, and `connected` opens the link on top of that. Replies come from a robot's
 * `onWrite` hook, and much of the outcome is read from the recorded log lines, whose exact texts
 * therefore matter here.
 */
import type { Deferred } from '@nodrik/lib_base/core/async_utils';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { applePairingError, MemoryBleCentral, MemoryBlePeripheral } from '@nodrik/platform/ble/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothCommand } from './bluetooth_command';
import { robotBluetoothConfigs } from './bluetooth_config';
import { BluetoothManager } from './bluetooth_manager';
import { GetSnResult } from './bluetooth_records';
import { DeviceResultHandler } from './bluetooth_result_handler';
import { drive, failureOf, passTime, useBleFakeTimers } from './bluetooth_test_support';
import type { ScanResultEntity } from './scan_result_entity';
import { SimpleKcp } from './simple_kcp';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The cast to a pair spares each use an undefined check. It relies on the list holding K7 first
 * and M4 second.
 */
const [K7, M4] = robotBluetoothConfigs as [
  (typeof robotBluetoothConfigs)[0],
  (typeof robotBluetoothConfigs)[0],
];
const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Whatever is left out falls back to a K7 robot at RSSI -55 that takes writes without response.
 * `service` is what the robot offers once connected, `serviceUuids` what it advertises; the second
 * defaults to the first.
 */
interface RobotOptions {
  advName?: string;
  serviceUuids?: string[];
  rssi?: number;
  service?: string;
  writeWithoutResponse?: boolean;
}

/**
 * The first service belongs to no profile, so the manager's characteristic search has to pass over
 * it. The K7 characteristics serve for an M4 robot too, because both profiles share them.
 */
function robot(remoteId: string, options: RobotOptions = {}): MemoryBlePeripheral {
  const service = options.service ?? K7.serviceUuid;
  return new MemoryBlePeripheral({
    remoteId,
    advertisement: {
      advName: options.advName ?? `K7-${remoteId}`,
      serviceUuids: options.serviceUuids ?? [service],
      rssi: options.rssi ?? -55,
    },
    services: [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
      {
        uuid: service,
        characteristics: [
          {
            uuid: K7.writeCharUuid,
            properties: {
              read: false,
              write: true,
              writeWithoutResponse: options.writeWithoutResponse ?? true,
              notify: false,
              indicate: false,
            },
          },
          {
            uuid: K7.notiferCharUuid,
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
let manager: BluetoothManager;
let toast: ReturnType<typeof vi.fn<(message: string) => void>>;

/**
 * Has to run before a scan: `adapterOn` starts as false and only turns true once `initPlugin` has
 * read the central's state, and scan results reach the manager only through the listeners set
 * there.
 */
async function started(): Promise<void> {
  await drive(manager.initPlugin());
}

/** Scans once with both profiles and gives the robot's entry. */
async function found(peripheral: MemoryBlePeripheral): Promise<ScanResultEntity> {
  await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
  // Gives the central time for a first delivery; `startDiscovery` resolves when the scan has
  // started, not when something was found.
  await passTime(20);
  const entity = manager.scanResults.value.get(peripheral.remoteId);
  if (!entity) throw new Error(`${peripheral.remoteId} not found`);
  return entity;
}

/**
 * Leaves the 10 s scan running. A test that wants to scan again soon after has to stop it first,
 * or the new start is refused.
 */
async function connected(peripheral: MemoryBlePeripheral): Promise<ScanResultEntity> {
  const entity = await found(peripheral);
  expect(await drive(manager.connect(entity.scanResult.device))).toBe(true);
  return entity;
}

/** The robot answers every write with this text. */
function answering(peripheral: MemoryBlePeripheral, reply: (request: string) => string | null): void {
  // Replaces an earlier hook on the same robot. The reply comes 5 ms after the write, as a
  // separate event, and a null answer keeps the robot silent for that request.
  peripheral.onWrite = (write) => {
    const answer = reply(text(write.value));
    if (answer !== null) setTimeout(() => peripheral.notify(K7.notiferCharUuid, utf8(answer)), 5);
  };
}

// Runs before the hooks of the nested blocks, so the central and manager they use already live on
// fake time.
beforeEach(async () => {
  useBleFakeTimers();
  logs.clear();
  central = new MemoryBleCentral();
  toast = vi.fn<(message: string) => void>();
  manager = new BluetoothManager(central, toast);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start and adapter state', () => {
  it('applies the adapter state, follows its changes and forwards the central’s log', async () => {
    await started();
    expect(manager.adapterOn.value).toBe(true);
    expect(logs.logged('debug BluetoothManager: BluetoothManager 初始化')).toHaveLength(1);
    expect(logs.logged('蓝牙开关状态: on')).toHaveLength(1);
    central.setAdapterState('off');
    expect(manager.adapterOn.value).toBe(false);
    expect(logs.logged('蓝牙开关状态: off')).toHaveLength(1);
    expect(logs.logged('bluetooth : adapter off')).toHaveLength(1);
    // A second call returns at its first check. Without that the listeners would be registered
    // twice and each change handled twice.
    await drive(manager.initPlugin());
    expect(logs.logged('BluetoothManager 初始化')).toHaveLength(1);
  });
});

describe('scanning', () => {
  beforeEach(started);

  // Both refusals come before the central is asked to scan, and `startDiscovery` still resolves:
  // the log line is the only sign the caller gets.
  it.each([
    ['the adapter is off', () => central.setAdapterState('off'), robotBluetoothConfigs, '蓝牙未开启'],
    ['no profile is given', () => {}, [], 'serviceUuids is Empty'],
  ])('refuses to scan when %s', async (_case, arrange, configs, line) => {
    arrange();
    await drive(manager.startDiscovery(configs, 10_000));
    expect(logs.logged(`error BluetoothManager: ${line}`)).toHaveLength(1);
    expect(central.isScanning).toBe(false);
  });

  // The manager keeps no timer of its own for the scan. `isScanning` follows what the central
  // reports, so it falls back to false when the central ends the scan after the 10 s handed to it.
  it('refuses a second scan while one runs, and the central ends the first after its duration', async () => {
    await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
    expect(manager.isScanning.value).toBe(true);
    await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
    expect(logs.logged('蓝牙正在扫描中')).toHaveLength(1);
    await passTime(10_000, 500);
    expect(manager.isScanning.value).toBe(false);
    expect(logs.logged('蓝牙扫描状态: false')).toHaveLength(1);
  });

  it('ends a scan whose stop came while its start was on its way, and scans anew after it', async () => {
    // Not awaited on purpose: the call runs up to its wait for the central, so the start is
    // already marked as under way when the stop arrives on the next line.
    const starting = manager.startDiscovery(robotBluetoothConfigs, 10_000);
    manager.stopDiscovery();
    // Refused although `isScanning` is still false, because a start under way counts as scanning.
    // The stop is only remembered and carried out once that first start has resolved.
    await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
    expect(logs.logged('蓝牙正在扫描中')).toHaveLength(1);
    await drive(starting);
    await passTime(20);
    expect([central.isScanning, manager.isScanning.value]).toEqual([false, false]);
    await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
    expect(manager.isScanning.value).toBe(true);
  });

  it('lists a robot with the profile of its service, wherever it stands among the advertised ones', async () => {
    // The M4 service stands second and in upper case, so a match needs the whole list searched and
    // the UUID lowered first. RSSI -55 lies between -50 and -69, hence the label 弱 in the log
    // line.
    const m4 = robot('AA:01', {
      advName: 'M4-SIM-01',
      service: M4.serviceUuid,
      serviceUuids: ['0000fe95-0000-1000-8000-00805f9b34fb', M4.serviceUuid.toUpperCase()],
    });
    central.addPeripheral(m4);
    const entity = await found(m4);
    expect(entity.config.model).toBe('M4');
    expect(entity.uuid).toBe('AA:01');
    expect(
      logs.logged('符合条件的蓝牙设备: advName= M4-SIM-01，uuid=AA:01 ,RSSI: =弱(-55), model= M4'),
    ).not.toHaveLength(0);
  });

  it('never lists a robot that advertises no name', async () => {
    central.addPeripheral(robot('AA:01', { advName: '' }));
    await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
    await passTime(500);
    expect(manager.scanResults.value.size).toBe(0);
  });

  // Each delivery repeats the whole list of the scan, so AA:01 must still be read when AA:02 was
  // seen after it. Its RSSI goes from -80 to -40, which counts as a change, and storing it again
  // under the same key keeps its place in the map.
  it('keeps refreshing a robot after another one was seen', async () => {
    const first = robot('AA:01', { rssi: -80 });
    central.addPeripheral(first);
    await found(first);
    central.addPeripheral(robot('AA:02'));
    await passTime(200);
    first.advertising = { ...first.advertising!, rssi: -40 };
    await passTime(200);
    expect(manager.scanResults.value.get('AA:01')?.scanResult.rssi).toBe(-40);
    expect([...manager.scanResults.value.keys()]).toEqual(['AA:01', 'AA:02']);
  });

  it('stores and logs a robot again only when what it advertises changed, and announces only such deliveries', async () => {
    const listener = vi.fn();
    manager.scanResults.addListener(listener);
    const first = robot('AA:01', { rssi: -60 });
    central.addPeripheral(first);
    central.addPeripheral(robot('AA:02'));
    await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
    await passTime(500);
    // Every delivery hands over fresh result objects of the same content.
    expect(logs.logged('uuid=AA:01 ')).toHaveLength(1);
    expect(logs.logged('uuid=AA:02 ')).toHaveLength(1);
    // One announcement for each robot's first sighting. The repeated deliveries in these 500 ms
    // say nothing new, so they add none until the RSSI changes from -60 to -45 below.
    expect(listener).toHaveBeenCalledTimes(2);
    first.advertising = { ...first.advertising!, rssi: -45 };
    await passTime(500);
    expect(logs.logged('uuid=AA:01 ')).toHaveLength(2);
    expect(logs.logged('uuid=AA:02 ')).toHaveLength(1);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // Pairs on both sides of each border: -29 is above -30 and very strong, -30 to -49 is normal,
  // -50 to -69 weak, -70 to -99 very weak, and from -100 down the lowest label applies.
  it.each([
    [-29, '很强'],
    [-30, '正常'],
    [-49, '正常'],
    [-50, '弱'],
    [-69, '弱'],
    [-70, '很弱'],
    [-99, '很弱'],
    [-100, '极弱'],
  ])('labels RSSI %i as %s', (rssi, label) => {
    expect(BluetoothManager._getSignal(rssi)).toBe(label);
  });

  // Clearing comes before the check for a running scan, so the second stop empties the map even
  // though it then only logs that scanning has ended. It puts a new map in place, which announces
  // once by itself.
  it('empties the results on stop by default, also when no scan runs', async () => {
    const peripheral = robot('AA:01');
    central.addPeripheral(peripheral);
    await found(peripheral);
    manager.stopDiscovery({ cleanScanResult: false });
    expect(logs.logged('----stopDiscovery')).toHaveLength(1);
    expect(manager.scanResults.value.size).toBe(1);
    // Lets the central report the end of the scan; until then `isScanning` is still true and the
    // next stop would take the other branch.
    await passTime(20);
    const listener = vi.fn();
    manager.scanResults.addListener(listener);
    manager.stopDiscovery();
    expect(manager.scanResults.value.size).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(logs.logged('蓝牙扫描已停止')).toHaveLength(1);
  });

  it('logs a scan that fails to start', async () => {
    // Inherits everything from the working central except the start of a scan. The manager built
    // on it needs its own `initPlugin`, since the one from the hook belongs to the earlier
    // manager.
    const failing = Object.assign(Object.create(central), {
      startScan: () => Promise.reject(new Error('location services are off')),
    });
    manager = new BluetoothManager(failing, toast);
    await drive(manager.initPlugin());
    await drive(manager.startDiscovery(robotBluetoothConfigs, 10_000));
    expect(logs.logged('----startDiscovery error: Error: location services are off ,')).toHaveLength(1);
  });
});

describe('connection', () => {
  let peripheral: MemoryBlePeripheral;

  beforeEach(async () => {
    await started();
    peripheral = robot('AA:01');
    central.addPeripheral(peripheral);
  });

  it('connects, waits, discovers and asks for an MTU of 517, timing each step', async () => {
    const entity = await found(peripheral);
    const connecting = manager.connect(entity.scanResult.device);
    // The manager waits 500 ms after connecting before it discovers services and asks for the MTU,
    // so after 100 ms no request can have been made and the value is still 0.
    await passTime(100);
    expect(peripheral.mtu).toBe(0);
    expect(await drive(connecting)).toBe(true);
    expect(peripheral.mtu).toBe(517);
    for (const step of ['connect', 'discoverServices', 'requestMtu']) {
      expect(logs.logged(`[connect] 耗时--${step}: `)).toHaveLength(1);
    }
    expect(logs.logged('[connect] 蓝牙连接状态: true , connected')).toHaveLength(1);
    expect(logs.logged('[connect] 开始连接蓝牙设备: AA:01, advName=K7-AA:01')).toHaveLength(1);
  });

  it('answers at once for a device that is connected already, without an MTU request', async () => {
    const entity = await connected(peripheral);
    // Reset by hand so that a repeated MTU request would show up as 517.
    peripheral.mtu = 0;
    expect(await drive(manager.connect(entity.scanResult.device))).toBe(true);
    expect(peripheral.mtu).toBe(0);
    expect(logs.logged('[connect] 蓝牙设备已连接')).toHaveLength(1);
  });

  // Only code 14 from the Apple platform brings the toast. The unanswered MTU request fails after
  // the link has come up, and `connect` still gives false: an error in a later step counts as a
  // failed connection.
  it.each([
    ['the Apple stack’s error 14', () => (central.knobs.connectError = applePairingError()), 1],
    ['another connect error', () => (central.knobs.connectError = new Error('GATT 133')), 0],
    ['an MTU request left unanswered', () => (central.knobs.mtuTimeout = true), 0],
  ])('gives false for %s', async (_case, arrange, toasts) => {
    const entity = await found(peripheral);
    // Set after the scan, so that only the connection meets the fault.
    arrange();
    expect(await drive(manager.connect(entity.scanResult.device), { stepMs: 100 })).toBe(false);
    expect(logs.logged('[connect] 连接失败:  ')).toHaveLength(1);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith('请在蓝牙设置中忽略该设备后重新连接');
  });

  it('disconnects a connected device and only logs for one that is not', async () => {
    const entity = await connected(peripheral);
    await drive(manager.disconnect(entity.scanResult.device));
    expect(peripheral.isConnected).toBe(false);
    expect(logs.logged('断开连接蓝牙设备: AA:01, advName=K7-AA:01')).toHaveLength(1);
    expect(logs.logged('[connect] 蓝牙连接状态: false , disconnected')).toHaveLength(1);
    await drive(manager.disconnect(entity.scanResult.device));
    expect(logs.logged('蓝牙设备已断开: AA:01')).toHaveLength(1);
  });
});

describe('the plain channel', () => {
  let peripheral: MemoryBlePeripheral;
  let entity: ScanResultEntity;
  // The default handler is created anew for each call, so nothing of an earlier request carries
  // over. `entity` is read at the time of the call, which lets a test put another robot in its
  // place.
  const getSn = (handler = new DeviceResultHandler(), timeout = 10_000) =>
    manager.write<GetSnResult>(BluetoothCommand.getSn, '{"type":"get_sn"}', entity, handler, timeout);

  beforeEach(async () => {
    await started();
    peripheral = robot('AA:01');
    central.addPeripheral(peripheral);
    entity = await connected(peripheral);
  });

  it('writes the text in one write without response and returns the parsed reply', async () => {
    answering(peripheral, () => '{"type":"get_sn","code":0,"result":1,"sn":"K7SIM0001"}');
    expect(await drive(getSn())).toEqual(new GetSnResult(0, 1, 'K7SIM0001'));
    expect(peripheral.writes.map((write) => [text(write.value), write.withResponse])).toEqual([
      ['{"type":"get_sn"}', false],
    ]);
    expect(logs.logged('------write------ K7-AA:01 complete')).toHaveLength(1);
  });

  it('writes with response where the robot offers no write without response', async () => {
    central.removePeripheral(peripheral);
    peripheral = robot('AA:02', { writeWithoutResponse: false });
    central.addPeripheral(peripheral);
    // The scan from the hook is still running and would make `found` fail for the new robot, as a
    // second start is refused. The pause after it lets the central report the stop.
    manager.stopDiscovery();
    await passTime(20);
    entity = await connected(peripheral);
    // This reply has no type word and still completes the request.
    answering(peripheral, () => '{"result":1,"sn":"X"}');
    await drive(getSn());
    expect(peripheral.writes[0]?.withResponse).toBe(true);
  });

  // The profiles are set by `startDiscovery` alone. A new manager has none, so no service of the
  // connected robot matches and the request ends before anything is written.
  it('fails before any scan has given it the profiles, even when connected', async () => {
    manager = new BluetoothManager(central, toast);
    const error = await failureOf(getSn());
    expect(error.message).toBe('Required notify characteristic not found');
  });

  it('logs the request without its password', async () => {
    answering(peripheral, () => '{"type":"connect_wifi","result":1,"ip":"127.0.0.2"}');
    const handler = new DeviceResultHandler();
    const data = '{"type":"connect_wifi","wifi":"home","password":"hunter22"}';
    await drive(manager.write(BluetoothCommand.connectWifi, data, entity, handler, 30_000));
    expect(logs.logged('[write] 发送请求数据：{"type":"connect_wifi","wifi":"home"}')).toHaveLength(1);
    // Looks through all recorded lines, not just the request's own, so a password logged by some
    // other step fails the test too.
    expect(logs.lines.join('\n')).not.toContain('hunter22');
  });

  // The first request is given up after 10 s and its reply SN1 follows about 2 s later. The second
  // request is written at once and answered 5 ms after that with SN2, so SN1 arrives when both are
  // over.
  it('times out, and the late reply does not answer the next request', async () => {
    let replies = 0;
    const writtenAt: number[] = [];
    peripheral.onWrite = () => {
      writtenAt.push(Date.now());
      replies++;
      const sn = `SN${replies}`;
      // The first reply comes 12 s late, after its request gave up and the next one was made.
      setTimeout(
        () => peripheral.notify(K7.notiferCharUuid, utf8(`{"type":"get_sn","result":1,"sn":"${sn}"}`)),
        replies === 1 ? 12_000 : 5,
      );
    };
    expect((await failureOf(getSn(), { stepMs: 100 })).message).toBe('请求超时: get_sn');
    const timedOutAt = Date.now();
    const next = getSn();
    expect(await drive(next, { stepMs: 100 })).toEqual(new GetSnResult(0, 1, 'SN2'));
    expect(peripheral.writes).toHaveLength(2);
    // The next write must not wait for the reply still owed, which would have held it back for
    // about 2 s.
    expect(writtenAt[1]! - timedOutAt).toBeLessThan(1_000);
  });

  // The robot stays silent to the version request, which therefore runs its full 10 s. Its turn at
  // the robot is released on the time-out as well; otherwise `get_sn` could not be written.
  it('answers get_sn after a silent robot timed out another command, written at once', async () => {
    peripheral.onWrite = (write) => {
      if (!text(write.value).includes('get_sn')) return;
      setTimeout(
        () => peripheral.notify(K7.notiferCharUuid, utf8('{"type":"get_sn","result":1,"sn":"SN1"}')),
        5,
      );
    };
    const version = manager.write(
      BluetoothCommand.firmwareVersion,
      '{"type":"firmware_version"}',
      entity,
      new DeviceResultHandler(),
      10_000,
    );
    await failureOf(version, { stepMs: 100 });
    expect(await drive(getSn(), { stepMs: 100 })).toEqual(new GetSnResult(0, 1, 'SN1'));
    expect(peripheral.writes).toHaveLength(2);
  });

  // The same entity is used again after reconnecting. That works because each request discovers
  // the services anew instead of keeping characteristics from the earlier link.
  it('lets the next request go once the robot disconnected while a late reply was owed', async () => {
    peripheral.onWrite = () => {};
    await failureOf(getSn(), { stepMs: 100 });
    peripheral.disconnect();
    await passTime(20);
    await drive(manager.connect(entity.scanResult.device));
    answering(peripheral, () => '{"result":1,"sn":"AFTER"}');
    const started = Date.now();
    expect(await drive(getSn(), { stepMs: 50 })).toMatchObject({ sn: 'AFTER' });
    expect(Date.now() - started).toBeLessThan(1_000);
  });
});

describe('the secure transport', () => {
  let peripheral: MemoryBlePeripheral;
  let entity: ScanResultEntity;
  let received: Uint8Array[];

  // Plays the part of the secure channel: it records each notification and settles the request
  // only on `done`, so others can come before it without ending the request.
  const tryComplete = (bytes: Uint8Array, pending: Deferred<string>) => {
    received.push(bytes);
    if (text(bytes) === 'done') pending.resolve('finished');
  };

  beforeEach(async () => {
    await started();
    received = [];
    peripheral = robot('AA:01');
    central.addPeripheral(peripheral);
    entity = await connected(peripheral);
  });

  it('writes the fragments in order and completes through tryComplete, skipping empty notifications', async () => {
    const kcp = new SimpleKcp();
    peripheral.onWrite = (write) => {
      // Byte 1 is read as the fragment's index and byte 2 as the number of fragments, so the robot
      // answers only after the last one: with three fragments, when the index is 2.
      if (write.value[1] !== write.value[2]! - 1) return;
      setTimeout(() => {
        peripheral.notify(K7.notiferCharUuid, new Uint8Array(0));
        peripheral.notify(K7.notiferCharUuid, utf8('part'));
        peripheral.notify(K7.notiferCharUuid, utf8('done'));
      }, 5);
    };
    const data = Uint8Array.from({ length: 600 }, (_, i) => i % 251);
    const result = manager.secureWrite({
      entity,
      data,
      key: 'connect_wifi',
      tryComplete,
      timeout: 10_000,
      kcp,
    });
    expect(await drive(result)).toBe('finished');
    // 600 bytes split at 251 make 251, 251 and 98; the 5-byte header on each gives 256, 256 and
    // 103.
    expect(peripheral.writes.map((write) => write.value.length)).toEqual([256, 256, 103]);
    expect(peripheral.writes.every((write) => !write.withResponse)).toBe(true);
    expect(received.map(text)).toEqual(['part', 'done']);
    expect(logs.logged('KCP enabled for K7-AA:01, mtu=517, max payload=251')).toHaveLength(1);
    expect(logs.logged('secure write to K7-AA:01 key=connect_wifi bytes=256')).toHaveLength(2);
  });

  // The robot sends the first half of a message that never gets finished while the request is
  // still being written. The manager drops partials after the last write, so the 9s cannot end up
  // in the reply 1, 2, 3.
  it('discards a stray partial received while the request was being written', async () => {
    const kcp = new SimpleKcp();
    const stray = new SimpleKcp();
    // With 2 bytes a fragment, a message of 3 bytes takes two, so sending only the first leaves a
    // partial behind.
    stray.setMaxPayload(2);
    const reply = new SimpleKcp();
    reply.setMaxPayload(2);
    peripheral.onWrite = (write) => {
      if (write.value[1] === 0) peripheral.notify(K7.notiferCharUuid, stray.pack(Uint8Array.of(9, 9, 9))[0]!);
      if (write.value[1] !== write.value[2]! - 1) return;
      setTimeout(() => {
        for (const fragment of reply.pack(Uint8Array.of(1, 2, 3)))
          peripheral.notify(K7.notiferCharUuid, fragment);
      }, 5);
    };
    const result = manager.secureWrite<Uint8Array>({
      entity,
      data: Uint8Array.from({ length: 600 }, (_, i) => i % 251),
      key: 'connect_wifi',
      // Must unpack with the very framer handed to `secureWrite`, because that is the one whose
      // partials the manager discards. The request is settled only when a fragment completes a
      // message.
      tryComplete: (bytes, pending) => {
        const message = kcp.unpackFragment(bytes);
        if (message) pending.resolve(message);
      },
      timeout: 10_000,
      kcp,
    });
    await drive(result);
    expect(await result).toEqual(Uint8Array.of(1, 2, 3));
  });

  // With no framer the bytes go out unchanged, with no header and in a single write whatever their
  // length.
  it('writes the data as one piece without a framer', async () => {
    answering(peripheral, () => 'done');
    const result = manager.secureWrite({
      entity,
      data: utf8('whole'),
      key: 'k',
      tryComplete,
      timeout: 10_000,
      kcp: null,
    });
    expect(await drive(result)).toBe('finished');
    expect(peripheral.writes.map((write) => text(write.value))).toEqual(['whole']);
  });

  // No `onWrite` hook is set, so the write succeeds and the robot never answers. The message
  // carries the key given by the caller.
  it('times out with the key', async () => {
    const result = manager.secureWrite({
      entity,
      data: utf8('x'),
      key: 'get_sn',
      tryComplete,
      timeout: 10_000,
      kcp: null,
    });
    expect((await failureOf(result, { stepMs: 100 })).message).toBe(
      'Secure request timed out for key: get_sn',
    );
  });

  // 255 fragments of 251 bytes hold 64,005, so 64,006 is the smallest size that needs 256. Packing
  // comes before the first write, which is why the robot has received nothing.
  it('refuses a message of more than 255 fragments before writing anything', async () => {
    const result = manager.secureWrite({
      entity,
      data: new Uint8Array(64_006),
      key: 'k',
      tryComplete,
      timeout: 10_000,
      kcp: new SimpleKcp(),
    });
    expect((await failureOf(result)).message).toBe('Message too large: would need 256 fragments');
    expect(peripheral.writes).toEqual([]);
  });

  // Each secure write is awaited, so its error ends the request at once. The plain `write`
  // differs: it only logs a failed write and goes on waiting for the reply.
  it('passes a write error on', async () => {
    central.knobs.writeError = new Error('GATT write failed');
    const result = manager.secureWrite({
      entity,
      data: utf8('x'),
      key: 'k',
      tryComplete,
      timeout: 10_000,
      kcp: null,
    });
    expect((await failureOf(result)).message).toBe('GATT write failed');
  });

  it('fails with an error log when the robot lacks the characteristics', async () => {
    // With M4 as the only profile, the robot's K7 service matches nothing. Its characteristics
    // have the right UUIDs, but they are looked at only inside a matching service.
    manager.configs = [M4];
    const result = manager.secureWrite({
      entity,
      data: utf8('x'),
      key: 'k',
      tryComplete,
      timeout: 10_000,
      kcp: null,
    });
    expect((await failureOf(result)).message).toBe('Required write or notify characteristic not found');
    expect(logs.logged('error : Required K7-AA:01 write/notify characteristic not found')).toHaveLength(1);
  });
});
