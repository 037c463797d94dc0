/**
 * The album's processing of one photo at the simulator's size (4096 x 3072) through our photo engine, in
 * Node (in process, sharp) and in Chromium (a worker on the private file system, the browser's codec):
 * the whole task through the album's processor and the time from the start to the first event, beside a
 * plain decode and JPEG encode of the same photo by the same codec in the same run. The results go to
 * bench/results/lbx_engine.md.
 *
 *   npx tsx bench/lbx_engine.ts [--runs 10]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { installPlatform } from '@nodrik/platform';
import { nodePlatform } from '@nodrik/platform/node';
import { sharpImageCodec } from '@nodrik/platform/photo_engine/node';
import { prepare } from '../scripts/prepare.mjs';
import { withBenchPage } from './bench_page';
import { machineLine, summary, table, writeResults } from './bench_report';
import type { LbxEngineBenchPage } from './lbx_engine_page';
import { type LbxEngineSamples, measureLbxEngine } from './lbx_engine_run';
import { runSize } from './short_run';

/**
 * Photographs are processed first in this Node process and then in a Chromium page, and both sides
 * hand back the same shape of samples, so `rows` can turn either into a table. `RUNS` is the one
 * setting they share. The platform has to be installed and the work folder made before measuring
 * starts, since the shared measuring code uses both. The report is built and written only when
 * both sides have finished, so a failure in either leaves no new results.
 */
const { values } = parseArgs({ options: { runs: { type: 'string', default: String(runSize(10, 1)) } } });
/**
 * `measureLbxEngine` counts rounds from 0 up to and including this number and drops round 0, so 10
 * means eleven rounds and ten samples.
 */
const RUNS = Number(values.runs);
const RESULTS = new URL('./results/lbx_engine.md', import.meta.url);

async function inNode(): Promise<LbxEngineSamples> {
  const root = mkdtempSync(join(tmpdir(), 'nodrik-lbx-bench-'));
  try {
    // The measuring code finds its files through the installed platform, so this root keeps the
    // run's writes inside the temporary folder.
    const platform = nodePlatform({ root });
    installPlatform(platform);
    const work = join(root, 'tmp', 'photo_album_lbx');
    await platform.files.mkdirs(work);
    // The `await` matters: without it the `finally` would delete the folder while the rounds were
    // still using it. The 3 asks for RGB pixels with no alpha, where the page passes 4.
    return await measureLbxEngine(sharpImageCodec, 3, work, RUNS);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function inChromium(): Promise<{ samples: LbxEngineSamples; userAgent: string }> {
  return withBenchPage({ entry: 'bench/lbx_engine_page.ts' }, async (page) => {
    // The page's module sets this global when it loads, so calling `run` earlier could find it
    // undefined.
    await page.waitForFunction(() => window.lbxEngineBench !== undefined, undefined, { timeout: 60_000 });
    // The function is serialised and runs in the page, where this script's constants don't exist,
    // so `RUNS` travels as an argument.
    const samples = await page.evaluate(
      (runs) => (window.lbxEngineBench as LbxEngineBenchPage).run(runs),
      RUNS,
    );
    return { samples, userAgent: await page.evaluate(() => navigator.userAgent) };
  });
}

/**
 * The ratios divide one side's percentile by the other's, p95 by p95 for instance; they are not
 * percentiles of per-round ratios.
 */
function rows(samples: LbxEngineSamples): string[][] {
  const task = summary(samples.task);
  const first = summary(samples.firstEvent);
  const plain = summary(samples.plain);
  const ms = (value: number) => value.toFixed(1);
  // Small ratios get four decimals so that they don't round away: 5 ms over 400 ms shows as
  // 0.0125, while 600 over 400 shows as 1.50.
  const ratio = (value: number, base: number) => (value / base).toFixed(value / base < 0.1 ? 4 : 2);
  return [
    ['', 'p50 (ms)', 'p95 (ms)', 'max (ms)'],
    ['whole task through the processor', ms(task.median), ms(task.p95), ms(task.max)],
    ['start to first event', ms(first.median), ms(first.p95), ms(first.max)],
    ['plain decode and JPEG encode', ms(plain.median), ms(plain.p95), ms(plain.max)],
    [
      'whole task / plain',
      ratio(task.median, plain.median),
      ratio(task.p95, plain.p95),
      ratio(task.max, plain.max),
    ],
    [
      'first event / plain',
      ratio(first.median, plain.median),
      ratio(first.p95, plain.p95),
      ratio(first.max, plain.max),
    ],
  ];
}

async function main(): Promise<void> {
  prepare();
  // The two sides run one after the other, so they don't compete for the processor.
  const node = await inNode();
  const chromium = await inChromium();
  const mib = (bytes: number) => (bytes / 1048576).toFixed(1);
  const text = `# Photo engine

The album's processing of one ${'4096 x 3072'} photo (the simulator's size; a smooth, dull picture with
sensor noise, ${mib(node.photoBytes)} MiB as JPEG) through \`LbxPhotoProcessor\` and our photo engine:
writing the work files, the task (checks, decode, levels stretch, unsharp mask, JPEG 0.92 encode, write),
its events and the check of the output. "Start to first event" runs from the start's call to the first
event the album hears (the engine's "started", sent before it answers the task id). Beside each task in
the same run, "plain" decodes and encodes the same photo once with the same codec at the same quality,
so the ratios show what the processing adds to the codec's own work. ${RUNS} runs after one to warm up.
The photo has the size of every photo the robot's camera takes, so a run at ten times the size has no
meaning here; the album at ten times its photos is photo_album_open_10000.md.

## Node (in process, sharp)

${table(rows(node))}

The output was ${mib(node.outputBytes)} MiB.

## Chromium (a worker on the private file system, createImageBitmap and OffscreenCanvas)

${table(rows(chromium.samples))}

The output was ${mib(chromium.samples.outputBytes)} MiB. The plain decode and encode runs on the page's
thread, the task in the engine's worker.

The machine's load average was ${loadavg()[0]!.toFixed(0)} when the run ended: other work shared its cores.

${chromium.userAgent.replace(/^.*(Chrome\/[\d.]+).*$/, 'Chromium $1')}; ${machineLine()}
Run with \`npx tsx bench/lbx_engine.ts\`.
`;
  writeResults(RESULTS, text);
  console.log(text);
}

await main();
