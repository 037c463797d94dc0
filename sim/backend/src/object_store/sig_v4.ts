import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** Request signatures of the S3 protocol (AWS Signature Version 4, signed in the Authorization header). */

export const ALGORITHM = 'AWS4-HMAC-SHA256';
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
const SCOPE_END = 'aws4_request';

/** What the Authorization header names: whose key signed, for which day, region and service, and how. */
export interface Authorization {
  accessKeyId: string;
  /** yyyyMMdd of the credential scope. */
  date: string;
  region: string;
  service: string;
  /** Lower-case header names in the signed order. */
  signedHeaders: string[];
  signature: string;
}

/** One request as far as its signature covers it. */
export interface SignedRequest {
  method: string;
  /** The path as sent, percent-encoded, without the query. */
  rawPath: string;
  /** The query as sent, without the "?". */
  rawQuery: string;
  /** Header values by lower-case name. */
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The payload hash the request declares (x-amz-content-sha256). */
  payloadHash: string;
}

export function sha256Hex(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

function hmac(key: Uint8Array | string, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/** Percent-encoding of the signature rules: every byte but A-Z, a-z, 0-9, "-", ".", "_" and "~". */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Parses "AWS4-HMAC-SHA256 Credential=<key id>/<date>/<region>/<service>/aws4_request,
 * SignedHeaders=a;b, Signature=<hex>". The scope is read from the right, because a key id may itself
 * hold a "/" (Base64 key ids do). Null for anything else.
 */
export function parseAuthorization(header: string): Authorization | null {
  if (!header.startsWith(`${ALGORITHM} `)) return null;
  const fields = new Map<string, string>();
  for (const part of header.slice(ALGORITHM.length + 1).split(',')) {
    const at = part.indexOf('=');
    if (at < 0) return null;
    fields.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  const credential = fields.get('Credential')?.split('/');
  const signedHeaders = fields.get('SignedHeaders');
  const signature = fields.get('Signature');
  if (!credential || credential.length < 5 || !signedHeaders || !signature) return null;
  const [date, region, service, end] = credential.slice(-4) as [string, string, string, string];
  const accessKeyId = credential.slice(0, -4).join('/');
  if (end !== SCOPE_END || !/^\d{8}$/.test(date) || accessKeyId === '' || !/^[0-9a-f]{64}$/.test(signature))
    return null;
  return { accessKeyId, date, region, service, signedHeaders: signedHeaders.split(';'), signature };
}

/** Each path segment decoded and encoded again by the signature rules, so any valid spelling matches. */
function canonicalUri(rawPath: string): string {
  return rawPath
    .split('/')
    .map((segment) => uriEncode(decodeURIComponent(segment)))
    .join('/');
}

function canonicalQuery(rawQuery: string): string {
  if (rawQuery === '') return '';
  return rawQuery
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const at = pair.indexOf('=');
      const key = at < 0 ? pair : pair.slice(0, at);
      const value = at < 0 ? '' : pair.slice(at + 1);
      return [uriEncode(decodeURIComponent(key)), uriEncode(decodeURIComponent(value))] as const;
    })
    .sort(([ka, va], [kb, vb]) => (ka === kb ? (va < vb ? -1 : va > vb ? 1 : 0) : ka < kb ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

function headerValue(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  return text.trim().replace(/\s+/g, ' ');
}

/** The canonical request: what the signature's hash covers. Fails on a malformed percent-encoding. */
export function canonicalRequest(request: SignedRequest, signedHeaders: readonly string[]): string {
  const headers = signedHeaders.map((name) => `${name}:${headerValue(request.headers[name])}\n`).join('');
  return [
    request.method,
    canonicalUri(request.rawPath),
    canonicalQuery(request.rawQuery),
    headers,
    signedHeaders.join(';'),
    request.payloadHash,
  ].join('\n');
}

export function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), SCOPE_END);
}

/** The hex signature of a canonical request, made at amzDate (yyyyMMddTHHmmssZ) under the scope. */
export function signature(
  secret: string,
  amzDate: string,
  scope: Pick<Authorization, 'date' | 'region' | 'service'>,
  canonical: string,
): string {
  const scopeText = `${scope.date}/${scope.region}/${scope.service}/${SCOPE_END}`;
  const stringToSign = [ALGORITHM, amzDate, scopeText, sha256Hex(canonical)].join('\n');
  return hmac(signingKey(secret, scope.date, scope.region, scope.service), stringToSign).toString('hex');
}

export function signaturesEqual(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** Milliseconds since the epoch of an x-amz-date value (yyyyMMddTHHmmssZ), or null when malformed. */
export function parseAmzDate(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(ms);
  return back.getUTCDate() === day && back.getUTCHours() === hour ? ms : null;
}
