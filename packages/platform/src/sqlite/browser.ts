import type { Kysely } from 'kysely';
import type { WorkerReply, WorkerRequest } from './browser_worker_protocol';
import type { SqliteDatabases } from './index';
import type { SqliteResult, SqliteSession } from './sqlite_session_dialect';

/** A request before it is given its id. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The page's side of the database worker: requests by id, answers matched back to them. */
class DatabaseWorker {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  #nextId = 1;

  constructor() {
    // Written out in one expression, so the bundler finds the worker and builds it with its engine.
    this.#worker = new Worker(new URL('./browser_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    this.#worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.#waiting.get(reply.id);
      this.#waiting.delete(reply.id);
      if ('error' in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.result);
    };
    // A worker that cannot start answers nothing: everyone waiting learns of it.
    this.#worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The database worker failed: ${event.message}`);
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    };
  }

  call<T>(request: Unnumbered<WorkerRequest>): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.#worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }
}

class WorkerSession implements SqliteSession {
  constructor(
    private readonly worker: DatabaseWorker,
    private readonly connection: number,
  ) {}

  execute(sql: string, parameters: readonly unknown[]): Promise<SqliteResult> {
    return this.worker.call({ kind: 'execute', connection: this.connection, sql, parameters });
  }

  async close(): Promise<void> {
    await this.worker.call({ kind: 'close', connection: this.connection });
  }
}

export interface BrowserSqliteOptions {
  /** The folder of the private file system that holds the databases; one folder per running app. */
  directory?: string;
}

/**
 * Databases in the origin's private file system, run by the WebAssembly engine in a worker of their own.
 * The worker starts with the first statement. Only one page of the origin can hold the folder while a
 * database of it is open: in a second tab every statement fails until the first has closed them all.
 */
export function browserSqlite({ directory = '.nodrik-sqlite' }: BrowserSqliteOptions = {}): SqliteDatabases {
  let worker: DatabaseWorker | undefined;
  return {
    async open<DB>(fileName: string): Promise<Kysely<DB>> {
      // The query layer is loaded with the first database, not with the app's first screen.
      const [{ Kysely }, { databaseFileName, SqliteSessionDialect }] = await Promise.all([
        import('kysely'),
        import('./sqlite_session_dialect'),
      ]);
      return new Kysely<DB>({
        dialect: new SqliteSessionDialect(async () => {
          const name = databaseFileName(fileName);
          worker ??= new DatabaseWorker();
          return new WorkerSession(
            worker,
            await worker.call<number>({ kind: 'open', directory, fileName: name }),
          );
        }),
      });
    },
  };
}
