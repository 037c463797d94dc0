/*
 * Reads the same kind of business reply leniently, putting defaults where a value is absent or
 * unusable. AppProxyMessage takes the body, decodeHeader flattens a nested header over the top
 * level, and the header and status records pick their fields from the result. Equality and hashing
 * run over the same fields in each record, so a field added to one belongs in the other.
 */
import {
  asInt,
  asObject,
  asText,
  isJsonObject,
  type JsonObject,
  looseText,
  parseIntText,
} from '@nodrik/lib_base/core/json_reader';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

/** The status of a business header, read leniently; value 1 means the service succeeded. */
export class AppProxyResposneStatus {
  constructor(
    readonly value = 0,
    readonly reason = 0,
  ) {}

  static fromJson(json: JsonObject): AppProxyResposneStatus {
    // An absent value becomes 0, which is not the success value 1 but cannot be told from a real
    // 0.
    return new AppProxyResposneStatus(asInt(json.value) ?? 0, asInt(json.reason) ?? 0);
  }

  toJson(): JsonObject {
    return { value: this.value, reason: this.reason };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppProxyResposneStatus && other.value === this.value && other.reason === this.reason
    );
  }

  get hashCode(): number {
    return listHash([this.value, this.reason]);
  }
}

/** A business header read leniently: every field has a default, nothing throws. */
export class AppProxyResposneHeader {
  constructor(
    readonly code = -1,
    readonly message = '',
    readonly msg = '',
    readonly status = new AppProxyResposneStatus(),
  ) {}

  static fromJson(json: JsonObject): AppProxyResposneHeader {
    try {
      // A code that asInt does not accept is tried as text, and -1 remains when neither gives an
      // integer.
      const code = asInt(json.code) ?? parseIntText(looseText(json.code) ?? '') ?? -1;
      return new AppProxyResposneHeader(
        code,
        asText(json.message) ?? '',
        asText(json.msg) ?? '',
        AppProxyResposneStatus.fromJson(asObject(json.status) ?? {}),
      );
    } catch {
      // A failure drops the fields already read too, so the result is the full default header,
      // never a half-filled one.
      return new AppProxyResposneHeader();
    }
  }

  toJson(): JsonObject {
    return { code: this.code, message: this.message, msg: this.msg, status: this.status.toJson() };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppProxyResposneHeader &&
      other.code === this.code &&
      other.message === this.message &&
      other.msg === this.msg &&
      other.status.equals(this.status)
    );
  }

  get hashCode(): number {
    return listHash([this.code, this.message, this.msg, this.status]);
  }
}

/** The header of a reply body; the entries of a nested "header" object win over top-level ones. */
export function decodeHeader(json: JsonObject): AppProxyResposneHeader {
  const nested = asObject(json.header);
  // With {code: 1, message: "a", header: {code: 0}} the code is 0 and the message "a". The merge
  // is one level deep: a nested "status" replaces the top-level one whole, and a nested null also
  // wins.
  return AppProxyResposneHeader.fromJson(nested ? { ...json, ...nested } : json);
}

/** The generic business reply, read leniently. */
export class AppProxyMessage {
  constructor(
    readonly msg = '',
    readonly header = new AppProxyResposneHeader(),
  ) {}

  static fromJson(value: unknown): AppProxyMessage {
    const json = isJsonObject(value) ? value : {};
    // A value that is no object ends as an empty message with code -1. The top-level "msg" also
    // reaches header.msg unless the nested header has its own.
    return new AppProxyMessage(asText(json.msg) ?? '', decodeHeader(json));
  }

  toJson(): JsonObject {
    return { msg: this.msg, header: this.header.toJson() };
  }

  equals(other: unknown): boolean {
    return other instanceof AppProxyMessage && other.msg === this.msg && other.header.equals(this.header);
  }

  get hashCode(): number {
    return listHash([this.msg, this.header]);
  }
}
