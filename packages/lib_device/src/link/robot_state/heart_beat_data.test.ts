/*
 * Feeds encoded robot messages to `HeartBeatData` and checks which observable values change, which
 * helpers are called and what is logged. A test builds its device with `deviceOf`, wraps a payload
 * with `state` and hands it to `onPublishMessage`, which returns before any asynchronous work it
 * started has ended; `startedWorkDone` waits for that work. The recorded logs matter as much as
 * the values, since a bad message must end as a log line and not as an exception. The switch
 * `showFullRobotStateData` is static and so shared by all the tests.
 */
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import {
  create,
  OTAGatewayHeartbeatChannelSchema,
  type OTAGatewayHeartbeatInfo,
  RobotInfoHeartBeatSchema,
  toBinary,
} from '@nodrik/ornak_interface';
import { installPlatform, type Platform } from '@nodrik/platform';
import { MemorySqlite } from '@nodrik/platform/sqlite/memory';
import { alarmDocument } from '@nodrik/sim_robot/services/alarm_documents';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertCodeJsonData } from '../../services/alarm/alert_code_json_data';
import { K7AlarmHelper } from '../../services/alarm/zx_alarm_helper';
import { KelvoTopics } from '../mqtt/kelvo_topics';
import { RobotInfo } from '../robot_info/robot_info';
import { HeartBeatData, type RobotStateDevice } from './heart_beat_data';
import type { InteractionState } from './interaction_state';
import { RobotAlarmState } from './robot_alarm_state';
import { RobotPmuStatusInfo } from './robot_pmu_status_info';
import { RobotScanBluetoothInfo } from './robot_scan_bluetooth_info';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Text goes in unchanged, which lets a test send broken JSON or choose the exact spelling of a
 * number; other data is stringified first.
 */
const state = (channelName: string, data: unknown) => ({
  topic: KelvoTopics.robotState,
  content: toBinary(
    RobotInfoHeartBeatSchema,
    create(RobotInfoHeartBeatSchema, {
      channelName,
      channelType: 'json',
      data: typeof data === 'string' ? data : JSON.stringify(data),
    }),
  ),
});

/** Lets the work a message started without waiting run to its end; that work runs on microtasks only. */
const startedWorkDone = () => new Promise((resolve) => setImmediate(resolve));

const BATTERY = '/torv/hal/bms/state';
const ALERTS = '/torv/hds/alert_code_list';
const battery = {
  electricity: 87.5,
  temperature: 31.5,
  is_charging: true,
  robot_name: 'Rex',
  battery_runtime: 120,
};

/** A device with recording handlers; the alarm helper answers with one definition per code. */
function deviceOf(overrides: Partial<RobotStateDevice> = {}) {
  // Held in a variable behind a getter, so that after `updateRobotInfo` both the code under test
  // and the assertions read the new record.
  let info = RobotInfo.fromJson({ sn: 'K7SN01', model: 0 });
  const alarmHelper = {
    handleRobotAlert: vi.fn((payload: string) => {
      // One alarm per code and in the order sent, so a payload with the code `A` must show up as
      // exactly one alarm `A`.
      const codes = (JSON.parse(payload) as { alert_code: string }[]).map((item) => item.alert_code);
      return codes.map((alarmCode) => new RobotAlarmState({ alarmCode }));
    }),
    currentAlarms: vi.fn(() => []),
    lastAlertCodes: [] as string[],
    onLoaded: new BroadcastStream<never>(),
  };
  const device = {
    get robotInfo() {
      return info;
    },
    updateRobotInfo: vi.fn((next: RobotInfo) => {
      info = next;
    }),
    alarmHelper,
    otaHelper: { handleOtaInfo: vi.fn(async (_: OTAGatewayHeartbeatInfo) => {}) },
    controlHelper: { handleInteractionState: vi.fn((_: InteractionState) => {}) },
    settingHelper: { pullRobotInfo: vi.fn(async () => true) },
    aggregatedHeartbeat: { handleTrigger: vi.fn((_: string, __: string) => {}) },
  };
  // Assigns onto the same object instead of spreading into a new one: a spread would read the
  // `robotInfo` getter once and freeze the first record. The returned `device` therefore also
  // carries the overrides.
  const data = new HeartBeatData(Object.assign(device, overrides) as unknown as RobotStateDevice);
  return { data, device, alarmHelper };
}

