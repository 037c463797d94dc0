/*
 * Exercises simulated robots end to end, over real MQTT links and a control server's loopback
 * HTTP. One fleet, a K7 and an M4, serves the whole run; most tests work on the K7, which is reset
 * before each test, so the tests depend on that reset and not on each other's leftovers. A typical
 * test opens a link with `client`, publishes or posts something, waits for its effect with
 * `handled` or an event, then compares what the robot recorded. Links opened along the way are
 * collected in one list and ended after each test.
 */
import { encodeKelvoMqttRpcMessage } from '@nodrik/lib_device/link/mqtt/kelvo_mqtt_codec';
import {
  AppMcLocomotionVelocityChannelSchema,
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  toBinary,
} from '@nodrik/ornak_interface';
import type { ControlServer } from '@nodrik/sim_shared/control_http_server';
import { connect, connectAsync, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RobotTopics } from './broker/robot_topics';
import { loopbackAddress } from './loopback_claim';
import { startRobotControlServer } from './robot_control_server';
import { RobotFleet, robotIdentity } from './robot_fleet';
import { writeChannelFrame } from './services/kelvo_robot_frames';
import type { SimulatedRobot } from './simulated_robot';

let fleet: RobotFleet;
let robot: SimulatedRobot;
let control: ControlServer;
/**
 * Every link a test opens is added here, refused ones from the offline test included, so that
 * `afterEach` can end them.
 */
const clients: MqttClient[] = [];

beforeAll(async () => {
  // Port 0 takes any free port, so the tests must read the real ones from `robot.ports`.
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0080'), robotIdentity('M4SIM0081', { series: 'M4' })],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  // The first identity, K7SIM0080: the control paths below name this serial number, so reordering
  // the identities would split the posts from the assertions.
  robot = fleet.robots[0]!;
  control = await startRobotControlServer(fleet);
});

afterAll(async () => {
  // Closed in reverse order of starting, because the control server works on the fleet.
  await control.close();
  await fleet.close();
});

beforeEach(async () => {
  // Clears the recorded calls, velocities and broker traffic as well as the knobs; conditions such
  // as `calls.length === 1` count from this point.
  await robot.reset();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so no later test ends them again.
  // The `true` forces the close without waiting for messages in flight.
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
});

async function client(
  clientId = crypto.randomUUID(),
  options: Record<string, unknown> = {},
): Promise<MqttClient> {
  // With `reconnectPeriod` 0 a refused or dropped link stays down instead of retrying in the
  // background, which would add connects to the robot's records. `options` is spread last and can
  // override any of these defaults.
  const connected = await connectAsync(`mqtt://${robot.address}:${robot.ports.tcp}`, {
    clientId,
    reconnectPeriod: 0,
    protocolVersion: 4,
    ...options,
  });
  clients.push(connected);
  return connected;
}

/** Resolves once the robot, having handled the publishes that reached its broker, makes the condition hold. */
function handled(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      // A condition that is not met yet keeps the subscription for the next publish; one that
      // never holds leaves the promise pending until the test times out.
      if (!condition()) return;
      stop();
      resolve();
    };
    // The robot's own handlers of a publish run first; the check follows them.
    const stop = robot.broker.onClientPublish(() => setImmediate(check));
    // Covers publishes handled before this call, after which no further one may come. It must
    // follow the assignment of `stop`, which `check` uses.
    check();
  });
}

describe('the fleet', () => {
  it('puts each robot on a loopback address of its own, which another fleet does not get while it runs', async () => {
    const [first, second] = fleet.robots.map((r) => r.address);
    expect(first).not.toBe(second);
    const other = await RobotFleet.start({
      identities: [robotIdentity('K7SIM0082')],
      ports: { tcp: 0, tls: 0, ws: 0 },
    });
    try {
      expect([first, second]).not.toContain(other.robots[0]?.address);
    } finally {
      // Runs even when the assertion fails, so the second fleet does not keep its listeners open.
      await other.close();
    }
  });

  it('places the demo robots on consecutive addresses, across the end of a block', () => {
    expect(loopbackAddress('127.0.0.2', 1)).toBe('127.0.0.3');
    expect(loopbackAddress('127.0.0.255', 1)).toBe('127.0.1.0');
  });
});

