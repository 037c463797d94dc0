import { ecb } from '@noble/ciphers/aes.js';

/**
 * Reads a password as the app sends it: Base64 of AES-128-ECB with PKCS#7 under the shared key. Null
 * when the text was not enciphered with that key.
 */
export function decipherPassword(cipherText: string, key: string): string | null {
  try {
    if (!/^[0-9a-f]{16}$/.test(key)) return null;
    const bytes = Buffer.from(cipherText, 'base64');
    if (bytes.length === 0 || bytes.length % 16 !== 0 || bytes.toString('base64') !== cipherText) return null;
    const plain = ecb(new TextEncoder().encode(key)).decrypt(new Uint8Array(bytes));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

/** The same cipher the other way, for the simulator's own tests and fixtures. */
export function encipherPassword(password: string, key: string): string {
  const bytes = ecb(new TextEncoder().encode(key)).encrypt(new TextEncoder().encode(password));
  return Buffer.from(bytes).toString('base64');
}
