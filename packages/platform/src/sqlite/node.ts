import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { SqliteDatabases } from './index';
import {
  databaseFileName,
  type SqliteResult,
  type SqliteSession,
  SqliteSessionDialect,
} from './sqlite_session_dialect';

/** Blobs as the other engines give them: plain byte arrays, not Node buffers. */
function plainBlobs(row: SqliteResult['rows'][number]): SqliteResult['rows'][number] {
  for (const [column, value] of Object.entries(row)) {
    if (Buffer.isBuffer(value)) row[column] = new Uint8Array(value);
  }
  return row;
}

/** A file of the native engine. It runs synchronously, which blocks nothing in Node that matters. */
class NativeSession implements SqliteSession {
  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, parameters: readonly unknown[]): Promise<SqliteResult> {
    const statement = this.db.prepare(sql);
    if (statement.reader)
      return { rows: (statement.all(...parameters) as SqliteResult['rows']).map(plainBlobs) };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], changes, lastInsertRowId: Number(lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** Database files in a folder of the machine: the Node platform's documents folder. */
export function nodeSqlite(documents: string): SqliteDatabases {
  return {
    async open<DB>(fileName: string): Promise<Kysely<DB>> {
      return new Kysely<DB>({
        dialect: new SqliteSessionDialect(async () => {
          const path = join(documents, databaseFileName(fileName));
          await mkdir(documents, { recursive: true });
          return new NativeSession(new Database(path));
        }),
      });
    },
  };
}
