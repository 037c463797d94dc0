import { exactJsonText } from '@nodrik/lib_base/core/json_reader';
import { platform } from '@nodrik/platform';
import type { SqliteDatabases } from '@nodrik/platform/sqlite';
import { type Kysely, sql } from 'kysely';
import { BlocklyCanvasListItem } from './blockly_canvas_snapshot';

const FILE_NAME = 'blockly_canvases.db';
/** 1: the table; 2: the index of the list rows. */
const SCHEMA_VERSION = 2;

interface CanvasTable {
  user_key: string;
  canvas_id: string;
  /** The canvas document's storage form, compact JSON. */
  document: string;
  name: string;
  robot_target: string;
  updated_at: number;
  block_count: number;
  /** The preview texts as a JSON array. */
  block_types_preview: string;
}

interface CanvasDatabase {
  blockly_canvases: CanvasTable;
}

/** One stored canvas: its document text and the list row kept beside it. */
export interface StoredCanvasRow {
  readonly id: string;
  readonly document: string;
  readonly item: BlocklyCanvasListItem;
}

/**
 * A list row of the table's columns. The preview is an array of display texts with no number to keep
 * exact, so the platform's parser decodes it: the exact reader costs several times more per row, and a
 * list of thousands of rows would spend most of its time in it.
 */
function itemOf(row: Omit<CanvasTable, 'user_key' | 'document'>): BlocklyCanvasListItem {
  let preview: unknown = [];
  try {
    preview = JSON.parse(row.block_types_preview);
  } catch {
    // A preview that cannot be read counts as none: the next listing writes a fresh one.
  }
  return BlocklyCanvasListItem.fromJson({
    id: row.canvas_id,
    name: row.name,
    robotTarget: row.robot_target,
    updatedAt: row.updated_at,
    blockCount: row.block_count,
    blockTypesPreview: preview,
  });
}

function itemColumns(item: BlocklyCanvasListItem) {
  return {
    name: item.name,
    robot_target: item.robotTarget,
    updated_at: item.updatedAt,
    block_count: item.blockCount,
    block_types_preview: exactJsonText([...item.blockTypesPreview]),
  };
}

/**
 * The canvases of every user in one database file: one row per user key and canvas id holding the
 * canvas document and its list row, so that a canvas and its row are always written together. Every
 * value goes in as a bound parameter. The work of one user runs one piece at a time, in the order it
 * was asked for, so that a listing's repair never writes over a save that came between its read and
 * its write.
 */
export class BlocklyCanvasDatabase {
  static #instance: BlocklyCanvasDatabase | undefined;

  /** The app's one canvas database; making it touches no file. */
  static get instance(): BlocklyCanvasDatabase {
    BlocklyCanvasDatabase.#instance ??= new BlocklyCanvasDatabase();
    return BlocklyCanvasDatabase.#instance;
  }

  #opened: Promise<Kysely<CanvasDatabase>> | undefined;
  readonly #queues = new Map<string, Promise<unknown>>();

  constructor(private readonly databases: () => SqliteDatabases = () => platform().sqlite) {}

  /** Runs `work` after the user's earlier work has ended, whether that succeeded or failed. */
  serial<T>(userKey: string, work: () => Promise<T>): Promise<T> {
    const before = this.#queues.get(userKey) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.then(
      () => {},
      () => {},
    );
    this.#queues.set(userKey, settled);
    void settled.then(() => {
      if (this.#queues.get(userKey) === settled) this.#queues.delete(userKey);
    });
    return run;
  }

  /**
   * The user's rows in the order of their canvas ids: all of them, or at most `limit` of those whose id
   * comes after `after` (none for the first), read by the table's key.
   */
  async rows(
    userKey: string,
    { after = null, limit }: { after?: string | null; limit?: number } = {},
  ): Promise<StoredCanvasRow[]> {
    const db = await this.#database();
    let query = db
      .selectFrom('blockly_canvases')
      .selectAll()
      .where('user_key', '=', userKey)
      .orderBy('canvas_id');
    if (after !== null) query = query.where('canvas_id', '>', after);
    if (limit !== undefined) query = query.limit(limit);
    const rows = await query.execute();
    return rows.map((row) => ({ id: row.canvas_id, document: row.document, item: itemOf(row) }));
  }

