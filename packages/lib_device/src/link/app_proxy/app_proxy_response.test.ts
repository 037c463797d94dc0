/*
 * Checks how reply data turn into typed values, from the outer code and data down to the business
 * header and the Bluetooth records. The lenient readers replace what they cannot read with
 * defaults, while AppProxyData throws on a value of the wrong type. showErrorToast sits on top of
 * the strict reader and treats such a throw as a failed call. The tests work on plain values
 * without a link; the toast group alone also installs a platform and a recording UI.
 */
import { parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { type RecordingUi, recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RobotScanBluetoothInfo } from '../robot_state/robot_scan_bluetooth_info';
import { AppProxyData } from './app_proxy_data';
import {
  AppProxyMessage,
  AppProxyResposneHeader,
  AppProxyResposneStatus,
  decodeHeader,
} from './app_proxy_message';
import { AppProxyResponse } from './app_proxy_response';
import { AppProxyResponseExt } from './app_proxy_response_ext';
import { BluetoothScanResult } from './bluetooth_scan_result';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});

/**
 * Uses the same exact parser as decodeReply, so numbers such as 1.0 and 1.5 have the form they
 * take in a robot's reply.
 */
const json = (text: string) => parseExactJson(text) as Record<string, unknown>;

describe('AppProxyResponse.fromJson', () => {
  // Code and data are judged separately: unusable data become an empty map and leave the code
  // standing. A code that is no integer becomes 0 rather than -1, and the text "1000" is not
  // converted.
  it.each([
    ['an object', { code: 1000, data: { a: 1 } }, 1000, { a: 1 }],
    ['a JSON text of an object, decoded once more', { code: 1000, data: '{"a":1}' }, 1000, { a: 1 }],
    ['a text that is not JSON', { code: 1000, data: 'x' }, 1000, {}],
    ['a list', { code: 1000, data: [1] }, 1000, {}],
    ['no data after a failure', { code: -1 }, -1, {}],
    ['a code that is no integer', { code: '1000', data: {} }, 0, {}],
  ])('reads %s', (_case, input, code, data) => {
    const response = AppProxyResponse.fromJson(input);
    expect([response.code, response.data]).toEqual([code, data]);
  });

  it('turns anything but a map into -1 with the empty text', () => {
    // The empty text sets this case apart from a failed call, whose absent data read as an empty
    // map.
    expect(AppProxyResponse.handleAppProxyResponse([1])).toEqual(new AppProxyResponse(-1, ''));
  });

  it('compares by code and data value', () => {
    // Both sides are parsed separately and share no objects, so equality has to come from
    // comparing the nested values.
    expect(
      new AppProxyResponse(1000, json('{"a":[1,{"b":1.0}]}')).equals(
        new AppProxyResponse(1000, json('{"a":[1,{"b":1.0}]}')),
      ),
    ).toBe(true);
    expect(new AppProxyResponse(1000, { a: 1 }).equals(new AppProxyResponse(-1, { a: 1 }))).toBe(false);
  });
});

describe('the lenient business header', () => {
  // Text codes are converted here, unlike in AppProxyResponse.fromJson: blanks are ignored and
  // "0x1F" gives 1 * 16 + 15 = 31. What is no whole number becomes -1; 1.5 is not rounded.
  it.each([
    ['a decimal text code', { code: ' 42 ' }, 42],
    ['a hexadecimal text code', { code: '0x1F' }, 31],
    ['a signed text code', { code: '-7' }, -7],
    ['a text code that is no number', { code: 'abc' }, -1],
    ['a code with a fraction', json('{"code": 1.5}'), -1],
    ['no code', {}, -1],
  ])('reads %s', (_case, input, code) => {
    expect(decodeHeader(input).code).toBe(code);
  });

  it('lets the nested header win over top-level keys, and defaults the status', () => {
    const header = decodeHeader({ message: 'top', msg: 'm', header: { message: 'inner', code: 0 } });
    // The nested header supplies code and message. It holds no "msg", so the top-level one
    // remains, and the absent status becomes 0 and 0.
    expect(header).toEqual(new AppProxyResposneHeader(0, 'inner', 'm', new AppProxyResposneStatus(0, 0)));
  });

  it('reads an AppProxyMessage from any value without throwing', () => {
    // fast-check feeds in generated JSON values, null and nested lists among them; an exception
    // for one of them fails the property.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const message = AppProxyMessage.fromJson(value);
        expect(typeof message.msg).toBe('string');
      }),
    );
    expect(AppProxyMessage.fromJson('x').toJson()).toEqual({
      msg: '',
      header: { code: -1, message: '', msg: '', status: { value: 0, reason: 0 } },
    });
  });
});

describe('the strict business header', () => {
  // Leaves out the message on purpose: it may be absent from a complete header, and toJson then
  // writes it as null.
  const complete = {
    header: { header: { stamp: { sec: 1, nanosec: 2 }, code: 0 }, status: { value: 1, reason: 0 } },
  };

  it('reads a complete header and writes it back', () => {
    const data = AppProxyData.fromJson(complete);
    expect(data.header.succeeded).toBe(true);
    expect(data.toJson()).toEqual({ header: { ...complete.header, message: null } });
  });

  // A part that is present with the wrong type throws, whereas an absent part is accepted and
  // makes the header incomplete.
  it.each([
    ['a status value of another type', { header: { status: { value: '1' } } }],
    ['a header that is no object', { header: 'x' }],
    ['a stamp of another type', { header: { header: { stamp: [] } } }],
  ])('throws a format error on %s', (_case, input) => {
    expect(() => AppProxyData.fromJson(input)).toThrow(/is not/);
  });

  it('reads missing parts as absent and the header as incomplete', () => {
    // Status value 1 alone is not enough for success, because the inner header with its stamp and
    // code is absent.
    const header = AppProxyData.fromJson({ header: { status: { value: 1 } } }).header;
    expect(header.isComplete).toBe(false);
    expect(header.succeeded).toBe(false);
  });
});

