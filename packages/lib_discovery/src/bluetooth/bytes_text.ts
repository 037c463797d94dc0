const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LENIENT_UTF8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const UTF8 = new TextEncoder();
// Standard alphabet with "=" padding only; atob alone would also take unpadded or blank-riddled text.
const BASE64_FORMAT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function utf8Bytes(text: string): Uint8Array {
  return UTF8.encode(text);
}

/** Fails on bytes that are not well-formed UTF-8. */
export function strictUtf8(bytes: Uint8Array): string {
  return STRICT_UTF8.decode(bytes);
}

/** Malformed sequences become U+FFFD. */
export function lenientUtf8(bytes: Uint8Array): string {
  return LENIENT_UTF8.decode(bytes);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Standard Base64 with its padding; anything else fails. */
export function fromBase64(text: string): Uint8Array {
  if (!BASE64_FORMAT.test(text)) throw new FormatError('Invalid Base64 text');
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export function hexEncode(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Text that is not in the form it should be (Base64, JSON). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
