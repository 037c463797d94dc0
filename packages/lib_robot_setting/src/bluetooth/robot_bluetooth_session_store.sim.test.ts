import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import {
  type DeviceApp,
  freshConnectApp,
  signIn,
  startTrustingFleet,
  useFleetCertificates,
} from '@nodrik/lib_device/device/device_app_test_support';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import {
  passTime,
  passTimeUntil,
  until,
  useFakeClocks,
} from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import type { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import {
  type BluetoothOutcome,
  defaultBluetoothTable,
  type RobotBluetooth,
} from '@nodrik/sim_robot/ble/robot_bluetooth';
import { type RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listed } from './bluetooth_test_support';
import {
  BLUETOOTH_SCAN_KEEP_ALIVE_MS,
  RobotBluetoothSessionRegistry,
  type RobotBluetoothSessionStore,
} from './robot_bluetooth_session_store';

const SN = 'K7BTSIM0001';
const SPEAKER = 'AA:BB:CC:00:00:01';
const CAMERA = 'AA:BB:CC:00:00:03';
/** The robot's devices in range by the store's order: its paired speaker, and the others it finds. */
const OTHERS = [
  '2 Room Speaker',
  'Headset Pro',
  'X3 7A',
  'X4 Air 12345',
  'X4Air 1',
  '×3 7A',
  '客厅音箱',
  '🎧 Buds ✨',
  '',
];
const IN_RANGE = OTHERS.length + 1;

let sim: BackendSim;
let fleet: RobotFleet;
let robot: SimulatedRobot;
let app: DeviceApp;
let device: ZXDevice;

beforeAll(async () => {
  sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
  fleet = await startTrustingFleet(sim, { identities: [robotIdentity(SN)], ports: { ws: 0 } });
  [robot] = fleet.robots as [SimulatedRobot];
});

afterAll(async () => {
  await fleet.close();
  await sim.stop();
});

/**
 * The app's link to the robot comes up on real time; from then on the clocks are fake, the robot's
 * included: its scan, its settling of a request and the store's settles and time-outs move only as a
 * case moves them, while the traffic between them flows on real sockets.
 */
beforeEach(async () => {
  sim.control.reset();
  await robot.reset();
  app = await freshConnectApp(sim);
  useFleetCertificates(fleet);
  await signIn(app);
  await app.repo.pullUserInfo();
  sim.control.addRobot({ sn: SN, productType: '0', deptId: sim.control.demoUser.currentDeptId });
  device = ZXDevice.create(
    new RobotInfo({ model: DeviceModel.k7, sn: SN, ip: robot.address, robotName: SN }),
    app.manager,
  );
  expect((await device.connectHelper.connect()).isSuccess).toBe(true);
  // The store finds its robot among the app's own device manager's devices.
  await SpUtil.init();
  ZXDeviceManager.instance.deviceList = [device];
  robot.responder.calls.length = 0;
  useFakeClocks();
});

afterEach(async () => {
  RobotBluetoothSessionRegistry.resetForTests();
  vi.useRealTimers();
  await device.connectHelper.disconnect();
  ZXDeviceManager.instance.deviceList = [];
  vi.restoreAllMocks();
});

/** The robot's radio of the current case (a reset gives the robot a new one). */
const radio = (): RobotBluetooth => robot.services.state.bluetooth;

/** The robot's Bluetooth requests of an action: 1 scan, 2 stop, 3 connect, 4 disconnect or forget. */
const requests = (action: number) =>
  robot.responder.calls.filter(
    (call) => call.service === 'Bluetooth' && (call.data as { action?: number }).action === action,
  );

/** The robot's table with its paired speaker connected. */
function speakerConnected(): void {
  radio().setTable(
    defaultBluetoothTable().map((entry) =>
      entry.mac_addr === SPEAKER ? { ...entry, connect: true } : entry,
    ),
  );
}

/** Opens the store and lets the robot's scan find every device in range. */
async function openFound(): Promise<RobotBluetoothSessionStore> {
  const store = RobotBluetoothSessionRegistry.acquire(SN);
  await passTimeUntil(() => store.myDevices.length + store.otherDevices.length === IN_RANGE, 20_000);
  return store;
}

/** Whether the operation has ended, watched from its start. */
function watch<T>(operation: Promise<T>): { done: () => boolean; result: Promise<T> } {
  let done = false;
  void operation.finally(() => {
    done = true;
  });
  return { done: () => done, result: operation };
}

/** What the lists show after each notification, a run of the same view counted once. */
function views(store: RobotBluetoothSessionStore): string[] {
  const seen: string[] = [];
  store.addListener(() => {
    const view = JSON.stringify(listed(store));
    if (seen.at(-1) !== view) seen.push(view);
  });
  return seen;
}

const view = (my: string[], other: string[]) => JSON.stringify({ my, other });

describe('the session store against the simulated robot', () => {
  it('lists the devices one by one as the robot finds them, keeps it scanning past its scan time, and stops it once at the last release', async () => {
    // The robot ends a scan after 50 s unless asked again; the store asks every 40 s.
    radio().setKnobs({ scanMs: 50_000, discoverMs: 400 });
    const first = RobotBluetoothSessionRegistry.acquire(SN);
    const counts: number[] = [];
    first.addListener(() => {
      const count = first.myDevices.length + first.otherDevices.length;
      if (counts.at(-1) !== count) counts.push(count);
    });
    expect(first.isScanning).toBe(true);
    await passTimeUntil(() => counts.at(-1) === IN_RANGE, 20_000);
    expect(counts).toEqual(Array.from({ length: IN_RANGE }, (_, index) => index + 1));
    expect(listed(first)).toEqual({ my: ['Nodrik Speaker'], other: OTHERS });

    first.renameLocalDevice(first.deviceByMac(SPEAKER)!.copyWith({ bluetoothName: 'Kitchen' }));
    const second = RobotBluetoothSessionRegistry.acquire(SN);
    expect(second).toBe(first);
    await passTime(2 * BLUETOOTH_SCAN_KEEP_ALIVE_MS + 5000, 500);
    expect(radio().scanning).toBe(true);
    expect(requests(1)).toHaveLength(3);
    // The keep-alive's scan replies came back as lists; the name given on the phone stays.
    expect(listed(first).my).toEqual(['Kitchen']);

    RobotBluetoothSessionRegistry.release(SN);
    await passTime(1000);
    expect(requests(2)).toHaveLength(0);
    RobotBluetoothSessionRegistry.release(SN);
    await until(() => requests(2).length === 1);
    await until(() => !radio().scanning);

    // A store opened later shows the list the robot last sent at once, under the robot's own names.
    const later = RobotBluetoothSessionRegistry.acquire(SN);
    expect(listed(later)).toEqual({ my: ['Nodrik Speaker'], other: OTHERS });
    expect(later.isScanning).toBe(true);
  });

  const UNCONFIRMED = `蓝牙连接状态确认失败：40s 内状态未收敛，mac=${CAMERA}`;
  const outcomes: Array<{
    outcome: BluetoothOutcome;
    connected: boolean;
    logged: string | null;
  }> = [
    { outcome: 'confirm', connected: true, logged: null },
    { outcome: 'listOnly', connected: true, logged: null },
    { outcome: 'fail', connected: false, logged: UNCONFIRMED },
    { outcome: 'refuse', connected: false, logged: `蓝牙连接请求下发失败：mac=${CAMERA}` },
    { outcome: 'never', connected: false, logged: UNCONFIRMED },
  ];

  it.each(outcomes)(
    'connecting the camera the robot settles with "$outcome"',
    async ({ outcome, connected, logged }) => {
      radio().setKnobs({ outcomes: { [CAMERA]: outcome } });
      const store = await openFound();
      const flags: boolean[] = [];
      const flag = device.controlHelper.externalCameraConnectedNotifier;
      flag.addListener(() => flags.push(flag.value));
      const camera = store.deviceByMac(CAMERA)!;

      const started = Date.now();
      const connecting = watch(store.connectDevice(camera));
      expect(store.isDeviceConnecting(camera)).toBe(true);
      expect(listed(store).my).toEqual(['Nodrik Speaker', 'X4 Air 12345']);
      if (outcome === 'never') {
        // Nothing the robot sends ends the wait: only its 40 s do, on the fake clock.
        await passTime(39_900, 500);
        expect(connecting.done()).toBe(false);
        await passTimeUntil(connecting.done, 1000);
        expect(Date.now() - started).toBeGreaterThanOrEqual(40_000);
      } else {
        await passTimeUntil(connecting.done, 10_000);
      }

      expect(await connecting.result).toBe(connected);
      expect(requests(3)).toHaveLength(1);
      expect(store.hasConnectingDevice).toBe(false);
      expect(store.deviceByMac(CAMERA)?.connect).toBe(connected);
      expect(radio().table.find((entry) => entry.mac_addr === CAMERA)?.connect).toBe(connected);
      expect(flags).toEqual(connected ? [true] : []);
      const failures = app.lines('蓝牙连接');
      if (logged) expect(failures.join('\n')).toContain(logged);
      else expect(failures).toEqual([]);
    },
  );

  it.each([
    {
      operation: 'a disconnection',
      run: (store: RobotBluetoothSessionStore, speaker: RobotScanBluetoothInfo) =>
        store.disconnectDevice(speaker),
      robotFlags: { connect: false, was_connected: true, reconnect: true },
      lists: { my: ['Nodrik Speaker'], other: OTHERS },
    },
    {
      operation: 'a forget',
      run: (store: RobotBluetoothSessionStore, speaker: RobotScanBluetoothInfo) =>
        store.forgetDevice(speaker),
      robotFlags: { connect: false, was_connected: false, reconnect: false },
      lists: { my: [], other: ['2 Room Speaker', 'Headset Pro', 'Nodrik Speaker', ...OTHERS.slice(2)] },
    },
  ])(
    '$operation of the connected speaker reaches the robot once and settles after its delay',
    async ({ run, robotFlags, lists }) => {
      speakerConnected();
      // Longer than the phone's first look at the robot after the request: the robot's trigger ends it.
      radio().setKnobs({ operationMs: 2500 });
      const store = await openFound();
      const speaker = store.deviceByMac(SPEAKER)!;
      expect(speaker.connect).toBe(true);

      const operation = watch(run(store, speaker));
      expect(await store.disconnectDevice(speaker)).toBe(false);
      expect(await store.forgetDevice(speaker)).toBe(false);
      await passTime(2000);
      expect(operation.done()).toBe(false);
      await passTimeUntil(operation.done, 5000);

      expect(await operation.result).toBe(true);
      expect(requests(4)).toHaveLength(1);
      expect(radio().table.find((entry) => entry.mac_addr === SPEAKER)).toMatchObject(robotFlags);
      expect(listed(store)).toEqual(lists);
    },
  );

  const found = view(['Nodrik Speaker ✓'], OTHERS);
  it.each([
    {
      disturbance: 'lists empty and full by turns faster than the 3 s settle',
      disturb: () => radio().setKnobs({ flapMs: 1000 }),
      seen: [found],
    },
    {
      disturbance: 'an empty list that lasts 5 s',
      disturb: () => radio().setKnobs({ flapMs: 5000 }),
      // The other devices go and the connected speaker turns known, until the robot lists them again.
      seen: [found, view(['Nodrik Speaker'], []), found],
    },
    {
      disturbance: 'the connected speaker left out for 2 s',
      disturb: () => radio().leaveOut(SPEAKER, 2000),
      seen: [found],
    },
    {
      disturbance: 'the connected speaker left out for 5 s',
      disturb: () => radio().leaveOut(SPEAKER, 5000),
      seen: [found, view(['Nodrik Speaker'], OTHERS), found],
    },
  ])('keeps its lists through $disturbance as the settles say', async ({ disturb, seen }) => {
    speakerConnected();
    const store = await openFound();
    const shown = views(store);
    disturb();
    radio().report();
    await passTime(12_000, 250);
    expect([found, ...shown].filter((each, index, all) => each !== all[index - 1])).toEqual(seen);
  });
});
