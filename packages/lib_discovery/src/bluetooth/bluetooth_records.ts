/*
 * Turns provisioning replies, already parsed to JSON objects, into typed read-only records and
 * back. Data enters through the static fromJson readers, which put 0 or the empty text in place of
 * an absent or wrongly typed member, so a caller learns of a poor reply from the values and not
 * from an exception. The base class builds equality, hash and text form on toJson, which makes
 * that method the one place that decides what counts as a record's content. WifiData nests other
 * records and reads them item by item.
 */
import {
  asInt,
  asList,
  asText,
  isJsonObject,
  type JsonObject,
  parseIntText,
} from '@nodrik/lib_base/core/json_reader';
import { valueEquals } from '@nodrik/lib_base/state/change_notifier';
import { listHash, mapHash } from '@nodrik/lib_base/state/hash_utils';
import { loggableJson } from './provisioning_json';

/**
 * The defaults erase a difference: after reading, a missing or mistyped number looks the same as a
 * 0 that was sent.
 */
const int = (json: JsonObject, key: string) => asInt(json[key]) ?? 0;
const text = (json: JsonObject, key: string) => asText(json[key]) ?? '';

/**
 * A reply record of the provisioning protocol: immutable, equal to another of its kind with equal
 * members, and never failing on a member of the wrong kind (it reads as 0 or the empty text).
 */
abstract class ProvisioningRecord {
  /**
   * A field left out here would also be ignored by equals and hashCode and be absent from the text
   * form. The names are those of the wire, not of the fields.
   */
  abstract toJson(): JsonObject;

  /**
   * The constructor check keeps two kinds apart even when their JSON would match. Comparing the
   * JSON reaches nested records as well, since they are plain objects by then.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ProvisioningRecord &&
      other.constructor === this.constructor &&
      valueEquals(other.toJson(), this.toJson())
    );
  }

  /**
   * Agrees with equals: equal records share a constructor, hence its name, and have equal JSON. A
   * subclass therefore needs no hash of its own.
   */
  get hashCode(): number {
    return listHash([this.constructor.name, mapHash(this.toJson())]);
  }

  /** Secrets never show in the text form. */
  toString(): string {
    return `${this.constructor.name}(${loggableJson(this.toJson())})`;
  }
}

export class GetSnResult extends ProvisioningRecord {
  constructor(
    readonly code: number,
    readonly result: number,
    readonly sn: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): GetSnResult {
    return new GetSnResult(int(json, 'code'), int(json, 'result'), text(json, 'sn'));
  }

  toJson(): JsonObject {
    return { code: this.code, result: this.result, sn: this.sn };
  }

  /**
   * A result of 1 is not enough by itself: {"result": 1} without an sn reads as the empty text and
   * is not ready. The code plays no part.
   */
  get isReady(): boolean {
    return this.result === 1 && this.sn !== '';
  }
}

export class ConnectWifiResult extends ProvisioningRecord {
  constructor(
    readonly code: number,
    readonly result: number,
    readonly ip: string,
    readonly message: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): ConnectWifiResult {
    return new ConnectWifiResult(
      int(json, 'code'),
      int(json, 'result'),
      text(json, 'ip'),
      text(json, 'message'),
    );
  }

  toJson(): JsonObject {
    return { code: this.code, result: this.result, ip: this.ip, message: this.message };
  }

  /**
   * Needs an address as well as result 1, so a reply that reports 1 with an empty ip does not
   * count as connected. The message and code are not consulted.
   */
  get isSuccess(): boolean {
    return this.result === 1 && this.ip !== '';
  }
}

export class FirmwareVersionResult extends ProvisioningRecord {
  constructor(
    readonly result: number,
    readonly version: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): FirmwareVersionResult {
    return new FirmwareVersionResult(int(json, 'result'), text(json, 'version'));
  }

  toJson(): JsonObject {
    return { result: this.result, version: this.version };
  }
}

export class HotspotInfo extends ProvisioningRecord {
  constructor(
    readonly hotspotName: string,
    readonly hotspotPassword: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): HotspotInfo {
    return new HotspotInfo(text(json, 'hotspot_name'), text(json, 'hotspot_password'));
  }

