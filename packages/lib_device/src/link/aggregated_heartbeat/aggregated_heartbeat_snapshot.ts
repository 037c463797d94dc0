import { isJsonObject, type JsonObject, looseInt } from '@nodrik/lib_base/core/json_reader';
import { RobotScanBluetoothInfo } from '../robot_state/robot_scan_bluetooth_info';
import {
  HeartbeatNeckLightState,
  HeartbeatPhotoAlbumUpdateState,
  HeartbeatVolumeState,
} from './heartbeat_states';

// Where the states sit in a reply of the aggregated cache: the robot nests them as it likes, so they are
// found by their keys.

/** The object itself, then each object among its values in key order, depth first; lists are opened one level. */
function* walk(object: JsonObject): Generator<JsonObject> {
  yield object;
  for (const value of Object.values(object)) {
    if (isJsonObject(value)) yield* walk(value);
    else if (Array.isArray(value)) {
      for (const element of value) if (isJsonObject(element)) yield* walk(element);
    }
  }
}

function first<T>(snapshot: JsonObject, read: (object: JsonObject) => T | null): T | null {
  for (const object of walk(snapshot)) {
    const found = read(object);
    if (found !== null) return found;
  }
  return null;
}

/** The first object with a speaker or microphone volume. */
export function findVolume(snapshot: JsonObject): HeartbeatVolumeState | null {
  return first(snapshot, (object) =>
    looseInt(object.speaker) !== null || looseInt(object.mic) !== null
      ? HeartbeatVolumeState.fromJson(object)
      : null,
  );
}

/** The first object that switches or dims a light: its state, and a key naming a light or a brightness. */
export function findNeckLight(snapshot: JsonObject): HeartbeatNeckLightState | null {
  return first(snapshot, (object) => {
    const state = HeartbeatNeckLightState.fromJson(object);
    if (state.enable === null && state.brightness === null) return null;
    const namesLight =
      Object.keys(object).some((key) => key.toLowerCase().includes('light')) ||
      Object.hasOwn(object, 'brightness');
    return namesLight ? state : null;
  });
}

/** The first album change that asks for a refresh. */
export function findPhotoAlbumUpdate(snapshot: JsonObject): HeartbeatPhotoAlbumUpdateState | null {
  return first(snapshot, (object) => {
    const state = HeartbeatPhotoAlbumUpdateState.fromJson(object);
    return state.shouldRefresh ? state : null;
  });
}

const DEVICE_KEYS = ['mac_addr', 'bluetooth_name', 'signal_strength', 'was_connected', 'reconnect'] as const;

/** A list of Bluetooth devices, when its objects look like devices; devices without a MAC address are left out. */
function deviceList(list: readonly unknown[], emptyAllowed: boolean): RobotScanBluetoothInfo[] | null {
  if (list.length === 0) return emptyAllowed ? [] : null;
  const objects = list.filter(isJsonObject);
  if (!objects.some((object) => DEVICE_KEYS.some((key) => Object.hasOwn(object, key)))) return null;
  return objects.map(RobotScanBluetoothInfo.fromJson).filter((device) => device.macAddr !== '');
}

/**
 * The first list of Bluetooth devices, searched in key order through nested objects. An empty list
 * counts only under a key that names Bluetooth or a scan.
 */
export function findBluetoothList(value: unknown): RobotScanBluetoothInfo[] | null {
  if (Array.isArray(value)) return deviceList(value, false);
  if (!isJsonObject(value)) return null;
  for (const [key, child] of Object.entries(value)) {
    const lower = key.toLowerCase();
    const found = Array.isArray(child)
      ? deviceList(
          child,
          ['bluetooth', 'ble', 'scan'].some((word) => lower.includes(word)),
        )
      : isJsonObject(child)
        ? findBluetoothList(child)
        : null;
    if (found !== null) return found;
  }
  return null;
}

/** The kind of a decoded JSON value, for the logs. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isJsonObject(value)) return 'map';
  return typeof value === 'object' ? 'number' : typeof value;
}
