import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { SerialQueue } from '../serial_queue';

/** A value SQLite keeps: bound parameters and column values. */
export type SqliteValue = string | number | bigint | Uint8Array | null;

export interface SqliteResult {
  /** The rows of a statement that yields rows (a query, or a change with RETURNING). */
  rows: Record<string, SqliteValue>[];
  /** For a statement that yields no rows: the rows it changed and the last row id inserted. */
  changes?: number;
  lastInsertRowId?: number;
}

/** One open database file of an engine: it runs one statement at a time. */
export interface SqliteSession {
  execute(sql: string, parameters: readonly unknown[]): Promise<SqliteResult>;
  close(): Promise<void>;
}

/** A plain file name: no folder, no parent, nothing a path could be built from. */
export function databaseFileName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new Error(`Not a database file name: ${name}`);
  return name;
}

/**
 * The query layer over any engine that can run one statement: the engines differ (a native module in
 * Node, WebAssembly in a worker in the browser), the queries and their results do not.
 */
export class SqliteSessionDialect implements Dialect {
  constructor(private readonly openSession: () => Promise<SqliteSession>) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new SessionDriver(this.openSession);
  }

  // biome-ignore lint/suspicious/noExplicitAny: the introspector takes a database of any schema.
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}

class SessionConnection implements DatabaseConnection {
  constructor(private readonly session: SqliteSession) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.session.execute(compiled.sql, compiled.parameters);
    return {
      rows: result.rows as R[],
      ...(result.changes === undefined ? {} : { numAffectedRows: BigInt(result.changes) }),
      ...(result.lastInsertRowId === undefined ? {} : { insertId: BigInt(result.lastInsertRowId) }),
    };
  }

  // biome-ignore lint/correctness/useYield: nothing of the app streams; asking for it is a mistake.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported');
  }
}

/** SQLite has one connection per file: whoever holds it runs alone, a transaction included. */
class SessionDriver implements Driver {
  #connection: SessionConnection | undefined;
  #session: SqliteSession | undefined;
  readonly #turns = new SerialQueue();
  #release: (() => void) | undefined;

  constructor(private readonly openSession: () => Promise<SqliteSession>) {}

  async init(): Promise<void> {
    this.#session = await this.openSession();
    this.#connection = new SessionConnection(this.#session);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.#connection;
    if (!connection) throw new Error('The database is not open');
    await new Promise<void>((granted) => {
      void this.#turns.run(
        () =>
          new Promise<void>((released) => {
            this.#release = released;
            granted();
          }),
      );
    });
    return connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    const session = this.#session;
    this.#session = undefined;
    this.#connection = undefined;
    await session?.close();
  }
}