beforeEach(() => {
  logs.clear();
});

// Left on, the switch would let repeats through in later tests; resetting it here works even when
// a test fails halfway.
afterEach(() => {
  HeartBeatData.showFullRobotStateData = false;
});

describe('repeats', () => {
  it('hands the same alert text on once, and twice with the full robot-state switch on', () => {
    const { data, alarmHelper } = deviceOf();
    data.onPublishMessage(state(ALERTS, [{ alert_code: 'A' }]));
    data.onPublishMessage(state(ALERTS, [{ alert_code: 'A' }]));
    expect(alarmHelper.handleRobotAlert).toHaveBeenCalledTimes(1);
    expect(data.alarmStates.value.map((alarm) => alarm.alarmCode)).toEqual(['A']);
    // With the switch on, the third identical message is handled too. The count of 2 below covers
    // all three sends: the first, the skipped second and this one.
    HeartBeatData.showFullRobotStateData = true;
    data.onPublishMessage(state(ALERTS, [{ alert_code: 'A' }]));
    expect(alarmHelper.handleRobotAlert).toHaveBeenCalledTimes(2);
  });

  it('hands every aggregated trigger on, repeats included', () => {
    const { data, device } = deviceOf();
    // The switch is off here, yet both identical messages must arrive: this channel is exempt from
    // the skipping of repeats.
    for (const _ of [1, 2]) data.onPublishMessage(state('/torv/app/heartbeat_aggregated', '{"flag":10}'));
    expect(device.aggregatedHeartbeat.handleTrigger.mock.calls).toEqual([
      ['/torv/app/heartbeat_aggregated', '{"flag":10}'],
      ['/torv/app/heartbeat_aggregated', '{"flag":10}'],
    ]);
  });

  it('logs a channel it does not know twice, changes nothing, and skips its repeat', () => {
    const { data } = deviceOf();
    data.onPublishMessage(state('/torv/new/thing', { a: 1 }));
    data.onPublishMessage(state('/torv/new/thing', { a: 1 }));
    // The whole log is compared, so the two lines both belong to the first message and the repeat
    // adds none.
    expect(logs.lines).toEqual([
      'heartbeat HeartBeatData: /torv/new/thing, data:{"a":1}',
      'debug HeartBeatData: onPublishMessage default: /torv/new/thing ,',
    ]);
  });

  it('handles a message again that failed before: only a handled message counts as the last one', () => {
    const { data } = deviceOf();
    // The level is text instead of a number, which the battery reader refuses.
    const broken = state(BATTERY, { ...battery, electricity: '87' });
    data.onPublishMessage(broken);
    data.onPublishMessage(broken);
    // Two entries prove that the failed text was not remembered; if it had been, the second send
    // would have been skipped and left only one.
    expect(logs.logged('onPublishMessage robotState error: JsonFormatError')).toHaveLength(2);
    expect(data.pmuStatus.value).toBeNull();
  });
});

