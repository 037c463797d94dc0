/*
 * Runs the link against a real mosquitto process, so that its packets are judged by an independent
 * broker. A plain MQTT client plays the robot on the same broker: it answers each request frame on
 * the topic named in the frame and collects the velocity commands. Broker, robot and link are
 * started once, in that order, and shared by the cases, which therefore run on one connection
 * until the last case restarts the broker. Without the mosquitto binary the cases are skipped,
 * except under CI, where loading fails.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import {
  AppMcLocomotionVelocityChannelSchema,
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  toBinary,
} from '@nodrik/ornak_interface';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import {
  readChannelFrame,
  readRequestFrame,
  writeChannelFrame,
  writeResponseFrame,
} from '@nodrik/sim_robot/services/kelvo_robot_frames';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KelvoTopics } from './kelvo_topics';
import { MqttService } from './mqtt_service';
import {
  appProxyRequest,
  decodeReply,
  passTimeUntil,
  realIo,
  until,
  useFakeClocks,
} from './mqtt_test_support';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const MOSQUITTO = '/usr/sbin/mosquitto';
const available = existsSync(MOSQUITTO);
if (!available && process.env.CI) throw new Error(`${MOSQUITTO} is required when CI is set`);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system choose an unused port. The promise resolves in the
    // close callback, after the port has been given back, because mosquitto has to bind the same
    // number next.
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Probes the port with a bare TCP connect and sends nothing. A refusal resolves to false
    // instead of rejecting, so `start` can simply ask again.
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** Debian's mosquitto on a free loopback port: a broker nobody here wrote. */
class Mosquitto {
  /**
   * Undefined until `start`, and replaced by each later `start`. The config folder outlives a
   * stop, so the same instance can be started again on the same port.
   */
  private process: ChildProcess | undefined;
  private readonly folder = mkdtempSync(join(tmpdir(), 'mosquitto-'));

  constructor(readonly port: number) {
    writeFileSync(
      join(this.folder, 'mosquitto.conf'),
      `listener ${port} 127.0.0.1\nallow_anonymous true\npersistence false\n`,
    );
  }

  async start(): Promise<void> {
    this.process = spawn(MOSQUITTO, ['-c', join(this.folder, 'mosquitto.conf')], { stdio: 'ignore' });
    // Only a connection tells that the broker listens; a loaded machine may take a while to start it.
    // The waits between the tries are real, also while a test fakes the clocks.
    const end = performance.now() + 30_000;
    while (!(await accepts(this.port))) {
      if (performance.now() > end) throw new Error('mosquitto did not start');
      await realIo(50);
    }
  }

