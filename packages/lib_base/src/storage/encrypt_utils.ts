import { ecb } from '@noble/ciphers/aes.js';
import { Settings } from '../app/settings';
import { fromBase64, lenientUtf8, toBase64, utf8Bytes } from '../core/bytes';

const KEY_FORMAT = /^[0-9a-f]{16}$/;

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
  return ecb(utf8Bytes(key));
}

/** AES-128-ECB with PKCS#7 padding between UTF-8 text and Base64 text; each call builds its own cipher. */
export const EncryptUtils = {
  encryptString(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined || text === '') return text;
    return toBase64(cipher().encrypt(utf8Bytes(text)));
  },

  /** Fails on text that is not Base64, not whole 16-byte blocks, or not validly padded (another key). */
  decrypt64(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined || text === '') return text;
    const bytes = fromBase64(text);
    if (bytes.length % 16 !== 0)
      throw new Error('decrypt64: the cipher text is not a whole number of blocks');
    return lenientUtf8(cipher().decrypt(bytes));
  },
};
