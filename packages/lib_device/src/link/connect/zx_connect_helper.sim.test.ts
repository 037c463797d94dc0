/*
 * Drives the app's robot connect from end to end against a simulated backend and two simulated
 * robots with real brokers, so what passes between them is real traffic while the clock is fake.
 * The backend and the robots live for the whole run and are reset before each test, whereas the
 * app, its sign-in and its certificates are made anew. A test sets switches or robot knobs first,
 * builds a device record, runs the connect through a helper that moves the clock, and then
 * compares three views: the outcome, the app's state, and what broker, robot and backend recorded.
 */
import { createPublicKey } from 'node:crypto';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { type BackendSim, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { deviceTokenLogin } from '@nodrik/sim_robot/broker/device_token_check';
import { holdRobot } from '@nodrik/sim_robot/broker/other_phone';
import { pinsNdjson } from '@nodrik/sim_robot/broker/robot_pki';
import { type RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DeviceApp,
  freshConnectApp,
  signIn,
  startTrustingFleet,
  useFleetCertificates,
} from '../../device/device_app_test_support';
import { ZXDevice } from '../../device/zx_device';
import { passTime, passTimeUntil, until, useFakeClocks } from '../mqtt/mqtt_test_support';
import { DeviceModel } from '../robot_info/device_model';
import { RobotInfo } from '../robot_info/robot_info';

/**
 * Records carry this serial number unless a test passes another; the second one belongs to the
 * robot used where record and robot must disagree.
 */
const SN = 'K7CONN0001';
const OTHER_SN = 'K7CONN0002';

let sim: BackendSim;
let fleet: RobotFleet;
let robot: SimulatedRobot;
let stranger: SimulatedRobot;
let app: DeviceApp;
/**
 * Filled by `deviceAt` and emptied after each test, so a link is closed even when an expectation
 * fails halfway through.
 */
const devices: { connectHelper: { disconnect(): Promise<void> } }[] = [];

// The backend starts first because the fleet is started with it as an argument.
beforeAll(async () => {
  sim = await startBackendSim({ cipherKey: TEST_CIPHER_KEY, controlHttp: false, log: () => {} });
  // The version is set here so that the first test can find '2.1.0' in the device record after a
  // connect.
  fleet = await startTrustingFleet(sim, {
    identities: [robotIdentity(SN, { software_version: '2.1.0' }), robotIdentity(OTHER_SN)],
    ports: { ws: 0 },
  });
  // Relies on the fleet keeping the order of `identities`: the first robot has `SN`, the second
  // `OTHER_SN`. The cast only tells the type checker that there are two.
  [robot, stranger] = fleet.robots as [SimulatedRobot, SimulatedRobot];
});

// Closes in the reverse order of the start, so the backend is still there while the robots shut
// down.
afterAll(async () => {
  await fleet.close();
  await sim.stop();
});

// The order matters: simulators are reset before the new app signs in to them, and the fake clocks
// come last so that sign-in and the user-info pull run on real time.
beforeEach(async () => {
  sim.control.reset();
  await Promise.all(fleet.robots.map((each) => each.reset()));
  app = await freshConnectApp(sim);
  useFleetCertificates(fleet);
  await signIn(app);
  await app.repo.pullUserInfo();
  sim.control.addRobot({ sn: SN, productType: '0', deptId: sim.control.demoUser.currentDeptId });
  app.manager.applyDeptDevices(true, sim.control.demoUser.currentDeptId, []);
  // Forgets the requests of the set-up, so `backendPaths` shows just what the test itself causes.
  sim.control.clearRequests();
  useFakeClocks();
});

// Links are closed while the test's clocks still apply, then real time returns for the wait. That
// wait keeps a late client of this test from showing up in the next one's broker counts.
afterEach(async () => {
  // `splice(0)` empties the shared list and hands over its former contents in one step, so no
  // device is disconnected again after a later test.
  for (const device of devices.splice(0)) await device.connectHelper.disconnect();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await until(() => fleet.robots.every((each) => each.broker.connectedClients === 0));
});

/** A device of the robot's serial number at an address, as the home page would connect it. */
function deviceAt(address: string, sn = SN) {
  // The name is a marker: a successful connect overwrites it with the robot's own, so a test that
  // still finds 'kept name' knows the record was not touched.
  const device = ZXDevice.create(
    new RobotInfo({ model: DeviceModel.k7, sn, ip: address, robotName: 'kept name' }),
    app.manager,
  );
  devices.push(device);
  return device;
}

/**
 * Service names in the order the robot recorded them, repeats included, which is what lets `calls`
 * count them.
 */
const services = (target: SimulatedRobot) => target.responder.calls.map((call) => call.service);
const calls = (target: SimulatedRobot, service: string) =>
  services(target).filter((each) => each === service).length;
/**
 * Drops the common prefix: '/nodrik/device/token' reads as 'device/token'.
 */
const backendPaths = () => sim.control.requests().map((request) => request.path.replace('/nodrik/', ''));

type Device = ReturnType<typeof deviceAt>;
type ConnectOutcome = ReturnType<Device['connectHelper']['connect']>;

/**
 * Sees a connect through on fake time. The link comes up on real traffic with the clock standing still,
 * so no time-out can pass while a packet is under way; then the flow's one-second pass goes by, and the
 * calls after it run on real traffic again.
 */
async function onFakeTime(device: Device, outcome: ConnectOutcome): ConnectOutcome {
  // Without this flag a connect that fails before any link is up would leave the wait below
  // looking for a link that never comes.
  let settled = false;
  void outcome.finally(() => {
    settled = true;
  });
  await until(() => settled || device.mqtt.isReallyConnected);
  // Skipped when the connect has already ended, as when the backend refuses the token and the
  // broker is never reached.
  if (!settled) await passTime(1000);
  return outcome;
}

const connectOnFakeTime = (device: Device, options?: { timeoutMs: number }) =>
  onFakeTime(device, device.connectHelper.connect(options));

/**
 * A connect that can only end by its time-out. Its clock starts with the MQTT attempt, after the line
 * that logs the network, and then runs past the time-out with real traffic between.
 */
async function connectTimingOut(device: Device, timeoutMs: number): ConnectOutcome {
  // Lines from earlier connects stay in the log, so the wait is for one more than there were: with
  // none before, the first line ends it.
  const attempts = app.lines('before mqtt connect').length;
  const outcome = device.connectHelper.connect({ timeoutMs });
  await until(() => app.lines('before mqtt connect').length > attempts);
  await passTime(timeoutMs);
  return outcome;
}

describe('connecting to a robot', () => {
  it('connects over plain MQTT with the security switch off, and keeps the robot alive', async () => {
    app.securityConfig.enableSecure = false;
    const device = deviceAt(robot.address);
    const states: string[] = [];
    device.connectHelper.connectStateNotifier.addListener(() =>
      states.push(device.connectHelper.connectState),
    );

    // Keeps one array of topics per SUBSCRIBE packet, which a flat list of subscriptions could not
    // show. It has to listen before the connect starts.
    const packets: string[][] = [];
    robot.broker.aedes.on('subscribe', (subscriptions) => packets.push(subscriptions.map((s) => s.topic)));

    const result = await connectOnFakeTime(device);

    // The record was created without a MAC address, so the one in the result must have come from
    // the robot.
    expect(result).toMatchObject({ result: 'success', sn: SN, mac: robot.identity.mac });
    // An exact sequence: the listener was attached before the connect, so a repeated or missing
    // state would show.
    expect(states).toEqual(['connecting', 'connected']);
    expect(robot.broker.connects).toEqual([
      expect.objectContaining({
        clientId: device.connectHelper.clientId,
        username: undefined,
        listener: 'tcp',
      }),
    ]);
    expect(device.robotInfo).toMatchObject({
      ip: robot.address,
      sn: SN,
      robotName: robot.identity.name,
      version: '2.1.0',
      bleName: robot.identity.bluetooth_name,
      apName: robot.identity.hotspot_name,
    });
    // The robot may have been asked for more, in any order; what counts is that these two were
    // called and the token check was not.
    expect(services(robot)).toEqual(expect.arrayContaining(['GetRobotState', 'GetAppInfoHeartBeat']));
    expect(services(robot)).not.toContain('JsonWebCheck');
    await until(() => robot.broker.subscriptions.length >= 3);
    expect(robot.broker.subscriptions.map((subscription) => subscription.topic)).toEqual(
      expect.arrayContaining([
        '/channel/robot_state/pb%3Ainterface.RobotInfoHeartBeat',
        '/channel/%2Fota%2Fgateway%2Fheartbeat/pb%3Aornak.protocol.OTAGatewayHeartbeatChannel',
        '/channel/%2Ftorv%2Fapp%2Fheartbeat_aggregated',
      ]),
    );
    // The three channels in one SUBSCRIBE, not three round trips.
    expect(packets.filter((topics) => topics.some((topic) => topic.startsWith('/channel/')))).toEqual([
      [
        '/channel/robot_state/pb%3Ainterface.RobotInfoHeartBeat',
        '/channel/%2Fota%2Fgateway%2Fheartbeat/pb%3Aornak.protocol.OTAGatewayHeartbeatChannel',
        '/channel/%2Ftorv%2Fapp%2Fheartbeat_aggregated',
      ],
    ]);
    // The heartbeat: a ping and the app-info record once a second, and a measured delay.
    for (const second of [1, 2]) {
      // One second at a time with exact counts: after the first pass each service stands at 1,
      // after the second at 2. A beat sent twice would overshoot, and the wait would not be met.
      await passTime(1000);
      await until(
        () => calls(robot, 'AppHeartPing') === second && calls(robot, 'SetAppInfoHeartBeat') === second,
      );
    }
    // The delay stays null until a ping has been measured.
    await until(() => device.connectHelper.networkDelayModel.delay.value !== null);
    expect(device.connectHelper.networkDelayModel.delay.value).toBeLessThan(1000);
    // The channels reach the robot's state store.
    await robot.publishRobotState('/torv/hal/bms/state', { electricity: 77 });
    await until(() => device.heartbeatData.pmuStatus.value !== null);
    expect(device.heartbeatData.pmuStatus.value?.electricity).toBe(77);
  });

  it('connects over TLS with the device token, which the broker and the robot both verify', async () => {
    // The security switch is left as the new app has it, and the TLS listener seen below shows
    // that it is on.
    const device = deviceAt(robot.address);

    const result = await connectOnFakeTime(device);

    expect(result.result).toBe('success');
    expect(backendPaths()).toEqual(expect.arrayContaining(['device/token']));
    const [connect] = robot.broker.connects;
    expect(connect).toMatchObject({ listener: 'tls', clientId: device.connectHelper.clientId });
    // The device token travels as the MQTT user name. It is checked twice: by the simulated
    // backend, and with the backend's public key alone through the robot-side login check.
    const token = connect?.username ?? '';
    expect(sim.control.verifyDeviceToken(token, SN)).toMatchObject({ sn: SN });
    const robotLogin = deviceTokenLogin(createPublicKey(sim.control.deviceTokenPublicKeyPem), SN);
    expect(await robotLogin(token, connect?.password ?? '', 'client')).toBe(true);
    expect(services(robot)).toContain('JsonWebCheck');
    expect(app.lines(`MQTT 安全校验通过: sn=${SN}`)).toHaveLength(1);
    // Logs may name the serial number but must not contain the token itself.
    expect(app.logs.lines.join('\n')).not.toContain(token);
  });

  // The refusals are functions because this table is built before `beforeAll` has set `robot` and
  // `sim`. The last column tells whether the broker saw a CONNECT: the robot refuses over a link
  // that is already up, the backend before there is one.
  it.each([
    ['the robot refuses the token', () => robot.setServiceKnob('JsonWebCheck', { outcome: 'refusal' }), true],
    [
      'the backend refuses the token',
      () =>
        sim.control.addFault({
          path: '/nodrik/device/token',
          envelope: { code: 3107, message: '无权访问设备' },
        }),
      false,
    ],
  ])('fails the JWT check when %s', async (_case, refuse, reachedBroker) => {
    refuse();
    const device = deviceAt(robot.address);

    const result = await connectOnFakeTime(device);

    expect(result.result).toBe('jwtVerifyFailed');
    expect(device.connectHelper.connectState).toBe('disconnected');
    expect(robot.broker.connects.length > 0).toBe(reachedBroker);
    // A failed check leaves no device token cached, whichever side refused it.
    expect(app.manager.peekDeviceToken(SN)).toBeNull();
    await until(() => robot.broker.connectedClients === 0);
    if (!reachedBroker) return;
    // The dropped token is asked for again at the next connect.
    robot.setServiceKnob('JsonWebCheck', undefined);
    // Cleared so that the token request found below must belong to the second connect.
    sim.control.clearRequests();
    expect((await connectOnFakeTime(device)).result).toBe('success');
    expect(backendPaths()).toContain('device/token');
  });

  it('gives up after the time-out when the broker refuses every CONNECT', async () => {
    app.securityConfig.enableSecure = false;
    await robot.setKnobs({ refuseConnack: 5 });
    const device = deviceAt(robot.address);
    const started = Date.now();

    const result = await connectTimingOut(device, 3000);

    expect(result.result).toBe('mqttConnectFailed');
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    // The log gives the time-out in seconds, so 3000 ms reads as 3.
    expect(app.lines('mqtt connect timeout after 3 seconds')).toHaveLength(1);
    expect(device.connectHelper.connectState).toBe('disconnected');
  });

  it('fails when the robot does not answer its state, and leaves the link closed', async () => {
    app.securityConfig.enableSecure = false;
    robot.setServiceKnob('GetRobotState', { drop: true });
    const device = deviceAt(robot.address);

    // Not awaited yet: the robot drops the request and the clock stands still, so the outcome
    // cannot arrive until the test has moved time past the 2000 ms.
    const outcome = connectOnFakeTime(device, { timeoutMs: 2000 });
    await until(() => calls(robot, 'GetRobotState') === 1);
    await passTime(2000);
    const result = await outcome;

    expect(result.result).toBe('getRobotStateFailed');
    expect(device.connectHelper.connectState).toBe('disconnected');
    expect(device.robotInfo.robotName).toBe('kept name');
    await until(() => robot.broker.connectedClients === 0);
  });

  // A null user name stands for the signed-in user's own, and an expected null for that same name
  // in the result; an expected undefined means the connect succeeds. In the second row the holder
  // becomes `me` on 'phone-b', so the nickname reported is `me`. The empty name in the last row
  // stays empty, because `??` replaces only null and undefined.
  it.each([
    ['another user on another phone', 'Someone Else', 'phone-b', 'Someone Else'],
    ['the same user on another phone', null, 'phone-b', null],
    ['this same phone and user', null, 'this phone', undefined],
    ['an entry without a user name', '', 'phone-b', undefined],
  ])('checks who holds the robot: %s', async (_case, username, clientId, expected) => {
    app.securityConfig.enableSecure = false;
    const me = app.repo.userInfo?.realName ?? '';
    const device = deviceAt(robot.address);
    // The client id exists only once the device does, so the table holds a placeholder for it.
    const phone = clientId === 'this phone' ? device.connectHelper.clientId : clientId;
    const release = holdRobot(robot, { username: username ?? me, clientId: phone });
    try {
      const result = await connectOnFakeTime(device);
      if (expected === undefined) {
        expect(result.result).toBe('success');
        return;
      }
      expect(result).toMatchObject({
        result: 'occupiedByOther',
        extra: { connecterNickname: expected ?? me },
      });
      // Checked before the record is touched: a held robot leaves the record as it was.
      expect(device.robotInfo.robotName).toBe('kept name');
      expect(device.connectHelper.connectState).toBe('disconnected');
    } finally {
      // Runs after the early return and after a failed expectation too, so the robot is not left
      // held.
      release();
    }
  });

  it('skips the holder check with the one-to-one switch off', async () => {
    app.securityConfig.enableSecure = false;
    await app.switches.setEnableOneToOne(false);
    const release = holdRobot(robot, { username: 'Someone Else', clientId: 'phone-b' });
    try {
      expect((await connectOnFakeTime(deviceAt(robot.address))).result).toBe('success');
      // The holder is read through this service, so its absence shows the check was skipped and
      // not merely passed.
      expect(services(robot)).not.toContain('GetAppInfoHeartBeat');
    } finally {
      release();
    }
  });

  // The last two rows serve the same certificate and differ only in the pin, so the pin alone
  // turns the failure into a success.
  it.each([
    ['a chain to the CA', 'chain', false, 'success'],
    ['a self-signed certificate without a pin', 'selfSigned', false, 'mqttConnectFailed'],
    ['a certificate without the address in its names', 'wrongName', false, 'mqttConnectFailed'],
    ['the same certificate with its pin', 'wrongName', true, 'success'],
  ] as const)('decides the broker certificate: %s', async (_case, kind, pinned, expected) => {
    await robot.setKnobs({ serverCertificate: kind });
    if (pinned) {
      // The pin is taken from the certificate the robot serves for this kind, and is installed
      // before the connect that has to find it.
      const leaf = await robot.tlsIdentity(kind);
      useFleetCertificates(
        fleet,
        pinsNdjson([{ type: 'server', pin: leaf.spkiPin, fingerprint: leaf.fingerprint, id: 'robot' }]),
      );
    }
    const device = deviceAt(robot.address);

    // A refused certificate leaves the link down until the time-out.
    const result = await (expected === 'success'
      ? connectOnFakeTime(device, { timeoutMs: 3000 })
      : connectTimingOut(device, 3000));

    expect(result.result).toBe(expected);
    // No credentials ever reach a broker whose certificate was refused.
    if (expected !== 'success') expect(robot.broker.connects).toEqual([]);
  });

  it('follows the link when it drops and comes back by itself, without a new connect', async () => {
    app.securityConfig.enableSecure = false;
    const device = deviceAt(robot.address);
    expect((await connectOnFakeTime(device)).result).toBe('success');
    const states: string[] = [];
    device.connectHelper.connectStateNotifier.addListener(() =>
      states.push(device.connectHelper.connectState),
    );

    robot.dropLinks();

    // The drop has to be noticed before time is moved, since the pause before reconnecting starts
    // from there.
    await until(() => states.includes('disconnected'));
    // The link's own reconnection, after its first pause.
    await passTime(2000);
    await until(() => states.includes('connected'));
    // A reconnection by the link itself shows no 'connecting', and the unchanged count below shows
    // that the robot's state is not fetched again.
    expect(states).toEqual(['disconnected', 'connected']);
    expect(calls(robot, 'GetRobotState')).toBe(1);

    // A full connect after another drop takes the link's streams anew: each message is handled once.
    robot.dropLinks();
    // A connect to a link still taken for live could be answered at once, so the test waits for
    // the drop to register first.
    await until(() => device.connectHelper.connectState === 'disconnected');
    expect((await connectOnFakeTime(device)).result).toBe('success');
    const handled = vi.spyOn(device.heartbeatData, 'onPublishMessage');
    await robot.publishRobotState('/torv/hal/bms/state', { electricity: 55 });
    // The link delivers in order: once the next message is handled, every copy of the first has been.
    await robot.publishRobotState('/torv/hal/bms/state', { electricity: 56 });
    await until(() => device.heartbeatData.pmuStatus.value?.electricity === 56);
    // Two messages, two calls; a stream left over from the earlier link would have added more.
    expect(handled).toHaveBeenCalledTimes(2);
  });

  it('notices a robot gone silent: the delay reads as lost, the idle check drops the link and it reconnects', async () => {
    app.securityConfig.enableSecure = false;
    const device = deviceAt(robot.address);
    expect((await connectOnFakeTime(device)).result).toBe('success');
    robot.responder.mute = true;
    const connectsBefore = robot.broker.connects.length;

    // Pings once a second, each given up after 5 s: the fourth failure in a row marks the link lost.
    await passTime(9000);
    // Pings sent at 1, 2, 3 and 4 s are given up at 6, 7, 8 and 9 s, so the 9000 ms just reach the
    // fourth failure. 10000 is the value that reads as lost.
    expect(device.connectHelper.networkDelayModel.delay.value).toBe(10000);
    // Twenty seconds after the last traffic the idle check drops the link, which reconnects after its pause;
    // the clock stands still from the reconnect on, so its handshake has all the real time it needs.
    await passTimeUntil(() => app.lines('attempting reconnect').length > 0, 20_000);
    expect(app.lines('自动断连提醒触发').length).toBeGreaterThan(0);
    await until(() => robot.broker.connects.length > connectsBefore);
    await until(() => device.connectHelper.connectState === 'connected');
  });

  it('refuses a robot that reports another serial number than the record', async () => {
    app.securityConfig.enableSecure = false;
    // The stranger's address under the first robot's serial number: the link comes up, and the
    // mismatch appears only in the robot's reply.
    const device = deviceAt(stranger.address, SN);

    const result = await connectOnFakeTime(device);

    expect(result.result).toBe('getRobotStateFailed');
    expect(device.robotInfo).toMatchObject({ sn: SN, robotName: 'kept name' });
    expect(device.connectHelper.connectState).toBe('disconnected');
    await until(() => stranger.broker.connectedClients === 0);
  });

  it('lets the second of two connects 100 ms apart win, on a link the first does not tear down', async () => {
    app.securityConfig.enableSecure = false;
    const device = deviceAt(robot.address);

    // Left running on purpose, so that the second connect starts while this one is under way.
    const first = device.connectHelper.connect();
    await passTime(100, 10);
    const second = onFakeTime(device, device.connectHelper.connect());

    // The overtaken connect reports a failed MQTT connect even though the device ends up
    // connected.
    expect((await first).result).toBe('mqttConnectFailed');
    expect((await second).result).toBe('success');
    expect(device.connectHelper.connectState).toBe('connected');
    expect(device.mqtt.isReallyConnected).toBe(true);
    // A ping that is answered proves that the surviving link carries traffic, beyond what its
    // state claims.
    expect(await device.appProxyRepo.appHeartPing(2000)).toBe(true);
    expect(calls(robot, 'GetRobotState')).toBe(1);
  });

  it('answers a connect to a live link at once, and rebuilds a link that no longer answers', async () => {
    app.securityConfig.enableSecure = false;
    const device = deviceAt(robot.address);
    await connectOnFakeTime(device);
    // Both objects are kept to compare by identity: a connect that finds the link alive must leave
    // the same link and the same record in place.
    const link = device.mqtt;
    const record = device.robotInfo;
    const states: string[] = [];
    device.connectHelper.connectStateNotifier.addListener(() =>
      states.push(device.connectHelper.connectState),
    );

    // Awaited without moving the clock, so this would not finish if the answer needed the flow's
    // one-second pass.
    expect((await device.connectHelper.connect()).result).toBe('success');
    expect(device.mqtt).toBe(link);
    expect(device.robotInfo).toBe(record);
    expect(calls(robot, 'GetRobotState')).toBe(1);

    // The link state still follows the link after a connect that found it alive.
    robot.dropLinks();
    await until(() => device.connectHelper.connectState === 'disconnected');
    await passTime(2000);
    await until(() => device.connectHelper.connectState === 'connected');
    expect(states).toEqual(['disconnected', 'connected']);

    // The ping that finds the link alive goes unanswered for its 5 s: the connect builds a new link.
    robot.setServiceKnob('AppHeartPing', { drop: true });
    const pings = calls(robot, 'AppHeartPing');
    const outcome = device.connectHelper.connect();
    // The 5 s may start only once the ping is out, or part of them would pass before its time-out
    // is running.
    await until(() => calls(robot, 'AppHeartPing') > pings);
    await passTime(5000);
    expect((await onFakeTime(device, outcome)).result).toBe('success');
    expect(device.mqtt).not.toBe(link);
    // One state request for each link that was built; the connect answered at once added none.
    expect(calls(robot, 'GetRobotState')).toBe(2);
  });
});
