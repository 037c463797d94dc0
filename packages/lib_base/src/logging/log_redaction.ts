/**
 * Masks credentials in text bound for a log. Every log line passes through here before it is buffered
 * or printed, and the HTTP and robot RPC layers use the same rules for their traffic lines, so a
 * credential is masked the same way wherever it shows up.
 */
export const MASK = '***';

/** Parts of a key name (lower case, without "_", "-", "." and blanks) that mark its value as a credential. */
const CREDENTIAL_PARTS = [
  'password',
  'passwd',
  'pwd',
  'token',
  'jwt',
  'secret',
  'accesskey',
  'aeskey',
  'privatekey',
  'signonce',
  'signature',
  'credential',
  'presigned',
  'authorization',
  'cookie',
];
const CREDENTIAL_KEYS = new Set(['sig', 'sign', 'otp', 'captcha']);
/** Verification, invitation and similar one-time codes; a plain "code" is a result code and stays. */
const ONE_TIME_CODE = /(verif|sms|mail|invit|captcha|auth|otp)\w*code/;

/** Whether a field, parameter or header of this name holds a credential. */
export function isCredentialKey(key: string): boolean {
  const normal = key.toLowerCase().replace(/[-_.\s]/g, '');
  return (
    CREDENTIAL_KEYS.has(normal) ||
    CREDENTIAL_PARTS.some((part) => normal.includes(part)) ||
    ONE_TIME_CODE.test(normal)
  );
}

// Every pattern runs on every log line, so each must take time linear in the line: a pattern may begin a
// match only where the run of characters it scans begins (the look-behinds), so that it never scans the
// same run again from each of its characters; a quantifier is never followed by another that can take
// the same characters.

/** A JSON string. Its opening quote follows no backslash: a quote after one lies inside another string. */
const JSON_STRING = String.raw`(?<!\\)"(?:[^"\\]|\\.)*"`;
const JSON_SCALAR = String.raw`${JSON_STRING}|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?`;
/** "key": "value", a number or a list of texts, in JSON text. */
const JSON_FIELD = new RegExp(
  String.raw`(?<!\\)"((?:[^"\\]|\\.)*)"(\s*:\s*)(${JSON_SCALAR}|\[\s*(?:"(?:[^"\\]|\\.)*"\s*(?:,\s*)?)*\])`,
  'g',
);
/** The same inside a JSON text that is itself a JSON string value: \"key\":\"value\". */
const ESCAPED_JSON_FIELD = /\\"([^"\\]*)\\"(\s*:\s*)(\\"(?:[^"\\]|\\\\[^"])*?\\"|-?\d+(?:\.\d+)?)/g;
/** key=value, as in query strings (presigned addresses) and cookie headers. */
const KEY_VALUE = /(?<![A-Za-z0-9_\-.])([A-Za-z0-9_\-.]+)=([^&\s"'\\,;})\]]+)/g;
/**
 * "Key:" as in header lines: a name that starts with a letter, after what else of its run comes before
 * (kept as it is), and the separator. The value, up to the end of the line or a quote, is found apart.
 */
const HEADER = /(?<![A-Za-z0-9_-])([0-9_-]*)([A-Za-z][A-Za-z0-9_-]*)(\s*:[ \t]*)/g;
const HEADER_VALUE_END = /[\r\n"]/g;
const BEARER = /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi;
/** A JWT; its first part stops before a "-eyJ", which is where a later try would begin anyway. */
const JWT = /\beyJ(?:[A-Za-z0-9_]|-(?!eyJ))+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

/**
 * Masks the value of every header-like "Key: value" whose key is a credential's. The value of any other
 * key is searched on, so that "Error: password: hunter2" masks the password.
 */
function maskHeaders(text: string): string {
  let masked = '';
  let copied = 0;
  HEADER.lastIndex = 0;
  for (let match = HEADER.exec(text); match !== null; match = HEADER.exec(text)) {
    const [all, , key = ''] = match;
    // Only a credential's value is looked for; it is then passed over, so no text is scanned twice.
    if (!isCredentialKey(key)) continue;
    const valueStart = match.index + all.length;
    HEADER_VALUE_END.lastIndex = valueStart;
    const valueEnd = HEADER_VALUE_END.exec(text)?.index ?? text.length;
    if (valueEnd === valueStart) continue;
    masked += `${text.slice(copied, valueStart)}${MASK}`;
    copied = valueEnd;
    HEADER.lastIndex = valueEnd;
  }
  return masked + text.slice(copied);
}

/** The text with the value of every credential replaced by "***". */
export function redactCredentials(text: string): string {
  let result = text.replace(ESCAPED_JSON_FIELD, (all, key: string, separator: string) =>
    isCredentialKey(key) ? `\\"${key}\\"${separator}\\"${MASK}\\"` : all,
  );
  result = result.replace(JSON_FIELD, (all, key: string, separator: string) =>
    isCredentialKey(key) ? `"${key}"${separator}"${MASK}"` : all,
  );
  result = result.replace(KEY_VALUE, (all, key: string) => (isCredentialKey(key) ? `${key}=${MASK}` : all));
  result = maskHeaders(result);
  return result.replace(BEARER, `Bearer ${MASK}`).replace(JWT, MASK);
}
