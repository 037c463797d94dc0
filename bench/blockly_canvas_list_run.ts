/**
 * The canvas list's opening on one SQLite engine: the store's listing of saved canvases beside the same
 * rows read bare from a copy of the table, alternating in one run, the store's check of every document
 * that follows the list, and the opening of a canvas alone and while the check runs. Shared by the Node
 * run and the Chromium page (the SQLite worker).
 */
import { exactJsonText } from '@nodrik/lib_base/core/json_reader';
import { BlocklyCanvasDatabase } from '@nodrik/lib_blockly/runtime/blockly_canvas_database';
import {
  BlocklyCanvasListItem,
  BlocklyCanvasSnapshot,
} from '@nodrik/lib_blockly/runtime/blockly_canvas_snapshot';
import { BlocklyCanvasStore } from '@nodrik/lib_blockly/runtime/blockly_canvas_store';
import type { SqliteDatabases } from '@nodrik/platform/sqlite';
import { type Kysely, sql } from 'kysely';

export const BLOCKS = 300;
const USER = 1;

export interface CanvasListTimes {
  canvases: number;
  /** Milliseconds per opening, each run. */
  listing: number[];
  bare: number[];
  check: number[];
  /** An opening of a canvas while nothing else runs, and one made as the check starts. */
  opening: number[];
  openingDuringCheck: number[];
}

function workspace(): Record<string, unknown> {
  const blocks = Array.from({ length: BLOCKS }, (_, i) => ({
    type: i % 3 === 0 ? 'm4_tts' : i % 3 === 1 ? 'm4_wait' : 'm4_play_move_step',
    id: `b${i}`,
    fields: { DIRECTION: '0', DISTANCE: '1' },
  }));
  for (let i = 0; i < blocks.length - 1; i += 1)
    (blocks[i] as Record<string, unknown>).next = { block: blocks[i + 1] };
  return { blocks: { languageVersion: 0, blocks: [blocks[0]] } };
}

/** The canvas table as a plain copy, for the baseline: the same rows, the same columns, no store. */
async function bareTable(databases: SqliteDatabases, canvases: readonly BlocklyCanvasSnapshot[]) {
  const db = await databases.open<Record<string, never>>('bare_canvases.db');
  await sql`CREATE TABLE IF NOT EXISTS canvases (user_key TEXT NOT NULL, canvas_id TEXT NOT NULL,
    document TEXT NOT NULL, name TEXT NOT NULL, robot_target TEXT NOT NULL, updated_at INTEGER NOT NULL,
    block_count INTEGER NOT NULL, block_types_preview TEXT NOT NULL, PRIMARY KEY (user_key, canvas_id))`.execute(
    db,
  );
  // The same index of the list's columns as the store's file: the copy differs from it in nothing.
  await sql`CREATE INDEX IF NOT EXISTS canvas_rows ON canvases (user_key, canvas_id, name, robot_target,
    updated_at, block_count, block_types_preview)`.execute(db);
  await db.transaction().execute(async (trx) => {
    for (const canvas of canvases) {
      const item = BlocklyCanvasListItem.fromSnapshot(canvas);
      await sql`INSERT INTO canvases VALUES (${String(USER)}, ${item.id}, ${exactJsonText(canvas.toStorageJson())},
        ${item.name}, ${item.robotTarget}, ${item.updatedAt}, ${item.blockCount},
        ${exactJsonText([...item.blockTypesPreview])})`.execute(trx);
    }
  });
  return db;
}

/** What a list needs of the bare table: its rows' columns, previews decoded, newest first. */
async function bareRows(db: Kysely<Record<string, never>>) {
  const { rows } = await sql<{
    canvas_id: string;
    name: string;
    robot_target: string;
    updated_at: number;
    block_count: number;
    block_types_preview: string;
  }>`SELECT canvas_id, name, robot_target, updated_at, block_count, block_types_preview FROM canvases
     WHERE user_key = ${String(USER)} ORDER BY rowid`.execute(db);
  return rows
    .map((row) => ({ ...row, preview: JSON.parse(row.block_types_preview) as string[] }))
    .sort((a, b) => b.updated_at - a.updated_at);
}

const timed = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
};

/**
 * Saves `canvases` canvases of `BLOCKS` blocks through the store, copies them into the bare table, and
 * times `runs` openings after one to warm up. `storeFiles` and `bareFiles` share no file.
 */
export async function measureCanvasList(
  storeFiles: SqliteDatabases,
  bareFiles: SqliteDatabases,
  canvases: number,
  runs: number,
): Promise<CanvasListTimes> {
  const store = new BlocklyCanvasStore({
    database: new BlocklyCanvasDatabase(() => storeFiles),
    userId: () => USER,
  });
  const saved = Array.from(
    { length: canvases },
    (_, i) => new BlocklyCanvasSnapshot(`c${i}`, `画布 ${i}`, 'm4', i + 1, workspace()),
  );
  for (const canvas of saved) await store.saveCanvas(canvas);
  const bare = await bareTable(bareFiles, saved);
  const times: CanvasListTimes = {
    canvases,
    listing: [],
    bare: [],
    check: [],
    opening: [],
    openingDuringCheck: [],
  };
  const open = async (id: string) => {
    if ((await store.loadCanvas(id)) === null) throw new Error(`the canvas ${id} did not open`);
  };
  for (let run = 0; run <= runs; run += 1) {
    const [listed, rows] = await timed(() => store.listCanvases());
    if (rows.length !== canvases || rows[0]?.blockCount !== BLOCKS)
      throw new Error('the listing lost canvases');
    const [read, bareList] = await timed(() => bareRows(bare));
    if (bareList.length !== canvases) throw new Error('the bare read lost rows');
    const [opened] = await timed(() => open('c0'));
    const checking = timed(() => store.checkCanvases());
    const [waited] = await timed(() => open(`c${canvases - 1}`));
    const [checked, changed] = await checking;
    if (changed !== null) throw new Error('the check found rows that the saves wrote wrong');
    if (run === 0) continue;
    times.listing.push(listed);
    times.bare.push(read);
    times.check.push(checked);
    times.opening.push(opened);
    times.openingDuringCheck.push(waited);
  }
  await bare.destroy();
  return times;
}
