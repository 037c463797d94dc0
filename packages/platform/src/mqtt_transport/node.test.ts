/*
 * Exercises the node MQTT transport and the TLS stream beneath it over real sockets. One fleet
 * with a single simulated robot serves the whole file; it starts before the tests, and the robot
 * is reset before each of them. The first group drives connect, subscribe, publish and end,
 * checking both the promises and the reported events. The second spies on the socket calls to see
 * how connections are opened and how writes are batched.
 */
import net from 'node:net';
import tls from 'node:tls';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gatedTlsStream } from './gated_tls_stream';
import type { MqttConnectError, MqttConnectionEvents, MqttConnectOptions, MqttTlsOptions } from './index';
import { nodeMqttTransport } from './node';

let fleet: RobotFleet;
let robot: SimulatedRobot;

// The robot sits on a loopback address the fleet claims for it, so suites running at once never meet.
beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0090')],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  await robot.reset();
});

// The spies sit on the shared `net` module and the TLSSocket prototype, so one left in place would
// keep recording calls from later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The fleet's own trust; its robots' certificates name no address, which the pins vouch for in the app. */
const fleetTrust = (): MqttTlsOptions => ({
  trustedCertificates: [fleet.caBundlePem],
  badCertificateCallback: async () => true,
});

/**
 * Overrides are spread last and win over the defaults. The fresh client id matters because
 * sessions are kept on the broker: a reused id could pick up an earlier test's subscriptions.
 */
function options(overrides: Partial<MqttConnectOptions> = {}): MqttConnectOptions {
  return {
    host: robot.address,
    port: robot.ports.tcp,
    clientId: crypto.randomUUID(),
    keepAliveSeconds: 20,
    // Only ends a hang: a loaded machine may take a while to answer on loopback.
    connectTimeoutMs: 15_000,
    ...overrides,
  };
}

function events() {
  // A placeholder until the promise executor below, which runs synchronously, stores the real
  // resolver. `closed` looks `ended` up when called, so it reaches that resolver.
  let ended = () => {};
  /** Resolves once the connection has reported its end. */
  const end = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const watcher = { message: vi.fn(), error: vi.fn(), closed: vi.fn(() => ended()) };
  return { ...(watcher satisfies MqttConnectionEvents), end };
}

describe('the node MQTT transport', () => {
  it('fails with the broker’s return code when the CONNECT is refused', async () => {
    await robot.setKnobs({ refuseConnack: 5 });
    const error = (await nodeMqttTransport.connect(options(), events()).catch((e) => e)) as MqttConnectError;
    expect(error.returnCode).toBe(5);
  });

  it.each([
    [
      'a broker that answers too late',
      async () => robot.setKnobs({ connackDelayMs: 1000 }),
      { connectTimeoutMs: 200 },
    ],
    ['a port nobody listens on', async () => {}, { port: 1 }],
  ])('fails without a return code against %s', async (_, arrange, overrides) => {
    await arrange();
    const error = (await nodeMqttTransport
      .connect(options(overrides), events())
      .catch((e) => e)) as MqttConnectError;
    // Needed beside the next check: had the connect succeeded, the connection object would have no
    // `returnCode` either. A refused port carries a string code, which is not copied into
    // `returnCode`.
    expect(error).toBeInstanceOf(Error);
    expect(error.returnCode).toBeUndefined();
  });

  it('sends the credentials only when they are not empty', async () => {
    const connection = await nodeMqttTransport.connect(options({ username: '', password: '' }), events());
    connection.end();
    expect(robot.broker.connects.at(-1)).toMatchObject({ username: undefined, password: undefined });
  });

  it('grants, refuses and publishes on a live connection, and queues nothing once it ended', async () => {
    const watcher = events();
    const connection = await nodeMqttTransport.connect(options(), watcher);
    const packets: string[][] = [];
    robot.broker.aedes.on('subscribe', (subscriptions) => packets.push(subscriptions.map((s) => s.topic)));
    const state = '/channel/robot_state/pb%3Ainterface.RobotInfoHeartBeat';
    const ota = '/channel/%2Fota%2Fgateway%2Fheartbeat/pb%3Aornak.protocol.OTAGatewayHeartbeatChannel';
    // The refused middle topic makes mqtt.js report an error for the whole SUBSCRIBE. The codes
    // are read from the SUBACK that error carries, so the granted topics still answer 2 and 0.
    expect(
      await connection.subscribe([
        { topic: state, qos: 2 },
        { topic: 'kelvo_rpc_rsp/someone-else/x', qos: 2 },
        { topic: ota, qos: 0 },
      ]),
    ).toEqual([2, 128, 0]);
    // One SUBSCRIBE for the three; the broker reports the topics it granted.
    expect(packets).toHaveLength(1);
    await connection.publish(
      '/channel/app_mc_locomotion_velocity/pb%3Ainterface.AppMcLocomotionVelocityChannel',
      Uint8Array.of(2, 0x70, 0x62, 0),
      2,
    );
    connection.end();
    await watcher.end;
    expect(watcher.closed).toHaveBeenCalledTimes(1);
    await expect(connection.publish('x', new Uint8Array(0), 2)).rejects.toThrow('not connected');
    await expect(connection.subscribe([{ topic: 'x', qos: 0 }])).rejects.toThrow('not connected');
  });

  it('fails a publish still unacknowledged when the link drops, and reports the end', async () => {
    const watcher = events();
    const connection = await nodeMqttTransport.connect(options(), watcher);
    // Not awaited, so the link drops in the same turn, before an acknowledgement can be read. The
    // close handler then rejects the publish.
    const pending = connection.publish(
      'kelvo_rpc_req/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall',
      new Uint8Array(0),
      2,
    );
    robot.dropLinks();
    await expect(pending).rejects.toThrow();
    await watcher.end;
    expect(watcher.closed).toHaveBeenCalledTimes(1);
  });
});

