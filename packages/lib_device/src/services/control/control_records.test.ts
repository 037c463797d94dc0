/*
 * Pins how the control records read the robot's replies and how the control enumerations map to
 * numbers and text. Lenient records must turn bad members into null or a default and never throw,
 * which a property test checks with generated objects. The motion lists and the deletion result
 * are strict instead and must throw JsonFormatError on a wrong shape. Face recognition has a third
 * outcome, unknown, that must not be confused with off.
 */
import { JsonFormatError, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppInfoHeartBeatData } from '../../link/heartbeat/app_info_heart_beat_data';
import { RobotScanBluetoothInfo } from '../../link/robot_state/robot_scan_bluetooth_info';
import { RobotState } from '../../link/robot_state/robot_state';
import { OtaInfo } from '../ota/ota_info';
import {
  InteractionWithIdType,
  McFormStateEnum,
  MotionCatalogListType,
  NeckLightAction,
  TaskType,
} from './control_enums';
import { ControlTaskResult } from './control_task_result';
import { CustomMotionInfoEntity, CustomMotionInfoList } from './custom_motion_info_entity';
import { DeleteResourceResult } from './delete_resource_result';
import { InteractionAgentFaceRecognitionState } from './interaction_agent_face_recognition_state';
import { McActionEnum } from './mc_action_enum';
import { MotionInfoEntity, MotionInfoList } from './motion_info_list';
import { RobotFreedom } from './robot_freedom';
import { SetPresetMotionState } from './set_preset_motion_state';
import { AudioVolumeInfoEntity, SpeedInfoEntity } from './speed_info_entity';

/**
 * JSON.parse would give the same number for 1 and 1.0, so the speed cases start from text and go
 * through parseExactJson. The cast only informs the compiler; it checks nothing at run time.
 */
const json = (text: string) => parseExactJson(text) as Record<string, unknown>;

describe('lenient records', () => {
  it.each([
    ['a real speed', '{"current_speed": 0.6}', 0.6],
    ['a speed written 1.0', '{"current_speed": 1.0}', 1],
    ['an integral speed', '{"current_speed": 1}', null],
    ['a text speed', '{"current_speed": "0.6"}', null],
  ])('SpeedInfoEntity reads %s', (_case, text, speed) => {
    // A speed has to be written as a real number: 1.0 is read as 1, but a bare 1 counts as
    // integral and gives null.
    expect(SpeedInfoEntity.fromJson(json(text)).currentSpeed).toBe(speed);
  });

  it('SpeedInfoEntity copies keep what is not given, and compare by value', () => {
    const info = new SpeedInfoEntity(0.6, 'm');
    expect(info.copyWith({ speedLevel: 'h' })).toEqual(new SpeedInfoEntity(0.6, 'h'));
    expect(info.equals(new SpeedInfoEntity(0.6, 'm'))).toBe(true);
  });

  it('AudioVolumeInfoEntity reads no volume from a text', () => {
    // Text is not converted to a number, even when it holds digits.
    expect(AudioVolumeInfoEntity.fromJson({ audio_volume: '34' }).audioVolume).toBeNull();
    expect(AudioVolumeInfoEntity.fromJson({ audio_volume: 34 }).audioVolume).toBe(34);
  });

  it.each([
    ['accepted', { response: { status: { value: 1 } } }, true, true],
    ['a response that is text', { response: 'ok' }, false, false],
    ['another value', { response: { status: { value: 0 } } }, true, false],
  ])('SetPresetMotionState reads %s', (_case, input, hasResponse, accepted) => {
    const state = SetPresetMotionState.fromJson(input);
    // Having a response and being accepted are separate: status value 0 keeps the response but is
    // not accepted, while a text response is dropped and so fails both.
    expect(state.response !== null).toBe(hasResponse);
    expect(state.accepted).toBe(accepted);
  });

  it('ControlTaskResult takes only a boolean success', () => {
    // The text 'true' must not pass as success, although it is truthy in JavaScript. The missing
    // info becomes the empty text.
    expect(ControlTaskResult.fromJson({ success: 'true' })).toEqual(new ControlTaskResult(false, ''));
    expect(String(ControlTaskResult.fromJson({ success: true, info: 'i' }))).toBe(
      '{"success":true,"info":"i"}',
    );
  });

  it('RobotFreedom reads mistyped parts as absent', () => {
    // A mistyped part is dropped on its own; the good hand_status beside it is still read.
    expect(RobotFreedom.fromJson({ waist_status: 'on', hand_status: { value: 2 } }).toJson()).toEqual({
      waist_status: null,
      hand_status: { value: 2 },
    });
  });

  it('never throw, whatever object the robot sends', () => {
    // The static methods are passed without their class and called as plain functions, so none of
    // them may rely on `this`. Strict readers do not belong here: MotionInfoList, for one, throws
    // on items that are no objects.
    const readers: Array<(value: Record<string, unknown>) => unknown> = [
      SpeedInfoEntity.fromJson,
      AudioVolumeInfoEntity.fromJson,
      SetPresetMotionState.fromJson,
      ControlTaskResult.fromJson,
      RobotFreedom.fromJson,
      RobotState.fromJson,
      OtaInfo.fromJson,
      MotionInfoEntity.fromJson,
      RobotScanBluetoothInfo.fromJson,
      AppInfoHeartBeatData.fromJson,
      InteractionAgentFaceRecognitionState.fromAgentPropertiesResponse,
    ];
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (object) => {
        // The callback returns nothing, which fast-check counts as a pass, so a run fails only
        // when one of the readers throws.
        for (const read of readers) read(object);
      }),
    );
  });
});

