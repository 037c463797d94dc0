/*
 * Runs the bench's view model against a simulated backend and two simulated robots, without
 * rendering a page. The backend and the fleet start once for the whole file; each test resets
 * them, boots a new app harness and switches to fake timers. Promises are therefore awaited
 * through drive, which moves the fake time on while they are pending. openBench puts a connected
 * view model into the shared `vm`, which the helpers read. Actions that must succeed go through
 * act, which also checks the log, while those expected to fail or to be cut short are driven
 * directly.
 */
import {
  type AddDeviceHarness,
  bluetoothLinks,
  bootAddDevice,
  PASSPHRASE,
} from '@nodrik/lib_add_device/add_device_sim_test_support';
import { Settings } from '@nodrik/lib_base/app/settings';
import { startTrustingFleet } from '@nodrik/lib_device/device/device_app_test_support';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { drive, passTime, useBleFakeTimers } from '@nodrik/lib_discovery/bluetooth/bluetooth_test_support';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { platform } from '@nodrik/platform';
import type { MemoryClipboard } from '@nodrik/platform/clipboard/memory';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { type RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkE2ESecurityDebugPageVm } from './network_e2e_security_debug_page_vm';

/**
 * The K7 robot is the default of openBench; the M4 one comes in where a test changes the robot or
 * the address.
 */
const K7_SN = 'K7BENCH000001';
const M4_SN = 'M4BENCH000002';
const WIFI = { ssid: 'Bench-Home', password: 'bench-pass-7316' };

/**
 * The backend and the fleet live for the whole file; the harness is replaced before each test and
 * the view model by each openBench.
 */
let sim: BackendSim;
let fleet: RobotFleet;
let h: AddDeviceHarness;
let vm: NetworkE2ESecurityDebugPageVm;

beforeAll(async () => {
  sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
  fleet = await startTrustingFleet(sim, {
    identities: [
      robotIdentity(K7_SN, { series: 'K7', bluetooth_name: 'K7-BENCH-01' }),
      robotIdentity(M4_SN, { series: 'M4', bluetooth_name: 'M4-BENCH-02' }),
    ],
    blePassphrase: PASSPHRASE,
  });
});

// Closed in the reverse order of starting, since the fleet was started on top of the backend.
afterAll(async () => {
  await fleet.close();
  await sim.stop();
});

// The robots are registered again after the reset, and the fake timers come last, so the harness
// boots before they take over.
beforeEach(async () => {
  sim.control.reset();
  await Promise.all(fleet.robots.map((robot) => robot.reset()));
  // A null deptId means that the robot belongs to no family yet. The tests can then tell from a
  // filled one that binding really took place.
  for (const sn of [K7_SN, M4_SN]) sim.control.addRobot({ sn, productType: '0', deptId: null });
  h = await bootAddDevice(sim, fleet);
  Settings.override({ VITE_BENCH_WIFI_SSID: WIFI.ssid, VITE_BENCH_WIFI_PASSWORD: WIFI.password });
  useBleFakeTimers();
});

// The view model goes first and gets 100 ms of fake time to finish its disconnects, which is
// possible only while the fake timers are still in place. A test may have disposed it already, so
// dispose has to bear a second call.
afterEach(async () => {
  vm?.dispose();
  await passTime(100);
  h.pages.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Settings.resetOverrides();
});

const k7 = () => fleet.robot(K7_SN)!;
const m4 = () => fleet.robot(M4_SN)!;
/**
 * Strips only the first bracketed part of a line, so `[time][E2E] text` becomes `[E2E] text` and
 * the tag can still be matched.
 */
const messages = () => vm.debugLogs.map((line) => line.replace(/^\[[^\]]+\]/, ''));
/**
 * The command types the robot received over Bluetooth, oldest first. Each call builds a new array,
 * so a saved one is a snapshot that later commands do not change.
 */
const commandsSeen = (robot: SimulatedRobot) =>
  robot.ble!.requests.map((request) => String(request.json.type));
