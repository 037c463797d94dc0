/*
 * Checks the service catalogue against a scripted robot on an in-memory broker, with a fake clock
 * fixed at NOW. The cases table pairs each operation with the exact request text it must send and
 * with scripted replies and the results they must give; two generic tests run over every entry.
 * Further groups cover the messages shown to the user, the waiting time of camera moves and
 * repositories without a link. Broker, robot, link and repository are built anew before each test,
 * so a scripted answer does not carry over.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { type RecordingUi, recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemoryMqttBroker } from '@nodrik/platform/mqtt_transport/memory';
import { type ScriptedReply, ScriptedRobot } from '@nodrik/sim_robot/scripted_robot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RobotCall } from '../../link/app_proxy/robot_call_options';
import { MqttService } from '../../link/mqtt/mqtt_service';
import { InteractionWithIdType, RecordMotionOperation, TaskType } from '../control/control_enums';
import { CustomMotionInfoEntity } from '../control/custom_motion_info_entity';
import { HandStatus, RobotFreedom } from '../control/robot_freedom';
import { AppProxyRepository, K7AppProxyRepository, M4AppProxyRepository } from './app_proxy_repository';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});

const CLIENT_ID = '00000000-0000-4000-8000-000000000000';

/** A memory platform and a link connected to the memory broker. */
async function connectedLink(broker: MemoryMqttBroker): Promise<MqttService> {
  installPlatform(memoryPlatform({ mqttTransport: broker.transport }));
  const link = new MqttService(broker.transport);
  await link.connectToServer(undefined, CLIENT_ID, '127.0.0.2', 1883);
  // Checked here because calls on an unconnected link come back as failures, and many outcomes
  // below expect just that, so they would pass for the wrong reason.
  expect(link.isReallyConnected).toBe(true);
  return link;
}

/**
 * The 123 ms past the full second make the split in the firmware header visible: 1750000000
 * seconds and 123 × 1,000,000 = 123000000 nanos. OTA_HEADER leaves its outer brace open, so each
 * request can add its own fields before closing it.
 */
const NOW = 1_750_000_000_123;
/** The firmware gateway's header at NOW. */
const OTA_HEADER = '{"header":{"timestamp":{"seconds":1750000000,"nanos":123000000},"control_source":2}';

/** A business header; status value 1 is success. */
const H = (value: number, message?: string) => ({
  header: {
    header: { stamp: { sec: 1, nanosec: 2 }, code: 0 },
    status: { value, reason: 0 },
    ...(message ? { message } : {}),
  },
});
/**
 * The message form of a reply: the same header as H with a "msg" text beside it.
 */
const M = (value: number) => ({ msg: 'm', ...H(value) });
/** The lenient reading of M: the header's own "code" sits one level deeper, so it reads as -1. */
const messageJson = (value: number) => ({
  msg: 'm',
  header: { code: -1, message: '', msg: 'm', status: { value, reason: 0 } },
});

/**
 * The reply arrives, but with a code other than the 1000 of a handled call. Most operations treat
 * this as a failed call; getAlertCodeJsonFile reads the data regardless.
 */
const notHandled: ScriptedReply = { code: 1001, data: {} };
/**
 * Fails at the frame, so there is no business reply to read; the operations that return raw
 * replies give code -1 with empty data for it.
 */
const frameFailure: ScriptedReply = { status: 5 };

/** Records as their JSON forms, so that results compare by value. */
function plain(value: unknown): unknown {
  // Arrays are converted item by item, because lists of motions hold records that each need their
  // own toJson.
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object' && 'toJson' in value)
    return (value as { toJson(): unknown }).toJson();
  // Raw payloads, flags, numbers and null have no toJson and are compared as they are.
  return value;
}

/**
 * The label ends up in the test's title, the reply is what the scripted robot sends, and the
 * expected value is compared after plain().
 */
type Outcome = [label: string, reply: ScriptedReply, expected: unknown];

/**
 * One operation of the catalogue: how to call it, what must go out and how replies are judged.
 */
interface ServiceCase {
  op: string;
  run: (repository: AppProxyRepository) => Promise<unknown>;
  /**
   * The bare service name. For the robot's own services the test wraps it with ornak();
   * firmware-gateway names are compared without a prefix.
   */
  name: string;
  /**
   * Given only for firmware-gateway services, whose type differs from their name. Its presence
   * also decides which of the two groups in the count test a case belongs to.
   */
  type?: string;
  /**
   * Compared as text, not as parsed JSON, so the order of fields and the difference between 1 and
   * 1.0 both matter.
   */
  request: string;
  outcomes: Outcome[];
}

/**
 * The underscore of ornak_msgs appears in the service path as _5F, its hexadecimal character code.
 */
const ornak = (name: string) => `/ornak_5Fmsgs/srv/${name}`;
/**
 * Of these values only the type 3 and the key "wave" go into a play request; the path and the
 * other numbers stay in the app.
 */
const wave = new CustomMotionInfoEntity(3, 1, 'wave', '/m/wave', 4);

