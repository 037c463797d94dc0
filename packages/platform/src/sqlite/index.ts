import type { Kysely } from 'kysely';

/**
 * The app's SQLite databases, reached through the one query layer. Every value goes into a statement as
 * a bound parameter.
 */
export interface SqliteDatabases {
  /**
   * The database file of this name in the app's documents directory. Nothing is touched until the first
   * statement, which opens the file (creating it when missing); a name that is not a plain file name
   * fails that statement. Statements run one at a time in the order they were given, off the UI thread
   * where the platform has a worker for it. `destroy` closes the file. It resolves once the query layer
   * is loaded, which a page does with the first database it opens.
   */
  open<DB>(fileName: string): Promise<Kysely<DB>>;
}