/**
 * Throws when there is no result yet, because an empty string is not valid JSON.
 */
const lastRecord = () => JSON.parse(vm.lastResult) as Record<string, unknown>;

/** The bench open with the switch as given, the robot scanned, chosen and connected over Bluetooth. */
async function openBench(secure: boolean, robot: SimulatedRobot = k7()) {
  h.app.securityConfig.enableSecure = secure;
  vm = new NetworkE2ESecurityDebugPageVm({
    bluetooth: h.bluetooth,
    manager: h.manager,
    securityConfig: h.app.securityConfig,
  });
  vm.start();
  // Waits for a notification at which Bluetooth is available and does not look at the current
  // value. It therefore relies on start() reporting availability after it has returned.
  await drive(new Promise<void>((resolve) => vm.addListener(() => vm.bleAvailable && resolve())));
  await drive(vm.startScan());
  await choose(robot);
}

async function choose(robot: SimulatedRobot) {
  const found = () => vm.bleRobots.find((entry) => entry.uuid === robot.ble!.remoteId);
  // The list is checked before listening, because the scan may have found the robot already and no
  // further notification need come.
  await drive(
    new Promise<void>((resolve) => (found() ? resolve() : vm.addListener(() => found() && resolve()))),
  );
  // Choosing comes before connecting, since the connect works on the selected robot and takes no
  // argument.
  await drive(vm.chooseRobot(found()!));
  await drive(vm.connectSelectedRobot());
  expect(vm.hasConnectedBleRobot).toBe(true);
}

/** Runs an action to its end; it must leave no error line. */
async function act(action: () => Promise<void>) {
  // Only lines added by this action are checked: with 12 lines before, the slice starts at index
  // 12. This holds as long as the action does not shorten the log.
  const before = vm.debugLogs.length;
  // Time moves in steps of 20 ms, with a limit of 300000 ms, which is five minutes.
  await drive(action(), { stepMs: 20, maxMs: 300_000 });
  // The pattern includes the space before each word, so only lines written in that form count as
  // errors.
  const failed = vm.debugLogs.slice(before).filter((line) => / 失败: | 异常: /.test(line));
  expect(failed).toEqual([]);
}

/**
 * Reads a robot's family through addRobot, relying on it to return the existing record unchanged
 * when only the serial number is given.
 */
const familyOf = (sn: string) => sim.control.addRobot({ sn }).deptId;

