import { Settings } from '@nodrik/lib_base/app/settings';
import { concatBytes, fromBase64, strictUtf8, toBase64, utf8Bytes } from '@nodrik/lib_base/core/bytes';
import { StateError } from '@nodrik/lib_base/core/errors';

const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const EMPTY_ASSOCIATED_DATA = new Uint8Array(0);
const PASSPHRASE_FORMAT = /^[A-Za-z0-9]{16}$/;

/** The same bytes when they are an AES-256 key; otherwise a state error naming the label and the length. */
export function requireAes256Key(key: Uint8Array, label: string): Uint8Array {
  if (key.length !== 32) {
    throw new StateError(`${label} 长度非法，期望 32 bytes，实际 ${key.length} bytes`);
  }
  return key;
}

async function gcmKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  requireAes256Key(key, 'aes_gcm_key');
  return crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, [usage]);
}

/** Base64 of a fresh 12-byte nonce, the AES-256-GCM ciphertext of the text and the 16-byte tag. */
export async function encryptPayload(json: string, key: Uint8Array): Promise<string> {
  const cryptoKey = await gcmKey(key, 'encrypt');
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, tagLength: TAG_LENGTH * 8, additionalData: EMPTY_ASSOCIATED_DATA },
    cryptoKey,
    new Uint8Array(utf8Bytes(json)),
  );
  return toBase64(concatBytes(nonce, new Uint8Array(sealed)));
}

/** The JSON text inside an envelope; fails on bad Base64, a short envelope, a wrong tag or bytes that are not UTF-8. */
export async function decryptPayload(envelope: string, key: Uint8Array): Promise<string> {
  const cryptoKey = await gcmKey(key, 'decrypt');
  const bytes = fromBase64(envelope);
  if (bytes.length < NONCE_LENGTH + TAG_LENGTH) throw new StateError('AES-GCM 密文长度非法，无法解密');
  const plain = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: bytes.slice(0, NONCE_LENGTH),
      tagLength: TAG_LENGTH * 8,
      additionalData: EMPTY_ASSOCIATED_DATA,
    },
    cryptoKey,
    bytes.slice(NONCE_LENGTH),
  );
  return strictUtf8(new Uint8Array(plain));
}

let handshake: { passphrase: string; key: Promise<Uint8Array> } | null = null;

/**
 * The fixed key of get_sn and the handshake: SHA-256 of the passphrase the robots share, a setting
 * supplied with the build. Without a well-formed passphrase nothing is sent rather than sent under a key
 * no robot holds.
 */
export function handshakeKey(): Promise<Uint8Array> {
  const passphrase = Settings.bleHandshakePassphrase;
  if (!PASSPHRASE_FORMAT.test(passphrase)) {
    return Promise.reject(
      new StateError(
        'Bluetooth handshake passphrase (VITE_BLE_HANDSHAKE_PASSPHRASE) is missing or not 16 ASCII letters and digits',
      ),
    );
  }
  if (handshake?.passphrase !== passphrase) {
    const key = crypto.subtle
      .digest('SHA-256', new Uint8Array(utf8Bytes(passphrase)))
      .then((digest) => new Uint8Array(digest));
    handshake = { passphrase, key };
  }
  return handshake.key;
}
