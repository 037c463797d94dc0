import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Kysely } from 'kysely';
import type { SqliteDatabases } from './index';
import { databaseFileName, SqliteSessionDialect } from './sqlite_session_dialect';
import { WasmSession } from './wasm_session';

let engine: Promise<Sqlite3Static> | undefined;

/**
 * Databases in memory for unit and component tests, on the same WebAssembly engine as the browser, so
 * it runs in Node and in the browser alike. A database lives as long as this object: opening a name
 * again finds what was written, as a file would be found again.
 */
export class MemorySqlite implements SqliteDatabases {
  readonly #databases = new Map<string, Database>();

  /** The names opened so far. */
  get fileNames(): string[] {
    return [...this.#databases.keys()];
  }

  async open<DB>(fileName: string): Promise<Kysely<DB>> {
    return new Kysely<DB>({
      dialect: new SqliteSessionDialect(async () => {
        const name = databaseFileName(fileName);
        // Loaded with the first statement: platforms that never use a database pay nothing for it.
        engine ??= import('@sqlite.org/sqlite-wasm').then((module) => module.default());
        const sqlite3 = await engine;
        let db = this.#databases.get(name);
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:');
          this.#databases.set(name, db);
        }
        return new WasmSession(sqlite3, db, () => {});
      }),
    });
  }
}