describe('topic access', () => {
  it('grants a client its own response topics and the channels, nothing of another client', async () => {
    const id = crypto.randomUUID();
    const mqtt = await client(id);
    // The order matters: the first two are the ones to be granted. The rest are another client's
    // response topic, a wildcard over all clients, the client's own prefix with nothing after it,
    // and the request topic.
    const topics = [
      `kelvo_rpc_rsp/${id}/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall`,
      RobotTopics.robotState,
      `kelvo_rpc_rsp/${crypto.randomUUID()}/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall`,
      'kelvo_rpc_rsp/#',
      `kelvo_rpc_rsp/${id}/`,
      RobotTopics.request,
    ];
    // A refused topic may reject the whole subscribe; the verdict is read from the broker's
    // records below, topic by topic.
    await mqtt.subscribeAsync(topics, { qos: 2 }).catch(() => {});
    expect(robot.broker.subscriptions.map(({ topic, granted }) => [topic, granted])).toEqual(
      topics.map((topic, i) => [topic, i < 2]),
    );
  });

  it('answers only on the caller’s own response topic', async () => {
    const id = crypto.randomUUID();
    const mqtt = await client(id);
    const foreign = `kelvo_rpc_rsp/${crypto.randomUUID()}/x`;
    const request = create(AppProxySrvReqSchema, {
      serviceName: '/ornak_5Fmsgs/srv/AppHeartPing',
      serviceType: 'AppHeartPing',
    });
    const frame = encodeKelvoMqttRpcMessage(toBinary(AppProxySrvReqSchema, request), foreign, 9);
    await mqtt.publishAsync(RobotTopics.request, Buffer.from(frame), { qos: 2 });
    // The call is recorded although its response topic belongs to someone else, so the empty list
    // below cannot come from a request that never arrived.
    await handled(() => robot.responder.calls.length === 1);
    expect(robot.responder.calls[0]).toMatchObject({
      service: 'AppHeartPing',
      responseTopic: foreign,
      clientId: id,
    });
    expect(robot.broker.publishes.filter((p) => p.topic === foreign)).toEqual([]);
  });

  it('drops a client that publishes where it may not', async () => {
    const mqtt = await client();
    // Listens before publishing, so that a quick disconnect is not missed.
    const closed = new Promise<void>((resolve) => mqtt.once('close', () => resolve()));
    mqtt.publish(RobotTopics.robotState, Buffer.from('spoofed'));
    await closed;
  });
});

describe('recorded traffic', () => {
  it('records velocity commands, a resting stick as zeros', async () => {
    const mqtt = await client();
    for (const forwardVelocity of [0.5, 0]) {
      const message = create(AppMcLocomotionVelocityChannelSchema, { source: 'app_proxy', forwardVelocity });
      await mqtt.publishAsync(
        RobotTopics.velocityCommand,
        Buffer.from(writeChannelFrame(toBinary(AppMcLocomotionVelocityChannelSchema, message))),
        { qos: 2 },
      );
    }
    // The acknowledged publish only shows that the broker has the frame; the robot may decode it
    // later, hence the wait for both records.
    await handled(() => robot.velocities.length === 2);
    expect(
      robot.velocities.map(({ source, forward, lateral, angular }) => [source, forward, lateral, angular]),
    ).toEqual([
      ['app_proxy', 0.5, 0, 0],
      ['app_proxy', 0, 0, 0],
    ]);
  });
});

