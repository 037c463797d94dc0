/*
 * Exercises the link over the TCP, TLS and WebSocket listeners of a simulated robot. One robot
 * serves the whole run and is reset before each case, while link and client id are new each time.
 * A case steers the robot through its knobs and reply faults, then checks what the link delivered
 * or logged against the connects, subscriptions and calls that the robot recorded. Cases about
 * delays fake the clocks: `passTime` moves the time on, and `until` waits for what has to cross a
 * socket.
 */
import { generateKeyPairSync } from 'node:crypto';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { createBrowserMqttTransport } from '@nodrik/platform/mqtt_transport/browser';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { signedTokenLogin } from '@nodrik/sim_robot/broker/robot_login';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VelmarMqttRpcResponse } from './kelvo_mqtt_records';
import { KelvoTopics } from './kelvo_topics';
import { MqttService } from './mqtt_service';
import { appProxyRequest, decodeReply, passTime, until, useFakeClocks } from './mqtt_test_support';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

let fleet: RobotFleet;
let robot: SimulatedRobot;
let link: MqttService;
/** Fresh for each case: the broker keeps a session per client id. */
let clientId: string;

beforeAll(async () => {
  // Port 0 leaves the choice to the system, so parallel runs do not collide; the cases read the
  // real numbers from `robot.ports`.
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0050')],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  logs.clear();
  clientId = crypto.randomUUID();
  // Knobs, faults and records of the case before must not leak into this one, since the robot
  // itself is shared.
  await robot.reset();
  link = new MqttService(nodeMqttTransport);
});

afterEach(async () => {
  // The link is disposed first, so that it cannot reconnect while the case winds down. The wait
  // for zero clients then runs on real time and keeps a late disconnect out of the next case.
  link.dispose();
  vi.useRealTimers();
  await until(() => robot.broker.connectedClients === 0);
});

/**
 * The connect is started but not awaited at first, because it needs socket traffic while the clock
 * is faked; `until` waits for that. The final await makes sure that `connectToServer` itself has
 * returned before the case goes on.
 */
async function connectOnFakeTime(): Promise<void> {
  useFakeClocks();
  const connecting = link.connectToServer(undefined, clientId, robot.address, robot.ports.tcp);
  await until(() => link.isReallyConnected);
  await connecting;
}

const call = (service: string, timeout = 5000) =>
  link.sendRpcMessage(appProxyRequest(service), decodeReply, service, timeout);

