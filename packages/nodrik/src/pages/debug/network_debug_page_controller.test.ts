/*
 * Exercises the shared controller of the network benches: its bounded log and busy flag alone,
 * then a Bluetooth session against an in-memory central with two robots. The session tests start
 * from an initialised page whose first log line is already written, and run under fake timers that
 * the helpers move on. They compare the page's fields with the links the central itself reports,
 * because the two may differ on purpose.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { robotBluetoothConfigs } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import { drive, passTime, useBleFakeTimers } from '@nodrik/lib_discovery/bluetooth/bluetooth_test_support';
import { MemoryBleCentral, MemoryBlePeripheral } from '@nodrik/platform/ble/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkDebugPageController } from './network_debug_page_controller';

/** A robot that advertises its model's profile and has both characteristics. */
function robot(remoteId: string, model: 'K7' | 'M4') {
  // Looks up the same profile the controller scans with, so the advertised service matches its
  // filter.
  const profile = robotBluetoothConfigs.find((config) => config.model === model)!;
  const flags = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };
  return new MemoryBlePeripheral({
    remoteId,
    advertisement: { advName: `${model}-${remoteId}`, serviceUuids: [profile.serviceUuid], rssi: -50 },
    services: [
      {
        uuid: profile.serviceUuid,
        characteristics: [
          { uuid: profile.writeCharUuid, properties: { ...flags, write: true } },
          { uuid: profile.notiferCharUuid, properties: { ...flags, notify: true } },
        ],
      },
    ],
  });
}

/**
 * Cuts the leading timestamp and keeps the tag: `[time][E2E] text` becomes `[E2E] text`.
 */
const messages = (page: NetworkDebugPageController) =>
  page.debugLogs.map((line) => line.replace(/^\[[^\]]+\]/, ''));

describe('the bench log and busy runner', () => {
  afterEach(() => vi.useRealTimers());

  it('stamps each line with the local time and keeps the newest 300', () => {
    // Built from local parts, as the stamp is local time too, so the expected text holds in any
    // time zone.
    vi.useFakeTimers({ now: new Date(2026, 11, 27, 9, 5, 7, 42) });
    const page = new NetworkDebugPageController(new BluetoothManager(new MemoryBleCentral(), () => {}));
    for (let i = 1; i <= 301; i++) page.appendDebugLog('E2E', `line ${i}`);
    expect(page.debugLogs).toHaveLength(300);
    expect(page.debugLogs[0]).toBe('[2026-12-27T09:05:07.042][E2E] line 2');
    expect(page.debugLogs.at(-1)).toBe('[2026-12-27T09:05:07.042][E2E] line 301');
    page.clearDebugLogs();
    expect(page.debugLogs).toEqual([]);
  });

  it('runs one action at a time and hands an error on with the flag down', async () => {
    const page = new NetworkDebugPageController(new BluetoothManager(new MemoryBleCentral(), () => {}));
    const first = deferred();
    const second = vi.fn(async () => {});
    // Not awaited, so the action stays pending and holds the flag while the second one is tried.
    const running = page.runDebugBusy(() => first.promise);
    expect(page.isDebugBusy).toBe(true);
    // Resolves at once without calling the action; a refused action is dropped, not queued.
    await page.runDebugBusy(second);
    expect(second).not.toHaveBeenCalled();
    first.reject(new Error('robot gone'));
    await expect(running).rejects.toThrow('robot gone');
    expect(page.isDebugBusy).toBe(false);
    // Proves that the failure freed the runner, since the same action now goes through.
    await page.runDebugBusy(second);
    expect(second).toHaveBeenCalledOnce();
  });

  it('formats maps as JSON indented by two, and what JSON cannot hold as plain text', () => {
    const page = new NetworkDebugPageController(new BluetoothManager(new MemoryBleCentral(), () => {}));
    expect(page.formatDebugJson({ a: 1, b: { c: 'd' } })).toBe(
      '{\n  "a": 1,\n  "b": {\n    "c": "d"\n  }\n}',
    );
    // `JSON.stringify` throws on a BigInt, and the fallback is the plain string form of the
    // object.
    expect(page.formatDebugJson({ big: 1n })).toBe('[object Object]');
  });
});

