/*
 * Holds the tests that each SQLite adapter must pass, written once and run by the Node and browser
 * test files with their own factories. Each case takes databases from `fresh`, opens them through
 * a helper that remembers them, and works on one `notes` table through the query layer. Whatever
 * was opened is destroyed after the case.
 */
import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteDatabases } from './index';

interface NoteTable {
  id: Generated<number>;
  title: string;
  /**
   * May be left out of an insert, but is read back as bytes or null, never undefined.
   */
  body: ColumnType<Uint8Array | null, Uint8Array | null | undefined>;
}

interface NotesDb {
  notes: NoteTable;
}

/**
 * The unique title is what the upsert and the broken constraint below rely on, and the counting id
 * shows the order of inserts.
 */
async function createNotes(db: Kysely<NotesDb>): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL UNIQUE, body BLOB)`.execute(
    db,
  );
}

/** What every SQLite adapter promises; `fresh` gives adapters that share no files with earlier cases. */
export function describeSqliteContract(name: string, fresh: () => SqliteDatabases): void {
  describe(`${name} SQLite`, () => {
    const opened: Kysely<NotesDb>[] = [];
    const open = async (databases: SqliteDatabases, file = 'notes.db') => {
      const db = await databases.open<NotesDb>(file);
      opened.push(db);
      return db;
    };

    afterEach(async () => {
      // The reopening case has already destroyed its first database, so a second `destroy` on the
      // same one must not fail.
      await Promise.all(opened.splice(0).map((db) => db.destroy()));
    });

    it('binds every value as a parameter and reads it back unchanged', async () => {
      const db = await open(fresh());
      await createNotes(db);
      // Pasted into the statement's text, this would close the string and drop the table; bound,
      // it is only a title.
      const hostile = `x'); DROP TABLE notes; --`;
      const inserted = await db
        .insertInto('notes')
        .values({ title: hostile, body: Uint8Array.of(0, 255, 7) })
        .executeTakeFirstOrThrow();
      // The query layer reports ids and counts as bigint, while the `id` column read below is a
      // plain number.
      expect(inserted.insertId).toBe(1n);
      expect(inserted.numInsertedOrUpdatedRows).toBe(1n);
      const rows = await db.selectFrom('notes').selectAll().execute();
      expect(rows).toEqual([{ id: 1, title: hostile, body: Uint8Array.of(0, 255, 7) }]);
    });

    it('returns the rows of RETURNING and counts the rows a change touched', async () => {
      const db = await open(fresh());
      await createNotes(db);
      await db
        .insertInto('notes')
        .values([{ title: 'a' }, { title: 'b' }])
        .execute();
      // Title `a` already exists as row 1, so the insert becomes an update of its body and
      // RETURNING gives the old id, not a third one.
      const kept = await db
        .insertInto('notes')
        .values({ title: 'a', body: null })
        .onConflict((oc) => oc.column('title').doUpdateSet({ body: Uint8Array.of(1) }))
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(kept.id).toBe(1);
      const deleted = await db.deleteFrom('notes').where('title', '=', 'b').executeTakeFirstOrThrow();
      expect(deleted.numDeletedRows).toBe(1n);
    });

    it('fails the statement on a broken constraint and keeps a failed transaction out', async () => {
      const db = await open(fresh());
      await createNotes(db);
      await db.insertInto('notes').values({ title: 'only' }).execute();
      await expect(db.insertInto('notes').values({ title: 'only' }).execute()).rejects.toThrow(/UNIQUE/);
      // The insert inside succeeds; the error thrown after it must roll it back, which the list of
      // titles below proves.
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('notes').values({ title: 'inside' }).execute();
          throw new Error('abandoned');
        }),
      ).rejects.toThrow('abandoned');
      expect((await db.selectFrom('notes').select('title').execute()).map((row) => row.title)).toEqual([
        'only',
      ]);
    });

    it('runs statements one at a time: a transaction is never interleaved with other callers', async () => {
      const db = await open(fresh());
      await createNotes(db);
      // Two hand-made signals fix the timing: the transaction reports that it is halfway through,
      // then stays there until the test releases it.
      let releaseTransaction = () => {};
      let insideTransaction = () => {};
      const waiting = new Promise<void>((resolve) => {
        insideTransaction = resolve;
      });
      const transaction = db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ title: 'first' }).execute();
        await new Promise<void>((resolve) => {
          // Set before the signal is given, so the test cannot call the empty placeholder and
          // leave the transaction waiting forever.
          releaseTransaction = resolve;
          insideTransaction();
        });
        await trx.insertInto('notes').values({ title: 'second' }).execute();
      });
      await waiting;
      const outside = db.insertInto('notes').values({ title: 'outside' }).execute();
      // Time for the outside insert to slip in if nothing held it back; the titles would then read
      // first, outside, second.
      await new Promise((resolve) => setTimeout(resolve, 20));
      releaseTransaction();
      await Promise.all([transaction, outside]);
      const titles = (await db.selectFrom('notes').select('title').orderBy('id').execute()).map(
        (row) => row.title,
      );
      expect(titles).toEqual(['first', 'second', 'outside']);
    });

    it('finds what was written when the file is opened again', async () => {
      // One adapter for all three opens, because the in-memory databases live only as long as the
      // object that holds them.
      const databases = fresh();
      const first = await open(databases);
      await createNotes(first);
      await first.insertInto('notes').values({ title: 'kept' }).execute();
      await first.destroy();
      const again = await open(databases);
      expect(await again.selectFrom('notes').select('title').execute()).toEqual([{ title: 'kept' }]);
      // Another name must lead to another database, so the `notes` table is not found there.
      const other = await open(databases, 'other.db');
      await expect(other.selectFrom('notes').selectAll().execute()).rejects.toThrow(/no such table/);
    });

    // A path upwards, a subfolder, an empty name and a leading dot. Opening still resolves,
    // because the name is checked only when the first statement asks for a session.
    it.each(['../escape.db', 'sub/notes.db', '', '.hidden'])('refuses the file name %j', async (file) => {
      const db = await open(fresh(), file);
      await expect(sql`SELECT 1`.execute(db)).rejects.toThrow('Not a database file name');
    });
  });
}
