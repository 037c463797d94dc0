/*
 * Runs one simulated robot and a real MQTT client against its broker, and checks what the velocity
 * channel keeps of the frames published to it. The robot is started once and reset before each
 * test, while the client connects anew under a fixed id that the records must carry. A finished
 * publish does not prove that the robot has handled the frame, so the tests publish, wait in
 * `handled` for the counts they expect, and only then read the records.
 */
import { AppMcLocomotionVelocityChannelSchema, create, toBinary } from '@nodrik/ornak_interface';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RobotTopics } from '../broker/robot_topics';
import { RobotFleet, robotIdentity } from '../robot_fleet';
import { writeChannelFrame } from '../services/kelvo_robot_frames';
import type { SimulatedRobot } from '../simulated_robot';
import { receiveAppInfo } from './app_info_heartbeats';
import type { VelocityRecord } from './robot_velocity_channel';

let fleet: RobotFleet;
let robot: SimulatedRobot;
let client: MqttClient;

beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0095')],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  await robot.reset();
  // A reconnect period of 0 turns off automatic reconnecting, so a lost connection is not quietly
  // replaced in the middle of a test.
  client = await connectAsync(`mqtt://${robot.address}:${robot.ports.tcp}`, {
    clientId: 'velocity-test',
    reconnectPeriod: 0,
    protocolVersion: 4,
  });
});

afterEach(async () => {
  await client.endAsync(true);
});

/**
 * Angular velocity stays unset and so decodes as 0; the lateral -0.5 would show up a mix-up of the
 * fields.
 */
const command = (forwardVelocity: number, source = 'app_proxy') =>
  toBinary(
    AppMcLocomotionVelocityChannelSchema,
    create(AppMcLocomotionVelocityChannelSchema, { source, forwardVelocity, lateralVelocity: -0.5 }),
  );

async function publish(frame: Uint8Array): Promise<void> {
  await client.publishAsync(RobotTopics.velocityCommand, Buffer.from(frame), { qos: 2 });
}

/** Resolves once the robot, having handled the publishes that reached its broker, makes the condition hold. */
function handled(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // A condition that never holds leaves the promise pending until the test times out; with exact
    // counts, so does one record too many.
    const check = () => {
      if (!condition()) return;
      stop();
      resolve();
    };
    // The robot's own handlers of a publish run first; the check follows them.
    const stop = robot.broker.onClientPublish(() => setImmediate(check));
    // The frames may all have been handled before this call, and then no later publish would
    // trigger a check.
    check();
  });
}

describe('the velocity channel', () => {
  it('decodes every frame in arrival order and keeps the ones it cannot read apart', async () => {
    const heard: VelocityRecord[] = [];
    const stop = robot.velocityChannel.onRecord((record) => heard.push(record));
    await publish(writeChannelFrame(command(0.6)));
    await publish(writeChannelFrame(command(0.3), new Map(), 'json'));
    await publish(Uint8Array.of(2, 0x70));
    // The frame itself is readable, but its message announces a field of 5 bytes and holds only
    // one, so the protobuf decoder fails.
    await publish(writeChannelFrame(Uint8Array.of(0x0a, 0x05, 0x61)));
    await publish(writeChannelFrame(command(0, 'app_proxy_core')));
    await handled(() => robot.velocities.length + robot.velocityChannel.rejected.length === 5);
    stop();

    expect(
      robot.velocities.map(({ clientId, source, forward, lateral, angular }) => [
        clientId,
        source,
        forward,
        lateral,
        angular,
      ]),
    ).toEqual([
      ['velocity-test', 'app_proxy', 0.6, -0.5, 0],
      ['velocity-test', 'app_proxy_core', 0, -0.5, 0],
    ]);
    expect(heard).toEqual(robot.velocities);
    expect(robot.velocityChannel.rejected.map((frame) => frame.reason)).toEqual([
      'Error: content type "json"',
      'RangeError: Kelvo frame too short',
      expect.stringMatching(/premature EOF|invalid/i),
    ]);
    const [first, last] = robot.velocities.map((record) => record.at) as [number, number];
    expect(first).toBeLessThanOrEqual(last);
    // Catches arrival times counted from process start instead of from the epoch.
    expect(Math.abs(last - Date.now())).toBeLessThan(5000);
  });

  it('forgets what it heard when the robot is reset', async () => {
    await publish(writeChannelFrame(command(0.6)));
    await publish(Uint8Array.of(1));
    await handled(() => robot.velocities.length === 1 && robot.velocityChannel.rejected.length === 1);
    await robot.reset();
    expect([robot.velocities.length, robot.velocityChannel.rejected.length]).toEqual([0, 0]);
  });

  it('drops the frames of a client that is not in control while the robot enforces its lease', async () => {
    await robot.setKnobs({ controlLease: true });
    receiveAppInfo(robot.services.state.appInfo, 'the-other-phone', {
      control_info: 'other - 7',
      connect_info: null,
    });
    // The frame is well formed, so only the sender can be the ground for its rejection.
    await publish(writeChannelFrame(command(0.4)));
    await handled(() => robot.velocityChannel.rejected.length === 1);
    expect(robot.velocities).toEqual([]);
    expect(robot.velocityChannel.rejected[0]).toMatchObject({
      clientId: 'velocity-test',
      reason: 'another phone is in control',
    });
  });
});
