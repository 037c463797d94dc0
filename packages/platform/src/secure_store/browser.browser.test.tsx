/*
 * Tests the IndexedDB secure store twice over: through the shared contract, and by opening its
 * database directly to see what is really stored. Each test names its own database, and the names
 * are collected for deletion afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserSecureStore, SEALING_KEY, SECURE_STORE_TABLES } from './browser';
import { describeSecureStoreContract } from './secure_store_contract_test_support';

const databases: string[] = [];

function freshDatabase(): string {
  const name = `secure-test-${crypto.randomUUID()}`;
  databases.push(name);
  return name;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens the database without a version, so the store must have written first, or the tables would
 * not exist.
 */
async function rawRecord<T>(database: string, table: string, key: string): Promise<T> {
  const db = await request(indexedDB.open(database));
  try {
    return await request(db.transaction(table).objectStore(table).get(key));
  } finally {
    // A connection left open could hold up the deletion after the test.
    db.close();
  }
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its names, so no database is deleted twice.
  for (const name of databases.splice(0)) indexedDB.deleteDatabase(name);
});

describeSecureStoreContract('IndexedDB', () => {
  // Named once outside the returned function, so the stores that function makes share one
  // database.
  const database = freshDatabase();
  return () => browserSecureStore(database);
});

describe('IndexedDB secure store', () => {
  it('keeps only ciphertext, under a fresh IV each time', async () => {
    const database = freshDatabase();
    const store = browserSecureStore(database);
    await store.write('token', 'plain-token-value');
    const first = await rawRecord<{ iv: Uint8Array; data: Uint8Array }>(
      database,
      SECURE_STORE_TABLES.values,
      'token',
    );
    await store.write('token', 'plain-token-value');
    const second = await rawRecord<{ iv: Uint8Array; data: Uint8Array }>(
      database,
      SECURE_STORE_TABLES.values,
      'token',
    );

    expect(first.iv).toHaveLength(12);
    expect(new TextDecoder().decode(first.data)).not.toContain('plain-token');
    // Same name, value and key both times: only the fresh IV makes the ciphertexts differ. Reusing
    // an IV under one AES-GCM key would break its protection.
    expect(second.iv).not.toEqual(first.iv);
    expect(second.data).not.toEqual(first.data);
  });

  it('seals with a key that cannot be exported and is kept for later sessions', async () => {
    const database = freshDatabase();
    await browserSecureStore(database).write('a', 'b');
    const key = await rawRecord<CryptoKey>(database, SECURE_STORE_TABLES.keys, SEALING_KEY);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // A second store object has no key in memory, so it can open the value only with the key kept
    // in the database.
    expect(await browserSecureStore(database).read('a')).toBe('b');
  });

  it('makes one key when two stores open the new database at once', async () => {
    const database = freshDatabase();
    const [one, two] = [browserSecureStore(database), browserSecureStore(database)];
    // Both stores may find no key and generate one. `add` accepts only the first; the other store
    // gets a ConstraintError and reads the stored key.
    await Promise.all([one.write('one', '1'), two.write('two', '2')]);
    // The reads are crossed on purpose: a value sealed under a different key would fail to open.
    expect(await two.read('one')).toBe('1');
    expect(await one.read('two')).toBe('2');
  });
});
