/*
 * Checks the provisioning words, codes, requests and records without a device: JSON text goes in,
 * and command constants, outcome codes, request text or typed records come out. Many cases are
 * table rows, so a new one is usually one more row. The reply tables pin the lenient reading,
 * where a missing or wrongly typed member becomes 0 or the empty text, beside the stricter outcome
 * reader, which throws on a text "result". Member order is checked as well as content, for
 * requests, written records and profiles.
 */
import { parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { describe, expect, it } from 'vitest';
import { BluetoothCommand } from './bluetooth_command';
import { BluetoothConfig, robotBluetoothConfigs } from './bluetooth_config';
import {
  AuthVerifyResult,
  ConnectWifiResult,
  FirmwareVersionResult,
  GetSnResult,
  HotspotInfo,
  WifiData,
  WifiItem,
  WifiState,
} from './bluetooth_records';
import { compactJson, loggableJson } from './provisioning_json';
import { readOutcomeCode, SecureBluetoothResponseCode } from './secure_bluetooth_response_code';

/**
 * JSON.parse would turn 1.0 into 1, and a row below relies on 1.0 not counting as an integer. The
 * cast is unchecked, so the text passed in must hold an object.
 */
const json = (text: string) => parseExactJson(text) as Record<string, unknown>;

describe('commands and codes', () => {
  // A word that matches no command, the empty one included, falls back to unknown. The Wi-Fi list
  // command is found by "scan_wifi"; "wifi_list" is the name of the payload member and matches no
  // command.
  it.each([
    ['scan_wifi', BluetoothCommand.wifiList],
    ['wifi_list', BluetoothCommand.unknown],
    ['', BluetoothCommand.unknown],
    ['get_sn', BluetoothCommand.getSn],
    ['wifi_hotspot_rename', BluetoothCommand.d1WifiHotSpotRename],
  ])('reads the reply word %j as %s', (word, command) => {
    expect(BluetoothCommand.fromResponse(word)).toBe(command);
  });

  it('numbers the commands in order and names them in their text form', () => {
    // The expected list is 0 to 12, so adding or removing a command fails here until the count is
    // brought in line.
    expect(BluetoothCommand.values.map((command) => command.index)).toEqual([...Array(13).keys()]);
    expect(String(BluetoothCommand.connectWifi)).toBe('BluetoothCommand.connectWifi');
  });

  // 999 reads as FAILED instead of throwing, so a number without a code of its own counts as a
  // failure.
  it.each([
    [0, 'SUCCESS'],
    [202, 'WIFI_CONNECTING'],
    [301, 'HOTSPOT_START_FAILED'],
    [999, 'FAILED'],
  ])('reads code %i as %s', (value, name) => {
    expect(SecureBluetoothResponseCode.fromCode(value).name).toBe(name);
    expect(String(SecureBluetoothResponseCode.fromCode(value))).toBe(`_SecureBluetoothResponseCode.${name}`);
  });

  // An integer "code" decides before "result": code 0 with result 0 is SUCCESS, and code 103 with
  // result 1 is INVALID_TOKEN. With neither member, or with result 1 or null alone, the outcome is
  // SUCCESS, while result 0 or 2 gives FAILED.
  it.each([
    ['{"result": 1}', 'SUCCESS'],
    ['{}', 'SUCCESS'],
    ['{"result": null}', 'SUCCESS'],
    ['{"result": 0}', 'FAILED'],
    ['{"result": 2}', 'FAILED'],
    ['{"code": 0, "result": 0}', 'SUCCESS'],
    ['{"code": 103, "result": 1}', 'INVALID_TOKEN'],
    ['{"code": "0", "result": 0}', 'FAILED'],
  ])('takes the outcome of %s as %s', (reply, name) => {
    expect(readOutcomeCode(json(reply)).name).toBe(name);
  });

  it('takes a "result" that is not an integer as an unreadable reply', () => {
    // The call sits in an arrow function so that expect can run it and catch the throw.
    expect(() => readOutcomeCode(json('{"result": "1"}'))).toThrow('"result" is not an integer');
  });
});

describe('requests', () => {
  it.each([
    [BluetoothCommand.getSnRequest(), '{"type":"get_sn"}'],
    [BluetoothCommand.authChallengeRequest(), '{"type":"auth_challenge"}'],
    [
      BluetoothCommand.authVerifyRequest('c2ln', 'tok'),
      '{"type":"auth_verify","sig_nonce":"c2ln","jwt":"tok"}',
    ],
    [BluetoothCommand.firmwareVersionRequest(), '{"type":"firmware_version"}'],
    [BluetoothCommand.hotspotInfoRequest(), '{"type":"hotspot_info"}'],
    // The network name comes first although it is the second argument; non-ASCII stays as it is.
    [
      BluetoothCommand.connectWifiRequest('pa"ss', '家里 WiFi'),
      '{"type":"connect_wifi","wifi":"家里 WiFi","password":"pa\\"ss"}',
    ],
  ])('encodes %j compactly', (request, text) => {
    // Comparing text instead of parsed objects pins the member order and the absence of spaces;
    // the quote in the password row also checks the escaping.
    expect(compactJson(request)).toBe(text);
  });

  it('leaves credentials and key material out of logged copies, at any depth', () => {
    const logged = loggableJson({
      type: 'auth_verify',
      password: 'p',
      jwt: 't',
      sig_nonce: 's',
      nested: { hotspot_password: 'h', AES_key: 'k', ssid: 'kept' },
    });
    // Withheld members are dropped whole, name and value, not masked. The nested object stays with
    // what is left of it, here the ssid.
    expect(logged).toBe('{"type":"auth_verify","nested":{"ssid":"kept"}}');
  });
});

describe('reply records', () => {
  // The expected objects show what reading changes: result "1" and 1.0 both become 0, the number 7
  // as sn becomes the empty text, and members absent from the reply are written back with their
  // defaults.
  it.each([
    [GetSnResult, '{"code": 0, "result": 1, "sn": "X1"}', { code: 0, result: 1, sn: 'X1' }],
    [GetSnResult, '{"result": "1", "sn": "X"}', { code: 0, result: 0, sn: 'X' }],
    [GetSnResult, '{"result": 1.0, "sn": 7}', { code: 0, result: 0, sn: '' }],
    [
      ConnectWifiResult,
      '{"result": 1, "ip": "10.0.0.2", "message": "ok"}',
      { code: 0, result: 1, ip: '10.0.0.2', message: 'ok' },
    ],
    [FirmwareVersionResult, '{"version": "1.2"}', { result: 0, version: '1.2' }],
    [
      HotspotInfo,
      '{"hotspot_name": "AP", "hotspot_password": "pw"}',
      { hotspot_name: 'AP', hotspot_password: 'pw' },
    ],
    [WifiState, '{"connection_status": 2, "ssid": "home"}', { connection_status: 2, ip: '', ssid: 'home' }],
    [AuthVerifyResult, '{"result": 1, "AES_key": "k"}', { result: 1, code: 0, sig_nonce: '', AES_key: 'k' }],
  ])('%o reads %s forgivingly and writes it back in order', (Record, text, written) => {
    const record = Record.fromJson(json(text));
    expect(record.toJson()).toStrictEqual(written);
    // toStrictEqual ignores key order, so the names are compared again as a list.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(written));
  });

  // Both conditions are needed: the second row fails on the empty sn alone, the third on the
  // result alone.
  it.each([
    ['{"result": 1, "sn": "X"}', true],
    ['{"result": 1, "sn": ""}', false],
    ['{"result": 0, "sn": "X"}', false],
  ])('a serial number reply %s is ready: %s', (text, ready) => {
    expect(GetSnResult.fromJson(json(text)).isReady).toBe(ready);
  });

  it.each([
    ['{"result": 1, "ip": "10.0.0.2"}', true],
    ['{"result": 1, "ip": ""}', false],
    ['{"result": 0, "ip": "10.0.0.2"}', false],
  ])('a Wi-Fi reply %s succeeded: %s', (text, success) => {
    expect(ConnectWifiResult.fromJson(json(text)).isSuccess).toBe(success);
  });

  // The signal is more tolerant than "result": the text "-45" gives -45, where a text result gives
  // 0. The fraction -45.5 is not rounded but becomes 0.
  it.each([
    ['{"signal": "-45", "ssid": "home"}', -45],
    ['{"signal": -45}', -45],
    ['{"signal": -45.5}', 0],
    ['{"signal": "strong"}', 0],
    ['{"signal": true}', 0],
  ])('reads the signal of %s as %i', (text, signal) => {
    expect(WifiItem.fromJson(json(text)).signal).toBe(signal);
  });

  it('reads a Wi-Fi list leniently: a non-list is empty, a non-object item is blank', () => {
    expect(WifiData.fromJson(json('{"wifi_list": "x"}')).wifiList).toEqual([]);
    // The item 1 is not an object, yet it keeps its place as a blank entry, so two items in give
    // two items out.
    const data = WifiData.fromJson(json('{"wifi_list": [1, {"ssid": "a"}]}'));
    expect(data.wifiList.map((item) => item.toJson())).toEqual([
      { signal: 0, ssid: '' },
      { signal: 0, ssid: 'a' },
    ]);
    expect(data.toJson()).toEqual({
      wifi_list: [
        { signal: 0, ssid: '' },
        { signal: 0, ssid: 'a' },
      ],
    });
  });

  it('compares records by kind and value', () => {
    // The two records are parsed separately, so equality cannot come from identity, and the nested
    // item has to be compared by value too.
    const a = WifiData.fromJson(json('{"wifi_list": [{"ssid": "a", "signal": 1}]}'));
    const b = WifiData.fromJson(json('{"wifi_list": [{"ssid": "a", "signal": 1}]}'));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(WifiData.fromJson(json('{"wifi_list": [{"ssid": "b", "signal": 1}]}')))).toBe(false);
    expect(new FirmwareVersionResult(0, 'x').equals(new FirmwareVersionResult(0, 'x'))).toBe(true);
    expect(new GetSnResult(0, 0, '').equals(new WifiState(0, '', ''))).toBe(false);
  });

  it('shows the hotspot name but never its password in the text form', () => {
    // String() goes through toString, which filters; toJson still writes the password.
    const text = String(new HotspotInfo('ROBOT-AP', 'secret-pw'));
    expect(text).toContain('ROBOT-AP');
    expect(text).not.toContain('secret-pw');
  });
});

describe('profiles', () => {
  it('reads and writes the four members, and a missing or non-text one is empty', () => {
    const [k7] = robotBluetoothConfigs;
    // A round trip through toJson and fromJson must lose nothing, or the copy would differ from
    // the built-in profile.
    expect(BluetoothConfig.fromJson(k7!.toJson()).equals(k7)).toBe(true);
    expect(Object.keys(k7!.toJson())).toEqual(['model', 'serviceUuid', 'writeCharUuid', 'notiferCharUuid']);
    expect(BluetoothConfig.fromJson({ model: 5 }).toJson()).toEqual({
      model: '',
      serviceUuid: '',
      writeCharUuid: '',
      notiferCharUuid: '',
    });
    // The order matters too: the destructuring above takes the first entry as K7.
    expect(robotBluetoothConfigs.map((config) => config.model)).toEqual(['K7', 'M4']);
  });
});
