import { FormatError } from './errors';

const UTF8 = new TextEncoder();
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LENIENT_UTF8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
// Standard alphabet with "=" padding only; atob alone would also take unpadded or blank-riddled text.
const BASE64_FORMAT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// Large arrays go to String.fromCharCode in slices, below the engines' limit on arguments.
const SLICE = 0x8000;

export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  return UTF8.encode(text);
}

/** Fails on bytes that are not well-formed UTF-8; a leading U+FEFF belongs to the text. */
export function strictUtf8(bytes: Uint8Array): string {
  return STRICT_UTF8.decode(bytes);
}

/** Malformed sequences become U+FFFD; a leading U+FEFF belongs to the text. */
export function lenientUtf8(bytes: Uint8Array): string {
  return LENIENT_UTF8.decode(bytes);
}

/** Standard Base64 with its "=" padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE)
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}

/** The URL-safe alphabet without "=". */
export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/**
 * Standard Base64 with its padding; anything else fails with a `FormatError`. `lenient` takes what the
 * platform's decoder takes as well (no padding, blanks inside).
 */
export function fromBase64(text: string, { lenient = false } = {}): Uint8Array<ArrayBuffer> {
  if (!lenient && !BASE64_FORMAT.test(text)) throw new FormatError('the text is not valid Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Lower-case hex pairs, no separator. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
