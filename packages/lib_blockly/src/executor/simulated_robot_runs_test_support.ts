import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { until } from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { RobotTopics } from '@nodrik/sim_robot/broker/robot_topics';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { deviceOwner, installDevicePlatform } from './runtime_test_support';

/** A simulated K7 and M4 for a suite of block runs, and the devices the suite connected to them. */
export interface SimulatedRobotsForRuns {
  readonly k7: SimulatedRobot;
  readonly m4: SimulatedRobot;
  /** A device connected to the robot the way the home page connects one, over plain MQTT. */
  connected(robot: SimulatedRobot): Promise<ZXDevice>;
  /**
   * Lets fake time pass in steps until done or the time is over. Before each step the wire between the
   * case's devices and robots falls quiet, so the fake clock never runs ahead of a message in flight.
   */
  passTime(ms: number, done: () => boolean): Promise<void>;
  /** Lets fake time run until the run settles, and gives its outcome. */
  runToEnd<T>(run: Promise<T>, maxMs?: number): Promise<T>;
}

/**
 * What the robots and the case's devices sent and received at the app's level (calls, replies, channel
 * messages; velocity frames apart), counted from the start of each case: the wire is quiet when each
 * side has received all the other sent.
 */
const traffic = { appSent: 0, robotGot: 0, robotSent: 0, appGot: 0 };
const wireQuiet = () => traffic.appSent === traffic.robotGot && traffic.robotSent === traffic.appGot;

/** Calls `counted` on every call of the object's method, which then runs as it did, until the case ends. */
function countCalls<K extends string>(
  object: { [key in K]: (...args: never[]) => unknown },
  method: K,
  counted: () => void,
): void {
  const original = object[method].bind(object) as (...args: unknown[]) => unknown;
  const spied = object as unknown as Record<string, (...args: unknown[]) => unknown>;
  vi.spyOn(spied, method).mockImplementation((...args) => {
    counted();
    return original(...args);
  });
}

/**
 * Starts a K7 and an M4, each on a loopback address the fleet claims for it (the connect flow speaks to
 * the robot's fixed broker ports), resets them and records the app's log lines before each case, and
 * disconnects each case's devices after it.
 */
export function useSimulatedRobotsForRuns(sns: [string, string]): SimulatedRobotsForRuns {
  let fleet: RobotFleet;
  const devices: ZXDevice[] = [];
  const robots: SimulatedRobotsForRuns = {
    get k7() {
      return fleet.robots[0] as SimulatedRobot;
    },
    get m4() {
      return fleet.robots[1] as SimulatedRobot;
    },
    async connected(robot: SimulatedRobot): Promise<ZXDevice> {
      const model = robot === robots.m4 ? DeviceModel.m4 : DeviceModel.k7;
      const device = ZXDevice.create(
        new RobotInfo({ model, sn: robot.sn, ip: robot.address }),
        deviceOwner(),
      );
      devices.push(device);
      countCalls(device.mqtt, '_sendMessage', () => {
        traffic.appSent += 1;
      });
      countCalls(device.mqtt, '_onData', () => {
        traffic.appGot += 1;
      });
      const result = await device.connectHelper.connect({ timeoutMs: 5000 });
      expect(result.result).toBe('success');
      return device;
    },
    async passTime(ms: number, done: () => boolean): Promise<void> {
      for (let passed = 0; passed < ms && !done(); passed += 100) {
        await untilWireQuiet(wireQuiet);
        await vi.advanceTimersByTimeAsync(100);
      }
      await untilWireQuiet(wireQuiet);
    },
    async runToEnd<T>(run: Promise<T>, maxMs = 60_000): Promise<T> {
      let settled = false;
      const watched = run.finally(() => {
        settled = true;
      });
      watched.catch(() => {});
      await robots.passTime(maxMs, () => settled);
      return watched;
    },
  };
  beforeAll(async () => {
    fleet = await RobotFleet.start({
      identities: [robotIdentity(sns[0]), robotIdentity(sns[1], { series: 'M4' })],
      ports: { ws: 0 },
    });
    for (const robot of fleet.robots) {
      robot.broker.onClientPublish((publish) => {
        if (publish.topic !== RobotTopics.velocityCommand) traffic.robotGot += 1;
      });
    }
  });
  afterAll(async () => {
    await fleet.close();
  });
  beforeEach(async () => {
    recordLogs();
    await installDevicePlatform({ mqttTransport: nodeMqttTransport });
    await Promise.all(fleet.robots.map((robot) => robot.reset()));
    for (const robot of fleet.robots) {
      countCalls(robot.broker, 'publish', () => {
        traffic.robotSent += 1;
      });
    }
    Object.assign(traffic, { appSent: 0, robotGot: 0, robotSent: 0, appGot: 0 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    for (const device of devices.splice(0)) {
      device.controlHelper.dispose('blockRun');
      await device.connectHelper.disconnect();
    }
    await until(() => fleet.robots.every((robot) => robot.broker.connectedClients === 0));
  });
  return robots;
}

/** The timers a block run's fake time moves; the sockets keep their real input and output. */
export function useFakeRunClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Gives real input and output a few turns, and more while a message is on its way; a wire that never
 * falls quiet (a publish nobody listens to) holds a step back only for a bounded number of turns.
 */
async function untilWireQuiet(quiet: () => boolean): Promise<void> {
  for (let turn = 0; turn < 5 || (!quiet() && turn < 5000); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}