describe('the link against the simulated robot', () => {
  it('calls GetRobotState and reads the robot identity', async () => {
    await link.connectToServer(undefined, clientId, robot.address, robot.ports.tcp);
    const reply = await call('GetRobotState');
    expect(reply.code).toBe(1000);
    expect(JSON.parse(reply.data)).toMatchObject({ sn: 'K7SIM0050', software_version: '1.0.0' });
    expect(robot.responder.calls.map((c) => [c.service, c.serviceType, c.clientId])).toEqual([
      ['GetRobotState', 'GetRobotState', clientId],
    ]);
  });

  it('answers 2,000 calls made at once, on the one link, past what the broker holds unreleased', async () => {
    await link.connectToServer(undefined, clientId, robot.address, robot.ports.tcp);
    // The generous time-out of 60 s keeps the queueing of so many calls from ending one of them
    // early. What is tested is that each gets its reply, not how fast.
    const replies = await Promise.all(Array.from({ length: 2000 }, () => call('AppHeartPing', 60_000)));
    expect(replies.filter((reply) => reply.code === 1000)).toHaveLength(2000);
    // A single connect shows that the load neither broke the link nor led it to open a second one.
    expect(robot.broker.connects).toHaveLength(1);
  });

  it('keeps the link through the keep-alive and drops it once the broker stops answering pings', async () => {
    await connectOnFakeTime();
    link.registerTopic(KelvoTopics.robotState);
    // The robot's messages reach the link once the broker has the subscription. Without this wait
    // the first one could be lost and the idle check would not be held off.
    await until(() => robot.broker.subscriptions.length === 1);
    // The robot's state every 5 s keeps the idle check quiet; the client sends nothing, so it pings.
    const talkFor = async (ms: number, step: number) => {
      // The last round is shortened to fit: 31,000 ms gives six rounds of 5000 and one of 1000.
      // Each round publishes before it passes time, so the silence between two messages stays at 5
      // s, well below the 20 s idle limit.
      for (let spent = 0; spent < ms; spent += 5000) {
        await robot.publishRobotState('/torv/hal/bms/state', { electricity: 87.0 });
        await passTime(Math.min(5000, ms - spent), step);
      }
    };
    await talkFor(60_000, 500);
    expect(link.isReallyConnected).toBe(true);
    expect(robot.broker.connects).toHaveLength(1);
    await robot.setKnobs({ answerPings: false });
    const silentFrom = Date.now();
    // Stops 1 s after the expected loss at 30 s and before the reconnect at 32 s, so the link is
    // seen while it is down.
    await talkFor(31_000, 250);
    expect(link.connectionState).not.toBe('connected');
    // Pings are answered again before the reconnect. The 2.5 s that follow carry the clock from 31
    // s to 33.5 s, past the attempt at 32 s.
    await robot.setKnobs({ answerPings: true });
    await passTime(2500, 100);
    expect(link.isReallyConnected).toBe(true);
    // Keep-alive 20 s: a ping after 20 s of silence, given up 30 s in, and the first reconnect 2 s later.
    const reconnectedAfter = robot.broker.connects[1]!.at - silentFrom;
    // The 500 ms of slack above the exact sum allow for the steps in which the clock is moved.
    expect(reconnectedAfter).toBeGreaterThanOrEqual(30_000 + 2000);
    expect(reconnectedAfter).toBeLessThanOrEqual(30_000 + 2000 + 500);
  });

  it('disconnects 20 s after the last message of a robot gone quiet, and reconnects 2 s later', async () => {
    await connectOnFakeTime();
    link.registerTopic(KelvoTopics.robotState);
    await until(() => link.rememberedTopics.length === 1 && robot.broker.subscriptions.length === 1);
    let received = 0;
    link.onPublishMessage.listen(() => received++);
    await robot.publishRobotState('/torv/hal/bms/state', { electricity: 87.0 });
    await until(() => received === 1);
    // Muted after the message has arrived, so that this message is the last one the idle check
    // hears.
    await robot.setKnobs({ mute: true });
    const lastMessageAt = Date.now();
    // The clock goes to 19.8 s, where the link must still be up, then to 20.1 s, where the idle
    // check must have fired, and then to 22.3 s, past the reconnect due at 22 s.
    await passTime(19_800, 200);
    expect(link.isReallyConnected).toBe(true);
    await passTime(300, 100);
    expect(logs.logged('自动断连提醒触发')).toHaveLength(1);
    await passTime(2200, 100);
    expect(link.isReallyConnected).toBe(true);
    expect(robot.broker.connects[1]!.at - lastMessageAt).toBeGreaterThanOrEqual(22_000);
    expect(robot.broker.connects[1]!.at - lastMessageAt).toBeLessThanOrEqual(22_200);
  });

  it('reconnects after 2, 4, 6, 8 and 10 s while the broker refuses, then stays down', async () => {
    await connectOnFakeTime();
    // Set before the drop, so that the first reconnect is already refused. A refusal ends a
    // connect without further tries, which is why each reconnect leaves one record at the broker.
    await robot.setKnobs({ refuseConnack: 3 });
    const droppedAt = Date.now();
    robot.dropLinks();
    await passTime(31_000, 100);
    const times = robot.broker.connects.slice(1).map((connect) => connect.at - droppedAt);
    // Running sums of the delays, counted from the drop: 2, 2 + 4 = 6, 6 + 6 = 12, 12 + 8 = 20 and
    // 20 + 10 = 30 seconds.
    const expected = [2000, 6000, 12000, 20000, 30000];
    expect(times).toHaveLength(5);
    times.forEach((at, i) => {
      expect(at).toBeGreaterThanOrEqual(expected[i]!);
      expect(at).toBeLessThanOrEqual(expected[i]! + 200);
    });
    expect(logs.logged('max reconnect attempts reached (5)')).toHaveLength(1);
    await robot.setKnobs({ refuseConnack: undefined });
    await passTime(60_000, 1000);
    // The first connect and five reconnects. The broker would accept again during the last minute,
    // so the unchanged count shows that the link has given up.
    expect(robot.broker.connects).toHaveLength(6);
    expect(link.isReallyConnected).toBe(false);
  });

  it('subscribes the channels and the reply topic again after a drop, the reply topic at QoS 2', async () => {
    await connectOnFakeTime();
    link.registerTopic(KelvoTopics.robotState);
    link.registerTopic(KelvoTopics.otaGatewayHeartbeat);
    // This call makes the link subscribe its reply topic, which is the third topic to come back
    // after the drop.
    await call('AppHeartPing');
    // Clears the subscriptions made so far, so that the count below starts with the new
    // connection: three restored by the broker and three sent by the link make six, and the last
    // three are the link's.
    robot.broker.clearRecords();
    robot.dropLinks();
    await until(() => link.connectionState === 'disconnected');
    await passTime(2000, 100);
    await until(() => link.isReallyConnected);
    // The broker restores the kept session's subscriptions first; the link's own follow.
    await until(() => robot.broker.subscriptions.length >= 6);
    expect(
      robot.broker.subscriptions.slice(-3).map(({ topic, qos, granted }) => [topic, qos, granted]),
    ).toEqual([
      [KelvoTopics.robotState, 0, true],
      [KelvoTopics.otaGatewayHeartbeat, 0, true],
      [KelvoTopics.responseTopic(clientId), 2, true],
    ]);
    expect((await call('GetRobotState')).code).toBe(1000);
  });

  it('hands out robot-state channel frames with their context entries', async () => {
    await link.connectToServer(undefined, clientId, robot.address, robot.ports.tcp);
    link.registerTopic(KelvoTopics.robotState);
    await until(() => robot.broker.subscriptions.length === 1);
    const next = link.onPublishMessage.next();
    await robot.publishChannel(
      KelvoTopics.robotState,
      Uint8Array.of(0x0a, 0x01, 0x41),
      new Map([['src', 'hal']]),
    );
    const message = await next;
    expect([message.topic, [...message.context], message.content]).toEqual([
      KelvoTopics.robotState,
      [['src', 'hal']],
      Uint8Array.of(0x0a, 0x01, 0x41),
    ]);
  });
});

