/**
 * The robot's Bluetooth list page in Chromium at the design size: a list of 300 devices every 200 ms
 * through the session store into the page, the time from the new list to the frame that painted it,
 * beside the same sorted list drawn as bare rows in the same run. The results go to
 * bench/results/bluetooth_store.md.
 *
 *   npx tsx bench/bluetooth_store.ts [--lists 100]
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import { prepare } from '../scripts/prepare.mjs';
import { withBenchPage } from './bench_page';
import { machineLine, summary, table, writeResults } from './bench_report';
import type { BluetoothBenchPage } from './bluetooth_store_page';
import { runSize } from './short_run';

const { values } = parseArgs({ options: { lists: { type: 'string', default: String(runSize(100, 5)) } } });
const LISTS = Number(values.lists);
const DEVICES = 300;
const PERIOD_MS = 200;
const RESULTS = new URL('./results/bluetooth_store.md', import.meta.url);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  prepare();
  await withBenchPage(
    { entry: 'bench/bluetooth_store_page.tsx', viewport: { width: 900, height: 852 }, plugins: react() },
    async (page) => {
      await page.waitForFunction(() => window.bluetoothBench !== undefined, undefined, { timeout: 60_000 });
      const run = (kind: 'storeList' | 'bareList', round: number) =>
        page.evaluate(
          ([k, count, r]) =>
            (window.bluetoothBench as BluetoothBenchPage)[k as 'storeList'](count as number, r as number),
          [kind, DEVICES, round] as const,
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
      if (rows.store !== DEVICES || rows.bare !== DEVICES) throw new Error(`rows ${JSON.stringify(rows)}`);
      const userAgent = await page.evaluate(() => navigator.userAgent);
      const s = summary(store);
      const b = summary(bare);
      const text = `# Bluetooth session store

A robot's scan list of ${DEVICES} devices (a few of them its own, signals and one name changing each
round) replaced every ${PERIOD_MS} ms, ${LISTS} times, through the robot's Bluetooth session store (merge,
order, the two lists) into the Bluetooth list page, in Chromium with the page at 393 x 852. Beside it
in the same run, alternating with it, the same list sorted in the same order and drawn by one React
state as bare rows of the elements the page's rows draw (the row, its divider, its content, the name's
box and its line). The app logs as it does on the phone. Each time runs from the new list to the end of
the frame that painted it, in milliseconds.

${table([
  ['', 'p50', 'p95', 'max'],
  ['list page over the store', s.median.toFixed(1), s.p95.toFixed(1), s.max.toFixed(1)],
  ['bare sorted rows', b.median.toFixed(1), b.p95.toFixed(1), b.max.toFixed(1)],
  ['ratio', (s.median / b.median).toFixed(2), (s.p95 / b.p95).toFixed(2), ''],
])}

The machine's load average was ${loadavg()[0]!.toFixed(0)} when the run ended: other work shared its cores.

${userAgent.replace(/^.*(Chrome\/[\d.]+).*$/, 'Chromium $1')}; ${machineLine()}
`;
      writeResults(RESULTS, text);
      console.log(text);
    },
  );
}

await main();