describe('the bench with the security switch off', () => {
  it('sends the three commands plain with no bootstrap, still bootstraps on a token refresh, and rebuilds nothing', async () => {
    await openBench(false);
    await act(() => vm.requestHotspotInfo());
    await act(() => vm.connectWifi());
    await act(() => vm.requestFirmwareVersion());
    expect(k7().ble!.requests.every((request) => request.channel === 'plain')).toBe(true);
    expect(commandsSeen(k7())).toEqual(['hotspot_info', 'connect_wifi', 'firmware_version']);
    expect(vm.bindStatus).toBe('未执行');
    // The serial number is still empty here: with the switch off none of these commands asks the
    // robot for it.
    expect(lastRecord()).toEqual({
      command: 'firmware_version',
      sn: '',
      bind_status: '未执行',
      payload: { result: 1, version: k7().identity.software_version },
    });

    await act(() => vm.refreshDeviceToken());
    // get_sn is the last command the robot sees, so a refresh with the switch off does no
    // handshake over Bluetooth. The binding shows up in the backend's record instead.
    expect(commandsSeen(k7()).at(-1)).toBe('get_sn');
    expect([vm.deviceSn, vm.bindStatus]).toEqual([K7_SN, 'success=true']);
    expect(familyOf(K7_SN)).toBe(sim.control.demoUser.currentDeptId);
    expect(vm.tokenPreview).toMatch(/^sha256=[0-9a-f]{8} len=\d+$/);

    await act(() => vm.rebuildBleSecureSession());
    expect(messages().at(-1)).toBe('[E2E] 当前未开启加密通信，无需重建 BLE 安全会话');
  });

  it('follows the security switch while open', async () => {
    await openBench(false);
    const rebuilt = vi.fn();
    vm.addListener(rebuilt);
    h.app.securityConfig.enableSecure = true;
    // The listener must have been called exactly once by now, with no time passed in between, so
    // the change has to be passed on synchronously.
    expect([vm.secure, rebuilt.mock.calls.length]).toEqual([true, 1]);
    expect(vm.mqttActionHint).toBe('请先完成 connectWifi 或 连接机器人AP');
  });

  it('fills only empty fields from hotspot_info, and keeps the address when connect_wifi gives none', async () => {
    await openBench(false);
    // One field is emptied and the other filled, so a single answer shows both cases: the hotspot
    // name goes into the empty field and the typed password stays.
    vm.ssidController.text = '';
    vm.passwordController.text = 'typed';
    await act(() => vm.requestHotspotInfo());
    expect([vm.ssidController.text, vm.passwordController.text]).toEqual([
      k7().identity.hotspot_name,
      'typed',
    ]);
    // The field now holds the robot's own hotspot name, so the home network has to be put back
    // before connecting.
    vm.ssidController.text = WIFI.ssid;
    await act(() => vm.connectWifi());
    expect(vm.wifiIp).toBe(k7().address);
    const device = vm.device;
    // The robot now answers with an error code. The address and the very same device object from
    // the earlier success must survive it.
    k7().ble!.setFault('connect_wifi', { kind: 'code', code: 201 });
    await drive(vm.connectWifi());
    expect([vm.wifiIp, vm.device]).toEqual([k7().address, device]);
  });

  it('connects MQTT plain to the address connect_wifi gave, and reads the robot state', async () => {
    await openBench(false);
    expect(vm.mqttActionHint).toBe('请先完成 connectWifi 或 连接机器人AP');
    await act(() => vm.connectWifi());
    await act(() => vm.connectMqtt());
    expect(vm.mqttState).toBe(ConnectState.connected);
    // The listener name shows which port type the client used: tcp with the switch off, tls in the
    // test with it on.
    expect(k7().broker.connects.map((connect) => connect.listener)).toEqual(['tcp']);
    const record = lastRecord();
    // The robot's state does carry its hotspot password, and the record must show it masked.
    expect(record).toMatchObject({
      command: 'mqtt_connect',
      ip: k7().address,
      connect_result: { sn: K7_SN },
      robot_state: { sn: K7_SN, hotspot_name: k7().identity.hotspot_name, hotspot_password: '••••••' },
    });
    expect(vm.deviceSn).toBe(K7_SN);
    await act(() => vm.refreshRobotState());
    expect(lastRecord()).toMatchObject({ command: 'mqtt_get_robot_state', payload: { sn: K7_SN } });
    await act(() => vm.disconnectMqtt());
    // The client side is done at once, but the broker needs a little time to see the connection
    // close.
    await passTime(100);
    expect([vm.mqttState, k7().broker.connectedClients]).toEqual([ConnectState.disconnected, 0]);
  });
});