describe('RPC replies that go wrong', () => {
  // These cases stay on real clocks, so their delays and time-outs are kept to fractions of a
  // second.
  beforeEach(async () => {
    await link.connectToServer(undefined, clientId, robot.address, robot.ports.tcp);
  });

  it('ends two calls with their own replies when the first is answered last', async () => {
    // The fault applies to one service, so the call that was sent first is answered about 150 ms
    // after the other.
    robot.setReplyFault('GetRobotState', { delayMs: 150 });
    const order: string[] = [];
    const slow = call('GetRobotState').then((reply) => order.push(`state ${reply.code}`));
    const fast = call('AppHeartPing').then((reply) => order.push(`ping ${reply.code}`));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['ping 1000', 'state 1000']);
  });

  it('takes a duplicated reply once', async () => {
    robot.setReplyFault('*', { duplicate: true });
    const responses: VelmarMqttRpcResponse[] = [];
    link.onRpcResponseMessage.listen((response) => responses.push(response));
    const decode = vi.fn(decodeReply);
    await link.sendRpcMessage(appProxyRequest('AppHeartPing'), decode, 'AppHeartPing', 5000);
    // Both copies appear on the response stream, which passes on what arrives. The call itself
    // takes the first one, so the decoder runs once. Waiting for the second copy matters, as the
    // check could otherwise pass before it came.
    await until(() => responses.length === 2);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['dropped', { drop: true }],
    ['delayed past the time-out', { delayMs: 400 }],
    ['sent with another id', { wrongId: true }],
    ['sent to a topic that is not the caller’s', { foreignTopic: true }],
    ['cut inside its header', { shortFrame: true }],
  ])('times out on a reply %s', async (_, fault) => {
    robot.setReplyFault('GetRobotState', fault);
    await expect(call('GetRobotState', 250)).rejects.toThrow(
      'MQTT RPC timeout: app_proxy_client//interface.ProductionTesterSrv/Call for GetRobotState ,connected',
    );
    // The fault concerns `GetRobotState` alone. A good reply to another service shows that the bad
    // one left the link and its other calls in working order.
    expect((await call('AppHeartPing')).code).toBe(1000);
  });

  it('ends at once with empty content for a non-zero frame status', async () => {
    robot.setReplyFault('GetRobotState', { status: 7 });
    // The decoder gets empty content for such a frame, and an empty protobuf message reads as its
    // defaults: code 0 and an empty text.
    expect(await call('GetRobotState')).toMatchObject({ code: 0, data: '' });
  });

  it('ends with the decoding error of an undecodable reply', async () => {
    robot.setReplyFault('GetRobotState', { undecodable: true });
    await expect(call('GetRobotState')).rejects.toThrow();
  });
});