describe('the control API over loopback HTTP', () => {
  const post = (path: string, body: unknown) =>
    fetch(`${control.url}${path}`, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
    });

  it('lists the robots and hands out the CA bundle and pins', async () => {
    const robots = (await (await fetch(`${control.url}/robots`)).json()) as { sn: string; address: string }[];
    expect(robots.map((r) => r.sn)).toEqual(['K7SIM0080', 'M4SIM0081']);
    const pki = (await (await fetch(`${control.url}/pki`)).json()) as { caBundle: string; pins: string };
    expect(pki.caBundle).toContain('-----BEGIN CERTIFICATE-----');
    // `pins` is JSON text inside the JSON answer, so it is parsed a second time.
    expect(JSON.parse(pki.pins)).toMatchObject({ type: 'ca', pin: fleet.pki.ca.spkiPin });
  });

  it('sets knobs and reply faults, and shows traffic without credentials', async () => {
    const knobs = await (await post('/robots/K7SIM0080/knobs', { mute: true, refuseConnack: 5 })).json();
    // The answer is the full knob state: `answerPings` was not posted and keeps its value.
    expect(knobs).toMatchObject({ mute: true, refuseConnack: 5, answerPings: true });
    await expect(client()).rejects.toThrow();
    // JSON drops undefined fields, so null is what can clear this knob over HTTP; `setKnobs` acts
    // on the key being present, whatever its value.
    await post('/robots/K7SIM0080/knobs', { refuseConnack: null });
    expect(robot.knobs.refuseConnack).toBeNull();
    await robot.setKnobs({ refuseConnack: undefined });
    // Whether this login is accepted does not matter here, only that the attempt is recorded.
    await client(undefined, { username: 'tok', password: 'secret' }).catch(() => {});
    const traffic = (await (await fetch(`${control.url}/robots/K7SIM0080/traffic`)).json()) as {
      connects: Record<string, unknown>[];
    };
    expect(traffic.connects.at(-1)).toMatchObject({ hasUsername: true, hasPassword: true });
    expect(JSON.stringify(traffic)).not.toContain('secret');
    expect(
      (await post('/robots/K7SIM0080/reply-fault', { service: '*', fault: { drop: true } })).status,
    ).toBe(200);
    expect((await post('/robots/NOPE/reset', {})).status).toBe(404);
  });

  it("sets a service knob and shows the services' state without credentials", async () => {
    expect(
      (await post('/robots/K7SIM0080/service-knob', { service: 'SetMode', knob: { outcome: 'failure' } }))
        .status,
    ).toBe(200);
    const id = crypto.randomUUID();
    const mqtt = await client(id);
    const responseTopic = `kelvo_rpc_rsp/${id}/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall`;
    await mqtt.subscribeAsync(responseTopic, { qos: 2 });
    // Registered before the request goes out, as the reply may arrive at once.
    const replied = new Promise<Buffer>((resolve) =>
      mqtt.once('message', (_topic, payload) => resolve(payload)),
    );
    const request = create(AppProxySrvReqSchema, {
      serviceName: '/ornak_5Fmsgs/srv/SetMode',
      serviceType: 'SetMode',
      data: '{"mode":3}',
    });
    await mqtt.publishAsync(
      RobotTopics.request,
      Buffer.from(encodeKelvoMqttRpcMessage(toBinary(AppProxySrvReqSchema, request), responseTopic, 4)),
      { qos: 2 },
    );
    // The protobuf message starts at byte 11 of the payload; the bytes before it belong to the
    // frame and would break the decoding.
    const reply = fromBinary(AppProxySrvRspSchema, new Uint8Array((await replied).subarray(11)));
    expect(reply.code).toBe(1001);
    // The request asked for mode 3, but a call made to fail must leave the state as it was.
    expect(robot.services.state.mode).toBeNull();
    const state = (await (await fetch(`${control.url}/robots/K7SIM0080/services`)).json()) as Record<
      string,
      unknown
    >;
    expect(state).toMatchObject({
      model: 'K7',
      volume: 34,
      identity: { sn: 'K7SIM0080', hotspot_password: '***' },
    });
  });

  it('holds the robot with a second phone under its user name until it is released', async () => {
    // A function, not a value, because it is read again after the release; a missing entry and an
    // empty `connect_info` both come out as null.
    const holder = () => robot.services.state.appInfo.get('phone-b')?.connect_info ?? null;
    await post('/robots/K7SIM0080/hold-control', { clientId: 'phone-b', username: 'Bob', inControl: false });
    expect(JSON.parse(holder()!)).toEqual({ username: 'Bob', client_id: 'phone-b' });
    expect(robot.services.state.appInfo.get('phone-b')?.control_info).toBeNull();
    expect((await post('/robots/K7SIM0080/release-control', {})).status).toBe(200);
    expect(holder()).toBeNull();
  });

  it('reports the battery and the motion state it is given, from then on and until it is reset', async () => {
    const periodic = vi.spyOn(robot.channels, 'start');
    await post('/robots/K7SIM0080/state-channels', {
      battery: { is_charging: true },
      moving: true,
      periodic: true,
    });
    expect(periodic).toHaveBeenCalledTimes(1);
    // Only `is_charging` was posted, so the charge of 87.5 shows that a partial battery is merged
    // into the existing one.
    expect([
      robot.channels.battery.is_charging,
      robot.channels.battery.electricity,
      robot.channels.isMoving,
    ]).toEqual([true, 87.5, true]);
    await post('/robots/K7SIM0080/reset', {});
    expect([robot.channels.battery.is_charging, robot.channels.isMoving]).toEqual([false, false]);
  });

  it('offline, ends the links and refuses every listener until it is back', async () => {
    const connected = await client();
    const closed = new Promise<void>((resolve) => connected.once('close', () => resolve()));
    await post('/robots/K7SIM0080/knobs', { offline: true });
    await closed;
    // Refused: the connection closes before the broker has taken the CONNECT.
    const refused = (url: string) =>
      new Promise<boolean>((resolve) => {
        // The first event settles the promise: a later close, such as the one from `afterEach`, no
        // longer turns an accepted link into a refused one.
        const mqtt = connect(url, { reconnectPeriod: 0 });
        mqtt.once('connect', () => resolve(false));
        mqtt.once('close', () => resolve(true));
        clients.push(mqtt);
      });
    // Both URLs are built once and used again after the return, so the robot has to come back on
    // the same address and ports.
    const tcp = `mqtt://${robot.address}:${robot.ports.tcp}`;
    const ws = `ws://${robot.address}:${robot.ports.ws}/mqtt`;
    expect([await refused(tcp), await refused(ws)]).toEqual([true, true]);
    await post('/robots/K7SIM0080/knobs', { offline: false });
    expect([await refused(tcp), await refused(ws)]).toEqual([false, false]);
  });

  it('answers cross-origin calls only from pages on loopback', async () => {
    // Node's `fetch` does not enforce CORS itself, so the test reads the header a browser would
    // decide by; null means the origin was not allowed.
    const from = async (origin: string) =>
      (await fetch(`${control.url}/robots`, { headers: { Origin: origin } })).headers.get(
        'access-control-allow-origin',
      );
    expect(await from('http://localhost:5173')).toBe('http://localhost:5173');
    expect(await from('https://example.com')).toBeNull();
  });
});
