/*
 * Drives DeviceResultHandler as its callers do: register a wait under a key, feed it notification
 * bytes, then look at the promise and the log. Fake timers stand in for the clock, so time limits
 * of several seconds pass at once. The first group covers the life of a wait (timeout,
 * replacement, no waiter), the second how replies are decoded, matched to a command or refused.
 * Log lines are part of the checked behaviour, because a refused notification shows nowhere else
 * while the waiter goes on waiting.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothCommand } from './bluetooth_command';
import { GetSnResult, HotspotInfo, WifiItem } from './bluetooth_records';
import { DeviceResultHandler } from './bluetooth_result_handler';

let logs: LogRecorder;
// This hook has to stay ahead of the one that calls logs.clear(), since it creates the recorder
// that is cleared there.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const utf8 = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  // Must be on before a test calls waitForComplete, or the limit would run on the real clock.
  vi.useFakeTimers();
  logs.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('waiting for a reply', () => {
  it('times out with the key and frees it', async () => {
    const handler = new DeviceResultHandler();
    const waiting = handler.waitForComplete('get_sn', 10_000);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody handling it and be reported as an unhandled rejection.
    const outcome = expect(waiting).rejects.toThrow('请求超时: get_sn');
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    // Sent after the timeout, when the key has no waiter. "A" must be dropped and not stored, so
    // the next wait receives "B".
    handler.parseNotification(utf8('{"result": 1, "sn": "A"}'), BluetoothCommand.getSn);
    const next = handler.waitForComplete('get_sn', 10_000);
    handler.parseNotification(utf8('{"result": 1, "sn": "B"}'), BluetoothCommand.getSn);
    expect((await next) as GetSnResult).toMatchObject({ sn: 'B' });
  });

  it('fails a waiter that a newer wait on its key supersedes', async () => {
    const handler = new DeviceResultHandler();
    const first = handler.waitForComplete('get_sn', 10_000);
    const second = handler.waitForComplete('get_sn', 10_000);
    // The second wait has already rejected the first promise by now. No await lies in between, so
    // the handler is still attached in time.
    await expect(first).rejects.toThrow('取消之前的请求');
    handler.completeSuccess('value', 'get_sn');
    await expect(second).resolves.toBe('value');
  });

  // Late results are normal after a timeout, so completing an idle key must be harmless for values
  // and errors alike.
  it('drops a value nobody waits for', () => {
    const handler = new DeviceResultHandler();
    expect(() => handler.completeSuccess('late', 'get_sn')).not.toThrow();
    expect(() => handler.completeError(new Error('late'), 'get_sn')).not.toThrow();
  });
});

describe('reading plain replies', () => {
  // A reply of "null" reads as an empty object and gives a record of defaults. The Wi-Fi row
  // resolves to a bare array of items, not to the WifiData around it.
  it.each([
    [BluetoothCommand.getSn, 'null', new GetSnResult(0, 0, '')],
    [BluetoothCommand.getSn, '{"type": "get_sn", "result": 1, "sn": "K7"}', new GetSnResult(0, 1, 'K7')],
    [BluetoothCommand.hotspotInfo, '{"hotspot_name": "AP"}', new HotspotInfo('AP', '')],
    [
      BluetoothCommand.wifiList,
      '{"type": "scan_wifi", "wifi_list": [{"ssid": "a", "signal": "-3"}]}',
      [new WifiItem(-3, 'a')],
    ],
  ])('completes a %s request with the record of %s', async (command, text, record) => {
    const handler = new DeviceResultHandler();
    const waiting = handler.waitForComplete(command.requestType, 10_000);
    handler.parseNotification(utf8(text), command);
    expect(await waiting).toEqual(record);
  });

  it.each([
    ['a JSON array', '[]'],
    ['text that is not JSON', 'garbage'],
    ['bytes that are not UTF-8', '\uffff'],
  ])('fails the waiter on %s', async (_case, text) => {
    const handler = new DeviceResultHandler();
    const waiting = handler.waitForComplete('get_sn', 10_000);
    const bytes = text === '\uffff' ? Uint8Array.of(0xff, 0xfe) : utf8(text);
    handler.parseNotification(bytes, BluetoothCommand.getSn);
    // Unlike a mismatched reply, an unreadable one ends the wait at once instead of leaving it to
    // the time limit.
    await expect(waiting).rejects.toThrow();
    expect(logs.logged('Error parsing JSON: ')).toHaveLength(1);
  });

  it.each([
    ['an empty notification', new Uint8Array(0), '[parseNotification] Received empty data'],
    [
      'the reply of another command',
      utf8('{"type": "firmware_version", "result": 1}'),
      '响应命令不匹配: key=get_sn',
    ],
    ['a reply of an unknown command word', utf8('{"type": "what", "result": 1}'), 'actual=what'],
  ])('keeps waiting after %s', async (_case, bytes, line) => {
    const handler = new DeviceResultHandler();
    const waiting = handler.waitForComplete('get_sn', 10_000);
    handler.parseNotification(bytes, BluetoothCommand.getSn);
    expect(logs.logged(line)).toHaveLength(1);
    // The same wait must still be open, so a matching reply completes it and proves that the
    // earlier notification did not use it up.
    handler.parseNotification(utf8('{"type": "get_sn", "result": 1, "sn": "K7"}'), BluetoothCommand.getSn);
    expect(await waiting).toEqual(new GetSnResult(0, 1, 'K7'));
  });

  it('leaves a command without a plain record to its time limit', async () => {
    const handler = new DeviceResultHandler();
    const waiting = handler.waitForComplete('ap_info', 5_000);
    const outcome = expect(waiting).rejects.toThrow('请求超时: ap_info');
    // The type matches the command, so the reply gets past the mismatch check and stops at the
    // missing record. Nothing completes the wait, and its timer ends it after 5,000 ms.
    handler.parseNotification(utf8('{"type": "ap_info"}'), BluetoothCommand.apInfo);
    expect(logs.logged('Unknown data type: ap_info')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await outcome;
  });

  it('logs replies without their secrets', () => {
    const handler = new DeviceResultHandler();
    // No wait is registered: the reply is logged before it is handed over, so the line appears
    // although the record is dropped.
    handler.parseNotification(
      utf8('{"type": "hotspot_info", "hotspot_name": "AP", "hotspot_password": "hunter22"}'),
      BluetoothCommand.hotspotInfo,
    );
    expect(logs.logged('hotspot_info response: {"type":"hotspot_info","hotspot_name":"AP"}')).toHaveLength(1);
    expect(logs.lines.join('\n')).not.toContain('hunter22');
  });
});
