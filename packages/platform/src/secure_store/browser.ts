import { commit, done } from '../indexed_db';
import type { SecureStore } from './index';
import { newSealingKey, type SealedValue, seal, unseal } from './sealing';

/** The object stores of the database: the sealing key under `SEALING_KEY`, and the sealed values. */
export const SECURE_STORE_TABLES = { keys: 'keys', values: 'values' } as const;
export const SEALING_KEY = 'sealing';

function read<T>(db: IDBDatabase, table: string, key: string): Promise<T | undefined> {
  return done(db.transaction(table, 'readonly').objectStore(table).get(key));
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(SECURE_STORE_TABLES.keys);
    request.result.createObjectStore(SECURE_STORE_TABLES.values);
  };
  return done(request);
}

/**
 * Secrets at rest in the browser: every value is sealed with AES-GCM under a key that is generated once,
 * cannot be exported, and is kept (as the key object itself) in IndexedDB beside the sealed values. Page
 * script can use the key but never read it out, so a copy of the storage alone opens nothing.
 */
export function browserSecureStore(databaseName = 'nodrik-secure-store'): SecureStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  async function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(databaseName);
    // Let a deletion of the database (site data cleared) go through; the next call opens it anew.
    db.onversionchange = () => {
      db.close();
      opened = undefined;
    };
    const existing = await read<CryptoKey>(db, SECURE_STORE_TABLES.keys, SEALING_KEY);
    if (existing) return { db, key: existing };
    const key = await newSealingKey();
    try {
      await commit(db, SECURE_STORE_TABLES.keys, (keys) => keys.add(key, SEALING_KEY));
      return { db, key };
    } catch (error) {
      // Another tab stored its key first: use that one, or its values would not open here.
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      return { db, key: (await read<CryptoKey>(db, SECURE_STORE_TABLES.keys, SEALING_KEY))! };
    }
  }

  function ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    opened ??= open();
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  }

  return {
    async read(name) {
      const { db, key } = await ready();
      const sealed = await read<SealedValue>(db, SECURE_STORE_TABLES.values, name);
      return sealed ? unseal(key, name, sealed) : null;
    },
    async write(name, value) {
      const { db, key } = await ready();
      const sealed = await seal(key, name, value);
      await commit(db, SECURE_STORE_TABLES.values, (values) => values.put(sealed, name));
    },
    async delete(name) {
      const { db } = await ready();
      await commit(db, SECURE_STORE_TABLES.values, (values) => values.delete(name));
    },
  };
}
