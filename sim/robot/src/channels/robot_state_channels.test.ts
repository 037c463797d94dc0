/*
 * Runs a K7 and an M4 with brokers of their own and checks, over real MQTT connections, what they
 * answer to service calls and what they announce on their state channels. Incoming messages go
 * through receive, which sorts them into states, otaHeartbeats or replies and then wakes the waits
 * of waitFor. A call publishes a request and waits for the reply that carries its message id. The
 * K7 is reset and the two message lists are emptied before each test, while the replies and the id
 * counter carry on through the whole run.
 */
import { encodeKelvoMqttRpcMessage } from '@nodrik/lib_device/link/mqtt/kelvo_mqtt_codec';
import {
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  OTAGatewayHeartbeatChannelSchema,
  RobotInfoHeartBeatSchema,
  toBinary,
} from '@nodrik/ornak_interface';
import { connectAsync, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RobotTopics } from '../broker/robot_topics';
import { RobotFleet, robotIdentity } from '../robot_fleet';
import { alarmDocument, alarmDocumentFixtures } from '../services/alarm_documents';
import { readChannelFrame } from '../services/kelvo_robot_frames';
import type { SimulatedRobot } from '../simulated_robot';
import { RobotStateChannel } from './robot_state_channels';

let fleet: RobotFleet;
let k7: SimulatedRobot;
let m4: SimulatedRobot;
let app: MqttClient;
const clientId = crypto.randomUUID();
/**
 * Requests carry this topic in their frame, and the test listens on it for the replies. The
 * service name inside it is percent-encoded, so its slashes do not split the topic into further
 * levels.
 */
const responseTopic = `kelvo_rpc_rsp/${clientId}/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall`;
/** The robot-state messages received, as channel name and data text. */
let states: { channel: string; data: string }[] = [];
let otaHeartbeats: ReturnType<typeof decodeOta>[] = [];
/**
 * Keyed by message id and not cleared between tests; that works because messageId only counts up,
 * so an old reply cannot answer a new call.
 */
const replies = new Map<number, { code: number; data: string }>();
let messageId = 100;

const decodeOta = (payload: Uint8Array) =>
  fromBinary(OTAGatewayHeartbeatChannelSchema, readChannelFrame(payload).payload);

/** Checks of the waits under way, run after every message that arrives. */
const arrivalChecks = new Set<() => void>();

/** Resolves once the messages that have arrived make the condition hold. */
function waitFor(condition: () => boolean): Promise<void> {
  // There is no time limit here: a condition that is never met hangs until the test runner gives
  // up. Conditions that compare a count with === must be awaited before the count can pass that
  // number.
  return new Promise((resolve) => {
    const check = () => {
      if (!condition()) return;
      arrivalChecks.delete(check);
      resolve();
    };
    arrivalChecks.add(check);
    // The awaited messages may have arrived before the wait began, and then no later message would
    // trigger the check.
    check();
  });
}

/**
 * Sends one service request and returns the reply's code and its data, still as JSON text. Calls
 * to the K7 share the app connection, while a call to the M4 opens a new one that stays open until
 * the test ends.
 */
async function call(robot: SimulatedRobot, service: string, data: unknown = {}) {
  const id = ++messageId;
  const request = create(AppProxySrvReqSchema, {
    serviceName: `/ornak_5Fmsgs/srv/${service}`,
    serviceType: service,
    data: JSON.stringify(data),
  });
  const frame = encodeKelvoMqttRpcMessage(toBinary(AppProxySrvReqSchema, request), responseTopic, id);
  const client = robot === k7 ? app : await connectTo(robot);
  await client.publishAsync(RobotTopics.request, Buffer.from(frame), { qos: 2 });
  await waitFor(() => replies.has(id));
  return replies.get(id)!;
}

const extra: MqttClient[] = [];
/**
 * Reusing clientId keeps responseTopic valid on this connection. It must not be used for the K7:
 * an MQTT broker drops the existing connection when a second one arrives with the same client id.
 */
async function connectTo(robot: SimulatedRobot): Promise<MqttClient> {
  const client = await connectAsync(`mqtt://${robot.address}:${robot.ports.tcp}`, {
    clientId,
    reconnectPeriod: 0,
    protocolVersion: 4,
  });
  extra.push(client);
  await client.subscribeAsync(responseTopic, { qos: 2 });
  client.on('message', receive);
  return client;
}

function receive(topic: string, payload: Buffer): void {
  const bytes = new Uint8Array(payload);
  if (topic === RobotTopics.robotState) {
    const message = fromBinary(RobotInfoHeartBeatSchema, readChannelFrame(bytes).payload);
    states.push({ channel: message.channelName, data: message.data });
  } else if (topic === RobotTopics.otaGatewayHeartbeat) {
    otaHeartbeats.push(decodeOta(bytes));
  } else if (topic === responseTopic) {
    // In a reply frame the message id is the big-endian 32-bit number in bytes 3 to 6, and the
    // protobuf response starts at byte 11.
    const id = new DataView(bytes.buffer, bytes.byteOffset + 3).getUint32(0);
    const reply = fromBinary(AppProxySrvRspSchema, bytes.subarray(11));
    replies.set(id, { code: reply.code, data: reply.data });
  }
  // Loops over a copy, because a check whose condition holds removes itself from the set.
  for (const check of [...arrivalChecks]) check();
}