describe('the battery and motion channels', () => {
  it('reads the battery, and does not notify for a message equal in all five fields', () => {
    HeartBeatData.showFullRobotStateData = true;
    const { data } = deviceOf();
    const changes = vi.fn();
    data.pmuStatus.addListener(changes);
    data.onPublishMessage(state(BATTERY, battery));
    // The text differs, 87.50 against 87.5, and the switch is on, so skipped repeats cannot
    // explain the single notification. It comes from comparing the parsed values, which are equal.
    data.onPublishMessage(state(BATTERY, JSON.stringify(battery).replace('87.5', '87.50')));
    expect(changes).toHaveBeenCalledTimes(1);
    expect(data.pmuStatus.value).toEqual(new RobotPmuStatusInfo(87.5, 31.5, true, 'Rex', 120));
  });

  it('reads a missing battery level as unknown, not as an empty battery', () => {
    const { data } = deviceOf();
    // Only the level and the temperature have an unknown state, null. The mistyped flag `yes`
    // becomes false and the fractional runtime 1.5 becomes 0, without an error.
    data.onPublishMessage(state(BATTERY, { is_charging: 'yes', battery_runtime: 1.5 }));
    expect(data.pmuStatus.value?.toJson()).toEqual({
      electricity: null,
      temperature: null,
      is_charging: false,
      robot_name: '',
      battery_runtime: 0,
    });
  });

  // The failures come at different depths: a field of the wrong type, a list where an object
  // belongs, and JSON text that breaks off.
  it.each([
    ['a level given as text', { ...battery, electricity: 'full' }],
    ['data that is no object', [battery]],
    ['data that is no JSON', '{"electricity": '],
  ])('drops and logs %s', (_, payload) => {
    const { data } = deviceOf();
    expect(() => data.onPublishMessage(state(BATTERY, payload))).not.toThrow();
    expect(data.pmuStatus.value).toBeNull();
    expect(logs.logged('onPublishMessage robotState error:')).toHaveLength(1);
  });

  it('reads the motion state forgivingly', () => {
    const { data } = deviceOf();
    data.onPublishMessage(state('/torv/mc/common/state', { is_moving: true }));
    expect(data.mcState.value?.isMoving).toBe(true);
    // The mistyped flag is read as false and replaces the earlier true; it neither fails nor keeps
    // the old value.
    data.onPublishMessage(state('/torv/mc/common/state', { is_moving: 'no' }));
    expect(data.mcState.value?.isMoving).toBe(false);
  });
});

describe('the cellular and scan channels', () => {
  // The record starts with cellular off and the card present, the defaults for keys its JSON
  // lacks. The last column counts updates: a message that leads to the same state must not write
  // the record, and a null card reads as present.
  it.each([
    ['both keys missing', {}, false, true, 0],
    ['the same state as recorded', { is_5g: false, card_available: true }, false, true, 0],
    ['the card gone', { is_5g: false, card_available: false }, false, false, 1],
    ['5G on', { is_5g: true, card_available: null }, true, true, 1],
  ])('with %s records cellular %s and card %s', (_, payload, cellular, card, updates) => {
    const { data, device } = deviceOf();
    data.onPublishMessage(state('/w9robot/net/isfiveg', payload));
    expect(device.updateRobotInfo).toHaveBeenCalledTimes(updates);
    expect([device.robotInfo.isCellularOn, device.robotInfo.cardAvailable]).toEqual([cellular, card]);
  });

  it('logs a cellular message of the wrong shape under its own text and keeps the record', () => {
    const { data, device } = deviceOf();
    // Stricter than the battery's charging flag: here `yes` is an error, so a malformed message
    // cannot switch the recorded state.
    data.onPublishMessage(state('/w9robot/net/isfiveg', { is_5g: 'yes' }));
    expect(logs.logged('onPublishMessage robotCellular error:')).toHaveLength(1);
    expect(device.updateRobotInfo).not.toHaveBeenCalled();
  });

  it('replaces the scan list whole, without devices lacking a MAC address; an object empties it', () => {
    const { data } = deviceOf();
    // Of the three entries only the first survives: the second has no address, and the third is
    // not an object.
    const scan = [
      { bluetooth_name: 'Speaker', mac_addr: 'AA', signal_strength: -40 },
      { bluetooth_name: 'nameless', mac_addr: '' },
      'noise',
    ];
    data.onPublishMessage(state('/robot/scan/bluetooth', scan));
    expect(data.scanBluetoothList.value.map((device) => device.macAddr)).toEqual(['AA']);
    // The object is not taken as a list of one: `BB` is not added, and `AA` from the message
    // before is gone.
    data.onPublishMessage(state('/robot/scan/bluetooth', { mac_addr: 'BB' }));
    expect(data.scanBluetoothList.value).toEqual([]);
  });

  it('merges a scan snapshot: old devices in place keep their flags, new ones follow', () => {
    const { data } = deviceOf();
    // The flags true, false, false meet false, true, false from the snapshot and come out as true,
    // true, false. Name, signal strength and the last number are taken from the snapshot.
    const a = new RobotScanBluetoothInfo('A', 'AA', -50, true, false, false, 1);
    data.scanBluetoothList.value = [a];
    const renamed = new RobotScanBluetoothInfo('A2', 'AA', -60, false, true, false, 2);
    const b = new RobotScanBluetoothInfo('B', 'BB');
    data.mergeBluetoothScanSnapshot([renamed, b, new RobotScanBluetoothInfo('x', '')]);
    expect(data.scanBluetoothList.value).toEqual([
      new RobotScanBluetoothInfo('A2', 'AA', -60, true, true, false, 2),
      b,
    ]);
    // Compared by identity afterwards: an empty snapshot must leave the very same list in place,
    // unlike a scan message, which replaces it.
    const before = data.scanBluetoothList.value;
    data.mergeBluetoothScanSnapshot([]);
    expect(data.scanBluetoothList.value).toBe(before);
  });
});