describe('the sockets under the node MQTT transport', () => {
  it('turns Nagle’s algorithm off on the plain socket and under the TLS stream', async () => {
    const connect = vi.spyOn(net, 'connect');
    (await nodeMqttTransport.connect(options(), events())).end();
    // The outcome of this connect does not matter here; the spy has already recorded how its TCP
    // socket was opened.
    await nodeMqttTransport
      .connect(options({ port: robot.ports.tls, tls: fleetTrust() }), events())
      .catch(() => undefined);
    expect(connect.mock.calls.map(([opened]) => opened)).toEqual([
      { host: robot.address, port: robot.ports.tcp, noDelay: true },
      { host: robot.address, port: robot.ports.tls, noDelay: true },
    ]);
  });

  it('hands a batch to the TLS socket as one write, also the one held until the certificate passed', async () => {
    const identity = await fleet.pki.serverIdentity('chain', robot.address, 'K7SIM0090');
    const server = tls.createServer({ cert: identity.certPem, key: identity.keyPem }, (peer) =>
      peer.resume(),
    );
    await new Promise<void>((listening) => server.listen(0, robot.address, listening));
    // The prototype spy sees the writes of all TLS sockets, so `ours` keeps just the texts made of
    // the letters A to F.
    const write = vi.spyOn(tls.TLSSocket.prototype, 'write');
    const { port } = server.address() as net.AddressInfo;
    const stream = gatedTlsStream(robot.address, port, fleetTrust());
    const ours = () =>
      write.mock.calls
        .map(([chunk]) => Buffer.from(chunk as Uint8Array).toString('latin1'))
        .filter((text) => /^[A-F]+$/.test(text));
    const batch = (...texts: string[]) => {
      stream.cork();
      for (const text of texts) stream.write(Buffer.from(text, 'latin1'));
      // Uncorking on the next tick lets writes made in the same turn join the batch.
      process.nextTick(() => stream.uncork());
    };
    try {
      // CC is written while the stream is still corked, so all three chunks reach the closed gate
      // together and leave as AABBCC once it opens.
      batch('AA', 'BB');
      stream.write(Buffer.from('CC', 'latin1'));
      await expect.poll(ours).toEqual(['AABBCC']);
      // The gate is open now, so this batch takes the direct path, where `send` joins the chunks
      // into DDEEFF.
      batch('DD', 'EE', 'FF');
      await expect.poll(ours).toEqual(['AABBCC', 'DDEEFF']);
    } finally {
      // Comes before closing the server, whose close callback waits for open connections to end.
      stream.destroy();
      await new Promise((closed) => server.close(closed));
    }
  });
});