  /** The user's list rows alone, in the order they were first stored: no document is read. */
  async items(userKey: string): Promise<BlocklyCanvasListItem[]> {
    const db = await this.#database();
    const rows = await db
      .selectFrom('blockly_canvases')
      .select(['canvas_id', 'name', 'robot_target', 'updated_at', 'block_count', 'block_types_preview'])
      .where('user_key', '=', userKey)
      .orderBy(sql`rowid`)
      .execute();
    return rows.map(itemOf);
  }

  async document(userKey: string, canvasId: string): Promise<string | null> {
    const db = await this.#database();
    const row = await db
      .selectFrom('blockly_canvases')
      .select('document')
      .where('user_key', '=', userKey)
      .where('canvas_id', '=', canvasId)
      .executeTakeFirst();
    return row?.document ?? null;
  }

  /** Stores the canvas document and its row in one statement. */
  async put(userKey: string, document: string, item: BlocklyCanvasListItem): Promise<void> {
    const db = await this.#database();
    const columns = { document, ...itemColumns(item) };
    await db
      .insertInto('blockly_canvases')
      .values({ user_key: userKey, canvas_id: item.id, ...columns })
      .onConflict((conflict) => conflict.columns(['user_key', 'canvas_id']).doUpdateSet(columns))
      .execute();
  }

  async delete(userKey: string, canvasIds: readonly string[]): Promise<void> {
    if (canvasIds.length === 0) return;
    const db = await this.#database();
    await db
      .deleteFrom('blockly_canvases')
      .where('user_key', '=', userKey)
      .where('canvas_id', 'in', [...canvasIds])
      .execute();
  }

  /** Rewrites the rows of canvases that were listed stale, and drops those whose canvas is gone. */
  async repair(
    userKey: string,
    fresh: readonly BlocklyCanvasListItem[],
    gone: readonly string[],
  ): Promise<void> {
    const db = await this.#database();
    await db.transaction().execute(async (trx) => {
      for (const item of fresh) {
        await trx
          .updateTable('blockly_canvases')
          .set(itemColumns(item))
          .where('user_key', '=', userKey)
          .where('canvas_id', '=', item.id)
          .execute();
      }
      if (gone.length > 0) {
        await trx
          .deleteFrom('blockly_canvases')
          .where('user_key', '=', userKey)
          .where('canvas_id', 'in', [...gone])
          .execute();
      }
    });
  }

  /** Opens the file with the first statement and creates the table in a new one. */
  #database(): Promise<Kysely<CanvasDatabase>> {
    this.#opened ??= this.#open().catch((error: unknown) => {
      // A later statement may open it again; this one reports the failure.
      this.#opened = undefined;
      throw error;
    });
    return this.#opened;
  }

  async #open(): Promise<Kysely<CanvasDatabase>> {
    const db = await this.databases().open<CanvasDatabase>(FILE_NAME);
    try {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
      const version = rows[0]?.user_version ?? 0;
      if (version < SCHEMA_VERSION) {
        await db.transaction().execute(async (trx) => {
          if (version < 1) {
            await sql`CREATE TABLE blockly_canvases (
              user_key TEXT NOT NULL,
              canvas_id TEXT NOT NULL,
              document TEXT NOT NULL,
              name TEXT NOT NULL,
              robot_target TEXT NOT NULL,
              updated_at INTEGER NOT NULL,
              block_count INTEGER NOT NULL,
              block_types_preview TEXT NOT NULL,
              PRIMARY KEY (user_key, canvas_id)
            )`.execute(trx);
          }
          // The list reads its columns from this index alone. From the table it would read every
          // document on the way, since the row's columns are stored after the document's text.
          await sql`CREATE INDEX blockly_canvas_rows ON blockly_canvases (
            user_key, canvas_id, name, robot_target, updated_at, block_count, block_types_preview
          )`.execute(trx);
          await sql.raw(`PRAGMA user_version = ${SCHEMA_VERSION}`).execute(trx);
        });
      }
    } catch (error) {
      await db.destroy().catch(() => {});
      throw error;
    }
    return db;
  }
}
