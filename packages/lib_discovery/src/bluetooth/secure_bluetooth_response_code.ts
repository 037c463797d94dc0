import { FormatError } from '@nodrik/lib_base/core/errors';
import { asInt, type JsonObject } from '@nodrik/lib_base/core/json_reader';

/** The outcome code of a reply, as the secure channel reads it. */
export class SecureBluetoothResponseCode {
  static readonly SUCCESS = new SecureBluetoothResponseCode(0, 'SUCCESS', 0);
  static readonly FAILED = new SecureBluetoothResponseCode(1, 'FAILED', 1);
  static readonly WRONG_REQ_FORMAT = new SecureBluetoothResponseCode(2, 'WRONG_REQ_FORMAT', 101);
  static readonly SECRET_DEC_FAILED = new SecureBluetoothResponseCode(3, 'SECRET_DEC_FAILED', 102);
  static readonly INVALID_TOKEN = new SecureBluetoothResponseCode(4, 'INVALID_TOKEN', 103);
  static readonly AUTH_TIMEOUT = new SecureBluetoothResponseCode(5, 'AUTH_TIMEOUT', 104);
  static readonly ACCOUNT_BUSY = new SecureBluetoothResponseCode(6, 'ACCOUNT_BUSY', 105);
  static readonly REQ_FAILED = new SecureBluetoothResponseCode(7, 'REQ_FAILED', 106);
  static readonly UNKNOW_ERROR = new SecureBluetoothResponseCode(8, 'UNKNOW_ERROR', 107);
  static readonly SERVICE_UNREACHABLE = new SecureBluetoothResponseCode(9, 'SERVICE_UNREACHABLE', 108);
  static readonly CONNECT_WIFI_FAILED = new SecureBluetoothResponseCode(10, 'CONNECT_WIFI_FAILED', 201);
  static readonly WIFI_CONNECTING = new SecureBluetoothResponseCode(11, 'WIFI_CONNECTING', 202);
  static readonly WIFI_NOT_FOUND = new SecureBluetoothResponseCode(12, 'WIFI_NOT_FOUND', 203);
  static readonly WIFI_CONNECT_TIMEOUT = new SecureBluetoothResponseCode(13, 'WIFI_CONNECT_TIMEOUT', 204);
  static readonly HOTSPOT_START_FAILED = new SecureBluetoothResponseCode(14, 'HOTSPOT_START_FAILED', 301);

  static readonly values: readonly SecureBluetoothResponseCode[] = [
    SecureBluetoothResponseCode.SUCCESS,
    SecureBluetoothResponseCode.FAILED,
    SecureBluetoothResponseCode.WRONG_REQ_FORMAT,
    SecureBluetoothResponseCode.SECRET_DEC_FAILED,
    SecureBluetoothResponseCode.INVALID_TOKEN,
    SecureBluetoothResponseCode.AUTH_TIMEOUT,
    SecureBluetoothResponseCode.ACCOUNT_BUSY,
    SecureBluetoothResponseCode.REQ_FAILED,
    SecureBluetoothResponseCode.UNKNOW_ERROR,
    SecureBluetoothResponseCode.SERVICE_UNREACHABLE,
    SecureBluetoothResponseCode.CONNECT_WIFI_FAILED,
    SecureBluetoothResponseCode.WIFI_CONNECTING,
    SecureBluetoothResponseCode.WIFI_NOT_FOUND,
    SecureBluetoothResponseCode.WIFI_CONNECT_TIMEOUT,
    SecureBluetoothResponseCode.HOTSPOT_START_FAILED,
  ];

  private constructor(
    readonly index: number,
    /** Also the message of a failed reply that brings no message of its own. */
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `_SecureBluetoothResponseCode.${this.name}`;
  }

  /** The first code with this value; `FAILED` for every value not listed. */
  static fromCode(value: number): SecureBluetoothResponseCode {
    return (
      SecureBluetoothResponseCode.values.find((code) => code.value === value) ??
      SecureBluetoothResponseCode.FAILED
    );
  }
}

/**
 * A reply's outcome: an integer "code" decides; without one the older "result" does (1 or absent is
 * success, any other integer failure). A "result" that is there but no integer makes the reply unreadable.
 */
export function readOutcomeCode(reply: JsonObject): SecureBluetoothResponseCode {
  const code = asInt(reply.code);
  if (code !== null) return SecureBluetoothResponseCode.fromCode(code);
  if (reply.result === undefined || reply.result === null) return SecureBluetoothResponseCode.SUCCESS;
  const result = asInt(reply.result);
  if (result === null) throw new FormatError('Reply member "result" is not an integer');
  return result === 1 ? SecureBluetoothResponseCode.SUCCESS : SecureBluetoothResponseCode.FAILED;
}
