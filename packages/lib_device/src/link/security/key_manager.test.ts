import {
  constants,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  publicEncrypt,
  sign,
  verify,
} from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemorySecureStore } from '@nodrik/platform/secure_store/memory';
import { nodeSecureStore } from '@nodrik/platform/secure_store/node';
import { deviceTokenLogin } from '@nodrik/sim_robot/broker/device_token_check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyManager } from './key_manager';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});

const KEY = 'velmar.rsa:NDI';
const bytes = (text: string) => new TextEncoder().encode(text);

let store: MemorySecureStore;
/** One generated pair, reused where a case only needs some valid stored entry. */
let stored: { pub: string; priv: string };

beforeAll(async () => {
  const seed = new MemorySecureStore();
  await new KeyManager(seed).ensureKeyPair('42');
  stored = JSON.parse(seed.values.get(KEY) ?? '{}');
});

beforeEach(() => {
  logs.clear();
  store = new MemorySecureStore();
});

describe('the stored key pair', () => {
  it('lives under the prefix and the unpadded URL-safe Base64 of the trimmed identity', async () => {
    expect(KeyManager.storageKey('abc')).toBe('velmar.rsa:YWJj');
    expect(KeyManager.storageKey('  abc ')).toBe('velmar.rsa:YWJj');
    expect(KeyManager.storageKey('\u00ff\u00fe')).toBe('velmar.rsa:w7_Dvg');
  });

  it('is made once and found again by another manager, in its stored form', async () => {
    const first = await new KeyManager(store).ensureKeyPair(' 42 ');
    const entry = JSON.parse(store.values.get(KEY) ?? '{}');
    expect(Object.keys(entry)).toEqual(['identity', 'pub', 'priv', 'ts']);
    expect(entry.identity).toBe('42');
    expect(entry.pub).toMatch(
      /^-----BEGIN PUBLIC KEY-----\n([A-Za-z0-9+/=]{64}\n)+[A-Za-z0-9+/=]{1,64}\n-----END PUBLIC KEY-----$/,
    );
    expect(entry.priv).toMatch(/^-----BEGIN PRIVATE KEY-----\n[\s\S]+\n-----END PRIVATE KEY-----$/);
    expect(new Date(entry.ts).toISOString()).toBe(entry.ts);
    // PKCS #8 and SubjectPublicKeyInfo, both under the plain rsaEncryption algorithm.
    expect(createPrivateKey(entry.priv).asymmetricKeyType).toBe('rsa');
    const key = createPublicKey(first.publicKeyPem);
    expect([
      key.asymmetricKeyType,
      key.asymmetricKeyDetails?.modulusLength,
      key.asymmetricKeyDetails?.publicExponent,
    ]).toEqual(['rsa', 2048, 65537n]);
    expect((await new KeyManager(store).ensureKeyPair('42')).publicKeyPem).toBe(first.publicKeyPem);
  });

  it('survives a restart in the encrypted store', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'keys-'));
    try {
      const file = join(folder, 'secure.json');
      const pem = (await new KeyManager(nodeSecureStore(file)).ensureKeyPair('7')).publicKeyPem;
      expect((await new KeyManager(nodeSecureStore(file)).getKeyPair('7'))?.publicKeyPem).toBe(pem);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('is not made by getKeyPair, and decryption then fails', async () => {
    const manager = new KeyManager(store);
    expect(await manager.getKeyPair('42')).toBeNull();
    expect(store.values.size).toBe(0);
    await expect(manager.decryptBase64(' 42', 'AAAA')).rejects.toThrow(
      'Unable to decrypt without key pair for " 42".',
    );
  });

  it.each([
    ['an empty private key', () => JSON.stringify({ ...stored, priv: '' })],
    [
      'a private key that does not parse',
      () =>
        JSON.stringify({ ...stored, priv: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' }),
    ],
    ['a value that is no JSON', () => 'not json'],
    ['a JSON value that is no object', () => '[1]'],
  ])('treats %s as nothing stored, and replaces it when a pair is needed', async (_case, value) => {
    store.values.set(KEY, value());
    expect(await new KeyManager(store).getKeyPair('42')).toBeNull();
    const made = await new KeyManager(store).ensureKeyPair('42');
    expect(made.publicKeyPem).not.toBe(stored.pub);
    expect(JSON.parse(store.values.get(KEY) ?? '{}').pub).toBe(made.publicKeyPem);
  });

  it.each([
    ['missing', undefined],
    ['unusable', 'not a key'],
  ])('derives a %s public key from the private key', async (_case, pub) => {
    store.values.set(KEY, JSON.stringify({ priv: stored.priv, pub, ts: 'no date' }));
    expect((await new KeyManager(store).getKeyPair('42'))?.publicKeyPem).toBe(stored.pub);
    if (pub)
      expect(logs.logged('Stored public key for 42 is invalid, deriving from private key')).toHaveLength(1);
  });

  it('generates when the store cannot be read, and fails the caller when it cannot be written', async () => {
    vi.spyOn(store, 'read').mockRejectedValueOnce(new Error('locked'));
    await new KeyManager(store).ensureKeyPair('42');
    expect(logs.logged('Failed to read secure storage for 42: Error: locked')).toHaveLength(1);

    const failing = new MemorySecureStore();
    const write = vi.spyOn(failing, 'write').mockRejectedValueOnce(new Error('full'));
    const manager = new KeyManager(failing);
    await expect(manager.ensureKeyPair('42')).rejects.toThrow('full');
    expect(logs.logged('Failed to persist key pair for 42: Error: full')).toHaveLength(1);
    await manager.ensureKeyPair('42');
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('refuses a blank identity', async () => {
    await expect(new KeyManager(store).ensureKeyPair('  ')).rejects.toThrow('identity cannot be empty');
  });
});

describe('concurrent first uses', () => {
  it('make one pair for the process', async () => {
    installPlatform(memoryPlatform({ secureStore: store }));
    const manager = KeyManager.instance;
    expect(KeyManager.instance).toBe(manager);
    const write = vi.spyOn(store, 'write');
    const pairs = await Promise.all([
      manager.ensureKeyPair('9'),
      manager.signPssSha256ToBase64(' 9', bytes('x')),
      manager.ensureKeyPair('9 '),
    ]);
    expect(write).toHaveBeenCalledTimes(1);
    expect((pairs[2] as { publicKeyPem: string }).publicKeyPem).toBe(
      (pairs[0] as { publicKeyPem: string }).publicKeyPem,
    );
  });

  it('give a generating caller a pair while a plain load is in flight', async () => {
    const manager = new KeyManager(store);
    const write = vi.spyOn(store, 'write');
    const [loaded, made, again] = await Promise.all([
      manager.getKeyPair('9'),
      manager.ensureKeyPair('9'),
      manager.ensureKeyPair('9'),
    ]);
    expect(loaded).toBeNull();
    expect(again.publicKeyPem).toBe(made.publicKeyPem);
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('signing and decryption', () => {
  let manager: KeyManager;
  let publicKeyPem: string;

  beforeAll(async () => {
    manager = new KeyManager(new MemorySecureStore());
    publicKeyPem = (await manager.ensureKeyPair('42')).publicKeyPem;
  });

  it('signs with RSA-PSS, SHA-256 and a 222-byte salt, a new salt each time', async () => {
    const first = await manager.signPssSha256ToBase64('42', bytes('nonce'));
    const second = await manager.signPssSha256ToBase64('42', bytes('nonce'));
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64')).toHaveLength(256);
    for (const signature of [first, second]) {
      const ok = verify(
        'sha256',
        bytes('nonce'),
        { key: publicKeyPem, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: 222 },
        Buffer.from(signature, 'base64'),
      );
      expect(ok).toBe(true);
    }
    expect(KeyManager._maxPssSaltLength(2048)).toBe(222);
    expect(() => KeyManager._maxPssSaltLength(264)).toThrow(
      'RSA key size is too small for RSA-PSS-SHA256 signing.',
    );
  });

  it('decrypts RSA-OAEP with SHA-256', async () => {
    const secret = bytes('0123456789abcdef0123456789abcdef');
    const cipher = publicEncrypt(
      { key: publicKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      secret,
    );
    expect(await manager.decryptBase64('42', cipher.toString('base64'))).toEqual(secret);
    await expect(manager.decryptBase64('42', 'AAAA')).rejects.toThrow();
  });

  it('signs a device token that the robot simulator accepts at CONNECT', async () => {
    const issuer = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const appPub = publicKeyPem.split('\n').slice(1, -1).join('');
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const head = `${part({ alg: 'ES256', typ: 'JWT' })}.${part({ sub: '42', sn: 'K7SIM1', app_pub: appPub, exp: Date.now() / 1000 + 600 })}`;
    const token = `${head}.${sign('sha256', Buffer.from(head), { key: issuer.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`;
    const login = deviceTokenLogin(issuer.publicKey, 'K7SIM1');
    const signature = await manager.signPssSha256ToBase64('42', bytes(token));
    expect(await login(token, signature, 'client')).toBe(true);
    expect(await login(token, await manager.signPssSha256ToBase64('42', bytes(`${token}x`)), 'client')).toBe(
      false,
    );
    expect(await deviceTokenLogin(issuer.publicKey, 'K7OTHER')(token, signature, 'client')).toBe(false);
  });
});

afterAll(() => {
  vi.restoreAllMocks();
});
