/*
 * Walks the whole add-robot road, over Wi-Fi and over the robot's hotspot, against a simulated
 * backend and simulated robots. A case starts a road, drives it to the success or failure page,
 * then checks what is left behind: device list, selection, family binding, Bluetooth links and
 * remembered networks. The sims start once for all cases, while each case resets them and boots a
 * fresh app into the shared `h`. The clock is fake from the end of that setup, so whatever waits
 * on a timer has to be moved on with `driveTo`, `drive`, `driveUntil` or `passFake`.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { ConnectType } from '@nodrik/lib_device/link/robot_info/connect_type';
import { drive, passTime, useBleFakeTimers } from '@nodrik/lib_discovery/bluetooth/bluetooth_test_support';
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import { holdRobot } from '@nodrik/sim_robot/broker/other_phone';
import type { RobotFleet } from '@nodrik/sim_robot/robot_fleet';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  type AddDeviceHarness,
  bluetoothLinks,
  bootAddDevice,
  HOME_NETWORK,
  NEW_SN,
  openWifiPage,
  startAddDeviceSims,
  startWifiRoad,
} from '../../add_device_sim_test_support';
import { AddDevicePaths } from '../../router/add_device_paths';
import { ConnectFailType } from '../../router/connect_fail_type';
import { ScanDevicePageVM } from '../scan/scan_device_page_vm';
import { ApConnectPageVm } from './ap_connect_page_vm';
import { ConnectFailPageVm } from './connect_fail_page_vm';
import { WifiConfigPageVm } from './wifi_config_page_vm';
import { WifiConfigRecord } from './wifi_config_record';

let sim: BackendSim;
let fleet: RobotFleet;
let h: AddDeviceHarness;
/**
 * Undo functions for robots held as another phone. A case pushes here instead of releasing by
 * itself, so the hold also goes when an expectation fails halfway.
 */
const releases: (() => void)[] = [];

/**
 * Both ends are awaited together, so a run that ends on the wrong page shows up as a plain
 * mismatch instead of a wait for a page that never opens. A location matches by its path, and
 * `driveTo` returns it with its query.
 */
const ENDS = [AddDevicePaths.connectSuccess, AddDevicePaths.connectFail];

beforeAll(async () => {
  ({ sim, fleet } = await startAddDeviceSims());
});

afterAll(async () => {
  await fleet.close();
  await sim.stop();
});

// The resets come before `addRobot`, which then puts the robot on a clean backend. It starts with
// no family (`deptId: null`), so a road has to do the binding itself. The fake clock comes last,
// which leaves the boot on real time.
beforeEach(async () => {
  sim.control.reset();
  await Promise.all(fleet.robots.map((robot) => robot.reset()));
  sim.control.addRobot({ sn: NEW_SN, productType: '0', deptId: null });
  h = await bootAddDevice(sim, fleet);
  useBleFakeTimers();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no release runs again after a
  // later case.
  for (const release of releases.splice(0)) release();
  // Lets go of requests a fault kept open, such as the binding held with `hold: true`.
  sim.control.releaseHeld();
  h.pages.close();
  for (const device of h.manager.deviceList) await device.connectHelper.disconnect();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Settings.resetOverrides();
});

/**
 * A read made through `addRobot`: called with the serial number alone, it gives back the record
 * with the family it has by now. The checks after a binding rely on that.
 */
const boundFamily = () => sim.control.addRobot({ sn: NEW_SN }).deptId;
const familyId = () => sim.control.demoUser.currentDeptId;

/** The robot as the device manager holds it, connected and selected. */
function expectAdded(connectType: ConnectType) {
  // The search may find nothing. The optional chaining below then makes the first expectation fail
  // on undefined, and the non-null return is reached only with a device found.
  const device = h.manager.deviceList.find((known) => known.robotInfo.sn === NEW_SN);
  expect(device?.connectHelper.connectState).toBe(ConnectState.connected);
  expect(device?.robotInfo.connectType).toBe(connectType);
  expect(h.manager.currentSelectedSn).toBe(NEW_SN);
  // Compares the backend's record with the user's family, so the binding is proved on the server
  // side and not just by the app's own list.
  expect(boundFamily()).toBe(familyId());
  return device!;
}

