import type { BindableValue, Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteResult, SqliteSession, SqliteValue } from './sqlite_session_dialect';

/** One statement on a database of the WebAssembly engine, its parameters bound by position. */
export function executeOnWasm(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  parameters: readonly unknown[],
): SqliteResult {
  const statement = db.prepare(sql);
  try {
    if (parameters.length > 0) statement.bind(parameters as readonly BindableValue[]);
    if (statement.columnCount > 0) {
      const rows: SqliteResult['rows'] = [];
      // Blobs come back as byte arrays, the only binary form the engine returns.
      while (statement.step()) rows.push(statement.get({}) as Record<string, SqliteValue>);
      return { rows };
    }
    statement.step();
    return {
      rows: [],
      changes: Number(db.changes()),
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  } finally {
    statement.finalize();
  }
}

/** A database of the WebAssembly engine in this thread. */
export class WasmSession implements SqliteSession {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    /** What closing does: a memory database outlives its connections, as a file would. */
    private readonly onClose: () => void = () => db.close(),
  ) {}

  async execute(sql: string, parameters: readonly unknown[]): Promise<SqliteResult> {
    return executeOnWasm(this.sqlite3, this.db, sql, parameters);
  }

  async close(): Promise<void> {
    this.onClose();
  }
}
