import {
  asInt,
  exactJsonText,
  isJsonObject,
  type JsonObject,
  parseExactJson,
} from '@nodrik/lib_base/core/json_reader';
import { valueEquals } from '@nodrik/lib_base/state/change_notifier';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

/** The robot handled the call. */
export const APP_PROXY_SUCCESS = 1000;
/** The call failed in the app or on the way. */
export const APP_PROXY_FAILURE = -1;

/**
 * Reply data as a JSON object. A text is decoded once more, so a body that is itself a JSON text holding
 * an object still reads as that object; anything else is an empty object.
 */
function readData(value: unknown): JsonObject {
  let data = value;
  if (typeof data === 'string') {
    try {
      data = parseExactJson(data);
    } catch {
      return {};
    }
  }
  return isJsonObject(data) ? data : {};
}

/** The reply of one robot service call. */
export class AppProxyResponse {
  constructor(
    readonly code: number,
    /** Normally a JSON object, empty when there is none; the empty text only for a value that was no map. */
    readonly data: JsonObject | '',
  ) {}

  static fromJson(json: JsonObject): AppProxyResponse {
    return new AppProxyResponse(asInt(json.code) ?? 0, readData(json.data));
  }

  /** What `requestAppProxy` makes of the transport's result: a map reads as a reply, anything else as a failure. */
  static handleAppProxyResponse(value: unknown): AppProxyResponse {
    return isJsonObject(value)
      ? AppProxyResponse.fromJson(value)
      : new AppProxyResponse(APP_PROXY_FAILURE, '');
  }

  get isSuccess(): boolean {
    return this.code === APP_PROXY_SUCCESS;
  }

  /** The data as an object; the empty text reads as an empty object. */
  get dataObject(): JsonObject {
    return this.data === '' ? {} : this.data;
  }

  toJson(): JsonObject {
    return { code: this.code, data: this.data };
  }

  toString(): string {
    return exactJsonText(this.toJson());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppProxyResponse && other.code === this.code && valueEquals(other.data, this.data)
    );
  }

  get hashCode(): number {
    return listHash([this.code, this.data]);
  }
}
