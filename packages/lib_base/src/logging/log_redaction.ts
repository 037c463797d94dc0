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

const JSON_SCALAR = String.raw`"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?`;
/** "key": "value", a number or a list of texts, in JSON text. */
const JSON_FIELD = new RegExp(
  String.raw`"((?:[^"\\]|\\.)*)"(\s*:\s*)(${JSON_SCALAR}|\[\s*(?:"(?:[^"\\]|\\.)*"\s*,?\s*)*\])`,
  'g',
);
/** The same inside a JSON text that is itself a JSON string value: \"key\":\"value\". */
const ESCAPED_JSON_FIELD = /\\"([^"\\]*)\\"(\s*:\s*)(\\"(?:[^"\\]|\\\\[^"])*?\\"|-?\d+(?:\.\d+)?)/g;
// The key patterns start only where a word starts: tried inside a word, each would run to the word's end
// again, so that one long word (a base64 picture, a hex dump) took time by the square of its length.
/** key=value, as in query strings (presigned addresses) and cookie headers. */
const KEY_VALUE = /(?<![A-Za-z0-9_\-.])([A-Za-z0-9_\-.]+)=([^&\s"'\\,;})\]]+)/g;
/** Key: value up to the end of the line or a quote, as in header lines; the key begins at the word's first letter. */
const HEADER = /(?<![A-Za-z0-9_-])([0-9_-]*)([A-Za-z][A-Za-z0-9_-]*)(\s*:[ \t]*)([^\r\n"]*)/g;
const BEARER = /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

function maskHeaders(text: string): string {
  return text.replace(HEADER, (_all, lead: string, key: string, separator: string, value: string) =>
    isCredentialKey(key) && value !== ''
      ? `${lead}${key}${separator}${MASK}`
      : `${lead}${key}${separator}${maskHeaders(value)}`,
  );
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
