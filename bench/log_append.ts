/**
 * The log file's appends in Chromium (a production build): one logger batch appended to a log of 10 KB,
 * 5 MB, 20 MB and 200 MB, beside the writable stream that appends used before, and an hour's driving
 * of log batches back to back while the album writes a thumbnail now and then. The results go to
 * bench/results/log_append.md (log_append_<batches>.md for another length of drive).
 *
 *   npx tsx bench/log_append.ts [--drive 90000]
 *
 * With BENCH_SHORT=1 (the test suite's short run) it runs a few small rounds and writes nothing.
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { prepare } from '../scripts/prepare.mjs';
import { withBenchPage } from './bench_page';
import { machineLine, summary, table, writeResults } from './bench_report';
import type { LogAppendBench } from './log_append_page';
import { runSize, SHORT_RUN } from './short_run';

/**
 * The script drives a page that does the timing: first single batches appended to logs of each
 * size in `SIZES`, through the app's file system and through a writable stream, then one long
 * drive into a fresh log. The constants here fix the workload and are passed to the page as
 * arguments. The drive's file size is checked before anything is reported, and a short run stops
 * right after that check. Otherwise the samples become the report's tables and growth ratios.
 */
const { values } = parseArgs({ options: { drive: { type: 'string' } } });
const KB = 1024;
const MB = 1024 * KB;
const SIZES = SHORT_RUN ? [10 * KB, 100 * KB] : [10 * KB, 5 * MB, 20 * MB, 200 * MB];
const APPENDS = runSize(100, 5);
/**
 * A writable stream copies the whole file for each append, so at 200 MB these are far slower and
 * fewer are taken.
 */
const WRITABLE_APPENDS = runSize(10, 3);
/** The velocity publisher's line every 20 ms; the logger writes every second line, past 200 characters. */
const FRAMES_PER_HOUR = 3600 * 50;
/**
 * Each batch holds two lines, so an hour's 180,000 frames make 90,000 appends.
 */
const DRIVE_APPENDS = Number(values.drive ?? runSize(FRAMES_PER_HOUR / 2, 200));
/**
 * The page writes a thumbnail before append 0 and then at each multiple of this, so 90,000 appends
 * bring 900 thumbnails.
 */
const THUMBNAIL_EVERY = 100;
/**
 * A drive of another length gets its own file name, so it doesn't overwrite the results of the
 * hour's drive.
 */
const RESULTS_NAME = DRIVE_APPENDS === FRAMES_PER_HOUR / 2 ? 'log_append' : `log_append_${DRIVE_APPENDS}`;
const RESULTS = new URL(`./results/${RESULTS_NAME}.md`, import.meta.url);

/**
 * The padding keeps the line's length the same for any index: `line(1)` is stamped 22:40:01.001.
 */
const line = (i: number) =>
  `[12-27 22:40:${String(i % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}] [Debug]  VelocityPublisher  mcVelocityMsg: {"source":1,"forward":0.42,"lateral":-0.1,"angular":0.3} \n`;
/**
 * One line is 122 characters and two are 244, so the second is what takes the batch past the
 * logger's 200.
 */
const BATCH = line(1) + line(2);
/**
 * Counted in encoded bytes, because it is compared with the size of a file.
 */
const BATCH_BYTES = new TextEncoder().encode(BATCH).length;
const STRETCHES = 10;

/** The driving whose log `batches` hold, two velocity lines each at 50 a second. */
const drivenMinutes = (batches: number) => `${((batches * 2) / 50 / 60).toFixed(0)} minutes`;
const ms = (value: number) => value.toFixed(2);
/**
 * Whole megabytes lose the decimal: 5 MB prints as "5 MB", one and a half as "1.5 MB".
 */
const sizeName = (bytes: number) =>
  bytes >= MB ? `${(bytes / MB).toFixed(bytes % MB === 0 ? 0 : 1)} MB` : `${(bytes / KB).toFixed(0)} KB`;

/** The drive's appends in tenths, each with the size of the log before it. */
function stretchesOf(appendMs: readonly number[], batchBytes: number) {
  // Rounding up leaves no append out, but can use them up early: 11 appends give a length of 2, so
  // the sixth stretch holds one append and the last four are empty and filtered out.
  const length = Math.ceil(appendMs.length / STRETCHES);
  return Array.from({ length: STRETCHES }, (_, i) => {
    const from = i * length;
    const to = Math.min(appendMs.length, from + length);
    // The log starts empty, so its size before a stretch is the number of earlier appends times
    // the batch: the second tenth of 90,000 starts at 9,000 × 244 = 2,196,000 bytes.
    return { from, to, logBytes: from * batchBytes, times: summary(appendMs.slice(from, to)) };
  }).filter(({ from, to }) => to > from);
}

