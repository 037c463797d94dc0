/*
 * Runs the shared alarm database cases on Node files and in memory, then tests what they leave
 * out: when the file is opened, how a failed opening is retried, and how the record classes
 * compare and print.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemorySqlite } from '@nodrik/platform/sqlite/memory';
import { nodeSqlite } from '@nodrik/platform/sqlite/node';
import { afterAll, describe, expect, it } from 'vitest';
import { AlarmJsonDatabase, AlarmJsonVersion, AlarmJsonVersionsCompanion } from './alarm_json_database';
import { describeAlarmJsonDatabase } from './alarm_json_database_test_support';

/**
 * The process id keeps test processes running at the same time out of each other's folders.
 */
const base = join(tmpdir(), `nodrik-alarm-db-${process.pid}`);
let cases = 0;

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

// Called once per case, so the counter gives each its own folder: 1, 2 and so on.
describeAlarmJsonDatabase('a file (Node)', () => nodeSqlite(join(base, String(++cases))));
describeAlarmJsonDatabase('memory', () => new MemorySqlite());

describe('the alarm database file', () => {
  it('is not touched until the first statement, which creates "alarm_versions.db"', async () => {
    // Only the parent is created; "documents" itself does not exist yet, so the ENOENT below shows
    // that the constructor touched nothing.
    const documents = join(await mkdtemp(join(tmpdir(), 'nodrik-alarm-')), 'documents');
    const database = new AlarmJsonDatabase(() => nodeSqlite(documents));
    await expect(readdir(documents)).rejects.toThrow(/ENOENT/);
    await database.getJsonByVersion('K7', '1.0.0');
    expect(await readdir(documents)).toEqual(['alarm_versions.db']);
    await rm(documents, { recursive: true, force: true });
  });

  it('fails the operation when the file cannot be opened, and opens it with a later one', async () => {
    let databases: MemorySqlite | null = null;
    // Asked at each attempt to open, so assigning `databases` later is enough for the same object
    // to recover.
    const database = new AlarmJsonDatabase(() => {
      if (!databases) throw new Error('no documents directory');
      return databases;
    });
    await expect(database.getJsonByVersion('K7', '1')).rejects.toThrow('no documents directory');
    databases = new MemorySqlite();
    // Succeeds only because the failed opening was not kept as the result for later statements.
    expect(await database.getJsonByVersion('K7', '1')).toBeNull();
  });
});

describe('the alarm database records', () => {
  const createdAt = new Date('2024-01-02T03:04:05Z');

  it('compares rows by value and writes them for logs', () => {
    const a = new AlarmJsonVersion(1, 'K7', '1.0', '{}', createdAt, 2);
    // A new Date with the same time: comparing the objects by reference would fail here.
    expect(a.equals(new AlarmJsonVersion(1, 'K7', '1.0', '{}', new Date(createdAt), 2))).toBe(true);
    expect(a.equals(new AlarmJsonVersion(1, 'M4', '1.0', '{}', createdAt, 2))).toBe(false);
    expect(String(a)).toBe(
      'AlarmJsonVersion(id: 1, model: K7, version: 1.0, data: {}, createdAt: 2024-01-02T03:04:05.000Z, dataSize: 2)',
    );
  });

  it('writes only the present fields of a row to write', () => {
    const companion = new AlarmJsonVersionsCompanion({ version: '1.0', createdAt });
    // The column holds whole seconds, not the 1704164645000 milliseconds of the Date, and absent
    // fields leave no key at all.
    expect(companion.toColumns()).toEqual({ version: '1.0', created_at: 1704164645 });
    expect(String(companion)).toBe(
      'AlarmJsonVersionsCompanion(id: absent, model: absent, version: 1.0, data: absent, ' +
        'createdAt: 2024-01-02T03:04:05.000Z, dataSize: absent)',
    );
  });
});
