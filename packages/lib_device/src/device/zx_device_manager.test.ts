/*
 * Runs the device manager, with its real collaborators, against an in-process backend simulation
 * and in-memory preferences, and checks what it stores, announces and disconnects. Each test
 * resets the simulation, boots a fresh app, drives the manager directly and then compares its
 * public state, the raw stored lists, the log lines and what its streams delivered. The simulation
 * is shared by all tests, so the reset must come before the boot. Spies are mostly set after the
 * preparing calls, because adding a device or applying a family already selects, saves and may
 * disconnect.
 */
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import { VrnDeviceInfo, VrnDeviceInfoDept } from '@nodrik/lib_vrn_repo/vrn_device_info';
import { VrnDeviceToken } from '@nodrik/lib_vrn_repo/vrn_device_token';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConnectResult } from '../link/connect/connect_result';
import { DeviceModel } from '../link/robot_info/device_model';
import { freshDeviceApp, signIn } from './device_app_test_support';

/**
 * One simulation serves the whole run; what a test leaves in it lasts until the next
 * `sim.control.reset()`.
 */
let sim: BackendSim;

beforeAll(async () => {
  sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
});
afterAll(() => sim.stop());
afterEach(() => {
  // The selection test fakes the clock and others spy on shared objects such as `SpUtil`; left in
  // place, either would leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A second account, registered through `createUser` by the test that needs a real change of user
 * id.
 */
const FRIEND = {
  username: 'friend',
  mobilePrefix: '+86',
  mobile: '13700000000',
  email: 'f@nodrik.test',
  password: 'Friend2024',
};

/** A fresh app up to the device manager, over the given preferences. */
async function boot(preferences = new MemoryPreferences()) {
  // Handing the same preferences to two boots plays a restart: the second app finds what the first
  // one wrote.
  const app = await freshDeviceApp({ baseUrl: sim.url, preferences });
  return Object.assign(app, {
    signIn: (account?: { mobile: string; password: string }) => signIn(app, account),
    // Reads the raw stored value past the manager, so a test sees exactly what was written; a key
    // never written gives undefined.
    stored: (key: string) => preferences.values.get(key) as string[] | undefined,
  });
}

const family = (fields: Record<string, unknown>) => fields;

describe('the stored lists', () => {
  it("keeps each user's lists under the user's keys, DEFAULT for nobody, across a restart", async () => {
    sim.control.reset();
    const preferences = new MemoryPreferences();
    const first = await boot(preferences);
    // One call fills both lists: `addDevice` saves the device list, then selects the device, and
    // the selection writes the first history entry.
    first.manager.addDevice(first.robot('K7LOCAL0', DeviceModel.k7, { apPassword: 'ap-secret' }));
    expect(first.stored('ZX_DEVICE_LIST\\_DEFAULT')).toHaveLength(1);
    expect(first.stored('ZX_DEVICE_HISTORY\\_DEFAULT')).toHaveLength(1);
    // Asked for before signing in, since the stream reaches only the listeners present when the
    // new user's list is announced.
    const nextList = first.manager.deviceListStream.next();
    const user = await first.signIn();
    expect((await nextList).map((device) => device.robotInfo.sn)).toEqual([]);
    expect(first.manager.currentUserId).toBe(user.id);
    expect(first.manager.currentSelectedSn).toBeNull();
    const userKey = `ZX_DEVICE_LIST\\_${user.id}`;
    // 16 is the 14 characters of `ZX_DEVICE_LIST` plus the backslash and the underscore; this pins
    // the key format, as a changed key would orphan lists already on phones.
    expect(userKey).toHaveLength(16 + String(user.id).length);
    first.manager.addDevice(first.robot('M4MINE01', DeviceModel.m4, { apPassword: 'ap-secret' }));
    first.manager.addDevice(first.robot('K7MINE02'));
    expect(first.stored(userKey)).toHaveLength(2);
    expect(first.stored('ZX_DEVICE_LIST\\_DEFAULT')).toHaveLength(1);
    // The password must not appear as plain text in the stored entry, yet the restarted manager
    // below has to get it back from the same entry.
    expect(first.stored(userKey)?.join()).not.toContain('ap-secret');

    const second = await boot(preferences);
    const manager = second.manager;
    expect(manager.currentUserId).toBe(user.id);
    // Stored order is list order, so the restart must give the devices back in the order they were
    // added.
    expect(manager.deviceList.map((device) => device.robotInfo.sn)).toEqual(['M4MINE01', 'K7MINE02']);
    expect(manager.deviceList[0]?.robotInfo.apPassword).toBe('ap-secret');
    expect(manager.connectionHistory.map((entry) => entry.robotInfo.sn)).toEqual(['M4MINE01', 'K7MINE02']);
    expect(second.lines(`加载本地设备列表: 2 台设备, spKey: ${userKey}`)).toHaveLength(1);
  });

  it('skips a device entry it cannot read or make, and keeps the readable history entries', async () => {
    const preferences = new MemoryPreferences();
    const entry = (sn: string, model: number) => JSON.stringify({ sn, model });
    const history = (sn: string) => JSON.stringify({ lastTimestamp: 5, connectTimes: 1, robotInfo: { sn } });
    // Set before the boot because the manager's constructor loads both lists. Model 0 makes a K7
    // and 1 an M4; model 2 parses but is refused by `ZXDevice.create`, and `{no json` already
    // fails in parsing. That gives the two failure lines expected below, only one of them about
    // the robot type.
    preferences.values.set('ZX_DEVICE_LIST\\_DEFAULT', [
      entry('K7A', 0),
      entry('X2', 2),
      '{no json',
      entry('M4C', 1),
    ]);
    preferences.values.set('ZX_DEVICE_HISTORY\\_DEFAULT', [history('K7A'), 'not json', history('M4C')]);
    sim.control.reset();
    const app = await boot(preferences);
    expect(app.manager.deviceList.map((device) => device.robotInfo.sn)).toEqual(['K7A', 'M4C']);
    expect(app.lines('加载本地设备数据失败: ')).toHaveLength(2);
    expect(app.lines('Unsupported robot type: DeviceModel.unknown')).toHaveLength(1);
    expect(app.manager.connectionHistory.map((item) => item.robotInfo.sn)).toEqual(['K7A', 'M4C']);
    expect(app.lines('加载本地连接历史数据失败: ')).toHaveLength(1);
  });
});

describe('a change of user', () => {
  it('saves the old lists before ending any link, then loads the new lists; the same user again changes nothing', async () => {
    sim.control.reset();
    sim.control.createUser(FRIEND);
    const app = await boot();
    const demo = await app.signIn();
    const manager = app.manager;
    // Signing in the demo user may already have logged a change, so the later check counts one
    // more than this instead of an absolute number.
    const changesBefore = app.lines('检测到用户变更, 更新设备列表').length;
    manager.addDevice(app.robot('K7DEMO01'));
    manager.applyDeptDevices(true, 77, [new VrnDevice({ sn: 'M4FAM01', productType: '1' })]);
    // The local robot is not in family 77, so applying that family dropped it as the selection; it
    // is selected again here to have something for the change of user to clear.
    manager.setCurrentSelectedDevice('K7DEMO01');
    const order: string[] = [];
    vi.spyOn(app.base.SpUtil, 'putStringList').mockImplementation(async (key) => {
      order.push(`save ${key}`);
      return true;
    });
    for (const device of manager.deviceList) {
      vi.spyOn(device, 'terminateConnections').mockImplementation(() => {
        order.push(`end ${device.robotInfo.sn}`);
      });
    }

    const states = vi.fn();
    manager.managerStateStream.listen(states);
    // The same user id arrives again, as with a refreshed session. The two awaits let deliveries
    // queued as microtasks run first; without them the checks for "nothing happened" could pass
    // too early.
    app.repo.vrnAuth = demo;
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual([]);
    expect(states).not.toHaveBeenCalled();

    const familyList = manager.deptDeviceListStream.next();
    await signInAtBackend(app.repo, {
      mobilePrefix: '+86',
      mobile: FRIEND.mobile,
      password: FRIEND.password,
    });
    expect(await familyList).toEqual([]);
    // Both saves carry the demo user's id because the manager takes over the new id only
    // afterwards; the other way round, the demo user's lists would land under the friend's keys.
    // The links end in list order, the synthetic robot's included.
    expect(order).toEqual([
      `save ZX_DEVICE_HISTORY\\_${demo.id}`,
      `save ZX_DEVICE_LIST\\_${demo.id}`,
      'end K7DEMO01',
      'end M4FAM01',
    ]);
    expect(app.lines('检测到用户变更, 更新设备列表')).toHaveLength(changesBefore + 1);
    expect(manager.currentSelectedSn).toBeNull();
    expect(manager.deviceList).toEqual([]);
    expect([...manager.syntheticSns]).toEqual([]);
    // The friend's family is not known yet: nothing of the demo user's family stays.
    expect([manager.appliedDeptId, manager.isDeptOwner]).toEqual([0, false]);
  });
});

describe('the selection', () => {
  it('records the first selection, counts the later ones with a new time, and keeps the first record', async () => {
    sim.control.reset();
    const app = await boot();
    const manager = app.manager;
    // Only `Date` is faked, so promises and real timers keep running while the history timestamps
    // become predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    const device = app.robot('K7SEL001');
    manager.addDevice(device);
    expect(manager.connectionHistory.map((entry) => [entry.lastTimestamp, entry.connectTimes])).toEqual([
      [1_000, 0],
    ]);

    // Listening starts after `addDevice`, so its own selection is not counted; the repeated
    // selection that follows must announce nothing either.
    const states = vi.fn();
    manager.managerStateStream.listen(states);
    manager.setCurrentSelectedDevice('K7SEL001');
    expect(app.lines('当前选中的设备未发生变化: K7SEL001 , tag: ZXDeviceManager')).toHaveLength(1);

    // The history entry holds the record from the first selection; renaming the robot now shows
    // that later selections copy the entry without taking the new record.
    device.updateRobotInfo(device.robotInfo.copyWith({ robotName: 'Renamed' }));
    for (const [time, sn] of [
      [2_000, null],
      [3_000, 'K7SEL001'],
      [4_000, null],
      [5_000, 'K7SEL001'],
    ] as const) {
      // Selecting null touches no history entry. The entry starts at time 1000 with count 0, goes
      // to count 1 at 3000 and to count 2 at 5000.
      vi.setSystemTime(time);
      manager.setCurrentSelectedDevice(sn);
    }
    const [entry] = manager.connectionHistory;
    expect([entry?.lastTimestamp, entry?.connectTimes, entry?.robotInfo.robotName]).toEqual([
      5_000,
      2,
      'K7SEL001',
    ]);
    await Promise.resolve();
    // Four real changes in the loop give four announcements; selecting the robot already selected
    // gave none.
    expect(states).toHaveBeenCalledTimes(4);
    expect(manager.currentSelectedDevice).toBe(device);
  });

  it('ends the old robot links and connects the new one only on request, never a family robot', async () => {
    sim.control.reset();
    const app = await boot();
    const manager = app.manager;
    const local = app.robot('K7AUTO01');
    manager.addDevice(local);
    // `K7AUTO01` is already a local device and stays one, while `M4FAMILY` becomes synthetic; that
    // difference decides which of them may connect automatically.
    manager.applyDeptDevices(true, 5, [
      new VrnDevice({ sn: 'K7AUTO01' }),
      new VrnDevice({ sn: 'M4FAMILY', productType: '1' }),
    ]);
    const family = manager.deviceList.find((device) => device.robotInfo.sn === 'M4FAMILY')!;
    const familyConnect = vi.spyOn(family.connectHelper, 'connect');
    const result = ConnectResult.success('K7AUTO01', 'mac');
    const localConnect = vi.spyOn(local.connectHelper, 'connect').mockResolvedValue(result);
    const end = vi.spyOn(local, 'terminateConnections');
    const onConnectResult = vi.fn();

    manager.setCurrentSelectedDevice('M4FAMILY', { autoConnect: true, onConnectResult });
    // Leaving the local robot ends its links even though the newly selected robot is not going to
    // be connected.
    expect(end).toHaveBeenCalledTimes(1);
    expect(app.lines('跳过自动连接离线家庭设备: sn=M4FAMILY')).toHaveLength(1);
    manager.setCurrentSelectedDevice('K7AUTO01', { autoConnect: true, onConnectResult });
    expect(app.lines('尝试自动连接当前选中的设备: K7AUTO01 , tag: ZXDeviceManager')).toHaveLength(1);
    // The outcome is handed on as the connect ends.
    await localConnect.mock.results[0]?.value;
    expect(onConnectResult).toHaveBeenCalledWith(result);
    manager.setCurrentSelectedDevice(null, { autoConnect: true, onConnectResult });
    // Selecting null ends the local robot's links a second time, and the request to connect is
    // ignored as there is no robot to connect.
    expect(end).toHaveBeenCalledTimes(2);
    expect(familyConnect).not.toHaveBeenCalled();
    expect(localConnect).toHaveBeenCalledTimes(1);
    expect(onConnectResult).toHaveBeenCalledTimes(1);
  });

  it('forgets an unbound or reset robot as the selection; only the reset drops its family record and token', async () => {
    sim.control.reset();
    const app = await boot();
    const manager = app.manager;
    const first = app.robot('K7GONE01');
    const second = app.robot('K7GONE02');
    manager.addDevice(first);
    manager.addDevice(second);
    manager.applyDeptDevices(true, 5, [new VrnDevice({ sn: 'K7GONE01' }), new VrnDevice({ sn: 'K7GONE02' })]);
    // Set only after the family was applied, since a new family id disconnects the selected robot
    // and that call would satisfy the check by itself.
    const disconnect = vi.spyOn(second.connectHelper, 'disconnect');
    expect(await manager.unbindDevice(second)).toBe(true);
    expect(disconnect).toHaveBeenCalled();
    expect(manager.currentSelectedSn).toBeNull();
    expect(manager.deviceList).toEqual([first]);
    // Unbinding removes the robot from the device list only; the family's records are left to the
    // family manager.
    expect(manager.deptDevices).toHaveLength(2);

    manager.setCurrentSelectedDevice('K7GONE01');
    await manager.forgetDeviceAfterFactoryReset(first);
    expect(manager.currentSelectedSn).toBeNull();
    expect(manager.deptDevices.map((record) => record.sn)).toEqual(['K7GONE02']);
    // The history outlives both the unbinding and the reset.
    expect(manager.connectionHistory.map((entry) => entry.robotInfo.sn)).toEqual(['K7GONE01', 'K7GONE02']);
    expect(app.stored('ZX_DEVICE_LIST\\_DEFAULT')).toEqual([]);
  });
});

describe("the family's robots", () => {
  it('makes synthetic devices of the robots the phone does not hold, by model and name rules', async () => {
    sim.control.reset();
    const app = await boot();
    const manager = app.manager;
    const local = app.robot('K7LOCAL1', DeviceModel.k7, { robotName: 'Mine' });
    manager.addDevice(local);
    const lists: string[][] = [];
    manager.deviceListStream.listen((list) => lists.push(list.map((device) => device.robotInfo.sn)));
    const record = (fields: Record<string, unknown>) => new VrnDevice(family(fields));
    manager.applyDeptDevices(true, 12, [
      record({ sn: ' ' }),
      record({ sn: 'K7LOCAL1', alias: 'Family alias', productType: '0' }),
      record({ sn: ' M4TYPE1 ', productType: '1', softwareVersion: ' 2.0.1 ' }),
      record({ sn: 'ANY00001', productKey: 'VESSA-M4-PRO' }),
      record({ sn: 'K7ALIAS1', productType: '0', alias: '  Rover ' }),
      record({ sn: 'NOMODEL1', skuName: 'lamp' }),
    ]);
    // Only the blank serial number is dropped. The records stay as sent, spaces included, and a
    // robot whose model cannot be told is still listed even though no device is made for it.
    expect(manager.deptDevices.map((item) => item.sn)).toEqual([
      'K7LOCAL1',
      ' M4TYPE1 ',
      'ANY00001',
      'K7ALIAS1',
      'NOMODEL1',
    ]);
    const byName = manager.deviceList.map((device) => [
      device.robotInfo.sn,
      device.robotInfo.model.name,
      device.robotInfo.robotName,
      device.robotInfo.version,
    ]);
    // The local robot keeps its own name despite the family alias, because only synthetic devices
    // take data from the records. The synthetic ones use trimmed values, and without an alias the
    // name falls back to the model's.
    expect(byName).toEqual([
      ['K7LOCAL1', 'k7', 'Mine', ''],
      ['M4TYPE1', 'm4', 'Vessa M4', '2.0.1'],
      ['ANY00001', 'm4', 'Vessa M4', ''],
      ['K7ALIAS1', 'k7', 'Rover', ''],
    ]);
    expect([...manager.syntheticSns]).toEqual(['M4TYPE1', 'ANY00001', 'K7ALIAS1']);
    expect(manager.deviceList[0]).toBe(local);
    // Synthetic devices are never stored.
    expect(app.stored('ZX_DEVICE_LIST\\_DEFAULT')).toHaveLength(1);

    const synthetic = manager.deviceList[1]!;
    const records: string[] = [];
    synthetic.robotInfoStream.listen((info) => records.push(`${info.robotName} ${info.version}`));
    // The robot keeps its first name and takes only the new version, so exactly one record is
    // announced.
    manager.applyDeptDevices(true, 12, [
      record({ sn: 'M4TYPE1', productType: '1', alias: 'New alias', softwareVersion: '2.1.0' }),
      record({ sn: 'K7ALIAS1', productType: '0', alias: 'Rover' }),
    ]);
    await Promise.resolve();
    expect(records).toEqual(['Vessa M4 2.1.0']);
    // `K7LOCAL1` is missing from this family list too, but a local device is never removed by it;
    // the synthetic `ANY00001` goes.
    expect(manager.deviceList.map((device) => device.robotInfo.sn)).toEqual([
      'K7LOCAL1',
      'M4TYPE1',
      'K7ALIAS1',
    ]);
    expect([...manager.syntheticSns]).toEqual(['M4TYPE1', 'K7ALIAS1']);
    // Each applied family announces the device list once, however many devices it added, changed
    // or removed.
    expect(lists).toEqual([
      ['K7LOCAL1', 'M4TYPE1', 'ANY00001', 'K7ALIAS1'],
      ['K7LOCAL1', 'M4TYPE1', 'K7ALIAS1'],
    ]);

    // Added as a local device, a family robot is stored and may be connected; the object it replaces
    // ends its links.
    const replaced = manager.deviceList[2]!;
    const ended = vi.spyOn(replaced, 'terminateConnections');
    const added = app.robot('K7ALIAS1');
    manager.addDevice(added);
    expect(manager.deviceList[2]).toBe(added);
    expect(ended).toHaveBeenCalledTimes(1);
    // Adding the very same object again must not end links, since the object replaced is the one
    // still in use.
    manager.addDevice(added);
    expect(ended).toHaveBeenCalledTimes(1);
    expect([...manager.syntheticSns]).toEqual(['M4TYPE1']);
    expect(app.stored('ZX_DEVICE_LIST\\_DEFAULT')).toHaveLength(2);
  });

  it('drops a selection the family lacks; another family also ends the link and empties the credentials', async () => {
    sim.control.reset();
    const app = await boot();
    const manager = app.manager;
    const device = app.robot('K7FAM001');
    manager.addDevice(device);
    const disconnect = vi.spyOn(device.connectHelper, 'disconnect');
    const token = new VrnDeviceToken('jwt', Math.floor(Date.now() / 1000) + 3600);
    vi.spyOn(app.repo, 'vrnDeviceToken').mockResolvedValue(new VrnResponse(0, 'ok', { data: token }));
    // The robot is reported as bound to family 7, the one applied below, so preparing the
    // credentials finds the binding satisfied and remembers it as `7:K7FAM001`.
    vi.spyOn(app.repo, 'vrnDeviceBindingInfo').mockResolvedValue(
      new VrnResponse(0, 'ok', {
        data: new VrnDeviceInfo(true, new VrnDeviceInfoDept(7, 'f', '', '')),
      }),
    );
    vi.spyOn(app.repo, 'vrnAuth', 'get').mockReturnValue(new VrnAuth({ id: 5 }));

    manager.applyDeptDevices(true, 7, [new VrnDevice({ sn: 'K7FAM001' })]);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // The first family id differs from the one at the start, which disconnected the selected
    // robot; clearing the count lets the next checks see only later calls.
    disconnect.mockClear();
    await manager.prepareDeviceAuthBySn('K7FAM001', 'local');
    // Same family id, only the ownership differs: link, token and remembered binding all survive.
    manager.applyDeptDevices(false, 7, [new VrnDevice({ sn: 'K7FAM001' })]);
    expect(disconnect).not.toHaveBeenCalled();
    expect(manager.peekDeviceToken('K7FAM001')).toBe(token);
    expect(manager.boundKeys.has('7:K7FAM001')).toBe(true);
    expect(manager.isDeptOwner).toBe(false);

    manager.applyDeptDevices(true, 8, [new VrnDevice({ sn: 'K7FAM001' })]);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(manager.peekDeviceToken('K7FAM001')).toBeNull();
    expect(manager.boundKeys.size).toBe(0);
    // Changing the family ends the link and empties the credentials, but the selection stays as
    // the new family also lists this serial number.
    expect(manager.currentSelectedSn).toBe('K7FAM001');

    // The record's serial number is compared as sent, so the one with spaces does not match and
    // the selection is dropped. The family id is unchanged, so the second disconnect comes from
    // that drop.
    manager.applyDeptDevices(true, 8, [new VrnDevice({ sn: ' K7FAM001 ' })]);
    expect(manager.currentSelectedSn).toBeNull();
    expect(disconnect).toHaveBeenCalledTimes(2);
  });
});
