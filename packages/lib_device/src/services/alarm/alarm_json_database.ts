import { platform } from '@nodrik/platform';
import type { SqliteDatabases } from '@nodrik/platform/sqlite';
import { type Generated, type Kysely, sql } from 'kysely';

const FILE_NAME = 'alarm_versions.db';
const SCHEMA_VERSION = 1;

interface AlarmJsonVersionsTable {
  id: Generated<number>;
  model: string;
  version: string;
  data: string;
  /** Whole seconds since the epoch. */
  created_at: number;
  data_size: number;
}

interface AlarmDatabase {
  alarm_json_versions: AlarmJsonVersionsTable;
}

const toSeconds = (time: Date) => Math.floor(time.getTime() / 1000);

/** One stored alarm document: the robot model and software version it belongs to, and its text. */
export class AlarmJsonVersion {
  constructor(
    readonly id: number,
    readonly model: string,
    readonly version: string,
    readonly data: string,
    readonly createdAt: Date,
    readonly dataSize: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof AlarmJsonVersion &&
      other.id === this.id &&
      other.model === this.model &&
      other.version === this.version &&
      other.data === this.data &&
      other.createdAt.getTime() === this.createdAt.getTime() &&
      other.dataSize === this.dataSize
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      model: this.model,
      version: this.version,
      data: this.data,
      createdAt: this.createdAt.getTime(),
      dataSize: this.dataSize,
    };
  }

  toString(): string {
    return (
      `AlarmJsonVersion(id: ${this.id}, model: ${this.model}, version: ${this.version}, ` +
      `data: ${this.data}, createdAt: ${this.createdAt.toISOString()}, dataSize: ${this.dataSize})`
    );
  }
}

export interface AlarmJsonVersionFields {
  id?: number;
  model?: string;
  version?: string;
  data?: string;
  createdAt?: Date;
  dataSize?: number;
}

const REQUIRED = ['model', 'version', 'data', 'createdAt', 'dataSize'] as const;

/** A row to write: each field present or absent; only the present ones are written. */
export class AlarmJsonVersionsCompanion {
  constructor(readonly fields: AlarmJsonVersionFields) {}

  /** A new row; its id comes from the database. */
  static insert(fields: Required<Omit<AlarmJsonVersionFields, 'id'>>): AlarmJsonVersionsCompanion {
    return new AlarmJsonVersionsCompanion(fields);
  }

  /** The present fields under their column names. */
  toColumns(): Partial<Record<keyof AlarmJsonVersionsTable, string | number>> {
    const { id, model, version, data, createdAt, dataSize } = this.fields;
    return Object.fromEntries(
      Object.entries({
        id,
        model,
        version,
        data,
        created_at: createdAt === undefined ? undefined : toSeconds(createdAt),
        data_size: dataSize,
      }).filter(([, value]) => value !== undefined),
    );
  }

  toString(): string {
    const { fields } = this;
    const show = (name: keyof AlarmJsonVersionFields) => {
      const value = fields[name];
      return `${name}: ${value === undefined ? 'absent' : value instanceof Date ? value.toISOString() : value}`;
    };
    return `AlarmJsonVersionsCompanion(${(['id', ...REQUIRED] as const).map(show).join(', ')})`;
  }
}

/**
 * The alarm documents fetched from robots, one row per robot model and software version, in the app's
 * one alarm database file. Every version and document goes in as a bound parameter.
 */
export class AlarmJsonDatabase {
  static #instance: AlarmJsonDatabase | undefined;

  /** The one database object; making it touches no file. */
  static get instance(): AlarmJsonDatabase {
    AlarmJsonDatabase.#instance ??= new AlarmJsonDatabase();
    return AlarmJsonDatabase.#instance;
  }

  readonly schemaVersion = SCHEMA_VERSION;
  #opened: Promise<Kysely<AlarmDatabase>> | undefined;

  constructor(private readonly databases: () => SqliteDatabases = () => platform().sqlite) {}

  async getJsonByVersion(model: string, version: string): Promise<AlarmJsonVersion | null> {
    const db = await this.#database();
    const row = await db
      .selectFrom('alarm_json_versions')
      .selectAll()
      .where('model', '=', model)
      .where('version', '=', version)
      .executeTakeFirst();
    if (!row) return null;
    return new AlarmJsonVersion(
      row.id,
      row.model,
      row.version,
      row.data,
      new Date(row.created_at * 1000),
      row.data_size,
    );
  }

  /** Inserts the row, or gives the row of the same model and version the new document; yields its id. */
  async insertOrUpdateJsonVersion(companion: AlarmJsonVersionsCompanion): Promise<number> {
    const missing = REQUIRED.find((field) => companion.fields[field] === undefined);
    if (missing) throw new Error(`AlarmJsonVersionsCompanion: missing field "${missing}"`);
    const { model, version, data, created_at, data_size } = companion.toColumns() as Omit<
      AlarmJsonVersionsTable,
      'id'
    >;
    const db = await this.#database();
    const row = await db
      .insertInto('alarm_json_versions')
      .values({ model, version, data, created_at, data_size })
      .onConflict((conflict) =>
        conflict.columns(['model', 'version']).doUpdateSet((eb) => ({
          data: eb.ref('excluded.data'),
          created_at: eb.ref('excluded.created_at'),
          data_size: eb.ref('excluded.data_size'),
        })),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Forgets the document of a model and version, so that it is fetched again. */
  async deleteJsonVersion(model: string, version: string): Promise<void> {
    const db = await this.#database();
    await db
      .deleteFrom('alarm_json_versions')
      .where('model', '=', model)
      .where('version', '=', version)
      .execute();
  }

  /** Opens the file with the first statement and creates the schema in a new one. */
  #database(): Promise<Kysely<AlarmDatabase>> {
    this.#opened ??= this.#open().catch((error: unknown) => {
      // A later statement may open it again; this one reports the failure.
      this.#opened = undefined;
      throw error;
    });
    return this.#opened;
  }

  async #open(): Promise<Kysely<AlarmDatabase>> {
    const db = await this.databases().open<AlarmDatabase>(FILE_NAME);
    try {
      await this.#createSchema(db);
    } catch (error) {
      await db.destroy().catch(() => {});
      throw error;
    }
    return db;
  }

  async #createSchema(db: Kysely<AlarmDatabase>): Promise<void> {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    if ((rows[0]?.user_version ?? 0) < SCHEMA_VERSION) {
      await db.transaction().execute(async (trx) => {
        await sql`CREATE TABLE alarm_json_versions (
          id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
          model TEXT NOT NULL,
          version TEXT NOT NULL,
          data TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          data_size INTEGER NOT NULL,
          UNIQUE (model, version)
        )`.execute(trx);
        await sql`CREATE INDEX idx_version ON alarm_json_versions(version)`.execute(trx);
        await sql`CREATE INDEX idx_created_at ON alarm_json_versions(created_at DESC)`.execute(trx);
        await sql.raw(`PRAGMA user_version = ${SCHEMA_VERSION}`).execute(trx);
      });
    }
  }
}
