/**
 * The canvas list's opening: the store's listing of 500 canvases of 300 blocks each (every document read,
 * walked and compared with its row), beside reading the same rows bare in the same run; and the log lines
 * the run log panel is given for a 10,000-line log, with the lines its window draws. The results go to
 * bench/results/blockly_canvas_list.md.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import {
  ExecutionLog,
  ExecutionLogAudience,
  ExecutionLogLevel,
} from '@nodrik/lib_blockly/executor/execution_log';
import { BlocklyCanvasDatabase } from '@nodrik/lib_blockly/runtime/blockly_canvas_database';
import { BlocklyCanvasSnapshot } from '@nodrik/lib_blockly/runtime/blockly_canvas_snapshot';
import { BlocklyCanvasStore } from '@nodrik/lib_blockly/runtime/blockly_canvas_store';
import { LOG_LINE_HEIGHT } from '@nodrik/lib_blockly/widgets/blockly_runtime_log_panel';
import { nodeSqlite } from '@nodrik/platform/sqlite/node';
import { machineLine, summary, table, writeResults } from './bench_report';
import { runSize } from './short_run';

const CANVASES = 500;
const BLOCKS = 300;
const LOG_LINES = 10_000;
const RUNS = runSize(15, 2);
const RESULTS = new URL('./results/blockly_canvas_list.md', import.meta.url);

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

async function main(): Promise<void> {
  logger.blockly = () => {};
  const folder = mkdtempSync(join(tmpdir(), 'nodrik-canvas-bench-'));
  const database = new BlocklyCanvasDatabase(() => nodeSqlite(folder));
  const store = new BlocklyCanvasStore({ database, userId: () => 1 });
  for (let i = 0; i < CANVASES; i += 1) {
    await store.saveCanvas(new BlocklyCanvasSnapshot(`c${i}`, `画布 ${i}`, 'm4', i + 1, workspace()));
  }
  const listing: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS + 2; run += 1) {
    let start = performance.now();
    const rows = await store.listCanvases();
    const listed = performance.now() - start;
    if (rows.length !== CANVASES || rows[0]?.blockCount !== BLOCKS)
      throw new Error('the listing lost canvases');
    start = performance.now();
    const stored = await database.rows('1');
    const read = performance.now() - start;
    if (stored.length !== CANVASES) throw new Error('the bare read lost rows');
    if (run >= 2) {
      listing.push(listed);
      bare.push(read);
    }
  }
  rmSync(folder, { recursive: true, force: true });

  const lines = Array.from(
    { length: LOG_LINES },
    (_, i) => new ExecutionLog(`第 ${i} 行`, ExecutionLogLevel.info, new Date(i), ExecutionLogAudience.user),
  );
  const merging: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    const visible = [...lines].filter((log) => log.audience === ExecutionLogAudience.user);
    visible.sort((a, b) => a.time.getTime() - b.time.getTime());
    merging.push(performance.now() - start);
  }
  const drawn = Math.ceil((0.62 * 393) / LOG_LINE_HEIGHT) + 2 * 10;

  const ms = (value: number) => value.toFixed(1);
  const list = summary(listing);
  const read = summary(bare);
  const merge = summary(merging);
  const report = `# Canvas list and run log panel

The store's listing of ${CANVASES} canvases of ${BLOCKS} blocks each in one SQLite file (better-sqlite3): every
document is read, decoded, walked for its block count and preview and compared with its row, and the rows
are sorted newest first; beside it, in the same run, the same rows read bare from the database. ${RUNS}
runs after 2 to warm up.

${table([
  ['', 'median (ms)', 'p95 (ms)', 'max (ms)'],
  ['listing, 500 canvases', ms(list.median), ms(list.p95), ms(list.max)],
  ['bare rows, 500 canvases', ms(read.median), ms(read.p95), ms(read.max)],
  [`log lines for the panel, ${LOG_LINES}`, ms(merge.median), ms(merge.p95), ms(merge.max)],
])}

The run log panel draws only the lines in its window: at the debug sheet's height (62 % of 393) that is
${drawn} line elements for a log of any length, ${LOG_LINES} lines included; the table's last row is the
merge and sort of the page's and the run's lines that it is given on each rebuild.

${machineLine()}
Run with \`npx tsx --import ./bench/css_stub.mjs bench/blockly_canvas_list.ts\`.
`;
  writeResults(RESULTS, report);
  console.log(report);
}

await main();