describe('the channels handed to the helpers', () => {
  it('applies the interaction state, logged under its own tag only', () => {
    const { data, device } = deviceOf();
    data.onPublishMessage(state('/torv/interaction/state', { interaction_id: 3001, mode: 1 }));
    expect(device.controlHelper.handleInteractionState.mock.calls[0]?.[0]).toMatchObject({
      interactionId: 3001,
      mode: 1,
    });
    // As the only line, it also shows that the general line with the channel path is not written
    // for this channel.
    expect(logs.lines).toEqual(['heartbeat 动作执行状态信息: {"interaction_id":3001,"mode":1}']);
    data.onPublishMessage(state('/torv/interaction/state', { interaction_id: 3001, mode: 'walk' }));
    // Still the one call from the valid message: a mode given as text fails before the helper is
    // reached.
    expect(device.controlHelper.handleInteractionState).toHaveBeenCalledTimes(1);
  });

  it('asks for the robot information on basic info without waiting, its failure logged', async () => {
    const pullRobotInfo = vi.fn(async () => {
      throw new Error('no reply');
    });
    const { data } = deviceOf({ settingHelper: { pullRobotInfo } });
    data.onPublishMessage(state('/torv/robot/basic_info', { name: 'Rex' }));
    // The rejection is logged only after `onPublishMessage` has returned, so checking the log
    // without this wait would be too early.
    await startedWorkDone();
    expect(logs.logged('onPublishMessage robotInfo error: Error: no reply')).toHaveLength(1);
    expect(pullRobotInfo).toHaveBeenCalledTimes(1);
  });

  it('passes the gateway heartbeat info on, and drops what does not decode', async () => {
    const { data, device } = deviceOf();
    const info = { stateMachineInfo: { state: 2, currentVersion: '1.0.0', hasNewTask: true } };
    const content = toBinary(
      OTAGatewayHeartbeatChannelSchema,
      create(OTAGatewayHeartbeatChannelSchema, { info }),
    );
    data.onPublishMessage({ topic: KelvoTopics.otaGatewayHeartbeat, content });
    await startedWorkDone();
    expect(device.otaHelper.handleOtaInfo).toHaveBeenCalledTimes(1);
    expect(device.otaHelper.handleOtaInfo.mock.calls[0]?.[0].stateMachineInfo?.currentVersion).toBe('1.0.0');
    // In protobuf encoding 0x0a opens field 1 as a length-delimited value and 0x7f announces 127
    // bytes, but none follow, so decoding fails.
    data.onPublishMessage({ topic: KelvoTopics.otaGatewayHeartbeat, content: Uint8Array.of(0x0a, 0x7f) });
    // Empty content does decode, to a message without `info`; that is logged as an error as well,
    // which makes two entries while the helper's count stays at 1.
    data.onPublishMessage({ topic: KelvoTopics.otaGatewayHeartbeat, content: new Uint8Array() });
    expect(logs.logged('onPublishMessage otaDownloadState error:')).toHaveLength(2);
    expect(device.otaHelper.handleOtaInfo).toHaveBeenCalledTimes(1);
  });

  it('logs a topic it does not handle, and a message that is no robot-state message', () => {
    const { data } = deviceOf();
    // Aggregated triggers are handled as a channel inside a robot-state message; under their own
    // topic they are only logged here.
    data.onPublishMessage({ topic: KelvoTopics.heartbeatAggregated, content: new Uint8Array([1]) });
    data.onPublishMessage({ topic: KelvoTopics.robotState, content: Uint8Array.of(0x0a, 0x7f) });
    expect(logs.lines).toEqual([
      `heartbeat HeartBeatData: onPublishMessage: ${KelvoTopics.heartbeatAggregated} not handled`,
      expect.stringContaining('error HeartBeatData: onPublishMessage robotState error:'),
    ]);
  });

  it('never lets a failing handler out', () => {
    const handleTrigger = vi.fn(() => {
      throw new Error('not an object');
    });
    const { data } = deviceOf({ aggregatedHeartbeat: { handleTrigger } });
    // The handler throws synchronously, inside the call itself, so the error has to be caught
    // there and end in the log.
    expect(() => data.onPublishMessage(state('/torv/app/heartbeat_aggregated', '[1]'))).not.toThrow();
    expect(logs.logged('onPublishMessage robotState error: Error: not an object')).toHaveLength(1);
  });
});