describe('the bench Bluetooth session', () => {
  let central: MemoryBleCentral;
  let bluetooth: BluetoothManager;
  let page: NetworkDebugPageController;
  beforeEach(async () => {
    recordLogs();
    useBleFakeTimers();
    central = new MemoryBleCentral([robot('AA:01', 'K7'), robot('AA:02', 'M4')]);
    bluetooth = new BluetoothManager(central, () => {});
    page = new NetworkDebugPageController(bluetooth);
    await drive(page.initBleDebugSession());
  });
  afterEach(async () => {
    // Leaving sends its disconnects without waiting for them, so time has to pass before the real
    // timers return.
    page.dispose();
    await passTime(50);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Asks the central and not the page, so it also shows links the page no longer marks. Sorting
  // makes the order of connecting irrelevant.
  const linked = async () =>
    (await drive(central.connectedDevices())).map((device) => device.remoteId).sort();

  async function scanBoth() {
    await drive(page.startBleScan());
    await passTime(50);
    expect(page.bleRobots.map((found) => found.uuid)).toEqual(['AA:01', 'AA:02']);
  }

  it('scans with both profiles, connects the selected robot and keeps its link when another is selected', async () => {
    expect(messages(page)).toEqual(['[E2E] 蓝牙插件初始化完成，当前可用状态=true']);
    await scanBoth();
    expect(page.bleScanning).toBe(true);
    page.selectBleRobot(page.bleRobots[0]!);
    await drive(page.connectSelectedBleRobot());
    expect([page.bleConnected, page.connectedBleRobotId, page.hasConnectedBleRobot]).toEqual([
      true,
      'AA:01',
      true,
    ]);
    expect(messages(page).at(-1)).toBe('[E2E] 连接成功: uuid=AA:01 advName=K7-AA:01');

    // Selecting another robot clears the connected marks, which belong to the selection, but sends
    // no disconnect; the check on the central below shows the first link still up.
    page.selectBleRobot(page.bleRobots[1]!);
    expect([page.bleConnected, page.connectedBleRobotId, page.hasConnectedBleRobot]).toEqual([
      false,
      null,
      false,
    ]);
    expect(await linked()).toEqual(['AA:01']);

    // The robot that was selected again keeps the marks only while they are its own.
    page.selectBleRobot(page.bleRobots[1]!);
    expect(page.bleConnected).toBe(false);
  });

  it('empties the list and the selection when the scan stops', async () => {
    await scanBoth();
    page.selectBleRobot(page.bleRobots[1]!);
    // Stopping empties the manager's results. The page takes over the empty list and looks its
    // selected robot up again, finds nothing and clears the selection.
    await drive(page.stopBleScan());
    expect([page.bleRobots, page.selectedBleRobot]).toEqual([[], null]);
    expect(messages(page).slice(-2)).toEqual(['[E2E] 开始扫描，timeout=30s', '[E2E] 已停止扫描']);
  });

  it('logs the scan with the adapter off, and no robot appears', async () => {
    // The change reaches the page through its adapter listener, so `bleAvailable` turns false
    // without a call to the page.
    central.setAdapterState('off');
    await passTime(10);
    expect(page.bleAvailable).toBe(false);
    await drive(page.startBleScan());
    await passTime(50);
    expect(page.bleRobots).toEqual([]);
    // The start line is logged all the same, because starting the scan raised no error.
    expect(messages(page).at(-1)).toBe('[E2E] 开始扫描，timeout=30s');
  });

  it('refuses to connect without a selection and disconnects the selected robot by hand', async () => {
    // Returns before any Bluetooth call when nothing is selected, so it needs no help from the
    // timers.
    await page.connectSelectedBleRobot();
    expect(messages(page).at(-1)).toBe('[E2E] 请先选择设备');
    await scanBoth();
    page.selectBleRobot(page.bleRobots[1]!);
    await drive(page.connectSelectedBleRobot());
    await drive(page.disconnectSelectedBleRobot());
    // Disconnecting clears the marks but keeps the selection, so the same robot can be connected
    // again.
    expect([page.bleConnected, page.connectedBleRobotId, page.selectedBleRobot?.uuid]).toEqual([
      false,
      null,
      'AA:02',
    ]);
    expect(messages(page).at(-1)).toBe('[E2E] 已断开设备: AA:02');
    expect(await linked()).toEqual([]);
  });

  it('leaving ends the selected robot’s link and every other link the page opened', async () => {
    await scanBoth();
    page.selectBleRobot(page.bleRobots[0]!);
    await drive(page.connectSelectedBleRobot());
    // The second selection drops the marks of the first robot, yet its device stays in the page's
    // set of links, and that set is what leaving goes through.
    page.selectBleRobot(page.bleRobots[1]!);
    await drive(page.connectSelectedBleRobot());
    expect(await linked()).toEqual(['AA:01', 'AA:02']);
    page.dispose();
    await passTime(50);
    expect(await linked()).toEqual([]);
  });

  it('ends a link that comes up after the page is gone, and logs nothing more', async () => {
    await scanBoth();
    page.selectBleRobot(page.bleRobots[0]!);
    // Gone before the link is up: leaving finds nothing to end yet.
    const connecting = page.connectSelectedBleRobot();
    page.dispose();
    // Counted after leaving, so any line the late connection added would show as a difference.
    const lines = page.debugLogs.length;
    await drive(connecting);
    await passTime(50);
    // The connect call finds the page gone when it resumes and ends the link it has just made,
    // since leaving had already passed.
    expect(await linked()).toEqual([]);
    expect(page.debugLogs).toHaveLength(lines);
    expect(page.bleConnected).toBe(false);
  });

  it('stops listening to the Bluetooth manager when the page is gone', async () => {
    page.dispose();
    // The manager still scans, but the page's listeners are removed, so neither the robots nor the
    // scanning flag change.
    await drive(page.startBleScan());
    await passTime(50);
    expect([page.bleRobots, page.bleScanning]).toEqual([[], false]);
  });
});
