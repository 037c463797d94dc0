/**
 * The canvas list's opening at 500 and 5,000 canvases of 300 blocks each, in Node (better-sqlite3) and in
 * Chromium (the SQLite worker): the store's listing beside the same rows read bare, the check of every
 * document that follows the list, and an opening made while the check runs; and the log lines the run
 * log panel is given for a 10,000-line log, with the lines its window draws. The results go to bench/results/blockly_canvas_list.md.
 *
 *   npx tsx --import ./bench/css_stub.mjs bench/blockly_canvas_list.ts
 *
 * With BENCH_SHORT=1 (the test suite's short run) it runs a few small rounds and writes nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ExecutionLog,
  ExecutionLogAudience,
  ExecutionLogLevel,
} from '@nodrik/lib_blockly/executor/execution_log';
import { CHECK_SLICE_ROWS } from '@nodrik/lib_blockly/runtime/blockly_canvas_store';
import { LOG_LINE_HEIGHT } from '@nodrik/lib_blockly/widgets/blockly_runtime_log_panel';
import { nodeSqlite } from '@nodrik/platform/sqlite/node';
import { prepare } from '../scripts/prepare.mjs';
import { withBenchPage } from './bench_page';
import { machineLine, summary, table, writeResults } from './bench_report';
import type { CanvasListBench } from './blockly_canvas_list_page';
import { BLOCKS, type CanvasListTimes, measureCanvasList } from './blockly_canvas_list_run';
import { runSize, SHORT_RUN } from './short_run';

/**
 * The sizes are measured in this order in both engines, and the report's rows keep it. A short run
 * has a single small size.
 */
const SIZES = SHORT_RUN ? [20] : [500, 5_000];
const RUNS = runSize(15, 2);
const LOG_LINES = 10_000;
/**
 * Resolved against this module and not the working directory, so the report lands in bench/results
 * wherever the command is started.
 */
const RESULTS = new URL('./results/blockly_canvas_list.md', import.meta.url);

/**
 * Measures one size in a temporary folder of its own. The store and the bare copy get separate
 * subfolders because `measureCanvasList` needs two sets of databases that share no file.
 */
