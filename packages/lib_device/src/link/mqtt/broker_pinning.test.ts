/*
 * Runs the link's TLS connect against one simulated robot whose server certificate each test
 * picks, with the pins file the app would load. The fleet starts once and is shared; the robot is
 * reset and a new link made for every test, then the link is disposed and the broker awaited until
 * it has no clients. connectWith drives each case and returns whether the link is up, whether the
 * bad-certificate decision was asked, and which connects reached the TLS listener. The cases fix
 * when a pin overrules a failed certificate check and when it does not.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { CA_BUNDLE_ASSET, MqttBrokerSecurity, PINS_ASSET } from '@nodrik/lib_net/mqtt_broker_security';
import type { AssetBundle } from '@nodrik/platform/assets';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { type PinLine, pinsNdjson, type ServerCertificateKind } from '@nodrik/sim_robot/broker/robot_pki';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttService } from './mqtt_service';
import { until } from './mqtt_test_support';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The fleet's verifyLogin accepts this pair and connectWith sends the same one, so a link that
 * stays down cannot be blamed on the login.
 */
const AUTH = { username: 'device-token', password: 'c2lnbmF0dXJl' };

let fleet: RobotFleet;
let robot: SimulatedRobot;
let link: MqttService;

beforeAll(async () => {
  // By socket convention port 0 lets the system pick a free port, so the tests read
  // robot.ports.tls and never a constant.
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0070')],
    ports: { tcp: 0, tls: 0, ws: 0 },
    verifyLogin: async (token, signature) => token === AUTH.username && signature === AUTH.password,
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  logs.clear();
  // The cases expect exactly one connect or none, so connects recorded by an earlier test must not
  // be counted here.
  await robot.reset();
  link = new MqttService(nodeMqttTransport);
});

afterEach(async () => {
  link.dispose();
  // Disposing alone does not show that the broker has seen the client go; waiting keeps a closing
  // connection out of the next test's reset.
  await until(() => robot.broker.connectedClients === 0);
});

/**
 * Serves the CA bundle and the pins from memory under the two asset keys; any other key rejects.
 * Only null and undefined fall through the ??, so an empty text would still be served.
 */
function assets(pins: string): AssetBundle {
  const files: Record<string, string> = { [CA_BUNDLE_ASSET]: fleet.caBundlePem, [PINS_ASSET]: pins };
  const read = async (key: string) => files[key] ?? Promise.reject(new Error(`No asset ${key}`));
  return { loadString: read, loadBytes: async (key) => new TextEncoder().encode(await read(key)) };
}

/** Connects over TLS with the app's context built from the given pins; reports what the broker saw. */
async function connectWith(kind: ServerCertificateKind, pins: (PinLine | string)[]) {
  await robot.setKnobs({ serverCertificate: kind });
  const security = new MqttBrokerSecurity(assets(pinsNdjson(pins)));
  await security.initContext();
  // The spy still runs the real method, so the true decision stands and is merely counted. It has
  // to be in place before the connect.
  const decision = vi.spyOn(security, 'badCertificateCallback');
  // A refused certificate must resolve here and not reject, as the refusal cases go on to read the
  // outcome and the log.
  await link.connectToServer(AUTH, crypto.randomUUID(), robot.address, robot.ports.tls, security);
  return {
    connected: link.isReallyConnected,
    decided: decision.mock.calls.length > 0,
    connects: robot.broker.connects.filter((connect) => connect.listener === 'tls'),
  };
}

/**
 * The robot exists only once beforeAll has run, while the it.each tables are built earlier, at
 * collection. That is why the tables hold functions that fetch pins and not the pins themselves.
 */
const pinOf = async (kind: ServerCertificateKind) => (await robot.tlsIdentity(kind)).spkiPin;
const fingerprintOf = async (kind: ServerCertificateKind) => (await robot.tlsIdentity(kind)).fingerprint;

describe('the pinned TLS link to a robot', () => {
  it('accepts a certificate that chains to the bundle with the address in its names, without the decision', async () => {
    const outcome = await connectWith('chain', []);
    expect(outcome).toMatchObject({ connected: true, decided: false });
    expect(outcome.connects.map((c) => [c.username, c.password])).toEqual([[AUTH.username, AUTH.password]]);
  });

  it.each([
    [
      'with wrong names and a "server" pin',
      'wrongName',
      async () => [{ type: 'server', pin: await pinOf('wrongName') }],
    ],
    [
      'self-signed with a "ca" pin',
      'selfSigned',
      async () => [{ type: 'ca', pin: await pinOf('selfSigned') }],
    ],
    [
      'with a good pin among the pins file’s bad lines',
      'wrongName',
      async () => [
        'not json',
        '["server"]',
        { type: 'server', pin: 'x', fingerprint: 'ab'.repeat(31) },
        { type: 'server', pin: await pinOf('wrongName') },
      ],
    ],
  ] as const)('accepts a certificate %s, after the decision', async (_, kind, pins) => {
    const outcome = await connectWith(kind, [...(await pins())]);
    expect(outcome).toMatchObject({ connected: true, decided: true });
    // One connect only: the pin decision lets the same attempt go on, with no second login at the
    // broker.
    expect(outcome.connects).toHaveLength(1);
  });

  // A pin helps only in its own role: a "ca" pin does not excuse wrong names, and no pin excuses
  // expiry. In the last case the first line alone would be accepted, as the table above shows, but
  // a fingerprint on a second "server" line must match too.
  it.each([
    ['with wrong names and no pin', 'wrongName', async () => []],
    [
      'with wrong names pinned as "ca" only',
      'wrongName',
      async () => [{ type: 'ca', pin: await pinOf('wrongName') }],
    ],
    [
      'self-signed and pinned nowhere',
      'selfSigned',
      async () => [{ type: 'server', pin: await pinOf('wrongName') }],
    ],
    ['expired although pinned', 'expired', async () => [{ type: 'server', pin: await pinOf('expired') }]],
    [
      'matching the "server" pin but not the "server" fingerprint',
      'wrongName',
      async () => [
        { type: 'server', pin: await pinOf('wrongName') },
        { type: 'server', pin: await pinOf('wrongName'), fingerprint: await fingerprintOf('selfSigned') },
      ],
    ],
  ] as const)('refuses a certificate %s before any CONNECT leaves', async (_, kind, pins) => {
    const outcome = await connectWith(kind, [...(await pins())]);
    // The user name and password travel in the CONNECT, so an empty list shows that they were not
    // handed to a robot that failed the check.
    expect(outcome).toMatchObject({ connected: false, decided: true, connects: [] });
    expect(logs.logged('connectToServer exception: ')).toHaveLength(1);
  });

  it('logs the reason of a refusal', async () => {
    await connectWith('expired', [{ type: 'server', pin: await pinOf('expired') }]);
    // The text stops before the date, which depends on the certificate made for the run.
    expect(logs.logged('Certificate validation rejected: 证书校验失败: notAfter=').length).toBeGreaterThan(0);
    // The pin line was read, so the refusal comes from the expiry and not from a pin that was
    // dropped.
    expect(logs.logged('Invalid pin line skipped')).toHaveLength(0);
  });
});
