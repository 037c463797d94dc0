import { asBool, asInt, asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { listHash } from '@nodrik/lib_base/state/hash_utils';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { ConnectType } from './connect_type';
import { DeviceModel } from './device_model';

export interface RobotInfoFields {
  model?: DeviceModel;
  connectType?: ConnectType;
  bleName?: string;
  robotName?: string;
  bleUuid?: string;
  version?: string;
  sn?: string;
  mac?: string;
  wifiName?: string;
  ssid?: string;
  ip?: string;
  apName?: string;
  apPassword?: string;
  isCellularOn?: boolean;
  cardAvailable?: boolean;
}

/** What `copyWith` may replace: the phone's Bluetooth id and the carried Wi-Fi name stay. */
export type RobotInfoChanges = Omit<RobotInfoFields, 'bleUuid' | 'wifiName'>;

/** The key of the enciphered hotspot password in the stored form. */
const AP_PASSWORD_CIPHER = 'apPasswordCipher';

/** A stored member index or value text; anything else gives the fallback. */
function member<T>(value: unknown, values: readonly T[], fromValue: (text: string) => T, fallback: T): T {
  const text = asText(value);
  if (text !== null) return fromValue(text);
  const index = asInt(value);
  return index === null ? fallback : (values[index] ?? fallback);
}

function storedPassword(json: JsonObject): string {
  const cipher = asText(json[AP_PASSWORD_CIPHER]) ?? '';
  if (cipher !== '') {
    try {
      const plain = EncryptUtils.decrypt64(cipher);
      if (plain) return plain;
    } catch {
      // A cipher text written under another key cannot be read; the plain field is all there is.
    }
  }
  return asText(json.apPassword) ?? '';
}

/** One robot's record as the app knows it; the serial number is the robot's identity. Immutable. */
export class RobotInfo {
  readonly model: DeviceModel;
  readonly connectType: ConnectType;
  readonly bleName: string;
  readonly robotName: string;
  readonly bleUuid: string;
  readonly version: string;
  readonly sn: string;
  readonly mac: string;
  readonly wifiName: string;
  readonly ssid: string;
  readonly ip: string;
  readonly apName: string;
  readonly apPassword: string;
  readonly isCellularOn: boolean;
  readonly cardAvailable: boolean;

  constructor(fields: RobotInfoFields = {}) {
    this.model = fields.model ?? DeviceModel.unknown;
    this.connectType = fields.connectType ?? ConnectType.disconnected;
    this.bleName = fields.bleName ?? '';
    this.robotName = fields.robotName ?? '';
    this.bleUuid = fields.bleUuid ?? '';
    this.version = fields.version ?? '';
    this.sn = fields.sn ?? '';
    this.mac = fields.mac ?? '';
    this.wifiName = fields.wifiName ?? '';
    this.ssid = fields.ssid ?? '';
    this.ip = fields.ip ?? '';
    this.apName = fields.apName ?? '';
    this.apPassword = fields.apPassword ?? '';
    this.isCellularOn = fields.isCellularOn ?? false;
    this.cardAvailable = fields.cardAvailable ?? true;
  }

  /** Never fails: absent or mistyped values take their defaults. */
  static fromJson(json: JsonObject): RobotInfo {
    const text = (key: string) => asText(json[key]) ?? '';
    return new RobotInfo({
      model: member(json.model, DeviceModel.values, DeviceModel.fromValue, DeviceModel.unknown),
      connectType: member(
        json.connectType,
        ConnectType.values,
        ConnectType.fromValue,
        ConnectType.disconnected,
      ),
      bleName: text('bleName'),
      robotName: text('robotName'),
      bleUuid: text('bleUuid'),
      version: text('version'),
      sn: text('sn'),
      mac: text('mac'),
      wifiName: text('wifiName'),
      ssid: text('ssid'),
      ip: text('ip'),
      apName: text('apName'),
      apPassword: storedPassword(json),
      isCellularOn: asBool(json.isCellularOn) ?? false,
      cardAvailable: asBool(json.card_available) ?? true,
    });
  }

  /** The stored form: the hotspot password only enciphered, its plain key kept empty for old readers. */
  toJson(): JsonObject {
    const { isCellularOn, card_available, ...head } = this.toLogJson();
    return {
      ...head,
      apPassword: '',
      [AP_PASSWORD_CIPHER]: EncryptUtils.encryptString(this.apPassword) ?? '',
      isCellularOn,
      card_available,
    };
  }

  /** The record as log lines show it: without the hotspot password in any form. */
  toLogJson(): JsonObject {
    return {
      model: this.model.index,
      connectType: this.connectType.index,
      bleName: this.bleName,
      robotName: this.robotName,
      bleUuid: this.bleUuid,
      version: this.version,
      sn: this.sn,
      mac: this.mac,
      wifiName: this.wifiName,
      ssid: this.ssid,
      ip: this.ip,
      apName: this.apName,
      isCellularOn: this.isCellularOn,
      card_available: this.cardAvailable,
    };
  }

  copyWith(changes: RobotInfoChanges): RobotInfo {
    const pick = <K extends keyof RobotInfoChanges>(key: K) => changes[key] ?? this[key];
    return new RobotInfo({
      model: pick('model'),
      connectType: pick('connectType'),
      bleName: pick('bleName'),
      robotName: pick('robotName'),
      bleUuid: this.bleUuid,
      version: pick('version'),
      sn: pick('sn'),
      mac: pick('mac'),
      wifiName: this.wifiName,
      ssid: pick('ssid'),
      ip: pick('ip'),
      apName: pick('apName'),
      apPassword: pick('apPassword'),
      isCellularOn: pick('isCellularOn'),
      cardAvailable: pick('cardAvailable'),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RobotInfo)) return false;
    const theirs = other.#values();
    return this.#values().every((value, i) => value === theirs[i]);
  }

  get hashCode(): number {
    return listHash(this.#values());
  }

  toString(): string {
    return `RobotInfo${JSON.stringify(this.toLogJson())}`;
  }

  /** The fifteen fields in declaration order. */
  #values(): unknown[] {
    return [
      this.model,
      this.connectType,
      this.bleName,
      this.robotName,
      this.bleUuid,
      this.version,
      this.sn,
      this.mac,
      this.wifiName,
      this.ssid,
      this.ip,
      this.apName,
      this.apPassword,
      this.isCellularOn,
      this.cardAvailable,
    ];
  }
}
