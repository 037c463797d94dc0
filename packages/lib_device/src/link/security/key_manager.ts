/*
 * Keeps one RSA key pair per identity and signs and decrypts with it. A request for a public key,
 * a signature or a decryption goes through `_load`, which answers from the cache, joins a load
 * already running, or reads the store and, where the caller allows it, generates and stores a new
 * pair. A pair is stored as JSON with both keys as PEM text; reading it back checks the keys and
 * imports the private one twice, once for signing and once for decryption. Callers of one manager
 * share its cache and its map of running loads, both keyed by the trimmed identity.
 */
import { fromBase64, toBase64, toBase64Url, utf8Bytes } from '@nodrik/lib_base/core/bytes';
import { StateError } from '@nodrik/lib_base/core/errors';
import { asText, isJsonObject, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { platform } from '@nodrik/platform';
import type { SecureStore } from '@nodrik/platform/secure_store';

const TAG = 'KeyManager';
const STORAGE_PREFIX = 'velmar.rsa';
const DEFAULT_KEY_SIZE = 2048;
/** The public exponent of every generated key, and the one assumed when a public key is derived. */
const _defaultRsaExponent = 65537;
const SHA256_LENGTH = 32;
/** 65537 as big-endian bytes. */
const EXPONENT_BYTES = Uint8Array.of(
  (_defaultRsaExponent >> 16) & 0xff,
  (_defaultRsaExponent >> 8) & 0xff,
  _defaultRsaExponent & 0xff,
);

/**
 * Web Crypto binds the hash to a key when it is imported or generated, so it is fixed here and not
 * repeated at each signature or decryption.
 */
const PSS: RsaHashedImportParams = { name: 'RSA-PSS', hash: 'SHA-256' };
const OAEP: RsaHashedImportParams = { name: 'RSA-OAEP', hash: 'SHA-256' };
const PUBLIC_LABEL = 'PUBLIC KEY';
const PRIVATE_LABEL = 'PRIVATE KEY';

/** What callers get of a pair: the public key only. */
export class ManagedKeyPair {
  constructor(readonly publicKeyPem: string) {}
}

/**
 * Error text and stack for a log line; a thrown value without a stack, such as a string or null,
 * gives an empty second line.
 */
function describe(error: unknown): string {
  return `${error}\n${(error as Error | undefined)?.stack ?? ''}`;
}

/**
 * Wraps the Base64 at 64 characters: a 2048-bit public key of 294 bytes gives 392 characters, so
 * six full lines and one of 8. No newline follows the end marker.
 */
function pem(label: string, der: ArrayBuffer): string {
  const lines = toBase64(new Uint8Array(der)).match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${label}-----`, ...lines, `-----END ${label}-----`].join('\n');
}

/**
 * Accepts exactly one block with exactly this label, so "RSA PRIVATE KEY" is refused where
 * "PRIVATE KEY" is asked for. Line breaks of any kind inside the body are dropped before decoding.
 */
function pemDer(text: string, label: string): Uint8Array<ArrayBuffer> {
  const match = new RegExp(`^-----BEGIN ${label}-----([A-Za-z0-9+/=\\s]*)-----END ${label}-----$`).exec(
    text.trim(),
  );
  if (!match) throw new Error(`not a PEM ${label}`);
  return fromBase64((match[1] ?? '').replace(/\s+/g, ''), { lenient: true });
}

/** The public key of a private one: its modulus with the default exponent. */
async function derivePublicKeyPem(privateDer: Uint8Array<ArrayBuffer>): Promise<string> {
  // Must be extractable, since the modulus is read by exporting the key as a JWK; this copy is
  // local and is dropped afterwards.
  const extractable = await crypto.subtle.importKey('pkcs8', privateDer, PSS, true, ['sign']);
  const { n } = await crypto.subtle.exportKey('jwk', extractable);
  // The bytes 1, 0, 1 become "AQAB", the form in which a JWK carries the exponent.
  const e = toBase64Url(EXPONENT_BYTES);
  const publicKey = await crypto.subtle.importKey('jwk', { kty: 'RSA', n, e, ext: true }, PSS, true, [
    'verify',
  ]);
  return pem(PUBLIC_LABEL, await crypto.subtle.exportKey('spki', publicKey));
}

/** One stored key pair; the private key stays inside as non-extractable keys. */
class _KeyEntry {
  private constructor(
    readonly identity: string,
    readonly publicKeyPem: string,
    readonly privateKeyPem: string,
    readonly signingKey: CryptoKey,
    readonly decryptionKey: CryptoKey,
    readonly ts: Date,
  ) {}

  /**
   * Both ways of making an entry end here, so a generated pair and a stored one hold the same kind
   * of keys.
   */
  private static async withPrivateKey(
    identity: string,
    privateKeyPem: string,
    publicKeyPem: string,
    ts: Date,
  ): Promise<_KeyEntry> {
    const der = pemDer(privateKeyPem, PRIVATE_LABEL);
    // A Web Crypto key serves one algorithm only, so the same private key is imported once for PSS
    // and once for OAEP.
    const signingKey = await crypto.subtle.importKey('pkcs8', der, PSS, false, ['sign']);
    const decryptionKey = await crypto.subtle.importKey('pkcs8', der, OAEP, false, ['decrypt']);
    return new _KeyEntry(identity, publicKeyPem, privateKeyPem, signingKey, decryptionKey, ts);
  }

  static async generate(identity: string, keySize: number): Promise<_KeyEntry> {
    // Extractable because both halves are exported to PEM right below; the entry then gets its
    // keys by importing that PEM again as non-extractable.
    const pair = await crypto.subtle.generateKey(
      {
        ...PSS,
        modulusLength: keySize,
        publicExponent: EXPONENT_BYTES,
      },
      true,
      ['sign', 'verify'],
    );
    const privateKeyPem = pem(PRIVATE_LABEL, await crypto.subtle.exportKey('pkcs8', pair.privateKey));
    const publicKeyPem = pem(PUBLIC_LABEL, await crypto.subtle.exportKey('spki', pair.publicKey));
    return _KeyEntry.withPrivateKey(identity, privateKeyPem, publicKeyPem, new Date());
  }

  /**
   * Rebuilds an entry from its stored JSON. The private key is required and a bad one throws; a
   * bad public key or time is replaced. The identity comes from the caller, not from the JSON.
   */
  static async fromJson(identity: string, json: JsonObject): Promise<_KeyEntry> {
    const privateKeyPem = asText(json.priv)?.trim() ?? '';
    if (privateKeyPem === '') throw new Error('Missing private key PEM.');
    let privateDer: Uint8Array<ArrayBuffer>;
    try {
      privateDer = pemDer(privateKeyPem, PRIVATE_LABEL);
      // The imported key is thrown away: this is a trial, so that a damaged key fails with a
      // message naming the identity.
      await crypto.subtle.importKey('pkcs8', privateDer, PSS, false, ['sign']);
    } catch (error) {
      throw new Error(`Invalid private key PEM for ${identity}: ${error}`);
    }
    let publicKeyPem = asText(json.pub)?.trim() ?? '';
    // Checks only that the public key can be imported, not that it belongs to the private one.
    // Clearing it on failure leads to the derivation below, as for a missing key.
    if (publicKeyPem !== '') {
      try {
        await crypto.subtle.importKey('spki', pemDer(publicKeyPem, PUBLIC_LABEL), PSS, false, ['verify']);
      } catch (error) {
        logger.d(`Stored public key for ${identity} is invalid, deriving from private key: ${error}`, TAG);
        publicKeyPem = '';
      }
    }
    if (publicKeyPem === '') publicKeyPem = await derivePublicKeyPem(privateDer);
    // A missing or unparsable time becomes now, because `toISOString` in `toJson` would throw on
    // an invalid date.
    const stamp = asText(json.ts);
    const parsed = stamp === null ? Number.NaN : Date.parse(stamp);
    const ts = Number.isNaN(parsed) ? new Date() : new Date(parsed);
    return _KeyEntry.withPrivateKey(identity, privateKeyPem, publicKeyPem, ts);
  }

  /**
   * `fromJson` reads `pub`, `priv` and `ts` back under these names, so renaming one would make
   * pairs already stored unreadable or incomplete.
   */
  toJson(): JsonObject {
    return {
      identity: this.identity,
      pub: this.publicKeyPem,
      priv: this.privateKeyPem,
      ts: this.ts.toISOString(),
    };
  }

  toManagedKeyPair(): ManagedKeyPair {
    return new ManagedKeyPair(this.publicKeyPem);
  }

  /**
   * Taken from the key itself, because a stored pair may have another size than the manager's
   * `keySize`, which applies only to generation.
   */
  get modulusLength(): number {
    return (this.signingKey.algorithm as RsaHashedKeyAlgorithm).modulusLength;
  }
}

/**
 * The signed-in users' RSA key pairs, one per identity, kept in the encrypted key store: the public key
 * for the backend, RSA-PSS signatures and RSA-OAEP decryption with the private key, which never leaves.
 * The process uses the one `instance`, so concurrent first uses of one identity share a single load or
 * generation and never make two pairs.
 */
export class KeyManager {
  private static created: KeyManager | undefined;

  /**
   * Created on first use, so the platform is not asked for its store before then.
   */
  static get instance(): KeyManager {
    KeyManager.created ??= new KeyManager(platform().secureStore);
    return KeyManager.created;
  }

  /**
   * Holds entries only, never a null result, so an identity without a pair is looked up in the
   * store again next time.
   */
  private readonly cache = new Map<string, _KeyEntry>();
  /**
   * `generates` tells a waiting caller whether a null result is final for it or only means that
   * this load was not allowed to make a pair.
   */
  private readonly loadsInFlight = new Map<
    string,
    { generates: boolean; entry: Promise<_KeyEntry | null> }
  >();

  constructor(
    private readonly store: SecureStore,
    readonly keySize = DEFAULT_KEY_SIZE,
  ) {}

  /** "velmar.rsa:" and the normalised identity's UTF-8 bytes in unpadded URL-safe Base64. */
  static storageKey(identity: string): string {
    // For example " a " is trimmed to "a", whose one byte encodes to "YQ", giving "velmar.rsa:YQ".
    return `${STORAGE_PREFIX}:${toBase64Url(utf8Bytes(KeyManager._normalizeIdentity(identity)))}`;
  }

  async ensureKeyPair(identity: string): Promise<ManagedKeyPair> {
    const entry = await this._load(identity, true);
    // A generating load ends in an entry or a rejection; the check narrows the nullable type.
    if (!entry) throw new StateError(`Unable to obtain key pair for identity "${identity}".`);
    return entry.toManagedKeyPair();
  }

  /** The stored pair; nothing when there is none, and none is made. */
  async getKeyPair(identity: string): Promise<ManagedKeyPair | null> {
    return (await this._load(identity, false))?.toManagedKeyPair() ?? null;
  }

  /** RSA-PSS with SHA-256, MGF1-SHA-256 and the largest salt the key allows (222 bytes for 2048 bits). */
  async signPssSha256ToBase64(identity: string, bytes: Uint8Array): Promise<string> {
    const entry = await this._load(identity, true);
    if (!entry) throw new StateError(`Unable to sign without key pair for "${identity}".`);
    const saltLength = KeyManager._maxPssSaltLength(entry.modulusLength);
    // The salt length is not stored in the signature, so a verifier set to a fixed length must use
    // the same one.
    const signature = await crypto.subtle.sign(
      { name: 'RSA-PSS', saltLength },
      entry.signingKey,
      new Uint8Array(bytes),
    );
    return toBase64(new Uint8Array(signature));
  }

  /** RSA-OAEP with SHA-256 and an empty label; never makes a pair. */
  async decryptBase64(identity: string, text: string): Promise<Uint8Array> {
    // Passing false matters: a newly made pair could not decrypt a text encrypted for an earlier
    // public key.
    const entry = await this._load(identity, false);
    if (!entry) throw new StateError(`Unable to decrypt without key pair for "${identity}".`);
    const message = await crypto.subtle.decrypt(
      { name: 'RSA-OAEP' },
      entry.decryptionKey,
      fromBase64(text, { lenient: true }),
    );
    return new Uint8Array(message);
  }

  /**
   * Trims only; case is kept, so "Ann" and "ann" are two identities. Normalising twice changes
   * nothing, which lets `storageKey` repeat it.
   */
  static _normalizeIdentity(identity: string): string {
    const normalized = identity.trim();
    if (normalized === '') throw new TypeError('identity cannot be empty');
    return normalized;
  }

  /**
   * The encoded message has ceil((bits - 1) / 8) bytes, of which the hash takes 32 and fixed bytes
   * 2. For 2048 bits that is 256 - 32 - 2 = 222; for 1024 bits, 128 - 32 - 2 = 94.
   */
  static _maxPssSaltLength(modulusBits: number): number {
    const emLen = Math.floor((modulusBits - 1 + 7) / 8);
    const saltLength = emLen - SHA256_LENGTH - 2;
    if (saltLength <= 0) throw new StateError('RSA key size is too small for RSA-PSS-SHA256 signing.');
    return saltLength;
  }

  private async _load(identity: string, generate: boolean): Promise<_KeyEntry | null> {
    const normalized = KeyManager._normalizeIdentity(identity);
    // Runs again after a wait, because another waiter may by then have filled the cache or begun a
    // generating load.
    for (;;) {
      const cached = this.cache.get(normalized);
      if (cached) return cached;
      const running = this.loadsInFlight.get(normalized);
      if (!running) break;
      const entry = await running.entry;
      // A load that was not allowed to generate leaves a generating caller to try again, alone or shared.
      if (entry || running.generates || !generate) return entry;
    }
    // Nothing is awaited between the last check above and the `set` below, so no second load of
    // this identity can start in between.
    const entry = this._doLoad(normalized, generate);
    this.loadsInFlight.set(normalized, { generates: generate, entry });
    try {
      const loaded = await entry;
      if (loaded) this.cache.set(normalized, loaded);
      return loaded;
    } finally {
      // Runs after failure too, so that a later call can try again. This caller awaited the
      // promise first, so cache and map are up to date before any waiter resumes.
      this.loadsInFlight.delete(normalized);
    }
  }

  private async _doLoad(identity: string, generate: boolean): Promise<_KeyEntry | null> {
    const key = KeyManager.storageKey(identity);
    const stored = await this._readPersistedValue(key, identity);
    if (stored) {
      const entry = await this._parseStoredEntry(identity, stored);
      if (entry) return entry;
    }
    if (!generate) return null;
    const entry = await this._generateEntry(identity);
    // The pair is written before it is returned: if the write fails, the whole load rejects and no
    // caller sees a public key that was not stored.
    await this._persist(key, entry);
    return entry;
  }

  private async _readPersistedValue(key: string, identity: string): Promise<string | null> {
    try {
      // The `await` keeps a rejection inside this try; returning the bare promise would carry it
      // past the catch.
      return await this.store.read(key);
    } catch (error) {
      logger.e(`Failed to read secure storage for ${identity}: ${describe(error)}`, TAG);
      return null;
    }
  }

  /**
   * Text that is not JSON, not an object or holds no usable private key is logged and gives null,
   * never an exception.
   */
  private async _parseStoredEntry(identity: string, text: string): Promise<_KeyEntry | null> {
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) {
        logger.d(`Unexpected payload when decoding key pair for ${identity}`, TAG);
        return null;
      }
      return await _KeyEntry.fromJson(identity, json);
    } catch (error) {
      logger.e(`Failed to decode key pair for ${identity}: ${describe(error)}`, TAG);
      return null;
    }
  }

  private async _generateEntry(identity: string): Promise<_KeyEntry> {
    try {
      return await _KeyEntry.generate(identity, this.keySize);
    } catch (error) {
      logger.e(`Failed to generate RSA key pair for ${identity}: ${describe(error)}`, TAG);
      throw error;
    }
  }

  /**
   * Logs and rethrows, unlike the reading side, which turns its errors into null.
   */
  private async _persist(key: string, entry: _KeyEntry): Promise<void> {
    try {
      await this._writePersistedValue(key, JSON.stringify(entry.toJson()));
    } catch (error) {
      logger.e(`Failed to persist key pair for ${entry.identity}: ${describe(error)}`, TAG);
      throw error;
    }
  }

  private _writePersistedValue(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }
}
