import { ecb } from '@noble/ciphers/aes.js';
import { Settings } from '../app/settings';

const KEY_FORMAT = /^[0-9a-f]{16}$/;
// Standard alphabet with "=" padding only; atob alone would also take unpadded or blank-riddled text.
const BASE64_FORMAT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The key must be the deployment's own: the backend deciphers passwords with it and stored secrets were
 * written with it, so there is deliberately no fallback that would silently produce unreadable data.
 */
function cipher() {
  const key = Settings.cipherKey;
  if (!KEY_FORMAT.test(key)) {
    throw new Error(
      'String cipher key (VITE_CIPHER_KEY) is missing or not 16 lower-case hexadecimal characters',
    );
  }
  return ecb(new TextEncoder().encode(key));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  if (!BASE64_FORMAT.test(text)) throw new Error('decrypt64: the text is not valid Base64');
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** AES-128-ECB with PKCS#7 padding between UTF-8 text and Base64 text; each call builds its own cipher. */
export const EncryptUtils = {
  encryptString(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined || text === '') return text;
    return toBase64(cipher().encrypt(new TextEncoder().encode(text)));
  },

  /** Fails on text that is not Base64, not whole 16-byte blocks, or not validly padded (another key). */
  decrypt64(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined || text === '') return text;
    const bytes = fromBase64(text);
    if (bytes.length % 16 !== 0)
      throw new Error('decrypt64: the cipher text is not a whole number of blocks');
    // Malformed sequences become U+FFFD; a leading U+FEFF belongs to the text and is kept.
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(cipher().decrypt(bytes));
  },
};