describe('the bench with the security switch on', () => {
  it('bootstraps before the first command and reuses the token for the next', async () => {
    await openBench(true);
    await act(() => vm.requestHotspotInfo());
    // Kept as a snapshot: its length marks where the bootstrap and the first command end. If it
    // holds four entries, slice(4) further down leaves just what the second command sent.
    const first = commandsSeen(k7());
    expect(first[0]).toBe('get_sn');
    expect(first.slice(-1)).toEqual(['hotspot_info']);
    expect(first).toContain('auth_challenge');
    expect([vm.deviceSn, vm.bindStatus]).toEqual([K7_SN, 'success=true']);
    expect(familyOf(K7_SN)).toBe(sim.control.demoUser.currentDeptId);
    expect(messages()).toContainEqual(
      expect.stringMatching(/^\[E2E\] BLE bootstrap 完成: sn=K7BENCH000001 preview=sha256=/),
    );

    await act(() => vm.requestFirmwareVersion());
    expect(messages()).toContain(`[E2E] BLE bootstrap 复用缓存 token: sn=${K7_SN}`);
    expect(commandsSeen(k7()).slice(first.length)).toEqual(['firmware_version']);

    // The refresh drops the cached token first, so a new one is issued and its preview has to
    // differ from this one.
    const preview = vm.tokenPreview;
    await act(() => vm.refreshDeviceToken());
    expect(messages()).toContain(`[E2E] 已失效设备 token 缓存: sn=${K7_SN}`);
    expect(vm.tokenPreview).not.toBe(preview);
    expect(lastRecord()).toMatchObject({
      command: 'refresh_device_token',
      sn: K7_SN,
      token_preview: vm.tokenPreview,
    });
  });

  it('rebuilds the secure session with a new handshake', async () => {
    await openBench(true);
    await act(() => vm.requestFirmwareVersion());
    // Each handshake sends one auth_challenge, so counting those counts handshakes. The first
    // command causes one, and the rebuild must add exactly one more.
    const handshakes = () => commandsSeen(k7()).filter((type) => type === 'auth_challenge').length;
    expect(handshakes()).toBe(1);
    await act(() => vm.rebuildBleSecureSession());
    expect(handshakes()).toBe(2);
    expect(lastRecord()).toMatchObject({ command: 'rebuild_ble_secure_session', sn: K7_SN });
  });

  it('joins the hotspot through the phone’s Wi-Fi, connects MQTT over TLS and checks tokens', async () => {
    await openBench(true);
    // This answer supplies the hotspot name and password that the join below uses.
    await act(() => vm.requestHotspotInfo());
    await act(() => vm.connectRobotAp());
    expect(h.wifi.joins.at(-1)).toEqual({
      ssid: k7().identity.hotspot_name,
      password: k7().identity.hotspot_password,
    });
    // Joining the hotspot gives no address from the robot, so the fixed gateway address from the
    // settings is taken.
    expect(vm.wifiIp).toBe(Settings.robotHotspotAddress);
    expect(lastRecord()).toEqual({
      command: 'connect_robot_ap',
      hotspot_name: k7().identity.hotspot_name,
      gateway_ip: Settings.robotHotspotAddress,
      success: true,
    });
    await act(() => vm.connectMqtt());
    expect(vm.mqttState).toBe(ConnectState.connected);
    expect(k7().broker.connects.map((connect) => connect.listener)).toEqual(['tls']);
    expect(vm.mqttActionHint).toBe('当前可执行 RPC 校验');

    await act(() => vm.runJsonWebCheck(false));
    expect(lastRecord()).toEqual({ command: 'json_web_check', sn: K7_SN, result: true });
  });

  it('refuses the joined hotspot that gives no answer within 10 s, changing nothing', async () => {
    await openBench(true);
    await act(() => vm.requestHotspotInfo());
    // The join never settles by itself, so only the time limit can end the action; drive lets
    // those ten seconds pass in fake time.
    h.wifi.joinAnswer = 'silent';
    await drive(vm.connectRobotAp());
    expect(messages().at(-1)).toBe(`[E2E] 连接机器人热点失败: hotspot=${k7().identity.hotspot_name}`);
    // The second value is an empty string and not undefined, so the device already exists from the
    // bootstrap and its address was left alone.
    expect([vm.wifiIp, vm.device?.robotInfo.ip]).toEqual(['', '']);
  });

  // An ES256 signature is 64 bytes, or 512 bits. In base64url, 85 characters carry 510 of them,
  // and the last character carries 2 bits plus four zero bits, giving the values 0, 16, 32 and 48:
  // A, Q, g and w. A change in those four spare bits can decode to the same signature, so the
  // broken token has to be refused for each ending.
  it.each(['A', 'Q', 'g', 'w'])('has a broken token ending in "%s" refused by the robot', async (ending) => {
    await openBench(true);
    await act(() => vm.connectWifi());
    await act(() => vm.connectMqtt());
    // Every ES256 signature ends in one of the four; new tokens are asked for until one ends so.
    let token = '';
    // About one token in four has the wanted ending, so 200 tries run out only if something is
    // wrong; the limit keeps the loop from going on for ever.
    for (let tries = 0; !token.endsWith(ending); tries++) {
      expect(tries).toBeLessThan(200);
      // Without this the manager would hand back the same cached token on every turn.
      h.manager.invalidateDeviceToken(K7_SN);
      token = (await drive(h.manager.getValidDeviceToken(K7_SN))).token;
    }
    // The unbroken token passes first, so the refusal that follows can only come from the
    // breaking. Both checks use the token the loop left in the manager's cache.
    await act(() => vm.runJsonWebCheck(false));
    expect(lastRecord()).toEqual({ command: 'json_web_check', sn: K7_SN, result: true });
    await act(() => vm.runJsonWebCheck(true));
    expect(lastRecord()).toEqual({ command: 'json_web_check_invalid', sn: K7_SN, result: false });
  });
});