/** Every operation: what it sends, and how it judges success, refusal, a failed call and mistyped data. */
const cases: ServiceCase[] = [
  {
    op: 'setAppInfoHeartBeat',
    // Delivery alone decides: an empty reply counts as true. The data is itself JSON text, so its
    // quotes appear escaped in the request.
    run: (r) => r.setAppInfoHeartBeat({ app_name: 'NODRIK', data: '{"control_info":null}' }),
    name: 'SetAppInfoHeartBeat',
    request: '{"app_name":"NODRIK","data":"{\\"control_info\\":null}"}',
    outcomes: [
      ['delivered', { data: {} }, true],
      ['not handled', notHandled, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'getAppInfoHeartBeat',
    // A mistyped field becomes null while the result itself remains, so a null result means that
    // the call failed, not that no other phone was found.
    run: (r) => r.getAppInfoHeartBeat(),
    name: 'GetAppInfoHeartBeat',
    request: '{}',
    outcomes: [
      [
        'typed',
        { data: { control_info: 'd - 7', connect_info: '{"username":"a"}' } },
        { control_info: 'd - 7', connect_info: '{"username":"a"}' },
      ],
      ['empty', { data: {} }, { control_info: null, connect_info: null }],
      ['mistyped, read leniently', { data: { control_info: 7 } }, { control_info: null, connect_info: null }],
      ['not handled', notHandled, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'appHeartPing',
    // The 5000 is how long to wait and is not sent; the request stays empty.
    run: (r) => r.appHeartPing(5000),
    name: 'AppHeartPing',
    request: '{}',
    outcomes: [
      ['delivered', { data: {} }, true],
      ['not handled', notHandled, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'getRobotState',
    // Missing and mistyped texts both read as empty strings; the numbers 7 and 1.5 are dropped,
    // not turned into text.
    run: (r) => r.getRobotState(),
    name: 'GetRobotState',
    request: '{}',
    outcomes: [
      [
        'typed',
        { data: { sn: 'K7A', name: 'n', software_version: '1.2', hotspot_password: 'p' } },
        {
          sn: 'K7A',
          name: 'n',
          mac: '',
          series: '',
          board: '',
          software_version: '1.2',
          bluetooth_name: '',
          hotspot_name: '',
          hotspot_password: 'p',
        },
      ],
      [
        'mistyped, read leniently',
        { data: { sn: 7, software_version: 1.5 } },
        {
          sn: '',
          name: '',
          mac: '',
          series: '',
          board: '',
          software_version: '',
          bluetooth_name: '',
          hotspot_name: '',
          hotspot_password: '',
        },
      ],
      ['not handled', notHandled, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'jsonWebCheck',
    // The decision hangs on allow_connection being the boolean true. A valid token without that
    // flag is still refused.
    run: (r) => r.jsonWebCheck('token'),
    name: 'JsonWebCheck',
    request: '{"jwt":"token"}',
    outcomes: [
      ['allowed', { data: { jwt_valid: true, allow_connection: true } }, true],
      ['refused', { data: { jwt_valid: true, allow_connection: false } }, false],
      ['without the flag', { data: { jwt_valid: true } }, false],
      ['mistyped', { data: { allow_connection: 'yes' } }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'getHeartbeatDataByFlag',
    // A payload wrapped with its flag is unwrapped, whether the flag stands in "flag" or as text
    // in "key", where " 10 " counts as 10. Data in another shape is returned whole. A timestamp
    // may be a number or numeric text, but an unreadable one such as "soon" discards the payload.
    run: (r) => r.getHeartbeatDataByFlag(10),
    name: 'GetHeartbeatData',
    request: '{"mode":1,"flag":10}',
    outcomes: [
      [
        "the flag's payload",
        { data: { data: { flag: 10, key: 'audio', data: { speaker: 3 }, timestamp: 1.5 } } },
        { speaker: 3 },
      ],
      [
        'a payload naming the flag by key',
        { data: { data: { key: ' 10 ', data: [1], timestamp: '2.5' } } },
        [1],
      ],
      ['business data of another shape', { data: { data: [4, 5] } }, [4, 5]],
      ['no business data', { data: {} }, null],
      ['a timestamp that is no number', { data: { data: { flag: 10, data: {}, timestamp: 'soon' } } }, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'getHeartbeatAllData',
    // Mode 3 asks for the whole cache and sends no flag. The result must be an object, so a list
    // gives null here although the call by flag accepts one.
    run: (r) => r.getHeartbeatAllData(),
    name: 'GetHeartbeatData',
    request: '{"mode":3}',
    outcomes: [
      ['the cache', { data: { data: { volume: { speaker: 3 } } } }, { volume: { speaker: 3 } }],
      ['business data that is no object', { data: { data: [1] } }, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'getAlertCodeJsonFile',
    run: async (r) => {
      // A file object comes back even when the call fails, so success has to be read from its
      // header. Without a readable success status the text is empty, even if the reply carried
      // one.
      const file = await r.getAlertCodeJsonFile();
      return [file.header.succeeded, file.alertCodeJson];
    },
    name: 'GetAlertCodeJsonFile',
    request: '{}',
    outcomes: [
      ['the document', { data: { ...H(1), alert_code_json: '{"count":0}' } }, [true, '{"count":0}']],
      ['refused', { data: { ...H(2, 'none'), alert_code_json: '' } }, [false, '']],
      ['read whatever the code', { code: 1001, data: { ...H(1), alert_code_json: 'x' } }, [true, 'x']],
      [
        'a mistyped header',
        { data: { header: { status: { value: '1' } }, alert_code_json: 'x' } },
        [false, ''],
      ],
      ['failed', frameFailure, [false, '']],
    ],
  },
  {
    op: 'setMode',
    // Only the number 1 as status value means accepted; the text "1" does not count.
    run: (r) => r.setMode(3),
    name: 'SetMode',
    request: '{"mode":3}',
    outcomes: [
      ['accepted', { data: H(1) }, true],
      ['refused', { data: H(2, 'no') }, false],
      ['mistyped', { data: { header: { status: { value: '1' } } } }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'sendMcAction',
    // The action name travels inside "command", and the verdict is read from "response" instead of
    // a header. Both levels must agree: status 1 under reply code 1001 is still false.
    run: (r) => r.sendMcAction('BIPED_WALK_RUN'),
    name: 'SetMcAction',
    request: '{"command":{"action_desc":"BIPED_WALK_RUN"}}',
    outcomes: [
      ['accepted', { data: { response: { status: { value: 1 } } } }, true],
      ['refused', { data: { response: { status: { value: 0 } } } }, false],
      ['mistyped', { data: { response: 'ok' } }, false],
      ['accepted but not handled', { code: 1001, data: { response: { status: { value: 1 } } } }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'getMotionList',
    // An empty list and null mean different things: a reply without motion_list says there are no
    // motions, while an unreadable list or a failed call gives null. The list types arrive as
    // text, and "[1, x, 2]" keeps the readable 1 and 2.
    run: (r) => r.getMotionList(),
    name: 'GetMotionList',
    request: '{"motion_type":1,"motion_list_type":0}',
    outcomes: [
      [
        'typed',
        {
          data: { motion_list: [{ motion_id: 3001, motion_name_code: 1245, motion_list_type: '[1, x, 2]' }] },
        },
        [
          {
            motion_name: null,
            motion_id: 3001,
            motion_name_code: 1245,
            motion_type: null,
            motion_list_type: [1, 2],
            action_type: null,
          },
        ],
      ],
      ['no list', { data: {} }, []],
      ['a list that is no list', { data: { motion_list: 'all' } }, null],
      ['not handled', notHandled, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'interactionWithId',
    // Only the boolean true counts as success; the text "true" and the number 1 are both refusals.
    run: (r) => r.interactionWithId(3001, InteractionWithIdType.motions),
    name: 'InteractWithId',
    request: '{"interaction_id":3001,"type":2}',
    outcomes: [
      ['succeeded', { data: { success: true } }, true],
      ['refused', { data: { success: false } }, false],
      ['a text "true"', { data: { success: 'true' } }, false],
      ['a number 1', { data: { success: 1 } }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'getRobotSpeedInfo',
    // These replies are scripted as raw text because JavaScript cannot tell 1 from 1.0 once a
    // number is parsed. The speed has to be written as a double: 0.6 is read, a plain 1 gives
    // null.
    run: (r) => r.getRobotSpeedInfo(),
    name: 'GetRobotSpeed',
    request: '{}',
    outcomes: [
      [
        'typed',
        { dataText: '{"current_speed":0.6,"speed_level":"m"}' },
        { current_speed: 0.6, speed_level: 'm' },
      ],
      ['an integral speed', { dataText: '{"current_speed":1}' }, { current_speed: null, speed_level: null }],
      ['not handled', notHandled, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'setRobotSpeed',
    // The whole number 1 must go out as 1.0, which ordinary JSON.stringify would shorten to 1.
    run: (r) => r.setRobotSpeed(1),
    name: 'SetRobotSpeed',
    request: '{"target_speed":1.0}',
    outcomes: [
      ['typed', { dataText: '{"current_speed":1.0}' }, { current_speed: 1, speed_level: null }],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'setRobotVolume',
    // The result reports the robot's volume, so asking for 34 may return 30. A volume sent as text
    // is not converted and reads as null.
    run: (r) => r.setRobotVolume(34),
    name: 'SetVolume',
    request: '{"audio_volume":34}',
    outcomes: [
      ['typed', { data: { audio_volume: 30 } }, { audio_volume: 30 }],
      ['a text volume', { data: { audio_volume: '34' } }, { audio_volume: null }],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'setNeckLightEnabled on',
    // On is action 1 and off is action 2. Success is a code of 1 inside the data; 1000 there does
    // not count, although it is the code of a handled reply one level up.
    run: (r) => r.setNeckLightEnabled(true),
    name: 'NeckLight',
    request: '{"action":1}',
    outcomes: [
      ['done', { data: { code: 1 } }, true],
      ['a code 1000 in the data', { data: { code: 1000 } }, false],
      ['a text code', { data: { code: '1' } }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'setNeckLightEnabled off',
    // A code written as 1.0 is still the number 1, so this check, unlike that of the speed,
    // accepts either notation.
    run: (r) => r.setNeckLightEnabled(false),
    name: 'NeckLight',
    request: '{"action":2}',
    outcomes: [['done', { dataText: '{"code":1.0}' }, true]],
  },
  {
    op: 'requestNeckLight',
    // Returns the reply unjudged, with its outer code, so even a failure yields an object instead
    // of null.
    run: (r) => r.requestNeckLight(2),
    name: 'NeckLight',
    request: '{"action":2}',
    outcomes: [
      ['the reply itself', { data: { code: 1 } }, { code: 1000, data: { code: 1 } }],
      ['failed', frameFailure, { code: -1, data: {} }],
    ],
  },
  {
    op: 'controlTask picture',
    // The move fields are left out entirely when none are given. A success flag that is not a
    // boolean reads as false, and a missing info as an empty text.
    run: (r) => r.controlTask(TaskType.picture),
    name: 'ControlTask',
    request: '{"control_type":1,"task_type":7}',
    outcomes: [
      ['typed', { data: { success: true, info: 'saved' } }, { success: true, info: 'saved' }],
      ['a text "true"', { data: { success: 'true' } }, { success: false, info: '' }],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'controlTask move',
    // The optional values follow the two type fields, and the whole step 2 stays an integer beside
    // the fractional distance.
    run: (r) => r.controlTask(TaskType.move, { direction: 1, step: 2, distance: 0.5 }),
    name: 'ControlTask',
    request: '{"control_type":1,"task_type":5,"direction":1,"step":2,"distance":0.5}',
    outcomes: [['typed', { data: { success: true } }, { success: true, info: '' }]],
  },
  {
    op: 'recordMotion',
    // Cancelling is operation 3. The verdict comes from the header, as it does for setMode.
    run: (r) => r.recordMotion(RecordMotionOperation.cancel),
    name: 'RecordMotion',
    request: '{"record_area":1,"operation_type":3}',
    outcomes: [
      ['accepted', { data: H(1) }, true],
      ['refused', { data: H(2, 'busy') }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'getCustomMotionList',
    // This list is read strictly: a single mistyped member or an item that is no object makes the
    // whole result null instead of a shortened list.
    run: (r) => r.getCustomMotionList(),
    name: 'GetCustomMotionList',
    request: '{}',
    outcomes: [
      [
        'typed',
        {
          data: {
            motion_list: [
              { resource_type: 3, timestamp: 9, resource_key: 'unnamed', resource_path: '/p', duration: 4 },
            ],
          },
        },
        [{ resource_type: 3, timestamp: 9, resource_key: 'unnamed', resource_path: '/p', duration: 4 }],
      ],
      ['a mistyped member', { data: { motion_list: [{ timestamp: 'yesterday' }] } }, null],
      ['an item that is no object', { data: { motion_list: [1] } }, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'playCustomMotion',
    // The motion's key is sent as resource_name, and the second argument becomes operation_type.
    run: (r) => r.playCustomMotion(wave, 1),
    name: 'PlayCustomMotion',
    request: '{"resource_type":3,"resource_name":"wave","operation_type":1}',
    outcomes: [
      ['accepted', { data: H(1) }, true],
      ['refused', { data: H(2, 'missing') }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'renameResource',
    // The call takes the new name first, but the request names the old one first; swapping the
    // arguments would rename in the wrong direction. A reply without a header is not taken as
    // consent.
    run: (r) => r.renameResource('dance', 'unnamed'),
    name: 'RenameResource',
    request: '{"resource_type":3,"old_resource_name":"unnamed","new_resource_name":"dance"}',
    outcomes: [
      ['accepted', { data: H(1) }, true],
      ['refused', { data: H(2, 'taken') }, false],
      ['without a header', { data: {} }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'deleteResource',
    // The field name "custome_motion_files" is part of the request as sent and must keep this
    // spelling. Items inside a list are turned into text, so 7 becomes "7", but a value that is no
    // list gives null.
    run: (r) => r.deleteResource(['a', 'b']),
    name: 'DeleteResource',
    request: '{"custome_motion_files":["a","b"]}',
    outcomes: [
      [
        'typed',
        { data: { deleted_files: ['a', 7], failed_files: ['b'] } },
        { deleted_files: ['a', '7'], failed_files: ['b'] },
      ],
      ['a list that is no list', { data: { deleted_files: 'a' } }, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'playTTS',
    // Only the text comes from the caller; the other fields are fixed. A refusal with status 2 is
    // still returned as a message, so a caller has to read the status and must not take a non-null
    // result for success.
    run: (r) => r.playTTS('你好'),
    name: 'PlayTts',
    request:
      '{"tts_req":{"text":"你好","domain":"VelmarGo","is_interrupted":false,"priority_level":{"value":6},"emotion":"happy"}}',
    outcomes: [
      ['typed', { data: M(1) }, messageJson(1)],
      ['refused, for the caller to judge', { data: M(2) }, messageJson(2)],
      ['not handled', notHandled, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'playEmotion',
    // The caller supplies only the emotion; mode 2 is fixed.
    run: (r) => r.playEmotion(5),
    name: 'PlayEmotion',
    request: '{"emotion_id":5,"mode":2}',
    outcomes: [
      ['typed', { data: M(1) }, messageJson(1)],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'playLight',
    run: (r) => r.playLight(1, 2, 3),
    name: 'PlayLight',
    request: '{"color":1,"mode":2,"priority":3}',
    outcomes: [
      ['succeeded', { data: { success: true } }, true],
      ['refused', { data: { success: false } }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'setRobotName',
    // Either a header with status 1 or a success flag confirms the name. A reply with neither
    // counts as not renamed, even though it was delivered.
    run: (r) => r.setRobotName('Rex'),
    name: 'SetRobotName',
    request: '{"robot_name":"Rex"}',
    outcomes: [
      ['confirmed by the header', { data: H(1) }, true],
      ['confirmed by the flag', { data: { success: true } }, true],
      ['refused', { data: H(2, 'taken') }, false],
      ['neither confirmed nor refused', { data: {} }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'robotReBoot',
    run: (r) => r.robotReBoot(),
    name: 'Reboot',
    request: '{}',
    outcomes: [
      ['succeeded', { data: { success: true } }, true],
      ['refused', { data: { success: false } }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'robotDataClear',
    // Returns the robot's code itself. Done is 0, so a caller must compare with null and not test
    // for truthiness, or a completed clear would look like a failed call.
    run: (r) => r.robotDataClear(),
    name: 'DataClear',
    request: '{}',
    outcomes: [
      ['done', { data: { code: 0 } }, 0],
      ['a real code', { dataText: '{"code":3.0}' }, 3],
      ['a text code', { data: { code: '3' } }, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'scanBluetooth',
    // The result combines the outer reply code with the data. A device with an empty address is
    // dropped, missing fields get defaults, and an unreadable device list becomes an empty one
    // instead of failing the scan.
    run: (r) => r.scanBluetooth(),
    name: 'Bluetooth',
    request: '{"action":1}',
    outcomes: [
      [
        'typed from the whole reply',
        { data: { msg: 'ok', status: { value: 1 }, devices: [{ mac_addr: 'M1' }, { mac_addr: '' }] } },
        {
          code: 1000,
          msg: 'ok',
          statusValue: 1,
          devices: [
            {
              bluetooth_name: '',
              mac_addr: 'M1',
              signal_strength: 0,
              connect: false,
              was_connected: false,
              reconnect: false,
              device_type: 0,
            },
          ],
        },
      ],
      [
        'mistyped devices',
        { data: { devices: 'none' } },
        { code: 1000, msg: '', statusValue: null, devices: [] },
      ],
      ['not handled', notHandled, null],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'discanBluetooth',
    run: (r) => r.discanBluetooth(),
    name: 'Bluetooth',
    request: '{"action":2}',
    outcomes: [
      ['typed', { data: M(1) }, messageJson(1)],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'connectBluetooth',
    // All Bluetooth operations share one service and differ by the action number; connecting is 3
    // and sends the address as mac_id.
    run: (r) => r.connectBluetooth('M1'),
    name: 'Bluetooth',
    request: '{"action":3,"mac_id":"M1"}',
    outcomes: [
      ['confirmed', { data: H(1) }, true],
      ['refused', { data: H(2, 'gone') }, false],
      ['neither confirmed nor refused', { data: {} }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'disconnectBluetooth',
    // The first flag is del_history and the last is reconnect, with the address between them, so
    // the call's order differs from that of the request.
    run: (r) => r.disconnectBluetooth(true, 'M1', false),
    name: 'Bluetooth',
    request: '{"action":4,"mac_id":"M1","del_history":true,"reconnect":false}',
    outcomes: [
      ['confirmed', { data: { success: true } }, true],
      ['refused', { data: { success: false } }, false],
      ['neither confirmed nor refused', { data: {} }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'renameBluetooth',
    // Here the address travels as ble_id, not as the mac_id used for connecting, and the alias
    // comes first.
    run: (r) => r.renameBluetooth('Box', 'M1'),
    name: 'Bluetooth',
    request: '{"action":6,"ble_alias_name":"Box","ble_id":"M1"}',
    outcomes: [
      ['typed', { data: M(1) }, messageJson(1)],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'setSpkSink',
    // Several reply forms are understood, and the same text can mean opposite things: "0" as a
    // success value is a refusal, "0" as a code is success. Both 0 and 1000 are good codes, a
    // confirming header also counts, and anything unreadable is false.
    run: (r) => r.setSpkSink(2),
    name: 'SetSpkSink',
    request: '{"spk_sink":2}',
    outcomes: [
      ['a success flag', { data: { success: true } }, true],
      ['a success text "0"', { data: { success: '0' } }, false],
      ['a code 0', { data: { code: 0 } }, true],
      ['a code 1000', { data: { code: 1000 } }, true],
      ['a code 500', { data: { code: 500 } }, false],
      ['a code text "0"', { data: { code: '0' } }, true],
      ['a code text that is no number', { data: { code: 'abc' } }, false],
      ['a confirming header', { data: H(1) }, true],
      ['nothing readable', { data: [1] }, false],
      ['failed', frameFailure, false],
    ],
  },
  {
    op: 'setMicSource',
    // An empty reply gives no sign of success and is therefore false, unlike a heartbeat, where
    // delivery is enough.
    run: (r) => r.setMicSource(1),
    name: 'SetMicSource',
    request: '{"mic_source":1}',
    outcomes: [
      ['a code 0', { data: { code: 0 } }, true],
      ['an empty reply', { data: {} }, false],
    ],
  },
  {
    op: 'moveCamera without distance and speed',
    // Values that are not given are sent as null instead of being left out, so the request has the
    // same three fields each time.
    run: (r) => r.moveCamera(2),
    name: 'MoveCamera',
    request: '{"distance":null,"speed":null,"cmd_type":2}',
    outcomes: [
      ['typed', { data: M(1) }, messageJson(1)],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'moveCamera with doubles',
    // Distance and speed go out as doubles, so 1 becomes 1.0, while cmd_type stays an integer.
    run: (r) => r.moveCamera(1, { distance: 1, speed: 0.5 }),
    name: 'MoveCamera',
    request: '{"distance":1.0,"speed":0.5,"cmd_type":1}',
    outcomes: [['typed', { data: M(1) }, messageJson(1)]],
  },
  {
    op: 'getRobotRuntimeModel',
    // A mistyped value reads as null, not false, which keeps "unknown" apart from "off".
    run: (r) => r.getRobotRuntimeModel(),
    name: 'GetRobotRuntimeModel',
    request: '{}',
    outcomes: [
      [
        'typed',
        { data: { waist_status: true, hand_status: { value: 2 } } },
        { waist_status: true, hand_status: { value: 2 } },
      ],
      [
        'mistyped, read leniently',
        { data: { waist_status: 'on', hand_status: 1 } },
        { waist_status: null, hand_status: null },
      ],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'setRobotRuntimeModel',
    run: (r) => r.setRobotRuntimeModel(undefined, new RobotFreedom(true, new HandStatus(1))),
    name: 'SetRobotRuntimeModel',
    request: '{"waist_status":true,"hand_status":{"value":1}}',
    outcomes: [
      ['typed', { data: M(1) }, messageJson(1)],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'setRobotRuntimeModel without values',
    // Unset values are sent as explicit nulls, in the same form the reading uses for unknown ones.
    run: (r) => r.setRobotRuntimeModel(undefined, new RobotFreedom()),
    name: 'SetRobotRuntimeModel',
    request: '{"waist_status":null,"hand_status":null}',
    outcomes: [['typed', { data: M(1) }, messageJson(1)]],
  },
  {
    op: 'getAgentProperties',
    // Each id is wrapped as an object with a value, and the reply's data is returned without being
    // turned into a record.
    run: (r) => r.getAgentProperties([7]),
    name: 'GetAgentPropertiesRequest',
    request: '{"property_ids":[{"value":7}]}',
    outcomes: [
      ['the data', { data: { contents: {} } }, { contents: {} }],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'setAgentProperties',
    // The caller passes only the value, already as JSON text; the key 7 is fixed. Because the text
    // is embedded as a string, its quotes are escaped in the request.
    run: (r) => r.setAgentProperties('{"on":true}'),
    name: 'SetAgentPropertiesRequest',
    request: '{"contents":{"properties":[{"key":{"value":7},"value":"{\\"on\\":true}"}]}}',
    outcomes: [
      ['typed', { data: M(1) }, messageJson(1)],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'getFaceRecognitionState',
    // Looks for the property with key 7 and parses its text as JSON. A reply holding only key 6,
    // or text that does not parse, gives null, so an unknown state is not shown as off.
    run: (r) => r.getFaceRecognitionState(),
    name: 'GetAgentPropertiesRequest',
    request: '{"property_ids":[{"value":7}]}',
    outcomes: [
      [
        'on',
        { data: { contents: { properties: [{ key: { value: 7 }, value: '{"on":true}' }] } } },
        { on: true },
      ],
      [
        'off',
        { data: { contents: { properties: [{ key: { value: 7 }, value: '{"on":false}' }] } } },
        { on: false },
      ],
      [
        'a value that is no JSON',
        { data: { contents: { properties: [{ key: { value: 7 }, value: 'yes' }] } } },
        null,
      ],
      [
        'another property only',
        { data: { contents: { properties: [{ key: { value: 6 }, value: '{"on":true}' }] } } },
        null,
      ],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'setFaceRecognitionState',
    // Sends the same request form as setAgentProperties, with the state as the JSON text
    // {"on":false}.
    run: (r) => r.setFaceRecognitionState(false),
    name: 'SetAgentPropertiesRequest',
    request: '{"contents":{"properties":[{"key":{"value":7},"value":"{\\"on\\":false}"}]}}',
    outcomes: [['typed', { data: M(1) }, messageJson(1)]],
  },
  {
    op: 'debugRequestOrnakService',
    // The caller names the service, so any name works here. The count of the catalogue's services
    // leaves this made-up one out.
    run: (r) => r.debugRequestOrnakService(undefined, { x: 1 }, 'Anything'),
    name: 'Anything',
    request: '{"x":1}',
    outcomes: [
      ['the reply itself', { data: { y: 2 } }, { code: 1000, data: { y: 2 } }],
      ['failed', frameFailure, { code: -1, data: {} }],
    ],
  },
  {
    op: 'getRobotOtaInfo',
    // The language is added after the shared header and closes the object OTA_HEADER left open.
    // Unreadable release notes keep their place with null fields, as the items 3 and 5 show,
    // instead of being dropped or failing the whole result.
    run: (r) => r.getRobotOtaInfo('zh-CN'),
    name: 'NewTaskQuery',
    type: 'OTAGatewayNewTaskQuery',
    request: `${OTA_HEADER},"language":"zh-CN"}`,
    outcomes: [
      [
        'typed',
        {
          data: {
            has_new_task: true,
            version: '2.0',
            release_notes: [{ title: 't', elements: [{ text: 'x' }, 3] }, 5],
          },
        },
        {
          has_new_task: true,
          version: '2.0',
          release_notes: [
            { title: 't', elements: [{ text: 'x' }, { text: null }] },
            { title: null, elements: null },
          ],
        },
      ],
      [
        'mistyped, read leniently',
        { data: { has_new_task: 'yes', version: 2 } },
        { has_new_task: null, version: null, release_notes: null },
      ],
      ['failed', frameFailure, null],
    ],
  },
  {
    op: 'otaStartDownload',
    // The final brace closes the object that OTA_HEADER leaves open, so the header is the entire
    // request.
    run: (r) => r.otaStartDownload(),
    name: 'StartDownload',
    type: 'OTAGatewayStartDownload',
    request: `${OTA_HEADER}}`,
    outcomes: [
      ['typed', { data: M(1) }, messageJson(1)],
      ['failed', frameFailure, null],
    ],
  },
  ...(
    [
      ['otaPauseDownload', 'PauseDownload', (r: AppProxyRepository) => r.otaPauseDownload()],
      ['otaContinueDownload', 'ContinueDownload', (r: AppProxyRepository) => r.otaContinueDownload()],
      ['otaAbortDownload', 'AbortDownload', (r: AppProxyRepository) => r.otaAbortDownload()],
    ] as const
  ).map(
    ([op, name, run]): ServiceCase => ({
      op,
      run,
      name,
      type: `OTAGateway${name}`,
      request: `${OTA_HEADER}}`,
      outcomes: [
        ['confirmed', { data: H(1) }, true],
        ['refused', { data: H(2, 'state') }, false],
        ['neither confirmed nor refused', { data: {} }, false],
        ['failed', frameFailure, false],
      ],
    }),
  ),
  {
    op: 'otaStartUpgrade',
    // Like the start of a download, this returns the robot's message for the caller to judge;
    // pausing, continuing and aborting reduce it to a boolean.
    run: (r) => r.otaStartUpgrade(),
    name: 'StartUpgrade',
    type: 'OTAGatewayStartUpgrade',
    request: `${OTA_HEADER}}`,
    outcomes: [
      ['typed', { data: M(1) }, messageJson(1)],
      ['failed', frameFailure, null],
    ],
  },
];

let broker: MemoryMqttBroker;
let robot: ScriptedRobot;
let link: MqttService;
let repository: AppProxyRepository;
let shownUi: RecordingUi;

beforeEach(async () => {
  // The clock is replaced before the link is created, so that connection and call time-outs run on
  // fake time and firmware headers carry exactly NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  broker = new MemoryMqttBroker();
  robot = new ScriptedRobot(broker);
  link = await connectedLink(broker);
  repository = new K7AppProxyRepository();
  repository.switchServer('127.0.0.2', link);
  // Texts then appear as their ids, so a toast can be checked as "2031" whatever the language. The
  // instance is shared, which is why the teardown switches this off again.
  LanguageModel.instance.showTextIds = true;
  shownUi = recordUi();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, the one under which the link was created.
  link.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  LanguageModel.instance.showTextIds = false;
});

describe('the service catalogue', () => {
  it('names every service of the robot: 35, and the six firmware-gateway services', () => {
    // A set, because several operations share a service: the five Bluetooth cases, for example,
    // count once.
    const names = new Set(cases.filter((c) => !c.type).map((c) => c.name));
    names.delete('Anything');
    expect(names.size).toBe(35);
    // Compared as a list, so a gateway service that is missing, repeated or out of order fails the
    // test.
    expect(cases.filter((c) => c.type).map((c) => c.name)).toEqual([
      'NewTaskQuery',
      'StartDownload',
      'PauseDownload',
      'ContinueDownload',
      'AbortDownload',
      'StartUpgrade',
    ]);
  });

  describe.each(cases)('$op', ({ run, name, type, request, outcomes }) => {
    it('sends its service and request fields', async () => {
      // No answer is scripted, since only the outgoing request matters here; the result is
      // ignored.
      await run(repository);
      // Looks only at the most recent call and compares its data as text, which also fixes the
      // field order and the form of the numbers.
      expect(robot.last).toMatchObject({
        serviceName: type ? name : ornak(name),
        serviceType: type ?? name,
        dataText: request,
      });
    });

    it.each(outcomes)('judges a reply: %s', async (_label, reply, expected) => {
      // Replaces the robot's answer after the link is connected, so even a scripted failure
      // affects only the operation under test.
      robot.answer = () => reply;
      expect(plain(await run(repository))).toEqual(expected);
    });
  });
});

describe('the header rule', () => {
  it.each([
    ['setMode', (r: AppProxyRepository) => r.setMode(1)],
    ['recordMotion', (r: AppProxyRepository) => r.recordMotion(RecordMotionOperation.start)],
    ['renameResource', (r: AppProxyRepository) => r.renameResource('a', 'b')],
  ])("%s shows the robot's message, and nothing for a failed call", async (_op, run) => {
    robot.answer = () => ({ data: H(2, '机器人拒绝') });
    expect(await run(repository)).toBe(false);
    robot.answer = () => ({ drop: true });
    // Not awaited yet: the reply is dropped, so the call settles only when the fake clock passes
    // its time-out. Awaiting it here would hang the test.
    const pending = run(repository);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBe(false);
    // The failed call still leaves an entry, but with empty text, because there was no reply to
    // take a message from.
    expect(shownUi.toastTexts).toEqual(['机器人拒绝', '']);
  });

  it('playCustomMotion falls back to the given error text, else text 2031', async () => {
    robot.answer = () => ({ drop: true });
    // Both calls start before the clock moves, so the same 10 seconds let both time out, and the
    // toasts appear in the order of the calls.
    const pending = Promise.all([
      repository.playCustomMotion(wave, 2, { options: RobotCall.loading, errorText: '停止失败' }),
      repository.playCustomMotion(wave, 1),
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual([false, false]);
    expect(shownUi.toastTexts).toEqual(['停止失败', '2031']);
  });

  it('shows nothing for the other rules', async () => {
    // This reply carries a message that setMode would show, so the empty list below proves that
    // these three operations stay silent on purpose.
    robot.answer = () => ({ data: H(2, 'no') });
    await repository.setRobotName('x');
    await repository.connectBluetooth('M');
    await repository.otaPauseDownload();
    expect(shownUi.toastTexts).toEqual([]);
  });
});

describe('the camera move', () => {
  /** Whether the call has come back by then, and with what. */
  async function settledAfter(call: Promise<unknown>, ms: number): Promise<unknown> {
    // A marker that no call returns; null would not do, because it is the real result of a call
    // given up.
    let result: unknown = 'pending';
    // The call is observed, not awaited, since it may still be open when the time is up.
    void call.then((value) => {
      result = plain(value);
    });
    await vi.advanceTimersByTimeAsync(ms);
    return result;
  }

  // A start (type 1) waits for the length of the move plus 10 s. Distance 5 at speed 0.5 takes 10
  // s, so the limit is 20 s and a reply at 12 s still counts; 0.5 at 0.5 takes 1 s, which gives 11
  // s. An end (type 2), or a start without a speed, gets the plain 10 s.
  it.each([
    ['a start of 10 s still answered 2 s after the move', 1, { distance: 5, speed: 0.5 }, 12_000, 12_000],
    ['a start of 1 s given up 10 s after its move', 1, { distance: 0.5, speed: 0.5 }, null, 11_000],
    ['an end given up after the call’s own 10 s', 2, { distance: 5, speed: 0.5 }, null, 10_000],
    ['a start without a speed given up after 10 s', 1, { distance: 5, speed: null }, null, 10_000],
  ])('waits for %s', async (_case, cmdType, move, replyAfterMs, settlesAtMs) => {
    // A null delay stands for a reply that does not come at all.
    robot.answer = () => (replyAfterMs === null ? { drop: true } : { data: M(1), delayMs: replyAfterMs });
    const call = repository.moveCamera(cmdType, move);
    // Stopping 1 ms short and then taking the last step pins the moment exactly: a call that
    // settled earlier would fail here, a later one on the next line.
    expect(await settledAfter(call, settlesAtMs - 1)).toBe('pending');
    expect(await settledAfter(call, 1)).toEqual(replyAfterMs === null ? null : messageJson(1));
  });
});

describe('the per-model repositories', () => {
  it('are the same catalogue with no link until switchServer', async () => {
    for (const model of [new K7AppProxyRepository(), new M4AppProxyRepository()]) {
      expect(model).toBeInstanceOf(AppProxyRepository);
      // Comes back without the fake clock being moved, so a repository with no link fails at once
      // instead of waiting out its 1000 ms.
      expect(await model.appHeartPing(1000)).toBe(false);
    }
    // The robot of this test has a connected link of its own, but these repositories were not
    // given it, so nothing may have reached it.
    expect(robot.calls).toEqual([]);
  });
});
