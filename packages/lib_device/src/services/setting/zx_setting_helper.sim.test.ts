/*
 * Drives K7SettingHelper through linked phones against a simulated robot and compares the robot's
 * identity with the record each phone keeps. One fleet with a single robot serves the whole run,
 * so the robot is reset before each test. Phones are collected as they are made, and teardown
 * disposes of them and waits until the broker has no clients left. Failures are provoked by
 * setting a service's outcome or by replacing its reply.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KelvoTopics } from '../../link/mqtt/kelvo_topics';
import { until } from '../../link/mqtt/mqtt_test_support';
import { DeviceModel } from '../../link/robot_info/device_model';
import { RobotInfo } from '../../link/robot_info/robot_info';
import { LinkedPhone } from '../linked_phone_test_support';
import { K7SettingHelper } from './zx_setting_helper';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A phone linked to the robot with its setting helper real. */
class Phone extends LinkedPhone {
  /**
   * The phone passes itself as the device, so what the helper records shows up in the phone's own
   * robotInfo.
   */
  override readonly settingHelper = new K7SettingHelper(this);
}

let fleet: RobotFleet;
let robot: SimulatedRobot;
const phones: Phone[] = [];

/** A phone that knows the robot by serial number and address only, linked and listening to its state. */
async function phoneOf(
  known: RobotInfo = new RobotInfo({ model: DeviceModel.k7, sn: robot.sn, ip: robot.address }),
) {
  const phone = new Phone(known);
  // Noted before linking, so that a phone whose link fails is still disposed of after the test.
  phones.push(phone);
  await phone.link(robot, KelvoTopics.robotState);
  return phone;
}

/**
 * Several phones can call the same robot, so the calls are told apart by client id.
 */
const pullsBy = (phone: Phone) =>
  robot.responder.calls.filter(
    (call) => call.service === 'GetRobotState' && call.clientId === phone.clientId,
  );

beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0110')],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  installPlatform(memoryPlatform());
  logs.clear();
  // The robot outlives the single test: a name set by the renaming test would otherwise still be
  // there when the refused rename expects it not to be Rex.
  await robot.reset();
});

afterEach(async () => {
  // Taking the phones out with splice also empties the list, so the next test starts with none.
  for (const phone of phones.splice(0)) phone.mqtt.dispose();
  // Waiting here keeps a late disconnect of this test's phones out of the next test.
  await until(() => robot.broker.connectedClients === 0);
});

describe('the settings helper against the simulated robot', () => {
  it("pulls the robot's own state into a record that knew only its serial number and address", async () => {
    const phone = await phoneOf();
    expect(await phone.settingHelper.pullRobotInfo()).toBe(true);
    const { identity } = robot;
    expect(phone.robotInfo).toEqual(
      new RobotInfo({
        model: DeviceModel.k7,
        sn: identity.sn,
        ip: robot.address,
        robotName: identity.name,
        mac: identity.mac,
        version: identity.software_version,
        bleName: identity.bluetooth_name,
        apName: identity.hotspot_name,
        apPassword: identity.hotspot_password,
      }),
    );
  });

  it("renames the robot, and another phone's record follows through the basic-information channel", async () => {
    const watching = await phoneOf();
    const renaming = await phoneOf();
    expect(await renaming.settingHelper.robotRename('Rex')).toBe(true);
    expect(renaming.robotInfo.robotName).toBe('Rex');
    expect(robot.identity.name).toBe('Rex');

    // The rename was called on the other phone, so this record can only follow some time later;
    // hence the polling.
    await until(() => watching.robotInfo.robotName === 'Rex');
    // The test itself does not pull on the watching phone, yet one GetRobotState carries its
    // client id.
    expect(pullsBy(watching)).toHaveLength(1);
    expect(watching.robotInfo.sn).toBe(robot.sn);
  });

  it('leaves robot and record alone when the robot does not take the new name', async () => {
    const phone = await phoneOf();
    const before = phone.robotInfo;
    robot.setServiceKnob('SetRobotName', { outcome: 'failure' });
    expect(await phone.settingHelper.robotRename('Rex')).toBe(false);
    expect(robot.identity.name).not.toBe('Rex');
    // Identity, not equality: even an equal copy written to the record would fail here.
    expect(phone.robotInfo).toBe(before);
  });

  it('reports false and keeps the record when the robot does not answer GetRobotState', async () => {
    const phone = await phoneOf();
    const before = phone.robotInfo;
    robot.setServiceKnob('GetRobotState', { outcome: 'failure' });
    expect(await phone.settingHelper.pullRobotInfo()).toBe(false);
    expect(phone.robotInfo).toBe(before);
  });

  describe('a reply that would blank the record', () => {
    // A function, because the robot is assigned in beforeAll, after this describe body has run;
    // the replies in the table are functions for the same reason.
    const full = () => {
      const { identity } = robot;
      return new RobotInfo({
        model: DeviceModel.k7,
        sn: identity.sn,
        ip: robot.address,
        robotName: 'Living room',
        mac: identity.mac,
        version: identity.software_version,
        bleName: identity.bluetooth_name,
      });
    };

    // The last column is the expected result of the pull: a blank or mistyped reply still counts
    // as a state and gives true, while a foreign serial number gives false.
    it.each<[string, () => JsonObject, boolean]>([
      ['without any key', () => ({}), true],
      [
        'of empty texts',
        () => ({ sn: '', name: '', mac: '', software_version: '', bluetooth_name: '' }),
        true,
      ],
      ['with values of other types', () => ({ sn: 7, name: null, mac: true, software_version: 1 }), true],
      ['from another robot', () => ({ ...robot.identity, sn: 'K7SIM9999', name: 'Intruder' }), false],
    ])('%s leaves serial number, name, MAC and version as they were', async (_, reply, pulled) => {
      const phone = await phoneOf(full());
      robot.handle('GetRobotState', () => ({ data: reply() }));
      expect(await phone.settingHelper.pullRobotInfo()).toBe(pulled);
      expect(phone.robotInfo).toEqual(full());
      // Only the refused reply is logged, once; the blank ones pass without that message.
      expect(logs.logged('robot reports sn=K7SIM9999')).toHaveLength(pulled ? 0 : 1);
    });
  });
});