describe('custom motions, read strictly', () => {
  // A complete, valid entry. The cases below spread it and change one member, so a refusal can be
  // traced to that member.
  const entry = { resource_type: 3, timestamp: 9, resource_key: 'unnamed', resource_path: '/p', duration: 4 };

  it('reads the list, and an absent list as empty', () => {
    expect(CustomMotionInfoList.fromJson({ motion_list: [entry] }).toJson()).toEqual({
      motion_list: [entry],
    });
    // Only a missing list reads as empty; a list of the wrong type is refused below.
    expect(CustomMotionInfoList.fromJson({}).motionList).toEqual([]);
  });

  it.each([
    ['a mistyped member', { motion_list: [{ ...entry, duration: '4' }] }],
    ['an item that is no object', { motion_list: [entry, 'x'] }],
    ['a list that is no list', { motion_list: {} }],
  ])('refuses %s', (_case, input) => {
    // One bad item refuses the whole list, even beside a good entry, rather than being skipped.
    expect(() => CustomMotionInfoList.fromJson(input)).toThrow(JsonFormatError);
  });

  it('copies with another name only', () => {
    const motion = CustomMotionInfoEntity.fromJson(entry).copyWith({ resourceKey: 'dance' });
    expect(motion.toJson()).toEqual({ ...entry, resource_key: 'dance' });
  });

  it('DeleteResourceResult tells deleted names by both lists', () => {
    const result = DeleteResourceResult.fromJson({ deleted_files: ['a', 'b'], failed_files: ['b'] });
    // 'b' stands in both lists and the failure outweighs the deletion, so it is not deleted. 'c'
    // is in neither list and is not reported as deleted either.
    expect(['a', 'b', 'c'].map((name) => result.isDeleted(name))).toEqual([true, false, false]);
    expect(() => DeleteResourceResult.fromJson({ failed_files: 'b' })).toThrow(JsonFormatError);
  });
});

describe('InteractionAgentFaceRecognitionState.fromAgentPropertiesResponse', () => {
  // Builds the nesting the reader expects, with the properties list inside "contents".
  const reply = (properties: unknown) => ({ contents: { properties } });

  it.each([
    ['a JSON text value', reply([{ key: { value: 7 }, value: '{"on":true}' }]), true],
    ['an object value', reply([{ key: { value: 7 }, value: { on: true } }]), true],
    [
      'the first property 7 only',
      reply([
        { key: { value: 7 }, value: '{"on":false}' },
        { key: { value: 7 }, value: '{"on":true}' },
      ]),
      false,
    ],
    // Each of these says nothing about the robot's face recognition: it is unknown, not off.
    ['a value that is no JSON', reply([{ key: { value: 7 }, value: 'yes' }]), undefined],
    ['property 6 alone', reply([{ key: { value: 6 }, value: '{"on":true}' }]), undefined],
    ['an "on" that is text', reply([{ key: { value: 7 }, value: '{"on":"true"}' }]), undefined],
    ['a value without "on"', reply([{ key: { value: 7 }, value: '{}' }]), undefined],
    ['no properties list', { contents: {} }, undefined],
    ['no reply data', null, undefined],
  ])('reads %s', (_case, data, on) => {
    // When the reader yields no record, `?.` turns that into undefined, and toBe keeps undefined
    // apart from false. With two properties of key 7, the first one's false stands although the
    // second says true.
    expect(InteractionAgentFaceRecognitionState.fromAgentPropertiesResponse(data)?.on).toBe(on);
  });
});

describe('MotionInfoList', () => {
  it.each([
    ['a JSON list', [3, 4], [3, 4]],
    ['a text list', '[3,4]', [3, 4]],
    ['a text list with a bad piece', '[3, x, 4]', [3, 4]],
    ['a text without brackets', '3,4', []],
    ['an empty text', '', []],
    ['no value', undefined, []],
  ])('reads "motion_list_type" from %s', (_case, value, types) => {
    // A text list loses only its bad pieces, so '[3, x, 4]' gives [3, 4], but without the brackets
    // the whole text is given up and the result is an empty list.
    expect(MotionInfoEntity.fromJson({ motion_list_type: value }).motionListType).toEqual(types);
  });

  it('reads an absent list as empty and refuses items that are no objects', () => {
    expect(MotionInfoList.fromJson({}).motionList).toEqual([]);
    // The list is stricter than its entries: MotionInfoEntity must accept whatever object it is
    // given, yet an item that is no object at all is refused here.
    expect(() => MotionInfoList.fromJson({ motion_list: [1] })).toThrow(JsonFormatError);
    expect(() => MotionInfoList.fromJson({ motion_list: 'all' })).toThrow(JsonFormatError);
  });
});

describe('enumerations', () => {
  it('carry their values and print as enumeration and member', () => {
    expect([String(TaskType.move), TaskType.move.value, TaskType.picture.value]).toEqual([
      'TaskType.move',
      5,
      7,
    ]);
    expect([NeckLightAction.start.value, NeckLightAction.stop.value]).toEqual([1, 2]);
    expect(McFormStateEnum.values.map((m) => [m.value, m.desc])).toEqual([
      [0, '未知形态'],
      [1, '四足形态'],
      [2, '双足形态'],
    ]);
    // Checks numbers and order together, so adding or moving a member of `values` means updating
    // this line too.
    expect(MotionCatalogListType.values.map((m) => m.value)).toEqual([0, 1, 2, 11, 12]);
    expect(InteractionWithIdType.values.map((m) => [m.name, m.value])).toEqual([
      ['unknown', 0],
      ['emotions', 1],
      ['motions', 2],
      ['audios', 3],
      ['groups', 4],
    ]);
    expect(String(McActionEnum.DAMPING_DEFAULT)).toBe('McActionEnum.DAMPING_DEFAULT');
  });
});
