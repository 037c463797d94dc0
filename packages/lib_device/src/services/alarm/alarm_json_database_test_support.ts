import type { SqliteDatabases } from '@nodrik/platform/sqlite';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { AlarmJsonDatabase, AlarmJsonVersionsCompanion } from './alarm_json_database';

const at = (iso: string) => new Date(iso);

function row(model: string, version: string, data: string, createdAt = at('2024-05-06T07:08:09.750Z')) {
  return AlarmJsonVersionsCompanion.insert({
    model,
    version,
    data,
    createdAt,
    dataSize: new TextEncoder().encode(data).length,
  });
}

/** The alarm database's behaviour on one engine; `fresh` gives databases that share no file with other cases. */
export function describeAlarmJsonDatabase(engine: string, fresh: () => SqliteDatabases): void {
  describe(`the alarm database on ${engine}`, () => {
    const setup = () => {
      const databases = fresh();
      return { databases, database: new AlarmJsonDatabase(() => databases) };
    };

    it('creates the table and both indexes with the first read of a fresh install, which finds nothing', async () => {
      const { databases, database } = setup();
      expect(await database.getJsonByVersion('K7', '1.0.0')).toBeNull();
      const db = await databases.open('alarm_versions.db');
      const { rows } = await sql<{ type: string; name: string }>`
        SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db);
      expect(rows).toEqual([
        { type: 'table', name: 'alarm_json_versions' },
        { type: 'index', name: 'idx_created_at' },
        { type: 'index', name: 'idx_version' },
      ]);
      const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
      expect(version.rows[0]?.user_version).toBe(database.schemaVersion);
      await db.destroy();
    });

    it('keeps the id of a saved version and replaces its document, time and size', async () => {
      const { database } = setup();
      const id = await database.insertOrUpdateJsonVersion(row('K7', '1.0.0', '{"a":1}'));
      const later = at('2024-06-01T00:00:00Z');
      expect(await database.insertOrUpdateJsonVersion(row('K7', '1.0.0', '{"告警":2}', later))).toBe(id);
      const stored = await database.getJsonByVersion('K7', '1.0.0');
      expect(stored?.toJson()).toEqual({
        id,
        model: 'K7',
        version: '1.0.0',
        data: '{"告警":2}',
        createdAt: later.getTime(),
        dataSize: 12,
      });
    });

    it('keeps the models apart: the same version of another model is another row', async () => {
      const { database } = setup();
      const k7 = await database.insertOrUpdateJsonVersion(row('K7', '2.1.0', 'k7 document'));
      const m4 = await database.insertOrUpdateJsonVersion(row('M4', '2.1.0', 'm4 document'));
      expect(m4).not.toBe(k7);
      expect((await database.getJsonByVersion('K7', '2.1.0'))?.data).toBe('k7 document');
      expect((await database.getJsonByVersion('M4', '2.1.0'))?.data).toBe('m4 document');
      await database.deleteJsonVersion('K7', '2.1.0');
      expect(await database.getJsonByVersion('K7', '2.1.0')).toBeNull();
      expect((await database.getJsonByVersion('M4', '2.1.0'))?.data).toBe('m4 document');
    });

    it.each([
      ['the empty text', ''],
      ['text that would end a quoted literal', `1.0'; DROP TABLE alarm_json_versions; --`],
    ])('looks up %s as an ordinary version', async (_, version) => {
      const { database } = setup();
      expect(await database.getJsonByVersion('K7', version)).toBeNull();
      await database.insertOrUpdateJsonVersion(row('K7', version, 'doc'));
      expect((await database.getJsonByVersion('K7', version))?.version).toBe(version);
      expect(await database.getJsonByVersion('K7', '1.0')).toBeNull();
    });

    it('stores the time in whole seconds', async () => {
      const { database } = setup();
      await database.insertOrUpdateJsonVersion(row('M4', 'v', 'doc', at('2024-05-06T07:08:09.750Z')));
      expect((await database.getJsonByVersion('M4', 'v'))?.createdAt).toEqual(at('2024-05-06T07:08:09Z'));
    });

    it.each(['model', 'version', 'data', 'createdAt', 'dataSize'] as const)(
      'refuses a row without %s before it reaches the file',
      async (field) => {
        const { database } = setup();
        const fields = { ...row('K7', '1.0.0', 'doc').fields, [field]: undefined };
        await expect(
          database.insertOrUpdateJsonVersion(new AlarmJsonVersionsCompanion(fields)),
        ).rejects.toThrow(`missing field "${field}"`);
        expect(await database.getJsonByVersion('K7', '1.0.0')).toBeNull();
      },
    );

    it('lets two saves of one version at once both succeed, the second one winning', async () => {
      const { database } = setup();
      const [first, second] = await Promise.all([
        database.insertOrUpdateJsonVersion(row('K7', '3.0', 'first')),
        database.insertOrUpdateJsonVersion(row('K7', '3.0', 'second')),
      ]);
      expect(second).toBe(first);
      expect((await database.getJsonByVersion('K7', '3.0'))?.data).toBe('second');
    });
  });
}