async function inNode(canvases: number): Promise<CanvasListTimes> {
  const folder = mkdtempSync(join(tmpdir(), 'nodrik-canvas-bench-'));
  try {
    // The `await` matters: returning the bare promise would let `finally` delete the folder while
    // the databases in it were still being measured.
    return await measureCanvasList(
      nodeSqlite(join(folder, 'store')),
      nodeSqlite(join(folder, 'bare')),
      canvases,
      RUNS,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Runs every size in one page, one after another, so that no two measurements compete. The page
 * function names fresh database directories on each call, which keeps the canvases of one size out
 * of the next.
 */
async function inChromium(): Promise<{ times: CanvasListTimes[]; browser: string }> {
  prepare();
  return withBenchPage({ entry: 'bench/blockly_canvas_list_page.ts' }, async (page) => {
    // The page's module assigns this function when it runs, so its presence shows that the bundle
    // has loaded.
    await page.waitForFunction(() => window.canvasListBench !== undefined, undefined, { timeout: 60_000 });
    const times: CanvasListTimes[] = [];
    for (const canvases of SIZES) {
      // The callback runs inside the page and cannot see this scope, so the count and the runs
      // travel as an argument; the times come back as plain numbers.
      times.push(
        await page.evaluate(
          ([count, runs]) => (window.canvasListBench as CanvasListBench)(count!, runs!),
          [canvases, RUNS],
        ),
      );
    }
    const userAgent = await page.evaluate(() => navigator.userAgent);
    // The pattern spans the whole user agent, so only the Chrome version token survives; a string
    // without one is returned unchanged.
    return { times, browser: userAgent.replace(/^.*(Chrome\/[\d.]+).*$/, 'Chromium $1') };
  });
}

/**
 * Times the filter and sort over lines built once beforehand. They all have the user audience and
 * rising times from 0 to 9,999 ms, so the filter keeps all 10,000 and the sort meets input already
 * in order.
 */
function logPanelMerge(): number[] {
  const lines = Array.from(
    { length: LOG_LINES },
    (_, i) => new ExecutionLog(`第 ${i} 行`, ExecutionLogLevel.info, new Date(i), ExecutionLogAudience.user),
  );
  return Array.from({ length: RUNS }, () => {
    const start = performance.now();
    // `filter` returns a new array, so the sort leaves `lines` as it was and each round starts
    // from the same input.
    const visible = [...lines].filter((log) => log.audience === ExecutionLogAudience.user);
    visible.sort((a, b) => a.time.getTime() - b.time.getTime());
    return performance.now() - start;
  });
}

const ms = (value: number) => value.toFixed(1);

/**
 * Gives six rows of four cells, to fit the header in `main`; `table` reads a cell for every
 * column, hence the empty string in the ratio row. A ratio divides two summary figures, not paired
 * runs: medians of 12 ms and 8 ms give 1.50. With 15 samples the p95 is the maximum, since
 * ceil(0.95 × 15) is 15, the last one.
 */
function rowsOf(engine: string, times: CanvasListTimes): string[][] {
  const list = summary(times.listing);
  const bare = summary(times.bare);
  const check = summary(times.check);
  const opening = summary(times.opening);
  const waited = summary(times.openingDuringCheck);
  return [
    [`${engine}, ${times.canvases}: listing`, ms(list.median), ms(list.p95), ms(list.max)],
    [`${engine}, ${times.canvases}: bare rows`, ms(bare.median), ms(bare.p95), ms(bare.max)],
    [
      `${engine}, ${times.canvases}: ratio`,
      (list.median / bare.median).toFixed(2),
      (list.p95 / bare.p95).toFixed(2),
      '',
    ],
    [`${engine}, ${times.canvases}: check after`, ms(check.median), ms(check.p95), ms(check.max)],
    [`${engine}, ${times.canvases}: opening alone`, ms(opening.median), ms(opening.p95), ms(opening.max)],
    [
      `${engine}, ${times.canvases}: opening during the check`,
      ms(waited.median),
      ms(waited.p95),
      ms(waited.max),
    ],
  ];
}

async function main(): Promise<void> {
  const loadAtStart = loadavg()[0]!;
  const node: CanvasListTimes[] = [];
  for (const canvases of SIZES) node.push(await inNode(canvases));
  const chromium = await inChromium();
  const merge = summary(logPanelMerge());
  // Leaves only after both engines and the log merge have run, so a short run still exercises all
  // the measuring code.
  if (SHORT_RUN) {
    console.log(`blockly_canvas_list: short run of ${SIZES.join(', ')} canvases done`);
    return;
  }
  // Calculated, not counted in a page: 0.62 × 393 is 243.66 pixels of window, divided by the line
  // height and rounded up, plus 20 further lines. `LOG_LINES` has no part in it. A new line height
  // carries through by itself, but a different sheet height must be entered here and in the
  // report's text.
  const drawn = Math.ceil((0.62 * 393) / LOG_LINE_HEIGHT) + 2 * 10;
  const report = `# Canvas list and run log panel

The list page's opening with ${SIZES.join(' and ')} canvases of ${BLOCKS} blocks each, saved through the store,
in one SQLite file: in Node (better-sqlite3) and in Chromium (the SQLite worker on the private file
system, a production build). "listing" is the store's list, read from the row columns that every save
writes beside its document, sorted newest first; "bare rows" reads the same columns of the same rows
from a plain copy of the table with the same index of the list's columns (its own file, its own
connection), decodes the previews and sorts them,
alternating with the listing in the same run. "check after" is the store's check that the page runs
once the list shows: every document read, decoded, walked for its block count and preview and held
against its row (none is stale here, so nothing is written), ${CHECK_SLICE_ROWS} rows to a step of the
user's queue. "opening alone" loads one canvas while nothing else runs; "opening during the check" loads
another one asked for as the check starts, so it waits in the queue for the slice under way.
${RUNS} runs after one to warm up.

${table([
  ['', 'median (ms)', 'p95 (ms)', 'max (ms)'],
  ...node.flatMap((times) => rowsOf('Node', times)),
  ...chromium.times.flatMap((times) => rowsOf('Chromium', times)),
  [`log lines for the panel, ${LOG_LINES}`, ms(merge.median), ms(merge.p95), ms(merge.max)],
])}

The run log panel draws only the lines in its window: at the debug sheet's height (62 % of 393) that is
${drawn} line elements for a log of any length, ${LOG_LINES} lines included; the table's last row is the
merge and sort of the page's and the run's lines that it is given on each rebuild.

${chromium.browser}; ${machineLine()}
The machine's load average was ${loadAtStart.toFixed(0)} at the start and ${loadavg()[0]!.toFixed(0)} when the run ended: other
work shared its cores.
Run with \`npx tsx --import ./bench/css_stub.mjs bench/blockly_canvas_list.ts\`.
`;
  writeResults(RESULTS, report);
  console.log(report);
}

// An error from any measurement, such as a listing that lost canvases, rejects here and ends the
// process with a failing exit code before a report is written.
await main();
