/*
 * Pins how records built from the robot's JSON replies treat missing and mistyped members, and how
 * the heartbeat parser picks a payload out of a reply. Two reading styles are checked: a strict
 * one that throws JsonFormatError on a wrong type, and a lenient one that lets null or an empty
 * text stand in for it. Equality is tested through a toJson and fromJson round trip, which builds
 * new nested objects, so comparing by identity would fail.
 */
import { JsonFormatError } from '@nodrik/lib_base/core/json_reader';
import { describe, expect, it } from 'vitest';
import { HeartbeatDataParser } from '../../link/aggregated_heartbeat/heartbeat_data_parser';
import { RobotState } from '../../link/robot_state/robot_state';
import { JsonWebCheck } from '../../link/security/json_web_check';
import { AlertCodeJsonData } from '../alarm/alert_code_json_data';
import { OtaInfo, ReleaseNote } from '../ota/ota_info';

describe('RobotState', () => {
  it('reads nine texts, a non-text as the empty text, and compares by value', () => {
    // Three of the nine members are given and one of those is a number, so a single input covers
    // good, mistyped and absent members.
    const state = RobotState.fromJson({ sn: 'K7A', software_version: 3, hotspot_password: 'p' });
    expect(state.softwareVersion).toBe('');
    // Comparing arrays is order-sensitive, so this fixes the order in which toJson writes its
    // members as well as their names.
    expect(Object.keys(state.toJson())).toEqual([
      'sn',
      'name',
      'mac',
      'series',
      'board',
      'software_version',
      'bluetooth_name',
      'hotspot_name',
      'hotspot_password',
    ]);
    const same = RobotState.fromJson(state.toJson());
    expect(same.equals(state)).toBe(true);
    expect(same.hashCode).toBe(state.hashCode);
    // Sharing sn is not enough to be equal: this record lacks the hotspot_password 'p'.
    expect(same.equals(RobotState.fromJson({ sn: 'K7A' }))).toBe(false);
  });
});

describe('JsonWebCheck, read strictly', () => {
  it('refuses a flag of another type and leaves a missing one absent', () => {
    expect(() => JsonWebCheck.fromJson({ allow_connection: 'yes' })).toThrow(JsonFormatError);
    // Null and not false, so a caller can tell a flag that was left out from a refusal.
    expect(JsonWebCheck.fromJson({ jwt_valid: true }).allowConnection).toBeNull();
  });
});

describe('OtaInfo, read leniently', () => {
  it('reads a release note that is no object as one with every part absent', () => {
    const info = OtaInfo.fromJson({
      has_new_task: true,
      release_notes: [5, { title: 't', elements: [{ text: 'a' }] }],
    });
    // The 5 still takes a place in the list, so the real note stays at index 1 instead of sliding
    // down to 0.
    expect(info.releaseNotes?.[0]).toEqual(new ReleaseNote(null, null));
    expect(info.releaseNotes?.[1]?.elements?.[0]?.text).toBe('a');
  });

  it('compares lists element by element, and copies with another flag only', () => {
    const info = OtaInfo.fromJson({ has_new_task: true, version: '2', release_notes: [{ title: 't' }] });
    expect(info.equals(OtaInfo.fromJson(info.toJson()))).toBe(true);
    // The later key wins in a spread, so the expected object differs from the original in
    // has_new_task alone.
    expect(info.copyWith({ hasNewTask: false }).toJson()).toEqual({ ...info.toJson(), has_new_task: false });
    expect(info.equals(info.copyWith({ hasNewTask: false }))).toBe(false);
  });
});

describe('AlertCodeJsonData', () => {
  it('reads a reply without a header as one with every part absent', () => {
    const data = AlertCodeJsonData.fromJson({ alert_code_json: '{}' });
    // The header object itself is present even when the reply has none, so its parts can be read
    // without a null check on the header.
    expect(data.header.toJson()).toEqual({ header: null, status: null, message: null });
    expect(data.alertCodeJson).toBe('{}');
    expect(AlertCodeJsonData.fromJson({ header: 'x', alert_code_json: 3 }).alertCodeJson).toBe('');
  });

  it('writes the header and the document, and reads them back equal', () => {
    const data = AlertCodeJsonData.fromJson({
      header: { status: { value: 1, reason: 0 }, message: 'ok' },
      alert_code_json: '{"count":1}',
    });
    expect(AlertCodeJsonData.fromJson(data.toJson()).equals(data)).toBe(true);
  });
});

describe('HeartbeatDataParser', () => {
  const parser = new HeartbeatDataParser();

  it('finds the single-flag payload only with "data" and one of its keys', () => {
    // The inner object has "data" but no flag, name, key or timestamp beside it, so it counts as
    // plain business data.
    expect(parser.parseSingleFlagPayload({ data: { data: 1 } })).toBeNull();
    const payload = parser.parseSingleFlagPayload({
      data: { flag: '4', flag_name: 'bt', data: { a: 1 }, timestamp: 3 },
    });
    expect(String(payload)).toBe('{flag: 4, flagName: bt, key: null, data: {"a":1}, timestamp: 3}');
  });

  it('returns the business object when the payload names another flag', () => {
    const reply = { data: { flag: 4, data: { a: 1 } } };
    // The payload carries flag 4. Asked for 5, the parser hands back the whole inner object,
    // wrapper included; asked for 4, it unwraps to { a: 1 }.
    expect(parser.parseFlagData(reply, 5)).toEqual({ flag: 4, data: { a: 1 } });
    expect(parser.parseFlagData(reply, 4)).toEqual({ a: 1 });
  });

  it('throws on a timestamp text that is no number', () => {
    expect(() => parser.parseSingleFlagPayload({ data: { flag: 4, data: {}, timestamp: 'soon' } })).toThrow();
    // Spaces around the number are tolerated and the fraction is kept: ' 1.5 ' gives 1.5.
    expect(
      parser.parseSingleFlagPayload({ data: { flag: 4, data: {}, timestamp: ' 1.5 ' } })?.timestamp,
    ).toBe(1.5);
  });

  it('gives the whole cache only when it is an object', () => {
    expect(parser.parseAllData({ data: { a: 1 } })).toEqual({ a: 1 });
    // An array is also of type 'object' in JavaScript, so it has to be ruled out separately.
    expect(parser.parseAllData({ data: [1] })).toBeNull();
    expect(parser.parseAllData('x')).toBeNull();
  });
});
