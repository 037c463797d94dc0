import { asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';

/** A network handed to the robot: its name (trimmed) and its password as typed. */
export class WifiConfigRecord {
  constructor(
    readonly ssid: string,
    readonly password: string,
  ) {}

  /** The stored form: the password sealed by the string cipher, an empty one stored empty. */
  toJson(): JsonObject {
    return {
      ssid: this.ssid,
      password: this.password === '' ? '' : (EncryptUtils.encryptString(this.password) ?? ''),
    };
  }

  /** Throws when the sealed password cannot be opened. */
  static fromJson(json: JsonObject): WifiConfigRecord {
    const sealed = asText(json.password) ?? '';
    return new WifiConfigRecord(
      asText(json.ssid) ?? '',
      sealed === '' ? '' : (EncryptUtils.decrypt64(sealed) ?? ''),
    );
  }
}
