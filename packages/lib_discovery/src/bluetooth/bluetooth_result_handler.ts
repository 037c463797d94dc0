/*
 * Pairs each outgoing request with the notification that answers it. A caller registers a wait
 * under a command's request type; parseNotification later decodes the bytes, checks that the reply
 * names that command, builds its record and settles the wait. The map of waiters is the shared
 * state, with at most one entry per key, and an entry leaves it on completion, replacement or
 * timeout. The wait should be registered before a reply can arrive, since a result without a
 * waiter is not kept.
 */
import { type Deferred, deferred } from '@nodrik/lib_base/core/async_utils';
import { strictUtf8 } from '@nodrik/lib_base/core/bytes';
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { BluetoothCommand } from './bluetooth_command';
import { BluetoothTimeoutError } from './bluetooth_errors';
import {
  ConnectWifiResult,
  EditHotspotResult,
  FirmwareVersionResult,
  GetSnResult,
  HotspotInfo,
  WifiData,
  WifiState,
} from './bluetooth_records';
import { decodeReplyObject, loggableText } from './provisioning_json';

const TAG = 'DeviceResultHandler';

/** Matches plain-channel replies to the request waiting for them, by the request's key. */
export abstract class BluetoothResultHandler {
  /**
   * Holds open waits and nothing else: an entry is removed before its promise is settled, so a
   * wait cannot be completed twice.
   */
  private readonly waiters = new Map<
    string,
    { pending: Deferred<unknown>; timer: ReturnType<typeof setTimeout> }
  >();

  /** Waits for the key's reply; a newer wait on the same key supersedes this one. */
  waitForComplete<T>(key: string, limitMs: number): Promise<T> {
    // Taking the old entry also stops its timer, which would otherwise run on beside the new wait.
    this.take(key)?.reject(new Error('取消之前的请求'));
    const pending = deferred<T>();
    const timer = setTimeout(() => {
      // Compares the promise and not just the key, so a timer can end its own wait but not a newer
      // one under the same key.
      if (this.waiters.get(key)?.pending !== pending) return;
      this.waiters.delete(key);
      pending.reject(new BluetoothTimeoutError(`请求超时: ${key}`));
    }, limitMs);
    this.waiters.set(key, { pending: pending as Deferred<unknown>, timer });
    return pending.promise;
  }

  /** A value for a key nobody waits on is dropped. */
  completeSuccess<T>(value: T, key: string): void {
    this.take(key)?.resolve(value);
  }

  completeError(error: unknown, key: string): void {
    this.take(key)?.reject(error);
  }

  abstract parseNotification(bytes: Uint8Array, command: BluetoothCommand): void;

  /**
   * Frees the key and stops the timer but leaves the promise open. The caller must settle what it
   * gets back, or the wait would hang with no timeout left to end it.
   */
  private take(key: string): Deferred<unknown> | undefined {
    const waiter = this.waiters.get(key);
    if (!waiter) return undefined;
    this.waiters.delete(key);
    clearTimeout(waiter.timer);
    return waiter.pending;
  }
}

/** The plain reply record of a command; undefined for the commands without one. */
function replyRecord(command: BluetoothCommand, json: JsonObject): unknown {
  switch (command) {
    case BluetoothCommand.getSn:
      return GetSnResult.fromJson(json);
    case BluetoothCommand.connectWifi:
      return ConnectWifiResult.fromJson(json);
    case BluetoothCommand.firmwareVersion:
      return FirmwareVersionResult.fromJson(json);
    case BluetoothCommand.hotspotInfo:
      return HotspotInfo.fromJson(json);
    case BluetoothCommand.wifiState:
      return WifiState.fromJson(json);
    case BluetoothCommand.wifiList:
      // Unwrapped: whoever waits for the Wi-Fi list receives the array of items, not a WifiData.
      return WifiData.fromJson(json).wifiList;
    case BluetoothCommand.editHotspot:
      return EditHotspotResult.fromJson(json);
    default:
      return undefined;
  }
}

/** Reads plain-channel replies: one whole UTF-8 JSON object per notification. */
export class DeviceResultHandler extends BluetoothResultHandler {
  parseNotification(bytes: Uint8Array, command: BluetoothCommand): void {
    // Has to be the same key that was passed to waitForComplete, or the record finds no waiter and
    // is dropped.
    const key = command.requestType;
    if (bytes.length === 0) {
      logger.d('[parseNotification] Received empty data');
      return;
    }
    try {
      const text = strictUtf8(bytes);
      // Logged before the type check, so replies that are then refused leave a trace too.
      logger.d(`${key} response: ${loggableText(text)}`, TAG);
      const json = decodeReplyObject(text);
      // A reply that names another command belongs to another request (an earlier one, answered late).
      const type = json.type;
      // A reply without a type, or with null, is accepted as the answer to the given command. A
      // type that is not text counts as unknown.
      if (type !== undefined && type !== null) {
        const replyCommand =
          typeof type === 'string' ? BluetoothCommand.fromResponse(type) : BluetoothCommand.unknown;
        if (replyCommand !== command) {
          logger.e(
            `响应命令不匹配: key=${key}, expected=${command.responseType}, actual=${textOf(type)}`,
            TAG,
          );
          // Returns without touching the waiter: if get_sn is expected and a firmware_version
          // reply comes in, the real answer can still complete the wait until its limit.
          return;
        }
      }
      const record = replyRecord(command, json);
      if (record === undefined) {
        logger.d(`Unknown data type: ${command.responseType}`);
        return;
      }
      this.completeSuccess(record, key);
    } catch (error) {
      logger.d(`Error parsing JSON: ${textOf(error)} ${(error as Error).stack ?? ''}`);
      // Bad UTF-8, broken JSON or a reply that is not an object ends here and fails the waiter
      // straight away.
      this.completeError(error, key);
    }
  }
}