describe('the bench never leaves a link behind', () => {
  const TOKEN_PATH = '/nodrik/device/token';
  // Counts the open Bluetooth links and the clients on the K7 robot's broker, in that order.
  const liveLinks = async () => [await bluetoothLinks(h), k7().broker.connectedClients];
  /** Holds the next device token answer until the page is gone. */
  const holdToken = () => sim.control.addFault({ path: TOKEN_PATH, hold: true });
  const tokenHeld = () => sim.control.whenHeld(TOKEN_PATH);
  // Checks once per setImmediate turn and has no time limit of its own.
  const until = (reached: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (reached() ? resolve() : setImmediate(check));
      check();
    });

  // Each row gives a name, the switch, a preparation, the action to interrupt, and a wait for the
  // moment to interrupt it. The steps are functions because `vm` is assigned only when the test
  // runs, long after this table is built.
  it.each([
    ['the Bluetooth connect', false, async () => {}, () => vm.connectSelectedRobot(), async () => {}],
    ['the bootstrap', true, holdToken, () => vm.requestHotspotInfo(), tokenHeld],
    [
      'connect_wifi',
      false,
      async () => {
        // The late reply leaves a gap in which the robot has the command but the page has no
        // answer yet.
        k7().ble!.knobs.replyDelayMs = 500;
      },
      () => vm.connectWifi(),
      () => until(() => commandsSeen(k7()).includes('connect_wifi')),
    ],
    [
      'the secure MQTT preparation',
      true,
      async () => {
        // The order matters. The Wi-Fi step gives the address and needs a token itself, so it must
        // finish before the hold is set. That token is then dropped, so that connectMqtt has to
        // ask for a new one and gets held.
        await act(() => vm.connectWifi());
        h.manager.invalidateDeviceToken(K7_SN);
        holdToken();
      },
      () => vm.connectMqtt(),
      tokenHeld,
    ],
    [
      'the MQTT connect',
      true,
      async () => {
        await act(() => vm.connectWifi());
        // The broker counts the connect as soon as it arrives but confirms it 500 ms later, so the
        // page leaves in between.
        k7().broker.knobs.connackDelayMs = 500;
      },
      () => vm.connectMqtt(),
      () => until(() => k7().broker.connects.length > 0),
    ],
  ])('when the page leaves during %s', async (_, secure, arrange, action, reached) => {
    await openBench(secure);
    await arrange();
    // Started but not awaited, so that the page can leave while it is running.
    const running = action();
    await drive(reached());
    // The page goes before the held answer is released. The other way round, the action could
    // finish with the page still open and the case would not be tested.
    vm.dispose();
    sim.control.releaseHeld();
    await drive(running);
    // One second is longer than the 500 ms delays above, so a late answer has arrived before the
    // links are counted.
    await passTime(1000);
    expect(await liveLinks()).toEqual([0, 0]);
  });

  it('disconnects the old robot’s device and clears its context when another robot is chosen', async () => {
    await openBench(false);
    await act(() => vm.requestHotspotInfo());
    await act(() => vm.connectWifi());
    await act(() => vm.connectMqtt());
    // Makes sure that there is a connection to lose; otherwise the zero below would prove nothing.
    expect(k7().broker.connectedClients).toBe(1);
    await choose(m4());
    expect(k7().broker.connectedClients).toBe(0);
    expect([
      vm.deviceSn,
      vm.wifiIp,
      vm.hotspotName,
      vm.hotspotPassword,
      vm.tokenPreview,
      vm.bindStatus,
    ]).toEqual(['', '', '', '', '', '未执行']);
    expect([vm.device, vm.mqttState]).toEqual([null, ConnectState.disconnected]);
    // With the context cleared, the next command must go to the new robot and bring back its
    // hotspot name, not the old one.
    await act(() => vm.requestHotspotInfo());
    expect(vm.hotspotName).toBe(m4().identity.hotspot_name);
  });

  it('disconnects the device before pointing it at another address', async () => {
    await openBench(true);
    await act(() => vm.requestHotspotInfo());
    await act(() => vm.connectWifi());
    await act(() => vm.connectMqtt());
    expect(k7().broker.connectedClients).toBe(1);
    // The hotspot's gateway leads elsewhere than the address connect_wifi gave.
    Settings.override({ VITE_ROBOT_HOTSPOT_ADDRESS: m4().address });
    const device = vm.device;
    await act(() => vm.connectRobotAp());
    // The device object is kept and only its address changes, so its connection to the old address
    // has to be closed first or it would stay open with nothing pointing at it.
    expect(vm.device).toBe(device);
    expect([device?.robotInfo.ip, device?.connectHelper.connectState]).toEqual([
      m4().address,
      ConnectState.disconnected,
    ]);
    await passTime(100);
    expect(k7().broker.connectedClients).toBe(0);
  });

  it('runs a double tap once', async () => {
    await openBench(false);
    // Both calls are made before any time passes, so the second arrives while the first is still
    // running and has to be dropped.
    const taps = [vm.requestFirmwareVersion(), vm.requestFirmwareVersion()];
    await drive(Promise.all(taps));
    expect(commandsSeen(k7())).toEqual(['firmware_version']);
  });
});

