/*
 * Runs the SQLite contract in Node, against real files and against the in-memory databases, then
 * checks when the file-backed one first touches the disk. Folders from `tempRoot` are removed
 * after each test, the contract's shared base once at the end.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from './memory';
import { nodeSqlite } from './node';
import { describeSqliteContract } from './sqlite_contract_test_support';

const roots: string[] = [];
let counter = 0;

afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function tempRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'nodrik-sqlite-'));
  roots.push(root);
  return root;
}

// Each case gets its own folder below one made for the file; the folder need not exist yet.
const base = join(tmpdir(), `nodrik-sqlite-contract-${process.pid}`);
// The counter gives folders `1`, `2` and so on below the base, so no case finds another's tables.
describeSqliteContract('node', () => nodeSqlite(join(base, String(++counter))));
describeSqliteContract('memory', () => new MemorySqlite());

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('node SQLite', () => {
  it('touches the folder only with the first statement, and then keeps a real file there', async () => {
    // A folder below the temporary one that does not exist yet, so its appearance can be observed.
    const documents = join(await tempRoot(), 'documents');
    const db = await nodeSqlite(documents).open('alarm_versions.db');
    // `open` has only built the query layer; the folder is made when the first statement asks for
    // a session.
    await expect(readdir(documents)).rejects.toThrow(/ENOENT/);
    await sql`CREATE TABLE t (a TEXT)`.execute(db);
    expect(await readdir(documents)).toEqual(['alarm_versions.db']);
    await db.destroy();
  });
});
