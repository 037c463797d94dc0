/**
 * The robot's Bluetooth list page in Chromium at the design size (a production build): a list of 300 and
 * of 3,000 devices every 200 ms through the session store into the page, the time from the new list to
 * the frame that painted it, beside the same sorted list drawn as bare rows of the page's elements in
 * the same run. The results go to bench/results/bluetooth_store.md.
 *
 *   npx tsx bench/bluetooth_store.ts [--lists 60]
 *
 * With BENCH_SHORT=1 (the test suite's short run) it runs a few small rounds and writes nothing.
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { prepare } from '../scripts/prepare.mjs';
import { withBenchPage } from './bench_page';
import { machineLine, summary, table, writeResults } from './bench_report';
import type { BluetoothBenchPage } from './bluetooth_store_page';
import { runSize, SHORT_RUN } from './short_run';

const { values } = parseArgs({ options: { lists: { type: 'string', default: String(runSize(60, 3)) } } });
const LISTS = Number(values.lists);
const SIZES = SHORT_RUN ? [30] : [300, 3_000];
const PERIOD_MS = 200;
const RESULTS = new URL('./results/bluetooth_store.md', import.meta.url);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface SizeRun {
  devices: number;
  store: number[];
  bare: number[];
  rows: Awaited<ReturnType<BluetoothBenchPage['rows']>>;
}

async function measure(page: Page, devices: number): Promise<SizeRun> {
  const run = (kind: 'storeList' | 'bareList', round: number) =>
    page.evaluate(
      ([k, count, r]) =>
        (window.bluetoothBench as BluetoothBenchPage)[k as 'storeList'](count as number, r as number),
      [kind, devices, round] as const,
    );
  // One list each before timing: the first render builds every row.
  await run('storeList', 0);
  await run('bareList', 0);
  const store: number[] = [];
  const bare: number[] = [];
  for (let round = 1; round <= LISTS; round += 1) {
    store.push(await run('storeList', round));
    bare.push(await run('bareList', round));
    await sleep(PERIOD_MS);
  }
  const rows = await page.evaluate(() => (window.bluetoothBench as BluetoothBenchPage).rows());
  if (rows.store === 0 || rows.bare !== devices) throw new Error(`rows ${JSON.stringify(rows)}`);
  return { devices, store, bare, rows };
}

const f = (value: number) => value.toFixed(1);

function rowsOf({ devices, store, bare }: SizeRun): string[][] {
  const s = summary(store);
  const b = summary(bare);
  return [
    [`${devices}: list page over the store`, f(s.median), f(s.p95), f(s.max)],
    [`${devices}: bare sorted rows`, f(b.median), f(b.p95), f(b.max)],
    [`${devices}: ratio`, (s.median / b.median).toFixed(2), (s.p95 / b.p95).toFixed(2), ''],
  ];
}

async function main() {
  prepare();
  await withBenchPage(
    { entry: 'bench/bluetooth_store_page.tsx', viewport: { width: 900, height: 852 }, plugins: react() },
    async (page) => {
      await page.waitForFunction(() => window.bluetoothBench !== undefined, undefined, { timeout: 60_000 });
      const runs: SizeRun[] = [];
      for (const devices of SIZES) runs.push(await measure(page, devices));
      if (SHORT_RUN) {
        console.log('bluetooth_store: short run done');
        return;
      }
      const userAgent = await page.evaluate(() => navigator.userAgent);
      const drawn = runs.map(({ devices, rows }) => `${rows.store} of ${devices}`).join(' and ');
      const { storeElements, bareElements } = runs[0]!.rows;
      const text = `# Bluetooth session store

A robot's scan list of ${SIZES.join(' and of ')} devices (a few of them its own, signals and one name
changing each round) replaced every ${PERIOD_MS} ms, ${LISTS} times, through the robot's Bluetooth session
store (merge, order, the two lists) into the Bluetooth list page, in Chromium with the page at 393 x
852, a production build with the app's logger as it runs. Beside it in the same run, alternating with
it, the same list sorted in the same order and drawn by one React state as bare rows, every one of
them, each with the elements the page's row of another device draws (${bareElements} with its hairline; the page's: ${storeElements}). Each time runs from the
new list to the end of the frame that painted it, in milliseconds. The page draws the rows in view of
its scroll (${drawn} when the run ended), each keyed by its address and drawn again only when its
name or status changed.

${table([['', 'p50', 'p95', 'max'], ...runs.flatMap(rowsOf)])}

The machine's load average was ${loadavg()[0]!.toFixed(0)} when the run ended: other work shared its cores.

${userAgent.replace(/^.*(Chrome\/[\d.]+).*$/, 'Chromium $1')}; ${machineLine()}
`;
      writeResults(RESULTS, text);
      console.log(text);
    },
  );
}

await main();
