import {
  isJsonObject,
  type JsonObject,
  looseBool,
  looseInt,
  looseText,
} from '@nodrik/lib_base/core/json_reader';

// The states of the robot's aggregated heartbeat, read forgivingly: a value that does not convert reads
// as absent.

/** Speaker and microphone volume. */
export class HeartbeatVolumeState {
  constructor(
    readonly speaker: number | null = null,
    readonly mic: number | null = null,
  ) {}

  static fromJson(json: JsonObject): HeartbeatVolumeState {
    return new HeartbeatVolumeState(looseInt(json.speaker), looseInt(json.mic));
  }

  equals(other: unknown): boolean {
    return other instanceof HeartbeatVolumeState && other.speaker === this.speaker && other.mic === this.mic;
  }
}

/** The neck light. */
export class HeartbeatNeckLightState {
  constructor(
    readonly enable: boolean | null = null,
    readonly brightness: number | null = null,
  ) {}

  static fromJson(json: JsonObject): HeartbeatNeckLightState {
    return new HeartbeatNeckLightState(looseBool(json.enable), looseInt(json.brightness));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HeartbeatNeckLightState &&
      other.enable === this.enable &&
      other.brightness === this.brightness
    );
  }
}

/** A change of the robot's photo album. */
export class HeartbeatPhotoAlbumUpdateState {
  constructor(
    readonly updateType: number | null = null,
    readonly resourceKey: string | null = null,
    readonly resourcePath: string | null = null,
  ) {}

  static fromJson(json: JsonObject): HeartbeatPhotoAlbumUpdateState {
    return new HeartbeatPhotoAlbumUpdateState(
      looseInt(json.update_type),
      looseText(json.resource_key),
      looseText(json.resource_path),
    );
  }

  /** Something changed that an open album should load again. */
  get shouldRefresh(): boolean {
    return this.updateType !== null || Boolean(this.resourceKey) || Boolean(this.resourcePath);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HeartbeatPhotoAlbumUpdateState &&
      other.updateType === this.updateType &&
      other.resourceKey === this.resourceKey &&
      other.resourcePath === this.resourcePath
    );
  }
}

const MAC_KEYS = ['mac', 'mac_addr', 'mac_id', 'ble_id'] as const;
const CONNECTED = new Set(['connected', 'connect', 'success', 'succeeded']);
const DISCONNECTED = new Set([
  'disconnected',
  'disconnect',
  'forgotten',
  'forgot',
  'ignored',
  'ignore',
  'removed',
  'unpaired',
]);
const FAILED = new Set(['failed', 'failure', 'fail', 'error', 'timeout']);

const normalised = (text: string) => text.trim().toLowerCase();

/** The first object, depth first through nested objects (never into lists), that names a device and its state. */
function eventObject(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  if (
    MAC_KEYS.some((key) => Object.hasOwn(value, key)) &&
    (Object.hasOwn(value, 'status') || Object.hasOwn(value, 'connect'))
  )
    return value;
  for (const child of Object.values(value)) {
    const found = eventObject(child);
    if (found) return found;
  }
  return null;
}

/** What happened to one Bluetooth device the robot handles. */
export class HeartbeatBluetoothDeviceEventState {
  constructor(
    readonly mac = '',
    readonly status = '',
    readonly connect: boolean | null = null,
  ) {}

  static fromJson(json: JsonObject): HeartbeatBluetoothDeviceEventState {
    const mac = MAC_KEYS.map((key) => looseText(json[key])).find((text) => text !== null) ?? '';
    return new HeartbeatBluetoothDeviceEventState(mac, looseText(json.status) ?? '', looseBool(json.connect));
  }

  /** The event found anywhere in a snapshot; the empty event when there is none. */
  static fromRaw(value: unknown): HeartbeatBluetoothDeviceEventState {
    const found = eventObject(value);
    return found
      ? HeartbeatBluetoothDeviceEventState.fromJson(found)
      : new HeartbeatBluetoothDeviceEventState();
  }

  get hasValue(): boolean {
    return this.mac !== '' && (this.status !== '' || this.connect !== null);
  }

  get isConnected(): boolean {
    return this.connect === true || CONNECTED.has(normalised(this.status));
  }

  get isDisconnected(): boolean {
    return this.connect === false || DISCONNECTED.has(normalised(this.status));
  }

  get isFailed(): boolean {
    return FAILED.has(normalised(this.status));
  }

  matchesMac(mac: string): boolean {
    return normalised(mac) === normalised(this.mac);
  }
}

/** One audio input or output of the robot. */
export class HeartbeatAudioDeviceInfo {
  constructor(
    readonly deviceAddr = '',
    readonly deviceName = '',
    readonly deviceType = '',
    readonly id = -1,
    readonly isSel = false,
  ) {}

  static fromJson(json: JsonObject): HeartbeatAudioDeviceInfo {
    return new HeartbeatAudioDeviceInfo(
      looseText(json.device_addr) ?? '',
      looseText(json.device_name) ?? '',
      looseText(json.device_type) ?? '',
      looseInt(json.id) ?? -1,
      looseBool(json.is_sel) ?? false,
    );
  }

  /** The objects of a list as devices; entries without a real id (negative, or none) are left out. */
  static fromList(value: unknown): HeartbeatAudioDeviceInfo[] {
    if (!Array.isArray(value)) return [];
    return value
      .filter(isJsonObject)
      .map(HeartbeatAudioDeviceInfo.fromJson)
      .filter((device) => device.id >= 0);
  }
}

/** The robot's audio inputs and outputs. */
export class HeartbeatAudioDeviceListState {
  constructor(
    readonly inputList: readonly HeartbeatAudioDeviceInfo[] = [],
    readonly outputList: readonly HeartbeatAudioDeviceInfo[] = [],
    /** The object named at least one of the lists, even an empty one. */
    readonly hasLists = false,
  ) {}

  static fromJson(json: JsonObject): HeartbeatAudioDeviceListState {
    return new HeartbeatAudioDeviceListState(
      HeartbeatAudioDeviceInfo.fromList(json.input_list),
      HeartbeatAudioDeviceInfo.fromList(json.output_list),
      Object.hasOwn(json, 'input_list') || Object.hasOwn(json, 'output_list'),
    );
  }

  get devices(): HeartbeatAudioDeviceInfo[] {
    return [...this.inputList, ...this.outputList];
  }
}
