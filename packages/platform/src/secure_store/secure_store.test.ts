/*
 * Runs the shared store contract against the file-backed and the in-memory store, then checks what
 * only the file-backed one has: a JSON file of sealed values beside a `.key` file. Temporary
 * folders gather in `roots`, which is emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from './memory';
import { nodeSecureStore } from './node';
import { describeSecureStoreContract } from './secure_store_contract_test_support';

const roots: string[] = [];

function tempFile(): string {
  const root = mkdtempSync(join(tmpdir(), 'nodrik-secure-'));
  roots.push(root);
  return join(root, 'secure_store.json');
}

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describeSecureStoreContract('node', () => {
  // Made once per `fresh` call, so each opened store is a new instance over the same file.
  const file = tempFile();
  return () => nodeSecureStore(file);
});
describeSecureStoreContract('memory', () => {
  const store = new MemorySecureStore();
  return () => store;
});

describe('node secure store', () => {
  it('keeps only sealed values in its file, with a key only its owner can read', async () => {
    const file = tempFile();
    await nodeSecureStore(file).write('password', 'hunter2-secret');
    expect(readFileSync(file, 'utf8')).not.toContain('hunter2');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(`${file}.key`).mode & 0o777).toBe(0o600);
    expect(statSync(`${file}.key`).size).toBe(32);
  });

  it('does not open a value moved to another key or sealed under another key', async () => {
    const file = tempFile();
    await nodeSecureStore(file).write('a', 'secret');
    const sealed = JSON.parse(readFileSync(file, 'utf8'));
    // The sealed text of `a` is copied unchanged under `b`, so only the name differs.
    writeFileSync(file, JSON.stringify({ ...sealed, b: sealed.a }));
    await expect(nodeSecureStore(file).read('b')).rejects.toThrow();

    // As long as the real key, so its size gives no reason to refuse it.
    writeFileSync(`${file}.key`, new Uint8Array(32));
    await expect(nodeSecureStore(file).read('a')).rejects.toThrow();
  });
});