async function main(): Promise<void> {
  prepare();
  await withBenchPage({ entry: 'bench/log_append_page.ts' }, async (page) => {
    await page.waitForFunction(() => window.logAppendBench !== undefined, undefined, { timeout: 60_000 });
    // `page.evaluate` takes a single serialisable argument, so the method's name and its arguments
    // travel as a pair. The casts restore the types lost on the way, and callers still get `kind`
    // and `args` checked against `LogAppendBench`.
    const bench = <K extends keyof LogAppendBench>(kind: K, args: Parameters<LogAppendBench[K]>) =>
      page.evaluate(
        ([k, a]) => (window.logAppendBench![k as K] as (...x: unknown[]) => unknown)(...(a as unknown[])),
        [kind, args] as const,
      ) as ReturnType<LogAppendBench[K]>;
    const rows: string[][] = [
      ['log before', 'append p50 (ms)', 'p95', 'max', 'writable stream p50 (ms)', 'p95'],
    ];
    // Kept in the order of `SIZES`, so that index 0 is the smallest log, the base that the report
    // divides the others by.
    const medians: number[] = [];
    // Each call fills a new file in a folder of its own, so no measurement starts from a log that
    // an earlier one has lengthened.
    for (const bytes of SIZES) {
      const appends = summary(await bench('appends', [bytes, BATCH, APPENDS]));
      const writable = summary(await bench('writableAppends', [bytes, BATCH, WRITABLE_APPENDS]));
      medians.push(appends.median);
      rows.push([
        sizeName(bytes),
        ms(appends.median),
        ms(appends.p95),
        ms(appends.max),
        ms(writable.median),
        ms(writable.p95),
      ]);
    }
    const drive = await bench('drive', [BATCH, DRIVE_APPENDS, THUMBNAIL_EVERY]);
    const userAgent = await page.evaluate(() => navigator.userAgent);
    // Failed appends are allowed but must leave nothing behind: with 2 of 200 failed, the log must
    // hold 198 × 244 = 48,312 bytes. A batch lost, cut short or written twice without an error
    // stops the run here.
    if (drive.fileBytes !== (DRIVE_APPENDS - drive.failed) * BATCH_BYTES)
      throw new Error(`the drive's log holds ${drive.fileBytes} bytes`);
    // Placed after the size check, so that a short run still tests the appends, and before the
    // report, so that its few samples don't replace real results.
    if (SHORT_RUN) {
      console.log('log_append: short run done');
      return;
    }
    const appends = summary(drive.appendMs);
    const thumbnails = summary(drive.thumbnailMs);
    const stretches = stretchesOf(drive.appendMs, BATCH_BYTES);
    const first = stretches[0]!.times;
    // Empty stretches are already filtered out, so this is the last one that holds appends, even
    // when there are fewer than ten.
    const last = stretches.at(-1)!.times;
    const report = `# Log appends in the browser

One logger batch (two of the velocity publisher's lines, ${BATCH.length} characters: the logger writes when
a level's text passes 200 characters) appended to "Log.txt" in the private file system through the
app's file system (a worker writing through sync access handles, each kept open while the file's appends
come), in Chromium, a production build. Each
append is awaited before the next, ${APPENDS} times to a log first filled to each size; beside it, ${WRITABLE_APPENDS}
times, the same batch through a writable stream that keeps the file's data, as appends were written
before (the browser copies the whole file for each).

${table(rows)}

Against one to a log of 10 KB, an append takes ${SIZES.slice(1)
      .map((bytes, i) => `${(medians[i + 1]! / medians[0]!).toFixed(2)}x at ${sizeName(bytes)}`)
      .join(', ')}.

${drivenMinutes(DRIVE_APPENDS)} of driving: ${DRIVE_APPENDS} batches (${DRIVE_APPENDS * 2} velocity lines, ${(drive.fileBytes / MB).toFixed(1)} MB) appended back to back
into a fresh log, with a 20 KB thumbnail written into another folder every ${THUMBNAIL_EVERY} appends, as the album
does while the console runs. All of it took ${(drive.totalMs / 1000).toFixed(1)} s of those ${drivenMinutes(DRIVE_APPENDS)}; ${drive.failed} appends and ${drive.thumbnailsFailed} thumbnail writes failed${drive.failures.length > 0 ? ` (${drive.failures.join('; ')})` : ''}.

${table([
  ['', 'p50 (ms)', 'p95 (ms)', 'p99 (ms)', 'max (ms)'],
  ['append, over the drive', ms(appends.median), ms(appends.p95), ms(appends.p99), ms(appends.max)],
  [
    'thumbnail write meanwhile',
    ms(thumbnails.median),
    ms(thumbnails.p95),
    ms(thumbnails.p99),
    ms(thumbnails.max),
  ],
])}

The drive in tenths, from its start to its end: the appends of each tenth, and the log's size when it began.

${table([
  ['appends', 'log before', 'p50 (ms)', 'p95 (ms)', 'p99 (ms)', 'max (ms)'],
  ...stretches.map(({ from, to, logBytes, times }) => [
    `${from + 1}–${to}`,
    sizeName(logBytes),
    ms(times.median),
    ms(times.p95),
    ms(times.p99),
    ms(times.max),
  ]),
])}

An append in the drive's last tenth takes ${(last.median / first.median).toFixed(2)}x one in its first at the median, ${(last.p99 / first.p99).toFixed(2)}x at p99.

The machine's load average was ${loadavg()[0]!.toFixed(0)} when the run ended: other work shared its cores.

${userAgent.replace(/^.*(Chrome\/[\d.]+).*$/, 'Chromium $1')}; ${machineLine()}
Run with \`npx tsx bench/log_append.ts${RESULTS_NAME === 'log_append' ? '' : ` --drive ${DRIVE_APPENDS}`}\`.
`;
    writeResults(RESULTS, report);
    console.log(report);
  });
}

await main();