describe('adding a robot over Wi-Fi', () => {
  it.each([
    ['the plain channel', false],
    ['the secure channel', true],
  ])('goes from the scan to the success page over %s, the network remembered', async (_, secure) => {
    // Written in both rows, false as well as true, and before the road starts, so the whole run
    // goes by this setting.
    h.app.securityConfig.enableSecure = secure;
    await startWifiRoad(h);
    expect(await h.pages.driveTo(ENDS)).toBe(AddDevicePaths.connectSuccess);
    const device = expectAdded(ConnectType.wifi);
    // The page is gone, and with it the Bluetooth link.
    expect(await bluetoothLinks(h)).toBe(0);
    expect(device.robotInfo.ip).toBe(h.robot.address);
    expect(device.robotInfo.ssid).toBe('Home-2G');
    expect(h.records.wifiConfigRecords.map((record) => [record.ssid, record.password])).toEqual([
      ['Home-2G', 'home-pass'],
    ]);
    // One request on the expected channel is enough here; the check does not say that the other
    // channel stayed unused.
    expect(h.robot.ble!.requests.some((request) => request.channel === (secure ? 'secure' : 'plain'))).toBe(
      true,
    );
  });

  it('goes on with a robot already bound to the family, and reuses the device object the second time', async () => {
    // Overrides the unbound record made in the setup: the robot now belongs to the family that is
    // about to add it.
    sim.control.addRobot({ sn: NEW_SN, deptId: familyId() });
    await startWifiRoad(h);
    expect(await h.pages.driveTo(ENDS)).toBe(AddDevicePaths.connectSuccess);
    const first = expectAdded(ConnectType.wifi);
    h.router.go('/main');
    await startWifiRoad(h);
    expect(await h.pages.driveTo(ENDS)).toBe(AddDevicePaths.connectSuccess);
    // The log line shows that the branch for a known device ran. The list check below adds that
    // the second run left one entry, not a duplicate.
    expect(h.app.lines('已有设备再次连接').length).toBeGreaterThan(0);
    expect(h.manager.deviceList).toEqual([first]);
  });

  it('opened from the robot settings with the robot as target, takes it by itself and ends back there', async () => {
    h.router.go('/robotSetting?sn=K7');
    // With `targetUuid` given, no robot is picked on the scan page here; the next drive just waits
    // for the Wi-Fi form to open.
    void h.router.push(AddDevicePaths.discoveryPageWith({ targetUuid: h.robot.ble!.remoteId }));
    const form = await drive(h.pages.reaches(AddDevicePaths.wifiConfig)).then(() =>
      h.pages.top(WifiConfigPageVm),
    );
    // The scan page is no longer on the stack: the form took its place, so going back from it
    // leads to the settings. The stack lists paths without their queries.
    expect(h.router.getPathStack()).toEqual(['/robotSetting', AddDevicePaths.wifiConfig]);
    form.ssidController.text = HOME_NETWORK.ssid;
    form.passwordController.text = HOME_NETWORK.password;
    form.startWifiConnect();
    // The settings page is an end of its own here. Both usual ends stay in the list, so a run that
    // wrongly opens one of them is caught at once.
    expect(
      await h.pages.driveTo(['/robotSetting', AddDevicePaths.connectSuccess, AddDevicePaths.connectFail]),
    ).toBe('/robotSetting?sn=K7');
    expect(h.router.getPathStack()).toEqual(['/robotSetting']);
    expectAdded(ConnectType.wifi);
  });

  // Each row breaks one step of the road. `arrange` sets the fault, `location` is the exact end
  // including its query, and `line` is the log text that tells which step failed; several rows
  // share the same bare location, so only the log separates them.
  it.each<{
    name: string;
    arrange: () => unknown;
    /**
     * Given only where the network itself is the fault. Other rows leave it undefined and run with
     * the network the success cases use.
     */
    network?: WifiConfigRecord;
    location: string;
    line: string;
  }>([
    {
      name: 'Bluetooth refused',
      arrange: () => h.robot.ble!.setKnobs({ refuseConnect: true }),
      location: '/addDevice/connectFail',
      line: '蓝牙连接失败',
    },
    {
      name: 'no serial number',
      arrange: () => h.robot.ble!.setFault('get_sn', { kind: 'code', code: 107 }),
      location: '/addDevice/connectFail',
      line: '设备绑定异常',
    },
    {
      name: 'bound to another family',
      arrange: () => {
        const other = sim.control.createUser({
          username: 'other-family',
          mobilePrefix: '+86',
          mobile: '13900009999',
          email: 'other@nodrik.test',
          password: 'Other2024',
        });
        // The robot is bound to the new user's family before the road starts. This failure carries
        // its type and the serial number in the query.
        sim.control.addRobot({ sn: NEW_SN, deptId: other.currentDeptId });
      },
      location: `/addDevice/connectFail?failType=alreadyBindToAnotherDept&targetSN=${NEW_SN}`,
      line: '设备已被其他家庭绑定',
    },
    {
      name: 'the binding refused',
      arrange: () =>
        sim.control.addFault({ path: '/nodrik/device/bind/member', envelope: { code: 3020, message: 'no' } }),
      location: '/addDevice/connectFail',
      line: '设备绑定失败',
    },
    {
      name: 'the binding never answering',
      // The request stays open without an answer, so only a time-out can end the step.
      // `releaseHeld` lets it go after the case.
      arrange: () => sim.control.addFault({ path: '/nodrik/device/bind/member', hold: true }),
      location: '/addDevice/connectFail',
      line: '设备绑定异常',
    },
    {
      name: 'a serial number the backend does not know',
      arrange: () => sim.control.forgetRobot(NEW_SN),
      location: '/addDevice/connectFail',
      line: 'SN不存在或不符合格式',
    },
    {
      name: 'a wrong Wi-Fi password',
      arrange: () => undefined,
      network: new WifiConfigRecord(HOME_NETWORK.ssid, 'not-the-password'),
      location: '/addDevice/connectFail',
      line: 'Wi-Fi 配置失败, code=201',
    },
    {
      name: 'the robot in use by another phone',
      arrange: () => releases.push(holdRobot(h.robot, { username: 'someone', clientId: 'other-phone' })),
      location: `/addDevice/connectFail?failType=occupiedByOther&targetSN=${NEW_SN}`,
      line: '机器人连接失败: occupiedByOther',
    },
    {
      name: 'the robot never reachable',
      arrange: () => h.robot.setKnobs({ refuseConnack: 5 }),
      location: '/addDevice/connectFail',
      line: '机器人连接失败',
    },
    {
      name: 'the robot’s broker never answering, past the step’s budget',
      // The answer would take 600 s. The step has to give up earlier on the fake clock, so the
      // case does not wait that long in real time.
      arrange: () => h.robot.setKnobs({ connackDelayMs: 600_000 }),
      location: '/addDevice/connectFail',
      line: '机器人连接失败',
    },
  ])('ends on the failure page when $name', async ({ arrange, network, location, line }) => {
    // The fault must be in place before the road starts. Some arrangements may return a promise
    // and others a plain value; `await` takes both.
    await arrange();
    await startWifiRoad(h, network);
    expect(await h.pages.driveTo(ENDS)).toBe(location);
    expect(h.app.lines(line).length).toBeGreaterThan(0);
    // The step's own failure, its time-out and the run's: the failure page opens once.
    await passFake(60_000);
    // Matched by prefix because some failures add a query to the path.
    expect(h.pages.visited.filter((visited) => visited.startsWith(AddDevicePaths.connectFail))).toHaveLength(
      1,
    );
    // A robot bound before the failure keeps its binding, but is not left selected as if it worked.
    expect(h.manager.currentSelectedSn).not.toBe(NEW_SN);
    expect(await bluetoothLinks(h)).toBe(0);
  });

  it('tells the Wi-Fi failure by its code on the secure channel too, keeps the network unremembered, and tells a binding of that run only', async () => {
    h.app.securityConfig.enableSecure = true;
    h.robot.ble!.setFault('connect_wifi', { kind: 'code', code: 202 });
    await startWifiRoad(h);
    expect(await h.pages.driveTo(ENDS)).toBe(AddDevicePaths.connectFail);
    expect(h.toasts).toContain(h.app.language.tr(1808));
    // A network that failed is not stored, or the wrong password would be remembered.
    expect(h.records.wifiConfigRecords).toEqual([]);
    // Bound before the network failed: the binding stays with the family, as the failure page says.
    expect(boundFamily()).toBe(familyId());
    // The page model is built directly with the same arguments here and at the end of the case,
    // yet answers true and then false. The answer therefore comes from state kept outside the
    // model, which a new run has to clear.
    expect(new ConnectFailPageVm(ConnectFailType.unknown, null).boundBeforeFailing).toBe(true);

    // A retry that fails at Bluetooth never reached the binding: the page says nothing of one.
    new ConnectFailPageVm(ConnectFailType.unknown, null).connectRetry();
    await drive(h.pages.reaches(AddDevicePaths.wifiConfig));
    // The old link must be gone first: `refuseConnect` is about making a connection, and a link
    // still open could carry the retry past it.
    expect(await bluetoothLinks(h)).toBe(0);
    h.robot.ble!.setKnobs({ refuseConnect: true });
    h.pages.top(WifiConfigPageVm).startWifiConnect();
    expect(await h.pages.driveTo(ENDS)).toBe(AddDevicePaths.connectFail);
    expect(h.app.lines('蓝牙连接失败').length).toBeGreaterThan(0);
    expect(new ConnectFailPageVm(ConnectFailType.unknown, null).boundBeforeFailing).toBe(false);
  });

  it('shows the robots in range on the next scan page after the failure page took the user home', async () => {
    // This family belongs to the same user but is not the current one. The run still ends as bound
    // to another family: the current family counts, not the owner.
    sim.control.addRobot({
      sn: NEW_SN,
      deptId: sim.control.createFamily({ ownerId: sim.control.demoUser.id, nickName: 'Elsewhere' }).id,
    });
    await startWifiRoad(h);
    expect(await h.pages.driveTo(ENDS)).toContain('alreadyBindToAnotherDept');
    const home = AddDevicePaths.homePage;
    AddDevicePaths.homePage = '/main';
    // `homePage` is shared by the whole module, so the old value has to come back even when an
    // expectation below fails.
    onTestFinished(() => {
      AddDevicePaths.homePage = home;
    });
    new ConnectFailPageVm(ConnectFailType.alreadyBindToAnotherDept, NEW_SN).backToMain();
    await drive(h.pages.reaches('/main'));
    await passFake(200);
    void h.router.push(AddDevicePaths.discovery);
    const scan = h.pages.top(ScanDevicePageVM);
    await driveUntil(() => scan.discoveredItems.length > 0);
    expect(scan.discoveredItems.map((robot) => robot.uuid)).toContain(h.robot.ble!.remoteId);
  });

  it('ends the run when the page is left mid-step: no page opens afterwards, Bluetooth goes', async () => {
    // Slow replies stretch the steps to seconds, so the 50 ms polling below can catch the run
    // while it is still in `binding`.
    h.robot.ble!.setKnobs({ replyDelayMs: 3000 });
    const vm = await startWifiRoad(h);
    await h.pages.driveTo([AddDevicePaths.wifiConnecting]);
    await driveUntil(() => vm.currentStep.name === 'binding');
    await h.router.pop();
    // Counted after the pop, so the return to the form is already included and any increase means
    // that the abandoned run opened a page.
    const visited = h.pages.visited.length;
    await passFake(60_000);
    expect(h.pages.visited.length).toBe(visited);
    expect(h.router.top?.location).toBe(AddDevicePaths.wifiConfig);
    expect(await bluetoothLinks(h)).toBe(0);
  });
});

