import { FormatError } from '@nodrik/lib_base/core/errors';
import {
  exactJsonText,
  isJsonObject,
  type JsonObject,
  parseExactJson,
} from '@nodrik/lib_base/core/json_reader';

/**
 * Members that carry a credential or key material; every copy written to a log or a debug sink leaves
 * them out. Beside the passwords and the device token, the nonce signature and the wrapped session key
 * stay out too: the debug sink's texts are shown on screen, where the logger's masking does not reach.
 */
export const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'password',
  'jwt',
  'hotspot_password',
  'sig_nonce',
  'AES_key',
]);

/** Compact JSON: no blanks, members in insertion order, non-ASCII characters as they are. */
export function compactJson(value: JsonObject): string {
  return exactJsonText(value);
}

/** A copy without the secret members, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!isJsonObject(value)) return value;
  const copy: JsonObject = {};
  for (const [key, member] of Object.entries(value)) {
    if (!SECRET_MEMBERS.has(key)) copy[key] = withoutSecrets(member);
  }
  return copy;
}

/** The JSON text of an object for a log line, without its secrets. */
export function loggableJson(value: JsonObject): string {
  return exactJsonText(withoutSecrets(value));
}

/** A received text for a log line: JSON loses its secrets; other text cannot carry members and stays. */
export function loggableText(text: string): string {
  try {
    return exactJsonText(withoutSecrets(parseExactJson(text)));
  } catch {
    return text;
  }
}

/** A reply's JSON object; JSON null reads as an empty object, anything else but an object fails. */
export function decodeReplyObject(text: string): JsonObject {
  const value = parseExactJson(text);
  if (value === null) return {};
  if (!isJsonObject(value)) throw new FormatError(`Reply is not a JSON object: ${text}`);
  return value;
}