describe('alarms with the alarm helper', () => {
  it('shows the alerts that came before the alarm table once it has loaded', async () => {
    // Gives the real alarm helper an in-memory database; only `sqlite` is filled in, hence the
    // cast.
    installPlatform({ sqlite: new MemorySqlite() } as unknown as Platform);
    const robot = { robotInfo: RobotInfo.fromJson({ sn: 'K7SN02', model: 0 }), appProxyRepo: {} };
    const helper = new K7AlarmHelper(robot as never);
    const reply = AlertCodeJsonData.fromJson({
      header: { header: { stamp: { sec: 1, nanosec: 0 }, code: 0 }, status: { value: 1, reason: 0 } },
      alert_code_json: alarmDocument('K7', '1.0.0'),
    });
    // Adds the method to the object the helper's robot already holds, so the helper finds it when
    // it loads the table.
    Object.assign(robot.appProxyRepo, { getAlertCodeJsonFile: async () => reply });
    const { data } = deviceOf({ alarmHelper: helper });
    data.onPublishMessage(state(ALERTS, [{ alert_code: '0x0303' }, { alert_code: '0x0101' }]));
    // The alerts have arrived, but without a table there are no definitions to show them by, so
    // the list stays empty for now.
    expect(data.alarmStates.value).toEqual([]);
    await helper.loadAndSaveAlarmJsonVersion('1.0.0');
    await helper.loadCurrentVersion('1.0.0');
    await startedWorkDone();
    // No alert was sent again, so loading alone made the two alarms appear. They were sent as
    // 0x0303, 0x0101 and are shown the other way round, so the order shown is not that of arrival.
    expect(data.alarmStates.value.map((alarm) => alarm.alarmCode)).toEqual(['0x0101', '0x0303']);
    // An empty alert list is a real message, not a missing one: it clears the alarms shown.
    data.onPublishMessage(state(ALERTS, []));
    expect(data.alarmStates.value).toEqual([]);
  });
});