const channel = (name: string) => states.filter((state) => state.channel === name).map((s) => s.data);

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the real ones are read from robot.ports afterwards.
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0090'), robotIdentity('M4SIM0091', { series: 'M4' })],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  [k7, m4] = fleet.robots as [SimulatedRobot, SimulatedRobot];
  app = await connectAsync(`mqtt://${k7.address}:${k7.ports.tcp}`, {
    clientId,
    reconnectPeriod: 0,
    protocolVersion: 4,
  });
  // The state topics are subscribed on the K7's broker alone, so states and otaHeartbeats hold
  // nothing from the M4.
  await app.subscribeAsync([responseTopic, RobotTopics.robotState, RobotTopics.otaGatewayHeartbeat], {
    qos: 0,
  });
  app.on('message', receive);
});

afterAll(async () => {
  await app.endAsync(true);
  await fleet.close();
});

beforeEach(async () => {
  // The reset comes before the lists are emptied, so messages received while it runs do not count
  // in the test. The M4 is not reset.
  await k7.reset();
  states = [];
  otaHeartbeats = [];
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  await Promise.all(extra.splice(0).map((client) => client.endAsync(true)));
});

describe('the alarm documents', () => {
  it('serve one document per model and version, the same version differing between models', async () => {
    const fixtures = alarmDocumentFixtures();
    expect(fixtures.map(({ model, version }) => `${model}-${version}`)).toEqual([
      'K7-1.0.0',
      'K7-1.1.0',
      'M4-1.0.0',
      'M4-1.1.0',
    ]);
    // The reply is JSON whose alert_code_json is itself a JSON text, hence the second parse in the
    // helper below.
    const k7Reply = JSON.parse((await call(k7, 'GetAlertCodeJsonFile')).data);
    const m4Reply = JSON.parse((await call(m4, 'GetAlertCodeJsonFile')).data);
    expect(k7Reply.header.status.value).toBe(1);
    expect(k7Reply.alert_code_json).toBe(alarmDocument('K7', '1.0.0'));
    expect(m4Reply.alert_code_json).toBe(alarmDocument('M4', '1.0.0'));
    const text = (reply: { alert_code_json: string }, code: string) =>
      JSON.parse(reply.alert_code_json).entries.find(
        (entry: { alarm_code: string }) => entry.alarm_code === code,
      )?.client_info_en;
    // Both documents are version 1.0.0, so the texts differ by model alone. If the code were
    // missing from both, two undefined values would be equal and the check would fail.
    expect(text(k7Reply, '0x0202')).not.toBe(text(m4Reply, '0x0202'));
  });

  it('follow the software version, a version without a fixture serving the newest under its own', async () => {
    // Written straight into the robot's identity. Later tests expect 1.0.0 again, so they depend
    // on the reset before each test.
    k7.identity.software_version = '1.1.0';
    expect(JSON.parse((await call(k7, 'GetAlertCodeJsonFile')).data).alert_code_json).toBe(
      alarmDocument('K7', '1.1.0'),
    );
    k7.identity.software_version = '9.0.0';
    const served = JSON.parse(JSON.parse((await call(k7, 'GetAlertCodeJsonFile')).data).alert_code_json);
    expect(served.version).toBe('9.0.0');
    expect(served.entries).toEqual(JSON.parse(alarmDocument('K7', '1.1.0')).entries);
  });

  it('keep every entry to the document schema: 27 keys, the level labels and one entry of a bad level', () => {
    for (const { text } of alarmDocumentFixtures()) {
      const document = JSON.parse(text);
      expect(document.count).toBe(document.entries.length);
      for (const entry of document.entries) expect(Object.keys(entry)).toHaveLength(27);
    }
    const levels = JSON.parse(alarmDocument('K7', '1.0.0')).entries.map(
      (entry: { alarm_level: string }) => entry.alarm_level,
    );
    // The last label is the bad one, h2-error in lower case beside the regular H2-Error.
    expect(levels).toEqual(['H1-Fatal', 'H2-Error', 'H3-Warning', 'H4-Event', 'H5-Event', 'h2-error']);
  });
});

