import { randomBytes } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { SerialQueue } from '../serial_queue';
import type { SecureStore } from './index';
import { type SealedValue, seal, unseal } from './sealing';

type SealedEntries = Map<string, { iv: string; data: string }>;

const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The raw key in `keyFile`, made on first use; only its owner may read it. */
async function loadKey(keyFile: string): Promise<CryptoKey> {
  let raw: Uint8Array;
  try {
    raw = await readFile(keyFile);
  } catch (error) {
    if (!missing(error)) throw error;
    raw = randomBytes(32);
    try {
      await writeFile(keyFile, raw, { mode: 0o600, flag: 'wx' });
    } catch (writeError) {
      // Made by a second store at the same moment: use that one.
      if ((writeError as NodeJS.ErrnoException).code !== 'EEXIST') throw writeError;
      raw = await readFile(keyFile);
    }
  }
  return crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/**
 * Secrets sealed with AES-GCM in one JSON file, under a key kept in the file `<file>.key` beside it
 * (mode 0600). Changes are read, sealed and written one after another, each through a temporary file.
 */
export function nodeSecureStore(file: string): SecureStore {
  const changes = new SerialQueue();
  let key: Promise<CryptoKey> | undefined;
  const sealingKey = () => {
    key ??= loadKey(`${file}.key`);
    key.catch(() => {
      key = undefined;
    });
    return key;
  };

  async function load(): Promise<SealedEntries> {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if (missing(error)) return new Map();
      throw error;
    }
    return new Map(Object.entries(JSON.parse(text) as Record<string, { iv: string; data: string }>));
  }

  async function save(entries: SealedEntries): Promise<void> {
    await writeFile(`${file}.tmp`, JSON.stringify(Object.fromEntries(entries)), { mode: 0o600 });
    await rename(`${file}.tmp`, file);
  }

  return {
    async read(name) {
      const entry = (await load()).get(name);
      if (!entry) return null;
      const sealed: SealedValue = { iv: fromBase64(entry.iv), data: fromBase64(entry.data) };
      return unseal(await sealingKey(), name, sealed);
    },
    write(name, value) {
      return changes.run(async () => {
        const sealed = await seal(await sealingKey(), name, value);
        const entries = await load();
        entries.set(name, { iv: toBase64(sealed.iv), data: toBase64(sealed.data) });
        await save(entries);
      });
    },
    delete(name) {
      return changes.run(async () => {
        const entries = await load();
        if (entries.delete(name)) await save(entries);
      });
    },
  };
}