  async stop(): Promise<void> {
    const child = this.process;
    // Nothing to wait for if the process was never started or has already exited: its `exit` event
    // would not come a second time, and awaiting it would hang.
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    // Waiting for it also means that the port is free when a restart follows.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** The robot's part, played by a plain mqtt.js client on the same broker. */
async function standInRobot(port: number) {
  const velocities: number[] = [];
  // The client reconnects by itself 200 ms after losing the broker, which the restart case relies
  // on to get its robot back.
  const client: MqttClient = await connectAsync(`mqtt://127.0.0.1:${port}`, { reconnectPeriod: 200 });
  const held: (() => void)[] = [];
  let holdReplies = false;
  // Two topics arrive here. A velocity command has no reply, so its handler ends early; whatever
  // else comes is read as a request frame.
  client.on('message', (topic, payload) => {
    if (topic === KelvoTopics.velocityCommand) {
      velocities.push(
        fromBinary(AppMcLocomotionVelocityChannelSchema, readChannelFrame(payload).payload).forwardVelocity,
      );
      return;
    }
    const frame = readRequestFrame(payload);
    const request = fromBinary(AppProxySrvReqSchema, frame.payload);
    const body = toBinary(
      AppProxySrvRspSchema,
      create(AppProxySrvRspSchema, { code: 1000, data: JSON.stringify({ service: request.serviceType }) }),
    );
    // The closure keeps the frame's own reply topic and message id, so a held reply still answers
    // its own request however late and in whatever order it is sent.
    const reply = () =>
      client.publish(frame.responseTopic, Buffer.from(writeResponseFrame(frame.messageId, 0, body)), {
        qos: 2,
      });
    if (holdReplies) held.push(reply);
    else reply();
  });
  // Awaited before the robot is handed out, so the broker has acknowledged both subscriptions
  // before the link can send its first request.
  await client.subscribeAsync([KelvoTopics.requestTopic(), KelvoTopics.velocityCommand], { qos: 2 });
  return {
    velocities,
    client,
    /** Holds replies until `release`, which sends them last first. */
    hold() {
      holdReplies = true;
    },
    get heldReplies() {
      return held.length;
    },
    release() {
      holdReplies = false;
      // `splice(0)` empties the list while returning its content, so a second release sends
      // nothing twice. With replies held for calls 1 and 2, the robot sends 2 and then 1.
      for (const reply of held.splice(0).reverse()) reply();
    },
    publishChannel(payload: Uint8Array) {
      client.publish(KelvoTopics.robotState, Buffer.from(writeChannelFrame(payload)));
    },
  };
}

describe.skipIf(!available)('the link against mosquitto', () => {
  let mosquitto: Mosquitto;
  let robot: Awaited<ReturnType<typeof standInRobot>>;
  let link: MqttService;
  const clientId = crypto.randomUUID();

  beforeAll(async () => {
    mosquitto = new Mosquitto(await freePort());
    await mosquitto.start();
    robot = await standInRobot(mosquitto.port);
    link = new MqttService(nodeMqttTransport);
    await link.connectToServer(undefined, clientId, '127.0.0.1', mosquitto.port);
  });

  // The restart case fakes the clocks. Restoring them here also covers a failure halfway, and the
  // shutdown below needs real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The optional calls let the cleanup run when `beforeAll` failed partway, for example when
  // mosquitto started but the robot could not connect. The broker goes last, after both of its
  // clients.
  afterAll(async () => {
    link?.dispose();
    await robot?.client.endAsync(true);
    await mosquitto?.dispose();
  });

  // The robot echoes the service type in its reply, so a case can tell from the data which call a
  // reply belongs to.
  const call = (service: string) => link.sendRpcMessage(appProxyRequest(service), decodeReply, service, 5000);

  it('connects and makes a Kelvo call', async () => {
    expect(link.isReallyConnected).toBe(true);
    const reply = await call('GetRobotState');
    expect([reply.code, JSON.parse(reply.data)]).toEqual([1000, { service: 'GetRobotState' }]);
  });

  it('matches replies that come in reverse order', async () => {
    robot.hold();
    const first = call('GetRobotState');
    const second = call('AppHeartPing');
    // Both requests must have reached the robot before the release; otherwise the second would be
    // answered directly and the order would not be reversed.
    await until(() => robot.heldReplies === 2);
    robot.release();
    expect(JSON.parse((await first).data)).toEqual({ service: 'GetRobotState' });
    expect(JSON.parse((await second).data)).toEqual({ service: 'AppHeartPing' });
  });

  it('delivers channel frames and velocity commands', async () => {
    link.registerTopic(KelvoTopics.robotState);
    // A round trip behind the SUBSCRIBE: mosquitto handles a client's packets in order.
    await call('AppHeartPing');
    // The wait for the next message is set up before the robot publishes, so the frame cannot pass
    // before anyone listens.
    const next = link.onPublishMessage.next();
    robot.publishChannel(Uint8Array.of(0x0a, 0x00));
    expect((await next).content).toEqual(Uint8Array.of(0x0a, 0x00));
    await link.sendMcMessage(
      create(AppMcLocomotionVelocityChannelSchema, { source: 'app_proxy', forwardVelocity: 0.25 }),
    );
    // The publish settling says nothing about the robot having received it, so the case waits for
    // the delivery. The list is never reset; one entry is expected because no other case sends a
    // velocity.
    await until(() => robot.velocities.length === 1);
    expect(robot.velocities).toEqual([0.25]);
  });

  it('reconnects after the broker restarts and subscribes its topics again', async () => {
    useFakeClocks();
    await mosquitto.stop();
    // The link has to notice the loss before the broker is back.
    await until(() => link.connectionState !== 'connected');
    // The clock stands still while the broker starts again, so the link's reconnect, after its pause, finds
    // it up; from that attempt on the clock stands still again while the handshake crosses the socket.
    await mosquitto.start();
    await passTimeUntil(() => logs.logged('attempting reconnect').length > 0, 10_000);
    await until(() => link.isReallyConnected);
    // Without persistence the restarted broker forgot everything: only the link's own re-subscription counts.
    await until(() => robot.client.connected);
    // The robot's subscriptions are made anew as well, and awaited, so that the call below finds a
    // receiver.
    await robot.client.subscribeAsync([KelvoTopics.requestTopic(), KelvoTopics.velocityCommand], { qos: 2 });
    expect((await call('GetRobotState')).code).toBe(1000);
    const next = link.onPublishMessage.next();
    robot.publishChannel(Uint8Array.of(0x0a, 0x01, 0x42));
    expect((await next).content).toEqual(Uint8Array.of(0x0a, 0x01, 0x42));
  });
});
