/*
 * These tests drive a VelocityPublisher over a real MQTT connection to simulated robots and
 * compare the frames the robot decoded with those the stick input implies. The fleet starts once
 * and is shared, so robots and the obstacle-avoidance switch are reset before each test. Each test
 * gets its publisher from publisherOf, which also sets the link and the send spy that the tick
 * helper and the cleanup rely on. Publisher time is advanced by hand, and the helper then waits
 * for the network to deliver.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectState } from '../../link/connect/connect_result';
import { MqttService } from '../../link/mqtt/mqtt_service';
import { until, useFakeClocks } from '../../link/mqtt/mqtt_test_support';
import { DeviceModel } from '../../link/robot_info/device_model';
import { remoteObstacleAvoidanceEnabled } from '../setting/remote_obstacle_avoidance_enabled';
import { type VelocityInput, VelocityPublisher } from './velocity_publisher';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

type Frame = [forward: number, lateral: number, angular: number];

let fleet: RobotFleet;
let k7: SimulatedRobot;
let m4: SimulatedRobot;
let link: MqttService;
let sends: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0090'), robotIdentity('M4SIM0091', { series: 'M4' })],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  // The cast relies on the robots coming in the order of the identities above, the K7 first and
  // the M4 second.
  [k7, m4] = fleet.robots as [SimulatedRobot, SimulatedRobot];
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  await Promise.all(fleet.robots.map((robot) => robot.reset()));
  // The switch is a module-level value that outlives a test, so the M4 test's true would otherwise
  // carry over.
  remoteObstacleAvoidanceEnabled.value = false;
});

afterEach(async () => {
  // The link comes from publisherOf, so a test that doesn't call it would dispose an unset or
  // already used link. The wait below keeps the next test from starting while a client is still
  // attached to a broker.
  link.dispose();
  vi.useRealTimers();
  await until(() => fleet.robots.every((robot) => robot.broker.connectedClients === 0));
});

/** A started publisher of a robot in a running mode, over a real link to the simulated robot. */
async function publisherOf(robot: SimulatedRobot, model: DeviceModel): Promise<VelocityPublisher> {
  link = new MqttService(nodeMqttTransport);
  useFakeClocks();
  const connecting = link.connectToServer(undefined, crypto.randomUUID(), robot.address, robot.ports.tcp);
  await until(() => link.isReallyConnected);
  await connecting;
  // The spy still calls the real method, so frames do reach the robot. It is set before the
  // publisher exists, so its call count covers every frame the publisher sends.
  sends = vi.spyOn(link, 'sendMcMessage');
  const publisher = new VelocityPublisher({
    robotInfo: { model },
    mqtt: link,
    connectHelper: { connectStateNotifier: new ValueNotifier<ConnectState>(ConnectState.connected) },
  });
  publisher.enabled = true;
  publisher.startLoop();
  return publisher;
}

/** Lets `count` ticks pass and waits until the robot has decoded every frame they sent. */
async function ticks(robot: SimulatedRobot, count: number): Promise<void> {
  vi.advanceTimersByTime(20 * count);
  // Totals are compared, not the frames of this call, so the robot's record and the spy both have
  // to start empty in a test. When the ticks sent nothing the totals already match.
  await until(() => robot.velocities.length === sends.mock.calls.length);
}

const framesOf = (robot: SimulatedRobot): Frame[] =>
  robot.velocities.map(({ forward, lateral, angular }) => [forward, lateral, angular]);

describe('a stick trace against the simulated robot', () => {
  // The steps cover the arithmetic of a frame: forward 1 times the scale 0.6 gives 0.6, angular
  // 0.333 rounds to 0.33, forward 0.1 is under the dead zone of 0.125 and becomes 0, and angular
  // -0.125 lies exactly on it, passes and rounds to -0.13. Axes a step leaves out keep their value
  // from the step before.
  it('reaches the robot as the frames the trace implies, held tick by tick, with one zero at rest', async () => {
    const publisher = await publisherOf(k7, DeviceModel.k7);
    // Each step: what the sticks hand over, how many ticks it is held, and the frame the robot must decode.
    const trace: [VelocityInput, number, Frame][] = [
      [{ forward: 1 }, 3, [0.6, 0, 0]],
      [{ lateral: -0.5 }, 2, [0.6, -0.5, 0]],
      [{ angular: 0.333 }, 2, [0.6, -0.5, 0.33]],
      [{ forward: 0.1 }, 1, [0, -0.5, 0.33]],
      [{ forward: 0, lateral: 0 }, 2, [0, 0, 0.33]],
      [{ angular: -0.125 }, 1, [0, 0, -0.13]],
    ];
    const expected: Frame[] = [];
    for (const [input, held, frame] of trace) {
      publisher.setVelocity(input);
      await ticks(k7, held);
      expected.push(...Array<Frame>(held).fill(frame));
    }
    publisher.setVelocity({ angular: 0 });
    // Fifty ticks are one second at rest. The first sends the zero and clears hasInput, so the
    // other 49 find no input and send nothing.
    await ticks(k7, 50);
    expect(framesOf(k7)).toEqual([...expected, [0, 0, 0]]);
    expect(new Set(k7.velocities.map((record) => record.source))).toEqual(new Set(['app_proxy']));
    expect(k7.velocityChannel.rejected).toEqual([]);
  });

  it("stops the robot with one zero when the loop stops mid-drive, marked with the M4's obstacle-avoiding source", async () => {
    remoteObstacleAvoidanceEnabled.value = true;
    const publisher = await publisherOf(m4, DeviceModel.m4);
    publisher.setVelocity({ forward: -1, angular: 1 });
    await ticks(m4, 2);
    // stopLoop sends the zero itself, without waiting for a tick, because a moving velocity was
    // the last one sent. The ten periods after it show that the timer is gone.
    publisher.stopLoop();
    await ticks(m4, 10);
    expect(
      m4.velocities.map(({ source, forward, lateral, angular }) => [source, forward, lateral, angular]),
    ).toEqual([
      ['app_proxy_core', -0.6, 0, 1],
      ['app_proxy_core', -0.6, 0, 1],
      ['app_proxy_core', 0, 0, 0],
    ]);
  });

  it('sends nothing while the robot is outside a running mode, then the held stick', async () => {
    const publisher = await publisherOf(k7, DeviceModel.k7);
    // No velocity has been sent yet, so leaving the running mode here sends no zero, and the
    // robot's record stays empty.
    publisher.enabled = false;
    publisher.setVelocity({ lateral: 1 });
    await ticks(k7, 10);
    expect(framesOf(k7)).toEqual([]);
    publisher.enabled = true;
    await ticks(k7, 1);
    expect(framesOf(k7)).toEqual([[0, 1, 0]]);
  });
});