describe('AppProxyResponseExt.showErrorToast', () => {
  let shownUi: RecordingUi;

  beforeEach(() => {
    installPlatform(memoryPlatform());
    shownUi = recordUi();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The code stays at 1000 because the robot did handle the call; the status value in the header
  // tells whether the request succeeded.
  const reply = (value: number, message?: string) =>
    new AppProxyResponse(1000, {
      header: { header: { stamp: { sec: 1, nanosec: 0 }, code: 0 }, status: { value, reason: 0 }, message },
    });

  // The header's message wins over the fallback. With neither, showToast is still called with an
  // empty text, hence one empty entry instead of an empty list. The mistyped header makes the
  // strict reader throw, which ends in the same fallback as a failed call.
  it.each([
    ['status 1', reply(1), 'fallback', true, []],
    ['status 2 without a message, with a fallback', reply(2), 'fallback', false, ['fallback']],
    ['status 2 with a message', reply(2, '模式切换失败'), 'fallback', false, ['模式切换失败']],
    ['a failed call, with a fallback', new AppProxyResponse(-1, {}), 'fallback', false, ['fallback']],
    ['a failed call, without a fallback', new AppProxyResponse(-1, {}), undefined, false, ['']],
    [
      'a mistyped header',
      new AppProxyResponse(1000, { header: { status: 'x' } }),
      'fallback',
      false,
      ['fallback'],
    ],
  ])('judges %s', (_case, response, errorToast, result, toasts) => {
    expect(AppProxyResponseExt.showErrorToast(response, { errorToast })).toBe(result);
    expect(shownUi.toastTexts).toEqual(toasts);
  });

  it("shows the robot's message as a 3 s toast without an icon", () => {
    AppProxyResponseExt.showErrorToast(reply(2, '模式切换失败'));
    expect(shownUi.toasts).toEqual([{ text: '模式切换失败', kind: 'info', duration: 'medium' }]);
  });
});

describe('RobotScanBluetoothInfo', () => {
  // With both spellings present, "device_type" wins: 5 is read and 3 ignored.
  it.each([
    ['"deviceType" alone', { deviceType: 3 }, 3],
    ['both keys', { device_type: 5, deviceType: 3 }, 5],
  ])('reads the device type from %s', (_case, input, deviceType) => {
    expect(RobotScanBluetoothInfo.fromJson(input).deviceType).toBe(deviceType);
  });

  it('reads mistyped values as defaults and keeps the MAC address as sent', () => {
    // Values are not converted: the text "-40" gives strength 0, and the number 1 does not count
    // as true.
    const info = RobotScanBluetoothInfo.fromJson({ signal_strength: '-40', mac_addr: 'aa:BB', connect: 1 });
    expect(info).toEqual(new RobotScanBluetoothInfo('', 'aa:BB', 0, false, false, false, 0));
  });

  it('reads one record per list element, defaults for a non-object', () => {
    // The non-object keeps its place as a default record; BluetoothScanResult, in contrast, drops
    // records without a MAC address.
    const [first, second] = RobotScanBluetoothInfo.fromList([5, { mac_addr: 'M' }]);
    expect(first).toEqual(new RobotScanBluetoothInfo());
    expect(second?.macAddr).toBe('M');
  });

  it('compares over all fields and writes its keys in order', () => {
    const info = new RobotScanBluetoothInfo('a', 'M', 1, true, false, true, 2);
    // copyWith has to take false as a given value; treating it as absent would return an equal
    // record.
    expect(info.equals(info.copyWith({ reconnect: false }))).toBe(false);
    expect(info.equals(new RobotScanBluetoothInfo('a', 'M', 1, true, false, true, 2))).toBe(true);
    expect(info.hashCode).toBe(new RobotScanBluetoothInfo('a', 'M', 1, true, false, true, 2).hashCode);
    expect(Object.keys(info.toJson())).toEqual([
      'bluetooth_name',
      'mac_addr',
      'signal_strength',
      'connect',
      'was_connected',
      'reconnect',
      'device_type',
    ]);
  });
});

describe('BluetoothScanResult.fromResponse', () => {
  const scan = (data: Record<string, unknown>) =>
    BluetoothScanResult.fromResponse(new AppProxyResponse(1000, data));

  it('takes "message" when "msg" is empty and keeps only devices with a MAC address', () => {
    // The 3 reads as a record with an empty MAC address, so the filter that drops the first device
    // drops it too. The code comes from the response, not from the data.
    const result = scan({ msg: '', message: 'ok', devices: [{ mac_addr: '' }, { mac_addr: 'M1' }, 3] });
    expect(result.message).toBe('ok');
    expect(result.devices.map((device) => device.macAddr)).toEqual(['M1']);
    expect(result.code).toBe(1000);
  });

  // The top-level status is tried before the one in the header. An empty status object still
  // counts as a status and gives 0, while null is kept for a reply that has none.
  it.each([
    ['a top-level status', { status: { value: 1 } }, 1],
    ['a status only inside the header', { header: { status: { value: 2 } } }, 2],
    ['a status without a value', { status: {} }, 0],
    ['no status at all', {}, null],
  ])('reads the status value from %s', (_case, data, statusValue) => {
    expect(scan(data).statusValue).toBe(statusValue);
  });
});
