/*
 * Runs small JSON samples through the trigger, the state records and the reply parser, and
 * compares the results with literal values. The samples mix numbers, numeric texts, wrong types
 * and absent keys, because these readers turn an unreadable value into null or a default instead
 * of failing. The exception is a timestamp text that is no number, which throws. Most samples are
 * parsed from JSON text by one helper, while others are plain object literals.
 */
import { parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { describe, expect, it } from 'vitest';
import { HeartbeatAggregatedTriggerState } from './heartbeat_aggregated_trigger_state';
import { HeartbeatDataParser } from './heartbeat_data_parser';
import {
  HeartbeatAudioDeviceInfo,
  HeartbeatAudioDeviceListState,
  HeartbeatBluetoothDeviceEventState,
  HeartbeatNeckLightState,
  HeartbeatPhotoAlbumUpdateState,
  HeartbeatVolumeState,
} from './heartbeat_states';

/**
 * The cast checks nothing at run time, so a text passed here has to hold a JSON object.
 */
const json = (text: string) => parseExactJson(text) as Record<string, unknown>;

describe('the aggregated-heartbeat trigger', () => {
  // In the first row "3" reads as 3 and 4.7 is cut to 4, while "x", true and null are skipped. A
  // "flags" value that is no array counts as an empty list.
  it.each([
    ['{"flags": ["3", 4.7, "x", true, null]}', [3, 4]],
    ['{"flag": "7"}', [7]],
    ['{"flag": 10, "flags": []}', [10]],
    ['{"flag": 10, "flags": [4, 5]}', [4, 5]],
    ['{"flags": "4"}', []],
    ['{}', []],
  ])('%s has the effective flags %j', (text, flags) => {
    // A non-empty list wins over the single flag: 10 with [4, 5] gives [4, 5], and 10 with []
    // falls back to [10].
    expect(HeartbeatAggregatedTriggerState.fromJson(json(text)).effectiveFlags).toEqual(flags);
  });

  it('takes the first of the flags as its flag when "flag" is missing', () => {
    // The fallback takes the first flag in list order, not the smallest.
    expect(HeartbeatAggregatedTriggerState.fromJson(json('{"flags": [5, 4]}')).flag).toBe(5);
  });
});

describe('the state records', () => {
  it.each([
    ['{"enable": "1", "brightness": "80"}', true, 80],
    ['{"enable": 0, "brightness": 79.9}', false, 79],
    ['{"enable": "yes", "brightness": "bright"}', null, null],
    ['{"enable": " TRUE ", "brightness": "-3"}', true, -3],
  ])('reads the neck light %s forgivingly', (text, enable, brightness) => {
    // Brightness is not clamped to a range: "-3" stays -3, and 79.9 is cut to 79 rather than
    // rounded.
    expect(HeartbeatNeckLightState.fromJson(json(text))).toEqual(
      new HeartbeatNeckLightState(enable, brightness),
    );
  });

  it('compares volume, neck light and album states by value', () => {
    expect(
      new HeartbeatVolumeState(3, 4).equals(HeartbeatVolumeState.fromJson({ speaker: '3', mic: 4 })),
    ).toBe(true);
    // An unread value is a state of its own: null differs from 4, so losing the microphone volume
    // counts as a change.
    expect(new HeartbeatVolumeState(3, 4).equals(new HeartbeatVolumeState(3, null))).toBe(false);
    expect(new HeartbeatNeckLightState(true, 1).equals(new HeartbeatNeckLightState(true, 1))).toBe(true);
    const album = HeartbeatPhotoAlbumUpdateState.fromJson({ update_type: 1, resource_key: 7 });
    // The numeric key 7 is kept as the text '7', and the absent path becomes null, not an empty
    // text.
    expect(album.equals(new HeartbeatPhotoAlbumUpdateState(1, '7', null))).toBe(true);
  });

  it.each([
    [{ update_type: 0 }, true],
    [{ resource_key: 'p.jpg' }, true],
    [{ resource_path: '/p' }, true],
    [{ resource_key: '', resource_path: '' }, false],
    [{}, false],
  ])('tells whether the album change %j should refresh the album', (fields, refresh) => {
    // Update type 0 asks for a refresh because the getter tests it against null, not for
    // truthiness. Empty key and path texts count as absent.
    expect(HeartbeatPhotoAlbumUpdateState.fromJson(fields).shouldRefresh).toBe(refresh);
  });

  it('drops audio devices without a real id and reads the lists of a snapshot', () => {
    // Of the four inputs, the first has id -1, the second gets -1 by default and the third is no
    // object. Only the last survives, with "2" read as 2 and "1" as selected.
    const state = HeartbeatAudioDeviceListState.fromJson(
      json(`{"input_list": [{"id": -1, "device_name": "none"}, {"device_name": "no id"}, 3,
              {"id": "2", "device_addr": "AA", "device_type": "bluetooth", "is_sel": "1"}],
             "output_list": []}`),
    );
    // This rests on the keys being present, not on their content, so a snapshot reporting no
    // devices can be told from one that says nothing about audio.
    expect(state.hasLists).toBe(true);
    expect(state.devices).toEqual([new HeartbeatAudioDeviceInfo('AA', '', 'bluetooth', 2, true)]);
    expect(HeartbeatAudioDeviceListState.fromJson({ volume: {} }).hasLists).toBe(false);
    expect(HeartbeatAudioDeviceInfo.fromList({ id: 1 })).toEqual([]);
  });
});

describe('a Bluetooth event', () => {
  it('is found two objects deep, but not inside a list', () => {
    // The search goes from the root through "bt" to "event", which qualifies by having both a MAC
    // key and "status".
    const deep = HeartbeatBluetoothDeviceEventState.fromRaw(
      json('{"a": 1, "bt": {"event": {"mac_id": "AA:BB", "status": "Connected"}}}'),
    );
    expect(deep).toEqual(new HeartbeatBluetoothDeviceEventState('AA:BB', 'Connected', null));
    const inList = HeartbeatBluetoothDeviceEventState.fromRaw(
      json('{"events": [{"mac": "AA", "status": "ok"}]}'),
    );
    // The search stops at an array, so the result is the empty event. Callers get an object, not
    // null, and tell the two apart by hasValue.
    expect(inList.hasValue).toBe(false);
    expect(HeartbeatBluetoothDeviceEventState.fromRaw([{ mac: 'AA', connect: true }]).hasValue).toBe(false);
  });

  it('takes the first MAC key that gives a value', () => {
    const event = HeartbeatBluetoothDeviceEventState.fromJson({
      mac: null,
      mac_addr: 'B',
      ble_id: 'C',
      connect: 1,
    });
    // The null under "mac" is passed over, and "mac_addr" beats "ble_id" because the keys are
    // tried in a fixed order.
    expect([event.mac, event.connect]).toEqual(['B', true]);
  });

  it.each([
    [{ mac: 'a', connect: true }, [true, true, false, false]],
    [{ mac: 'a', connect: false }, [true, false, true, false]],
    [{ mac: 'a', status: ' Succeeded ' }, [true, true, false, false]],
    [{ mac: 'a', status: 'UNPAIRED' }, [true, false, true, false]],
    [{ mac: 'a', status: 'timeout' }, [true, false, false, true]],
    [{ mac: 'a', status: 'failed', connect: true }, [true, true, false, true]],
    [{ mac: 'a', status: 'pairing' }, [true, false, false, false]],
    [{ mac: '', status: 'connected' }, [false, true, false, false]],
    [{ mac: 'a', status: '' }, [false, false, false, false]],
  ])('%j: has a value, connected, disconnected, failed = %j', (fields, expected) => {
    const event = HeartbeatBluetoothDeviceEventState.fromJson(fields);
    // The four answers are computed independently and can overlap: "failed" with connect true is
    // both connected and failed. An event without a MAC can still report connected while hasValue
    // is false, so isConnected alone does not prove that a device is named.
    expect([event.hasValue, event.isConnected, event.isDisconnected, event.isFailed]).toEqual(expected);
  });

  it('matches a MAC address in any case and with blanks', () => {
    // Both sides are trimmed and lower-cased; separators are compared as they stand.
    expect(new HeartbeatBluetoothDeviceEventState(' aa:bb:cc ').matchesMac('AA:BB:CC')).toBe(true);
    expect(new HeartbeatBluetoothDeviceEventState('aa:bb').matchesMac('aa:bc')).toBe(false);
  });
});

describe('the "GetHeartbeatData" reply parser', () => {
  const parser = new HeartbeatDataParser();

  it('gives the whole cache of a mode-3 reply, nothing for a reply without an object', () => {
    expect(parser.parseAllData(json('{"data": {"volume": {"speaker": 3}}}'))).toEqual({
      volume: { speaker: 3 },
    });
    expect(parser.parseAllData(json('{"data": [1]}'))).toBeNull();
    expect(parser.parseAllData({})).toBeNull();
    expect(parser.parseAllData('text')).toBeNull();
  });

  it('matches the requested flag by a key holding its number as text, with blanks around it', () => {
    const reply = json('{"data": {"key": " 10 ", "flag_name": "audio", "data": {"volume": {"speaker": 5}}}}');
    // The entry has no "flag", so the match comes from its key: " 10 " trims to "10", the text of
    // the requested number.
    expect(parser.parseFlagData(reply, 10)).toEqual({ volume: { speaker: 5 } });
    // Another flag's entry: the whole business data comes back.
    expect(parser.parseFlagData(reply, 4)).toEqual(
      json(`{"key": " 10 ", "flag_name": "audio", "data": {"volume": {"speaker": 5}}}`),
    );
  });

  it('reads a single-flag entry with its time stamp, and fails on a time stamp that is no number', () => {
    const payload = parser.parseSingleFlagPayload(
      json('{"data": {"flag": "4", "data": [], "timestamp": "1.7e9"}}'),
    );
    // The exponent form is accepted, so "1.7e9" becomes 1700000000. An empty list is still a
    // present "data" value.
    expect(String(payload)).toBe('{flag: 4, flagName: null, key: null, data: [], timestamp: 1700000000}');
    // A flag alone is not enough: without an inner "data" the object is no entry.
    expect(parser.parseSingleFlagPayload(json('{"data": {"flag": 4}}'))).toBeNull();
    expect(() =>
      parser.parseSingleFlagPayload(json('{"data": {"flag": 4, "data": 1, "timestamp": "soon"}}')),
    ).toThrow();
  });

  it('returns business data that is no object unchanged', () => {
    // A value that is no object is returned before any entry is looked for, so the requested flag
    // plays no part.
    expect(parser.parseFlagData(json('{"data": [{"mac_addr": "A"}]}'), 4)).toEqual([{ mac_addr: 'A' }]);
    expect(parser.parseFlagData(json('{"data": 3}'), 4)).toBe(3);
    // With no "data" in the reply the result is null, never undefined.
    expect(parser.parseFlagData(json('{"code": 1}'), 4)).toBeNull();
  });
});