describe('the robot-state channels', () => {
  it('report every channel once when asked, with the battery level written as a real', async () => {
    await k7.channels.publishAll();
    await waitFor(() => states.length === 7 && otaHeartbeats.length === 1);
    // The order is fixed because publishAll awaits one report before sending the next. The
    // aggregated-heartbeat trigger is not among them, as it is sent only for a change.
    expect(states.map((state) => state.channel)).toEqual([
      RobotStateChannel.battery,
      RobotStateChannel.motionState,
      RobotStateChannel.alert,
      RobotStateChannel.cellular,
      RobotStateChannel.scanBluetooth,
      RobotStateChannel.interactionState,
      RobotStateChannel.basicInfo,
    ]);
    expect(channel(RobotStateChannel.battery)[0]).toBe(
      '{"electricity":87.5,"temperature":31.5,"is_charging":false,"robot_name":"Robot 0090","battery_runtime":120}',
    );
    expect(channel(RobotStateChannel.alert)[0]).toBe('[]');
    const [ota] = otaHeartbeats;
    expect(ota?.info?.stateMachineInfo).toMatchObject({
      state: 1,
      currentVersion: '1.0.0',
      hasNewTask: false,
    });
    expect(ota?.info?.downloadInfo).toBeDefined();
    expect(ota?.info?.upgradeInfo).toBeDefined();
  });

  it('announce the alarms, the battery and the cellular state as they change', async () => {
    await k7.channels.setAlerts(['0x0303', '0x0101']);
    await k7.channels.setBattery({ electricity: 14, is_charging: true });
    await k7.channels.setCellular({ is_5g: true, card_available: true });
    await k7.channels.setAlerts([]);
    await waitFor(() => states.length === 4);
    expect(channel(RobotStateChannel.alert)).toEqual([
      '[{"alert_code":"0x0303"},{"alert_code":"0x0101"}]',
      '[]',
    ]);
    expect(JSON.parse(channel(RobotStateChannel.battery)[0]!)).toMatchObject({
      electricity: 14,
      is_charging: true,
    });
    // Compared as raw text, since parsing turns 14.0 and 14 into the same number.
    expect(channel(RobotStateChannel.battery)[0]).toContain('"electricity":14.0');
    expect(channel(RobotStateChannel.cellular)).toEqual(['{"is_5g":true,"card_available":true}']);
  });

  it('publish the aggregated-heartbeat trigger of the flag whose cache part a call changed', async () => {
    await call(k7, 'SetVolume', { audio_volume: 60 });
    await waitFor(() => channel(RobotStateChannel.heartbeatAggregated).length === 1);
    // A single changed part is sent as flag, several as a flags list, which the Bluetooth request
    // below produces.
    expect(channel(RobotStateChannel.heartbeatAggregated)).toEqual(['{"flag":10}']);
    const cache = JSON.parse((await call(k7, 'GetHeartbeatData', { mode: 1, flag: 10 })).data);
    expect(cache.data.data.volume.speaker).toBe(60);

    await call(k7, 'Bluetooth', { action: 3, mac_id: 'AA:BB:CC:00:00:01' });
    // The request marks its event at once; the connection, with the speaker's audio route, comes later.
    await waitFor(() => channel(RobotStateChannel.heartbeatAggregated).length === 3);
    expect(channel(RobotStateChannel.heartbeatAggregated).slice(1)).toEqual([
      '{"flags":[4,5]}',
      '{"flags":[4,5,10]}',
    ]);
    expect(channel(RobotStateChannel.scanBluetooth)).toHaveLength(1);

    // A call that changes nothing publishes no trigger: the next trigger is the next change's.
    await call(k7, 'GetRobotSpeed');
    await call(k7, 'SetVolume', { audio_volume: 40 });
    await waitFor(() => channel(RobotStateChannel.heartbeatAggregated).length === 4);
    expect(channel(RobotStateChannel.heartbeatAggregated)[3]).toBe('{"flag":10}');
  });

  it('report the interaction state after a mode change and the basic information after a rename', async () => {
    await call(k7, 'SetMode', { mode: 3 });
    await call(k7, 'SetRobotName', { robot_name: 'Rex' });
    // The basic information comes from the second call, so by the time it arrives the interaction
    // state of the first is there too.
    await waitFor(() => channel(RobotStateChannel.basicInfo).length === 1);
    const interaction = JSON.parse(channel(RobotStateChannel.interactionState)[0]!);
    expect(interaction).toMatchObject({ mode: 3, action_info: { current_action: { value: 1012 } } });
    expect(channel(RobotStateChannel.interactionState)[0]).toContain('"mode_speed":0.6');
    expect(JSON.parse(channel(RobotStateChannel.basicInfo)[0]!)).toEqual({
      name: 'Rex',
      software_version: '1.0.0',
    });
  });

  it('report battery, motion and interaction state and the gateway heartbeat periodically while started, nothing when muted', async () => {
    // The period is the robot's own ticker: faked, so that two periods are exactly two reports.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    k7.channels.start(40);
    // 80 ms at a period of 40 gives two ticks, each reporting three state channels and the gateway
    // heartbeat.
    vi.advanceTimersByTime(80);
    await waitFor(
      () =>
        otaHeartbeats.length === 2 &&
        channel(RobotStateChannel.battery).length === 2 &&
        channel(RobotStateChannel.motionState).length === 2 &&
        channel(RobotStateChannel.interactionState).length === 2,
    );
    await k7.setKnobs({ mute: true });
    // The spy is set after the knob, so anything published while muting is not counted. The 120 ms
    // that follow span three more periods.
    const published = vi.spyOn(k7.broker, 'publish');
    vi.advanceTimersByTime(120);
    expect(published).not.toHaveBeenCalled();
    // Stopped while the fake timers are still installed, since the interval belongs to them.
    k7.channels.stop();
  });
});
