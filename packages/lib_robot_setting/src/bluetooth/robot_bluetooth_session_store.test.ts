/*
 * Checks how the session store turns a robot's scan lists, events and replies into the two device
 * lists a user sees, and how its connect, disconnect and forget operations end. A case opens the
 * store through the registry, publishes lists or sets the fake robot's next answer, event or
 * heartbeat devices, and then moves the fake clock. Time passes only when a case moves it, so the
 * 3 s settle, the 40 s scan repeat and the 40 s connection limit can be tested close to their
 * edges. In the compared lists a ✓ marks a connected device.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isExternalCameraBluetoothName } from '../external_camera/external_camera_name';
import { installSettingPlatform } from '../robot_setting_test_support';
import { btDevice, FakeBluetoothRobot, listed } from './bluetooth_test_support';
import {
  RobotBluetoothSessionRegistry,
  type RobotBluetoothSessionStore,
} from './robot_bluetooth_session_store';

let robot: FakeBluetoothRobot;
/**
 * Assigned by open(), so a case must call that before it reads the store.
 */
let store: RobotBluetoothSessionStore;
const SN = 'K7BT0001';

/**
 * Having been connected before puts the speaker among the user's own devices even while it is not
 * connected; the headset and the camera start among the others.
 */
const speaker = btDevice('Speaker', '01', { wasConnected: true, reconnect: true });
const headset = btDevice('Headset', '02', { type: 2 });
const camera = btDevice('X4 Air 12345', '03', { type: 3 });

beforeEach(async () => {
  // The clock is faked before the robot and the store exist, so that the timers they start later
  // are fake ones too.
  vi.useFakeTimers();
  await installSettingPlatform();
  robot = new FakeBluetoothRobot(SN);
});

