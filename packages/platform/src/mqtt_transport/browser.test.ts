import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import * as mqtt from 'mqtt';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserMqttTransport } from './browser';
import type { MqttConnectError, MqttConnectOptions, MqttTlsOptions } from './index';

// mqtt.js itself, watched: whatever the transport hands it is a socket opened.
vi.mock('mqtt', async (original) => {
  const real = await original<typeof import('mqtt')>();
  return { ...real, connect: vi.fn(real.connect) };
});

let fleet: RobotFleet;
let robot: SimulatedRobot;

beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0091')],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  const real = await vi.importActual<typeof import('mqtt')>('mqtt');
  vi.mocked(mqtt.connect).mockReset().mockImplementation(real.connect);
});

const tls: MqttTlsOptions = { trustedCertificates: [], badCertificateCallback: async () => true };
const events = () => ({ message: vi.fn(), error: vi.fn(), closed: vi.fn() });

function options(overrides: Partial<MqttConnectOptions>): MqttConnectOptions {
  return {
    host: robot.address,
    port: 8883,
    clientId: crypto.randomUUID(),
    username: 'K7SIM0091',
    password: 'device-token.signature',
    keepAliveSeconds: 20,
    // Only ends a hang: a loaded machine may take a while to answer on loopback.
    connectTimeoutMs: 15_000,
    ...overrides,
  };
}

describe('the browser MQTT transport', () => {
  // The endpoint names the robot's own broker, as the setting's default does.
  const transport = createBrowserMqttTransport((host) => `ws://${host}:8083/mqtt`);

  it.each([
    ['a token', { password: 'device-token.signature' }],
    ['a user name alone', { password: undefined }],
  ])(
    'refuses %s over plain WebSocket to a robot off this machine, and opens nothing',
    async (_, overrides) => {
      // Were it to open one, the socket would go nowhere: the private address is never a target here.
      vi.mocked(mqtt.connect).mockImplementationOnce(() => {
        throw new Error('a socket was opened');
      });
      const error = await transport
        .connect(options({ host: '192.168.88.88', ...overrides }), events())
        .catch((e) => e);
      expect(String(error)).toContain(
        'refused to send credentials over plain WebSocket to 192.168.88.88:8083',
      );
      expect(mqtt.connect).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a robot off this machine', '192.168.88.88', 'wss://192.168.88.88:8083/mqtt'],
    // The simulated robots have no certificate a page would trust.
    ['a robot on loopback', '127.0.0.2', 'ws://127.0.0.2:8083/mqtt'],
  ])('a secure connection to %s (%s) asks for %s', async (_, host, url) => {
    // Only the address is looked at: the socket is never opened.
    vi.mocked(mqtt.connect).mockImplementationOnce(() => {
      throw new Error('a socket was opened');
    });
    await expect(transport.connect(options({ host, tls }), events())).rejects.toThrow('a socket was opened');
    expect(vi.mocked(mqtt.connect).mock.calls[0]?.[0]).toBe(url);
  });

  it('sends the credentials over plain WebSocket to a robot on loopback', async () => {
    const toRobot = createBrowserMqttTransport((host) => `ws://${host}:${robot.ports.ws}/mqtt`);
    // The broker judged the CONNECT's credentials (these are no device token of its own), so they reached it.
    const error = (await toRobot.connect(options({}), events()).catch((e) => e)) as MqttConnectError;
    expect(error.returnCode).toBe(5);
    const anonymous = await toRobot.connect(options({ username: undefined, password: undefined }), events());
    expect(anonymous.connected).toBe(true);
    anonymous.end();
  });
});