describe('the browser adapter over the robot’s WebSocket listener', () => {
  it('connects, calls and receives channels', async () => {
    link = new MqttService(createBrowserMqttTransport((host) => `ws://${host}:${robot.ports.ws}/mqtt`));
    // The URL function picks the WebSocket port, so the 1883 given here plays no part in reaching
    // the robot. The listener name checked below confirms the way taken.
    await link.connectToServer(undefined, clientId, robot.address, 1883);
    expect(link.isReallyConnected).toBe(true);
    expect((await call('GetRobotState')).code).toBe(1000);
    expect(robot.broker.connects.map((connect) => connect.listener)).toEqual(['ws']);
  });
});

describe('the secure login on TLS', () => {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const token = 'eyJhbGciOiJub25lIn0.eyJzbiI6Iks3U0lNMDA1MCJ9.';

  async function signature(bytes: string): Promise<string> {
    // Node's key object is exported as PKCS#8 DER because that is a form WebCrypto can import. The
    // imported copy may sign but cannot be exported again.
    const key = await crypto.subtle.importKey(
      'pkcs8',
      keys.privateKey.export({ type: 'pkcs8', format: 'der' }),
      { name: 'RSA-PSS', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const signed = await crypto.subtle.sign(
      { name: 'RSA-PSS', saltLength: 222 },
      key,
      new TextEncoder().encode(bytes),
    );
    return Buffer.from(signed).toString('base64');
  }

  beforeAll(() => {
    // The robot looks up the public key by the token presented; undefined means that it knows no
    // key for it. The check is set on the shared robot, so it is taken off again after this group.
    robot.broker.verifyLogin = signedTokenLogin(async (presented) =>
      presented === token ? keys.publicKey : undefined,
    );
  });

  afterAll(() => {
    robot.broker.verifyLogin = undefined;
  });

  // A function rather than a constant, because `fleet` is still unset while the cases are being
  // collected.
  const trustChain = () => ({
    context: { trustedCertificates: [fleet.pki.ca.certPem] },
    badCertificateCallback: async () => false,
  });

  // The credentials are built by functions, so signing happens inside the case. In the third row
  // the signature does match its own text, which leaves the unknown token as the reason for the
  // refusal.
  it.each([
    [
      'a token signed by the app key',
      async () => ({ username: token, password: await signature(token) }),
      true,
    ],
    [
      'a signature of other bytes',
      async () => ({ username: token, password: await signature('other') }),
      false,
    ],
    [
      'a token the robot does not know',
      async () => ({ username: 'other', password: await signature('other') }),
      false,
    ],
    ['no credentials', async () => undefined, false],
  ])('answers %s', async (_, auth, accepted) => {
    await link.connectToServer(await auth(), clientId, robot.address, robot.ports.tls, trustChain() as never);
    expect(link.isReallyConnected).toBe(accepted);
    // The connect is recorded on the TLS listener in the refused cases too: the handshake
    // succeeded there and the login was what failed.
    expect(robot.broker.connects.at(-1)?.listener).toBe('tls');
    // `connectToServer` does not reject on a refusal, so the log line is where the reason shows.
    if (!accepted)
      expect(
        logs.logged('connectToServer exception: Error: MQTT broker refused the connection, return code'),
      ).toHaveLength(1);
  });
});