describe('adding a robot over its hotspot', () => {
  it('joins the hotspot, reaches the robot at its hotspot address, records the hotspot road and never offers the hotspot as a network', async () => {
    const form = await openWifiPage(h);
    form.startAPConnect();
    expect(await h.pages.driveTo(ENDS)).toBe(AddDevicePaths.connectSuccess);
    expect(h.pages.visited).toContain(AddDevicePaths.apConnecting);
    expect(h.wifi.joins).toEqual([
      { ssid: h.robot.identity.hotspot_name, password: h.robot.identity.hotspot_password },
    ]);
    const device = expectAdded(ConnectType.ap);
    // The hotspot password went through the join, but must not turn up in any log line.
    expect(h.app.lines(h.robot.identity.hotspot_password)).toEqual([]);
    expect(device.robotInfo.ip).toBe(h.robot.address);
    expect(await bluetoothLinks(h)).toBe(0);
    // The skip button stores no network.
    expect(h.records.wifiConfigRecords).toEqual([]);
    // The phone is still on the robot's hotspot: the next robot is not offered it as its network.
    h.router.go('/main');
    const next = await openWifiPage(h);
    // Runs the form's own fill to its end, so the field had its chance to take the hotspot's name
    // before it is checked.
    await drive(next._tryFillWifiInfo());
    expect(next.ssidController.text).toBe('');
  });

  it('waits for the user to join by hand when the automatic join fails, then goes on', async () => {
    h.wifi.joinAnswer = 'refuse';
    const form = await openWifiPage(h);
    form.startAPConnect();
    const page = h.pages.top(ApConnectPageVm);
    await drive(
      new Promise<void>((resolve) => {
        const check = () => {
          if (page.connectStep === 'connectFailed') resolve();
        };
        page.addListener(check);
        // The join may have failed before the listener was added. Without this direct check no
        // further change might come, and the promise would stay open.
        check();
      }),
    );
    expect(h.router.top?.location).toBe(AddDevicePaths.apConnect);
    expect(page.hotspotInfo?.hotspotName).toBe(h.robot.identity.hotspot_name);
    // Plays the user choosing the hotspot by hand. Nothing more is called on the page, so it has
    // to notice the change and go on by itself.
    h.wifi.switchTo(h.robot.identity.hotspot_name);
    expect(await h.pages.driveTo(ENDS)).toBe(AddDevicePaths.connectSuccess);
  });

  it('fails with the robot of another user on the connecting page, the serial number given', async () => {
    releases.push(holdRobot(h.robot, { username: 'someone', clientId: 'other-phone' }));
    const form = await openWifiPage(h);
    form.startAPConnect();
    expect(await h.pages.driveTo(ENDS)).toBe(
      `/addDevice/connectFail?failType=occupiedByOther&targetSN=${NEW_SN}`,
    );
    expect(h.manager.currentSelectedSn).not.toBe(NEW_SN);
  });
});

/**
 * A constant declared below its users: this works because the case bodies run only after the whole
 * module has been evaluated.
 */
const passFake = (ms: number) => passTime(ms, 50);

/** Drives fake time until the condition holds, checked every 50 ms of it. */
async function driveUntil(condition: () => boolean) {
  await drive(
    new Promise<void>((resolve) => {
      // The interval runs on the fake clock, which `drive` moves. The first check comes after 50
      // ms, not at once, and the interval is cleared before resolving so that it does not tick on.
      const timer = setInterval(() => {
        if (!condition()) return;
        clearInterval(timer);
        resolve();
      }, 50);
    }),
  );
}