  /**
   * Carries the password in full; the filtering happens in toString, so logging this object
   * directly would bypass it.
   */
  toJson(): JsonObject {
    return { hotspot_name: this.hotspotName, hotspot_password: this.hotspotPassword };
  }
}

export class WifiState extends ProvisioningRecord {
  constructor(
    readonly connectionStatus: number,
    readonly ip: string,
    readonly ssid: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): WifiState {
    return new WifiState(int(json, 'connection_status'), text(json, 'ip'), text(json, 'ssid'));
  }

  toJson(): JsonObject {
    return { connection_status: this.connectionStatus, ip: this.ip, ssid: this.ssid };
  }
}

/** A signal given as an integer, or as decimal text; anything else, a fraction included, is 0. */
function signalFromJson(value: unknown): number {
  // An integer is taken as it is, 0 included, since the test is against null and not for truth.
  const integer = asInt(value);
  if (integer !== null) return integer;
  // The pattern admits an optional sign, digits and surrounding blanks: "-45" gives -45, while
  // "-45.5" and "strong" do not match and fall through to 0.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return parseIntText(value) ?? 0;
  return 0;
}

export class WifiItem extends ProvisioningRecord {
  constructor(
    readonly signal: number,
    readonly ssid: string,
  ) {
    super();
  }

  /**
   * Uses the signal's own reader instead of the shared integer one, because the signal may arrive
   * as text. Written back, "-45" becomes the number -45.
   */
  static fromJson(json: JsonObject): WifiItem {
    return new WifiItem(signalFromJson(json.signal), text(json, 'ssid'));
  }

  toJson(): JsonObject {
    return { signal: this.signal, ssid: this.ssid };
  }
}

export class WifiData extends ProvisioningRecord {
  constructor(readonly wifiList: readonly WifiItem[]) {
    super();
  }

  static fromJson(json: JsonObject): WifiData {
    const list = asList(json.wifi_list) ?? [];
    // An item that is not an object becomes a blank entry instead of being skipped, so length and
    // positions match the reply: [1, {"ssid": "a"}] gives a blank item, then "a".
    return new WifiData(
      list.map((item) => (isJsonObject(item) ? WifiItem.fromJson(item) : new WifiItem(0, ''))),
    );
  }

  toJson(): JsonObject {
    // Items are converted too, so the result is plain JSON at both levels and can be compared,
    // hashed and filtered by the base class.
    return { wifi_list: this.wifiList.map((item) => item.toJson()) };
  }
}

export class EditHotspotResult extends ProvisioningRecord {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): EditHotspotResult {
    return new EditHotspotResult(int(json, 'code'), text(json, 'msg'));
  }

  toJson(): JsonObject {
    return { code: this.code, msg: this.msg };
  }
}

export class AuthChallengeResult extends ProvisioningRecord {
  constructor(
    readonly sessionNonce: string,
    readonly nonceExpiresIn: number,
  ) {
    super();
  }

  static fromJson(json: JsonObject): AuthChallengeResult {
    return new AuthChallengeResult(text(json, 'session_nonce'), int(json, 'nonce_expires_in'));
  }

  toJson(): JsonObject {
    return { session_nonce: this.sessionNonce, nonce_expires_in: this.nonceExpiresIn };
  }
}

/**
 * The constructor takes result before code, the reverse of GetSnResult and ConnectWifiResult. Both
 * are numbers, so the compiler would not notice a swap.
 */
export class AuthVerifyResult extends ProvisioningRecord {
  constructor(
    readonly result: number,
    readonly code: number,
    readonly sigNonce: string,
    readonly aesKey: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): AuthVerifyResult {
    return new AuthVerifyResult(
      int(json, 'result'),
      int(json, 'code'),
      text(json, 'sig_nonce'),
      text(json, 'AES_key'),
    );
  }

  toJson(): JsonObject {
    return { result: this.result, code: this.code, sig_nonce: this.sigNonce, AES_key: this.aesKey };
  }
}