afterEach(() => {
  // The registry shares one store per sn. Without this reset, a store still held by one case would
  // be handed to the next with its lists and pending operations.
  RobotBluetoothSessionRegistry.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(): Promise<RobotBluetoothSessionStore> {
  store = RobotBluetoothSessionRegistry.acquire(SN);
  // Moving the clock by 0 ms lets pending promises run, so the first scan request and its reply
  // are through before the case goes on.
  await vi.advanceTimersByTimeAsync(0);
  return store;
}

/** Runs an operation through the heartbeat fetch that follows an accepted request. */
async function settle<T>(operation: Promise<T>, ms = 1000): Promise<T> {
  // The operation is already running when it is passed in. The clock has to move before the await,
  // since an operation waiting on a fake timer would otherwise not end.
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

describe('the session store over the robot scan list', () => {
  it('shows a list the robot already holds at once, scanning from the start, in name order', async () => {
    // Published before the store opens and deliberately out of order. The expected order is
    // digits, Latin, Chinese and then the empty name, while the connected device goes to the
    // user's own list.
    robot.publishScan([
      btDevice('', '09'),
      btDevice('客厅音箱', '08'),
      btDevice('b speaker', '07', { connect: true }),
      btDevice('A box', '06'),
      btDevice('2 Room', '05'),
    ]);
    await open();
    expect(store.isScanning).toBe(true);
    expect(listed(store)).toEqual({ my: ['b speaker ✓'], other: ['2 Room', 'A box', '客厅音箱', ''] });
    expect(robot.calls).toEqual(['scan']);
  });

  it('merges the devices of a scan reply into the robot list and asks again every 40 s', async () => {
    robot.scanReply = { ...robot.scanReply!, devices: [speaker] } as never;
    await open();
    expect(listed(store).my).toEqual(['Speaker']);
    // One scan at opening, one at 40 s and one at 80 s make the three requests.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(robot.calls.filter((call) => call === 'scan')).toHaveLength(3);
  });

  it('keeps the lists through an empty list followed by a full one, and settles a lasting empty one', async () => {
    await open();
    robot.publishScan([speaker.copyWith({ connect: true }), headset]);
    robot.publishScan([]);
    // 100 ms short of the 3 s settle, so the full list that follows still arrives in time to call
    // it off.
    await vi.advanceTimersByTimeAsync(2900);
    robot.publishScan([speaker.copyWith({ connect: true }), headset]);
    // Now 5.9 s after the empty list: a settle that had not been called off would have emptied the
    // lists by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(listed(store)).toEqual({ my: ['Speaker ✓'], other: ['Headset'] });

    robot.publishScan([]);
    await vi.advanceTimersByTimeAsync(3000);
    // The other devices go; the connected one turns known.
    expect(listed(store)).toEqual({ my: ['Speaker'], other: [] });
    expect(store.deviceByMac(speaker.macAddr)?.wasConnected).toBe(true);
  });

  it('keeps only the pending device when an empty list settles during a connection', async () => {
    robot.connectAnswer = true;
    await open();
    robot.publishScan([speaker, headset]);
    // Not awaited, because the connection has to be still pending when the empty list settles. The
    // speaker, known but not pending, is dropped.
    void store.connectDevice(headset);
    robot.publishScan([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(listed(store)).toEqual({ my: ['Headset'], other: [] });
  });

  it('holds a connected device a list left out for 3 s, then turns it known unless the robot lists it again', async () => {
    await open();
    const connected = speaker.copyWith({ connect: true });
    robot.publishScan([connected, headset]);
    robot.publishScan([headset]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(listed(store).my).toEqual(['Speaker ✓']);
    // Listing the speaker again after 2 s ends its hold. The next 2 s reach 4 s after the
    // omission, past the point where it would have turned known.
    robot.publishScan([connected, headset]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(listed(store).my).toEqual(['Speaker ✓']);

    // This time nothing interrupts the 3 s, so the speaker loses its ✓ but stays among the user's
    // own devices.
    robot.publishScan([headset]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(listed(store).my).toEqual(['Speaker']);
    // A known device that a list omits leaves at once.
    robot.publishScan([headset]);
    expect(listed(store).my).toEqual([]);
  });

  it('keeps a rename for every later list of that device', async () => {
    await open();
    robot.publishScan([speaker]);
    store.renameLocalDevice(speaker.copyWith({ bluetoothName: 'Kitchen' }));
    // The robot still sends the old name here; the name given on the phone takes precedence over
    // it.
    robot.publishScan([speaker, headset]);
    expect(listed(store).my).toEqual(['Kitchen']);
  });
});

describe('connecting', () => {
  // Each case sets up the fake robot in arrange, and wait is how many milliseconds the clock moves
  // before the result is read. A wait of 0 means the operation must end without any time passing.
  const cases: Array<{
    how: string;
    arrange: () => void;
    wait: number;
    result: boolean;
    logged?: string;
  }> = [
    {
      how: 'confirmed by an event',
      arrange: () => {
        // The address is in lower case and the status capitalised on purpose: matching an event to
        // the pending device must not depend on letter case.
        robot.event = { mac_addr: headset.macAddr.toLowerCase(), status: 'Connected' };
      },
      wait: 1000,
      result: true,
    },
    {
      how: 'confirmed by the heartbeat list',
      arrange: () => {
        // No event is set here, so the confirmation has to come from the device list fetched after
        // the accepted request.
        robot.heartbeatDevices = [headset.copyWith({ connect: true })];
      },
      wait: 1000,
      result: true,
    },
    {
      how: 'failed by an event',
      arrange: () => {
        // The two sources disagree: the event says failed while the heartbeat list says connected.
        // The event must win.
        robot.event = { mac_addr: headset.macAddr, status: 'failed' };
        robot.heartbeatDevices = [headset.copyWith({ connect: true })];
      },
      wait: 1000,
      result: false,
      logged: '蓝牙连接状态确认失败：40s 内状态未收敛',
    },
    {
      how: 'refused',
      arrange: () => {
        robot.connectAnswer = false;
      },
      wait: 0,
      result: false,
      logged: '蓝牙连接请求下发失败：mac=AA:BB:CC:00:00:02',
    },
    {
      how: 'never confirmed, out after 40 s',
      arrange: () => {
        // This status only reports progress. It must neither confirm nor fail the connection,
        // which leaves the 40 s limit to end it.
        robot.event = { mac_addr: headset.macAddr, status: 'requested' };
      },
      wait: 40_000,
      result: false,
      logged: '蓝牙连接状态确认失败：40s 内状态未收敛',
    },
    {
      how: 'thrown by the request',
      arrange: () => {
        // An Error as the answer makes the request throw. The store must turn that into a false
        // result rather than a rejected promise.
        robot.connectAnswer = new Error('link down');
      },
      wait: 0,
      result: false,
    },
  ];

  it.each(cases)('a connection $how', async ({ arrange, wait, result, logged }) => {
    const logs = recordLogs();
    await open();
    robot.publishScan([speaker, headset]);
    // Arranged after the first list and before the request, so the answer affects the connection
    // and not the opening of the store.
    arrange();
    const connecting = store.connectDevice(headset);
    // Checked before any time passes: the device counts as connecting from the call itself, and
    // moves to the user's own list without a ✓ while the robot has yet to confirm.
    expect(store.isDeviceConnecting(headset)).toBe(true);
    expect(listed(store).my).toEqual(['Headset', 'Speaker']);
    expect(await settle(connecting, wait)).toBe(result);
    // Whatever the outcome, the pending mark must be gone, or later connections would be refused.
    expect(store.hasConnectingDevice).toBe(false);
    expect(store.deviceByMac(headset.macAddr)?.connect).toBe(result);
    if (logged) expect(logs.lines.join('\n')).toContain(logged);
  });

  it('refuses a second connection while one is pending, and a connected device', async () => {
    await open();
    robot.publishScan([speaker, headset.copyWith({ connect: true })]);
    // Left pending so that the calls below meet a connection in progress. The single request in
    // the robot's calls shows that the refusals happen on the phone.
    void store.connectDevice(speaker);
    expect(await store.connectDevice(camera)).toBe(false);
    expect(await store.connectDevice(headset.copyWith({ connect: true }))).toBe(false);
    expect(robot.calls.filter((call) => call.startsWith('connect'))).toEqual([`connect ${speaker.macAddr}`]);
  });

  it('a scan list that shows the pending device connected ends the connection', async () => {
    await open();
    robot.publishScan([headset]);
    void store.connectDevice(headset);
    // The clock does not move after this, so the list itself has to end the connection, not a
    // later event or heartbeat.
    robot.publishScan([headset.copyWith({ connect: true })]);
    expect(store.hasConnectingDevice).toBe(false);
    expect(listed(store).my).toEqual(['Headset ✓']);
  });
});

describe('disconnecting and forgetting', () => {
  it('shows a disconnected device not connected until the robot lists it so once', async () => {
    await open();
    const connected = speaker.copyWith({ connect: true });
    robot.publishScan([connected]);
    robot.event = { mac_addr: speaker.macAddr, status: 'disconnected' };
    const disconnecting = store.disconnectDevice(connected);
    expect(store.isDeviceDisconnecting(connected)).toBe(true);
    expect(await settle(disconnecting)).toBe(true);
    expect(robot.calls).toContain(`disconnect ${speaker.macAddr} reconnect=true`);
    // A list that still shows the old state must not bring the ✓ back after a confirmed
    // disconnection.
    robot.publishScan([connected]);
    expect(listed(store).my).toEqual(['Speaker']);
    // The robot now agrees that the speaker is not connected, which ends the override; the
    // connected flag in the next list is believed again.
    robot.publishScan([speaker]);
    robot.publishScan([connected]);
    // The robot agreed once; its own flags apply again.
    expect(listed(store).my).toEqual(['Speaker ✓']);
  });

  it('moves a forgotten device among the others, its flags off on every list, until it is connected again', async () => {
    await open();
    robot.publishScan([speaker]);
    // Confirmed by the heartbeat's list: the robot keeps the device with every flag off.
    robot.heartbeatDevices = [btDevice('Speaker', '01')];
    expect(await settle(store.forgetDevice(speaker))).toBe(true);
    expect(robot.calls).toContain(`forget ${speaker.macAddr} reconnect=false`);
    // This list still carries the speaker's old flags, which would put it back among the user's
    // own devices if they were taken as sent.
    robot.publishScan([speaker]);
    expect(listed(store)).toEqual({ my: [], other: ['Speaker'] });

    robot.event = { mac_addr: speaker.macAddr, status: 'connected' };
    // The store's own copy of the device is passed, with its flags off. A successful connection
    // lifts the forgotten mark, so the next list counts as the robot sends it.
    expect(await settle(store.connectDevice(store.deviceByMac(speaker.macAddr)!))).toBe(true);
    robot.publishScan([speaker.copyWith({ connect: true })]);
    expect(listed(store).my).toEqual(['Speaker ✓']);
  });

  it('starts no second forget or disconnection of a device while its forget runs', async () => {
    await open();
    const connected = speaker.copyWith({ connect: true });
    robot.publishScan([connected]);
    // A mere progress status keeps the forget running while the two further calls are tried.
    robot.event = { mac_addr: speaker.macAddr, status: 'requested' };
    const forgetting = store.forgetDevice(connected);
    expect(store.isDeviceForgetting(connected)).toBe(true);
    expect(await store.forgetDevice(connected)).toBe(false);
    expect(await store.disconnectDevice(connected)).toBe(false);
    // The forget can end from here on: the event now confirms it, and settle moves the clock for
    // it.
    robot.event = { mac_addr: speaker.macAddr, status: 'forgotten' };
    expect(await settle(forgetting)).toBe(true);
    // Forgets and disconnections are counted together, so a request of either kind from the
    // refused calls would show up.
    expect(
      robot.calls.filter((call) => call.startsWith('forget') || call.startsWith('disconnect')),
    ).toHaveLength(1);
    expect(store.isDeviceForgetting(connected)).toBe(false);
    robot.publishScan([connected]);
    expect(listed(store).other).toEqual(['Speaker']);
  });

  it('leaves the device as it was when the robot does not confirm', async () => {
    await open();
    const connected = speaker.copyWith({ connect: true });
    robot.publishScan([connected]);
    // A refused request ends the operation with no wait, and no override may be left behind that
    // hides the ✓.
    robot.disconnectAnswer = false;
    expect(await settle(store.disconnectDevice(connected), 0)).toBe(false);
    expect(store.isDeviceDisconnecting(connected)).toBe(false);
    expect(listed(store).my).toEqual(['Speaker ✓']);
  });
});

describe('the external-camera flag and the registry', () => {
  it('writes the camera flag only when it changes', async () => {
    const writes: boolean[] = [];
    // Records the flag at each notification, so a repeated write that notifies would appear as an
    // extra entry.
    robot.device.controlHelper.externalCameraConnectedNotifier.addListener(() =>
      writes.push(robot.cameraFlag),
    );
    await open();
    // Guards the test data: the flag follows a device whose name counts as an external camera's,
    // and without that the case would prove nothing.
    expect(isExternalCameraBluetoothName(camera.bluetoothName)).toBe(true);
    // Traced through the four lists: the camera is off and the speaker's connection does not
    // count, then the camera turns on, stays on, and turns off. That gives one true and one false.
    robot.publishScan([camera, speaker.copyWith({ connect: true })]);
    robot.publishScan([camera.copyWith({ connect: true }), speaker]);
    robot.publishScan([camera.copyWith({ connect: true }), headset]);
    robot.publishScan([camera, headset]);
    expect(writes).toEqual([true, false]);
  });

  it('shares one store between two holders and asks the robot to stop scanning once, at the last release', async () => {
    const first = RobotBluetoothSessionRegistry.acquire(SN);
    const second = RobotBluetoothSessionRegistry.acquire(SN);
    expect(second).toBe(first);
    RobotBluetoothSessionRegistry.release(SN);
    await vi.advanceTimersByTimeAsync(0);
    expect(robot.calls).toEqual(['scan']);
    RobotBluetoothSessionRegistry.release(SN);
    // One release more than there were holders; it must not send a second stop.
    RobotBluetoothSessionRegistry.release(SN);
    // Two scan periods pass, so a repeat timer that outlived the store would add scans after the
    // stop.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(robot.calls).toEqual(['scan', 'stop']);
  });

  it('without the robot asks nothing and refuses every operation', async () => {
    const logs = recordLogs();
    await open();
    // The store of the known robot is open as well, so its single scan is the one call expected at
    // the end; the store for NOBODY adds none.
    const other = RobotBluetoothSessionRegistry.acquire('NOBODY');
    expect(await other.connectDevice(headset)).toBe(false);
    expect(await other.forgetDevice(speaker)).toBe(false);
    // The store reports scanning even though it had no robot to ask.
    expect(other.isScanning).toBe(true);
    expect(logs.lines.join('\n')).toContain('蓝牙连接跳过：未找到目标机器人，sn=NOBODY');
    expect(robot.calls).toEqual(['scan']);
  });
});
