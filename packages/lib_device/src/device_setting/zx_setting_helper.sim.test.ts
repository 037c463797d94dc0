/*
 * Runs the K7 settings helper over an MQTT link to one simulated robot and checks what pulling
 * state and renaming do to the robot and to a phone's record. Robot-state messages go from a
 * phone's link into HeartBeatData, and updateRobotInfo replaces the record and announces it. The
 * tests share the fleet and the robot, so hooks reset robot and log before a test and dispose of
 * its phones afterwards.
 */
import { BroadcastStream } from '@nodrik/lib_base/broadcast_stream';
import type { JsonObject } from '@nodrik/lib_base/json_reader';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RobotFleet, robotIdentity, type SimulatedRobot } from '../../../../sim/robot/src/index';
import { K7AppProxyRepository } from '../app_proxy/app_proxy_repository';
import { DeviceModel } from '../device/device_model';
import type { RobotDevice } from '../device/robot_device';
import { RobotInfo } from '../device/robot_info';
import { HeartBeatData, type RobotStateDevice } from '../device_connect/heart_beat_data';
import { KelvoTopics } from '../device_connect/kelvo_topics';
import { MqttService } from '../device_connect/mqtt_service';
import { logged, logLines, until } from '../device_connect/mqtt_test_support';
import { K7SettingHelper } from './zx_setting_helper';

// Vitest hoists this call above the imports, so the factory loads the mock with its own dynamic
// import instead of using an imported name.
vi.mock('@nodrik/lib_base/logger_utils', async () =>
  (await import('../device_connect/mqtt_test_support')).loggerMock(),
);

/**
 * One phone's view of the robot: its record, its link and the robot-state store that the link feeds.
 * Only the setting helper is real; the other helpers the store calls have nothing to do here.
 */
class Phone implements RobotDevice, RobotStateDevice {
  robotInfo: RobotInfo;
  readonly robotInfoStream = new BroadcastStream<RobotInfo>();
  readonly appProxyRepo = new K7AppProxyRepository();
  /**
   * Field initialisers run before the constructor body, so the helper gets a phone whose robotInfo
   * is still unset and must not read it while being constructed.
   */
  readonly settingHelper = new K7SettingHelper(this);
  readonly alarmHelper: RobotStateDevice['alarmHelper'] = {
    handleRobotAlert: () => null,
    currentAlarms: () => [],
    lastAlertCodes: [],
    onLoaded: new BroadcastStream(),
  };
  readonly otaHelper = { handleOtaInfo: async () => {} };
  readonly controlHelper = { handleInteractionState: () => {} };
  readonly aggregatedHeartbeat = { handleTrigger: () => {} };
  readonly heartbeatData = new HeartBeatData(this);
  readonly clientId = crypto.randomUUID();

  constructor(
    readonly mqtt: MqttService,
    robotInfo: RobotInfo,
  ) {
    this.robotInfo = robotInfo;
  }

  /**
   * Replaces the record object instead of changing it, which lets tests detect an update by object
   * identity. The field is set before the stream fires, so a listener that reads robotInfo sees
   * the new record.
   */
  updateRobotInfo(info: RobotInfo): void {
    this.robotInfo = info;
    this.robotInfoStream.add(info);
  }
}

let fleet: RobotFleet;
let robot: SimulatedRobot;
const phones: Phone[] = [];

/** A phone that knows the robot by serial number and address only, linked and listening to its state. */
async function phoneOf(
  known: RobotInfo = new RobotInfo({ model: DeviceModel.k7, sn: robot.sn, ip: robot.address }),
) {
  const phone = new Phone(new MqttService(nodeMqttTransport), known);
  phones.push(phone);
  await phone.mqtt.connectToServer(undefined, phone.clientId, robot.address, robot.ports.tcp);
  phone.appProxyRepo.switchServer(robot.address, phone.mqtt);
  // The listener is attached before the topic is registered, so a state message that follows the
  // registration at once is not lost.
  phone.mqtt.onPublishMessage.listen((message) => phone.heartbeatData.onPublishMessage(message));
  await phone.mqtt.retryRegisterTopic(KelvoTopics.robotState);
  return phone;
}

/**
 * Counts by client id because two phones can talk to the same robot; the id is random per phone,
 * so calls from other tests do not match either.
 */
const pullsBy = (phone: Phone) =>
  robot.responder.calls.filter(
    (call) => call.service === 'GetRobotState' && call.clientId === phone.clientId,
  );

beforeAll(async () => {
  // Port 0 asks the system for a free port, which is why phoneOf reads the actual one from
  // robot.ports.tcp.
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0110')],
    firstAddress: '127.0.0.110',
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  installPlatform(memoryPlatform());
  // Emptied in place because an imported binding cannot be reassigned; the log count in the last
  // test relies on starting from zero.
  logLines.length = 0;
  await robot.reset();
});

afterEach(async () => {
  // splice(0) returns the phones and empties the list in one step, so the next test does not
  // dispose of them again.
  for (const phone of phones.splice(0)) phone.mqtt.dispose();
  // The broker notices closed links with a delay; without this wait a test could start while
  // phones of the previous one are still connected.
  await until(() => robot.broker.connectedClients === 0);
});

describe('the settings helper against the simulated robot', () => {
  it("pulls the robot's own state into a record that knew only its serial number and address", async () => {
    const phone = await phoneOf();
    expect(await phone.settingHelper.pullRobotInfo()).toBe(true);
    const { identity } = robot;
    // Model, serial number and address were known beforehand; the other six fields can only have
    // come from the pull.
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

    await until(() => watching.robotInfo.robotName === 'Rex');
    // This phone never called pullRobotInfo itself, so the one request was set off by a message on
    // its link. More than one would mean that a single rename causes repeated pulls.
    expect(pullsBy(watching)).toHaveLength(1);
    expect(watching.robotInfo.sn).toBe(robot.sn);
  });

  it('leaves robot and record alone when the robot does not take the new name', async () => {
    const phone = await phoneOf();
    const before = phone.robotInfo;
    robot.setServiceKnob('SetRobotName', { outcome: 'failure' });
    expect(await phone.settingHelper.robotRename('Rex')).toBe(false);
    expect(robot.identity.name).not.toBe('Rex');
    // Compares identity, not content: even an equal copy passed to updateRobotInfo would fail
    // here.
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
    // A function because robot is assigned in beforeAll, after this block has been collected. Each
    // call builds a new record, so the expected value cannot be the object under test.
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

    // The last column is the expected result of pullRobotInfo. Unusable values still count as a
    // successful pull and leave the old ones standing, so a null name keeps "Living room"; a
    // foreign serial number makes the pull fail. Replies are functions because the table is built
    // before robot exists.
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
      // The foreign reply must be logged exactly once, and the three replies without a usable
      // serial number must not be reported as another robot.
      expect(logged('robot reports sn=K7SIM9999')).toHaveLength(pulled ? 0 : 1);
    });
  });
});
