import { isCredentialKey, MASK } from '@nodrik/lib_base/logging/log_redaction';

/**
 * Keys whose values never reach a log line, beyond what the shared credential rules catch: one-time
 * codes sent by the user, the presigned upload's address and headers.
 */
const MASKED_KEYS = new Set([
  'password',
  'oldPassword',
  'newPassword',
  'token',
  'Token',
  'changeBindToken',
  'accessKey',
  'secret',
  'uploadUrl',
  'headers',
  'Authorization',
  'code',
  'newCode',
  'inviteCode',
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function masked(value: unknown, keepResultCode: boolean): unknown {
  if (Array.isArray(value)) return value.map((item) => masked(item, false));
  if (value instanceof Uint8Array) return `[${value.length} bytes]`;
  if (typeof value === 'object' && value !== null && !isPlainObject(value)) {
    // Numbers decoded with their exact text (reals, big integers) are written as numbers.
    const number = Number(value);
    return Number.isFinite(number) ? number : String(value);
  }
  if (!isPlainObject(value)) return value;
  const result: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const isResultCode = keepResultCode && key === 'code';
    result[key] =
      !isResultCode && (MASKED_KEYS.has(key) || isCredentialKey(key)) ? MASK : masked(item, false);
  }
  return result;
}

/**
 * The JSON text of a value for a log line, with every credential masked by its key at any depth. In an
 * answer the envelope's own "code" is a result code and stays readable; everywhere else "code" is a
 * one-time code the user typed.
 */
export function maskedJsonText(value: unknown, options: { answer: boolean }): string {
  if (value === undefined) return 'null';
  return JSON.stringify(masked(value, options.answer)) ?? 'null';
}
