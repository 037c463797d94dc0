import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const NONCE = 12;
const TAG = 16;

/** The handshake key the robots derive from their passphrase. */
export function peerHandshakeKey(passphrase: string): Buffer {
  return createHash('sha256').update(passphrase, 'utf8').digest();
}

/** Base64 of nonce, AES-256-GCM ciphertext and tag; `corruptTag` flips a bit of the tag. */
export function sealEnvelope(json: string, key: Buffer, { corruptTag = false } = {}): string {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  if (corruptTag) tag[0] = tag[0]! ^ 0x01;
  return Buffer.concat([nonce, body, tag]).toString('base64');
}

/** The JSON text inside an envelope, or null when the key does not open it. */
export function openEnvelope(envelope: Buffer, key: Buffer): string | null {
  if (envelope.length < NONCE + TAG || key.length !== 32) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, envelope.subarray(0, NONCE));
    decipher.setAuthTag(envelope.subarray(envelope.length - TAG));
    return Buffer.concat([
      decipher.update(envelope.subarray(NONCE, envelope.length - TAG)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}
