/*
 * Runs the SQLite contract in a real browser, against the worker with its private files and
 * against the in-memory databases, then checks that files outlive the worker that wrote them.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { browserSqlite } from './browser';
import { MemorySqlite } from './memory';
import { describeSqliteContract } from './sqlite_contract_test_support';

/**
 * A new folder per case, since each `browserSqlite` starts its own worker and only one can hold a
 * folder.
 */
const freshDirectory = () => `sqlite-test-${crypto.randomUUID()}`;

describeSqliteContract('private (OPFS, worker)', () => browserSqlite({ directory: freshDirectory() }));
describeSqliteContract('memory', () => new MemorySqlite());

describe('private SQLite', () => {
  it('keeps its files in the origin storage, where another worker finds them once the first let go', async () => {
    const directory = freshDirectory();
    const first = await browserSqlite({ directory }).open<{ t: { a: string } }>('alarm_versions.db');
    await sql`CREATE TABLE t (a TEXT)`.execute(first);
    await first.insertInto('t').values({ a: 'persisted' }).execute();
    // Closing the last database makes the worker let go of the folder; without this the second
    // worker could not open it.
    await first.destroy();

    const second = await browserSqlite({ directory }).open<{ t: { a: string } }>('alarm_versions.db');
    expect(await second.selectFrom('t').selectAll().execute()).toEqual([{ a: 'persisted' }]);
    await second.destroy();
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
    expect(folder.kind).toBe('directory');
  });
});