describe('the bench’s secrets', () => {
  it('shows no Wi-Fi or hotspot password and no whole token in any log line, panel, record or clipboard', async () => {
    await openBench(true);
    await act(() => vm.requestHotspotInfo());
    // The fields are set explicitly, so the Wi-Fi password searched for below has certainly been
    // through the bench.
    vm.ssidController.text = WIFI.ssid;
    vm.passwordController.text = WIFI.password;
    await act(() => vm.connectWifi());
    await act(() => vm.connectRobotAp());
    await act(() => vm.connectMqtt());
    await act(() => vm.refreshRobotState());
    await act(() => vm.refreshDeviceToken());
    await act(() => vm.runJsonWebCheck(false));
    await act(() => vm.runJsonWebCheck(true));
    const token = (await drive(h.manager.getValidDeviceToken(K7_SN))).token;
    // The signature stands for the whole token, because the log and the panels may show a preview
    // of it.
    const signature = token.split('.')[2]!;
    const shown = [
      ...vm.debugLogs,
      ...h.app.logs.lines,
      vm.lastResult,
      vm.hotspotLine,
      vm.tokenPreview,
      (platform().clipboard as MemoryClipboard).text,
    ].join('\n');
    // Proves that the Bluetooth traffic was logged at all; without such lines the checks below
    // would pass on an empty log.
    expect(vm.debugLogs.filter((line) => line.includes('[E2E-BLE]')).length).toBeGreaterThan(0);
    expect(vm.hotspotLine).toBe(`机器人热点: ${k7().identity.hotspot_name} / ••••••`);
    for (const secret of [WIFI.password, k7().identity.hotspot_password, signature]) {
      expect(shown).not.toContain(secret);
    }
  });
});
