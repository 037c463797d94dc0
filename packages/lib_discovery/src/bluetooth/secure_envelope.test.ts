/*
 * Checks the envelope functions against Node's own crypto module, so that a mistake made alike in
 * sealing and opening cannot pass unseen. One helper seals what decryptPayload must open, the
 * other opens what encryptPayload sealed, both under one fixed key by default. The later groups
 * check the handshake key derived from a setting, then send sealed requests through SimpleKcp to
 * pin down the fragment sizes. Settings overrides are undone after each test.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { Settings } from '@nodrik/lib_base/app/settings';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptPayload, encryptPayload, handshakeKey, requireAes256Key } from './secure_envelope';
import { SimpleKcp } from './simple_kcp';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const KEY = Buffer.from('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', 'hex');
const NONCE = Buffer.from('cafebabefacedbaddecaf888', 'hex');

/** An envelope made by Node's own cipher, apart from our code: nonce, ciphertext, tag, in Base64. */
function nodeEnvelope(json: string, key = KEY, nonce = NONCE): string {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]);
  // The tag exists only once final() has run, so it is read after the body is built.
  return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
}

function nodeOpen(envelope: string, key = KEY): string {
  const bytes = Buffer.from(envelope, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  // Must come before final(), which throws when the tag does not match.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

afterEach(() => Settings.resetOverrides());

describe('the envelope', () => {
  it('opens an envelope sealed by Node’s AES-256-GCM', async () => {
    const json = '{"type":"hotspot_info","code":0,"hotspot_name":"机器人"}';
    expect(await decryptPayload(nodeEnvelope(json), KEY)).toBe(json);
  });

  it('seals what Node’s AES-256-GCM opens, with a fresh nonce each time', async () => {
    const json = '{"type":"get_sn"}';
    const [a, b] = [await encryptPayload(json, KEY), await encryptPayload(json, KEY)];
    expect(nodeOpen(a)).toBe(json);
    expect(Buffer.from(a, 'base64').subarray(0, 12)).not.toEqual(Buffer.from(b, 'base64').subarray(0, 12));
    expect(Buffer.from(a, 'base64')).toHaveLength(12 + 17 + 16);
  });

  it.each([
    [
      'a changed tag',
      () => {
        const bytes = Buffer.from(nodeEnvelope('{}'), 'base64');
        // Flips one bit of the tag and leaves nonce and ciphertext intact, so only authentication
        // can fail.
        bytes[bytes.length - 1]! ^= 1;
        return bytes.toString('base64');
      },
      /./,
    ],
    ['another key', () => nodeEnvelope('{}', Buffer.alloc(32, 7)), /./],
    ['27 bytes', () => Buffer.alloc(27).toString('base64'), /^AES-GCM 密文长度非法，无法解密$/],
    ['text that is not Base64', () => 'not base64!', /Base64/],
  ])('refuses an envelope with %s', async (_case, envelope, message) => {
    // The first two cases match any message because the failure text comes from Web Crypto; 27
    // bytes is one short of the 12 + 16 minimum and is refused before decryption.
    await expect(decryptPayload(envelope(), KEY)).rejects.toThrow(message);
  });

  it('opens 28 bytes with a valid tag to the empty text', async () => {
    expect(await decryptPayload(nodeEnvelope(''), KEY)).toBe('');
  });

  // 16 bytes would be a valid AES-128 key, which Web Crypto would import; the explicit length
  // check is what refuses it.
  it.each([16, 31, 33])('refuses a key of %i bytes', async (length) => {
    await expect(encryptPayload('{}', new Uint8Array(length))).rejects.toThrow(
      `aes_gcm_key 长度非法，期望 32 bytes，实际 ${length} bytes`,
    );
    expect(() => requireAes256Key(new Uint8Array(length), 'session_key')).toThrow(
      `session_key 长度非法，期望 32 bytes，实际 ${length} bytes`,
    );
  });
});

describe('the handshake key', () => {
  it('is the SHA-256 digest of the passphrase setting', async () => {
    Settings.override({ VITE_BLE_HANDSHAKE_PASSPHRASE: 'Ab3dEf7hIj1lMn0p' });
    expect(Buffer.from(await handshakeKey())).toEqual(
      createHash('sha256').update('Ab3dEf7hIj1lMn0p').digest(),
    );
  });

  // Length and alphabet are both strict: the third value has 17 characters, the last has 16 but
  // ends in a hyphen.
  it.each(['', 'short', 'Ab3dEf7hIj1lMn0p!', 'Ab3dEf7hIj1lMn0-'])(
    'is refused for the passphrase %j',
    async (value) => {
      Settings.override({ VITE_BLE_HANDSHAKE_PASSPHRASE: value });
      await expect(handshakeKey()).rejects.toThrow('VITE_BLE_HANDSHAKE_PASSPHRASE');
    },
  );
});

describe('worked sizes on the air', () => {
  const fragmentsOf = async (json: string) => {
    const kcp = new SimpleKcp();
    // A new framer starts at 20 payload bytes, which would cut even a 60-character envelope into
    // three.
    kcp.setMaxPayload(251);
    return kcp.pack(new TextEncoder().encode(await encryptPayload(json, KEY)));
  };
  const headers = (fragments: Uint8Array[]) => fragments.map((fragment) => [...fragment.subarray(0, 5)]);

  // 17 bytes of JSON become 45 with nonce and tag, then 60 (0x3c) Base64 characters; 25 become 53,
  // then 72 (0x48).
  it.each([
    ['{"type":"get_sn"}', [[0, 0, 1, 0, 0x3c]]],
    ['{"type":"auth_challenge"}', [[0, 0, 1, 0, 0x48]]],
  ])('sends %s as one fragment', async (json, expected) => {
    expect(headers(await fragmentsOf(json))).toEqual(expected);
  });

  it('sends a Wi-Fi request with a long token as six fragments', async () => {
    const json = JSON.stringify({
      type: 'connect_wifi',
      wifi: 'S'.repeat(32),
      password: 'P'.repeat(63),
      seq: 1,
      jwt: 'J'.repeat(800),
    });
    // Fixes the start of the sum: 959 + 28 = 987 bytes, which is 1316 Base64 characters without
    // padding; five fragments of 251 take 1255 and leave 61 (0x3d) for the sixth.
    expect(json).toHaveLength(959);
    const fragments = await fragmentsOf(json);
    expect(fragments.reduce((sum, fragment) => sum + fragment.length - 5, 0)).toBe(1316);
    expect(headers(fragments)).toEqual([
      [0, 0, 6, 0, 0xfb],
      [0, 1, 6, 0, 0xfb],
      [0, 2, 6, 0, 0xfb],
      [0, 3, 6, 0, 0xfb],
      [0, 4, 6, 0, 0xfb],
      [0, 5, 6, 0, 0x3d],
    ]);
  });
});
