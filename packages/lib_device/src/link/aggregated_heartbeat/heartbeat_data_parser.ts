import {
  asNumber,
  exactJsonText,
  isJsonObject,
  type JsonObject,
  looseInt,
  looseText,
} from '@nodrik/lib_base/core/json_reader';

const PAYLOAD_KEYS = ['flag', 'flag_name', 'key', 'timestamp'] as const;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A timestamp as a real: numbers as they are, a numeric text parsed; a text that is no number throws. */
function timestampOf(value: unknown): number | null {
  const number = asNumber(value);
  if (number !== null) return number;
  if (typeof value !== 'string') return null;
  if (!REAL_TEXT.test(value.trim())) throw new Error(`Invalid heartbeat timestamp: ${value}`);
  return Number(value);
}

/** One flag's entry of a mode-1 "GetHeartbeatData" reply. */
export class HeartbeatFlagPayload {
  constructor(
    readonly flag: number | null,
    readonly flagName: string | null,
    readonly key: string | null,
    readonly data: unknown,
    readonly timestamp: number | null,
  ) {}

  static fromJson(json: JsonObject): HeartbeatFlagPayload {
    return new HeartbeatFlagPayload(
      looseInt(json.flag),
      looseText(json.flag_name),
      looseText(json.key),
      json.data,
      timestampOf(json.timestamp),
    );
  }

  /** Whether the entry names the flag, by its flag, key or name, compared as trimmed lower-case texts. */
  names(flag: number): boolean {
    const wanted = String(flag).trim().toLowerCase();
    return [this.flag, this.key, this.flagName].some(
      (value) => (value === null ? '' : String(value)).trim().toLowerCase() === wanted,
    );
  }

  toString(): string {
    return (
      `{flag: ${this.flag}, flagName: ${this.flagName}, key: ${this.key}, ` +
      `data: ${exactJsonText(this.data)}, timestamp: ${this.timestamp}}`
    );
  }
}

/** The business data of a "GetHeartbeatData" reply: the "data" value inside the reply data, of any type. */
function businessData(replyData: unknown): unknown {
  const data = isJsonObject(replyData) ? replyData.data : undefined;
  return data === null ? undefined : data;
}

/** Unpacks the robot's "GetHeartbeatData" replies; holds no state. */
export class HeartbeatDataParser {
  /** Mode 3: the whole cache object, or nothing. */
  parseAllData(replyData: unknown): JsonObject | null {
    const data = businessData(replyData);
    return isJsonObject(data) ? data : null;
  }

  /** Mode 1: the single flag's entry, or nothing; a timestamp text that is no number throws. */
  parseSingleFlagPayload(replyData: unknown): HeartbeatFlagPayload | null {
    const data = businessData(replyData);
    if (!isJsonObject(data) || !('data' in data) || !PAYLOAD_KEYS.some((key) => key in data)) return null;
    return HeartbeatFlagPayload.fromJson(data);
  }

  /** Mode 1: the requested flag's data when the entry names it, else the business data itself, or nothing. */
  parseFlagData(replyData: unknown, flag: number): unknown {
    const data = businessData(replyData);
    if (data !== undefined && !isJsonObject(data)) return data;
    const payload = this.parseSingleFlagPayload(replyData);
    if (payload?.names(flag)) return payload.data;
    return data ?? null;
  }
}
