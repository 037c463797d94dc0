/**
 * The block editor in Chromium at the landscape design size: the time from mounting the editor view to
 * its "onInject", beside a plain frame that injects Blockly from the same build files in the same run;
 * and one edit's trip on a 500-block workspace, from the edit in the editor's frame to the app's
 * "onChange". The results go to bench/results/blockly_editor.md (blockly_editor_<blocks>.md for another
 * size of the large workspace: `--blocks 5000` is ten times the first one).
 *
 *   npx tsx bench/blockly_editor.ts [--runs 15] [--edits 30] [--blocks 500]
 */
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import type { Frame, Page } from 'playwright-core';
import { prepare } from '../scripts/prepare.mjs';
import { withBenchPage } from './bench_page';
import { machineLine, summary, table, writeResults } from './bench_report';
import type { BlocklyBenchPage } from './blockly_editor_page';
import { runSize } from './short_run';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: String(runSize(15, 2)) },
    edits: { type: 'string', default: String(runSize(30, 3)) },
    /** Blocks of the large workspace, a multiple of 10 (chains of five blocks, each with its shadow). */
    blocks: { type: 'string', default: '500' },
  },
});
const RUNS = Number(values.runs);
const EDITS = Number(values.edits);
const BLOCKS = Number(values.blocks);
/** The workspace of 500 blocks keeps the plain name; another size has its own file beside it. */
const RESULTS_NAME = BLOCKS === 500 ? 'blockly_editor' : `blockly_editor_${BLOCKS}`;
const RESULTS = new URL(`./results/${RESULTS_NAME}.md`, import.meta.url);
/** Chains in a row of the large workspace. */
const ROW = 10;

/** Chains of 5 speech blocks, each with its text shadow, ten to a row: `BLOCKS` blocks. */
function largeWorkspace(): Record<string, unknown> {
  const chains = Array.from({ length: BLOCKS / 10 }, (_, chain) => {
    let next: Record<string, unknown> | undefined;
    for (let i = 4; i >= 0; i -= 1) {
      const block: Record<string, unknown> = {
        type: 'k7_tts',
        id: `c${chain}b${i}`,
        inputs: {
          TEXT: { shadow: { type: 'text', id: `c${chain}t${i}`, fields: { TEXT: `第 ${chain} 段 ${i}` } } },
        },
      };
      if (next) block.next = { block: next };
      next = block;
    }
    return { ...next, x: 40 + (chain % ROW) * 260, y: 40 + Math.floor(chain / ROW) * 240 };
  });
  return { blocks: { languageVersion: 0, blocks: chains } };
}

const bench = (page: Page) => ({
  mount: (initial: Record<string, unknown> | null) =>
    page.evaluate((workspace) => (window.blocklyBench as BlocklyBenchPage).mountEditor(workspace), initial),
  unmount: () => page.evaluate(() => (window.blocklyBench as BlocklyBenchPage).unmountEditor()),
  bare: () => page.evaluate(() => (window.blocklyBench as BlocklyBenchPage).bareInject()),
  arm: () => page.evaluate(() => (window.blocklyBench as BlocklyBenchPage).armChange()),
  armed: () => page.evaluate(() => (window.blocklyBench as BlocklyBenchPage).armedChange()),
});

function editorFrame(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate.url() === 'about:srcdoc');
  if (!frame) throw new Error('No editor frame');
  return frame;
}

const cell = (samples: number[]) => {
  const { median, p99, max } = summary(samples);
  return `${median.toFixed(1)} / ${p99.toFixed(1)} / ${max.toFixed(1)}`;
};
const reportNumber = (report: Record<string, unknown>, ...path: string[]) =>
  Number(path.reduce<unknown>((value, key) => (value as Record<string, unknown>)?.[key], report));

async function main() {
  prepare();
  await withBenchPage(
    { entry: 'bench/blockly_editor_page.tsx', viewport: { width: 852, height: 393 }, plugins: react() },
    async (page) => {
      await page.waitForFunction(() => window.blocklyBench !== undefined, undefined, { timeout: 60_000 });
      const b = bench(page);

      // The first editor of the page builds the shared page markup, reading every asset.
      const firstMount = await b.mount(null);
      await b.unmount();
      const mounts: number[] = [];
      const bares: number[] = [];
      // The plain frame's scripts are read before its first timing, as the editor's are cached by now.
      await b.bare();
      for (let i = 0; i < RUNS; i += 1) {
        mounts.push(await b.mount(null));
        await b.unmount();
        bares.push(await b.bare());
      }

      const largeMount = await b.mount(largeWorkspace());
      const frame = editorFrame(page);
      const trips: number[] = [];
      const reports: Record<string, unknown>[] = [];
      for (let i = 0; i < EDITS; i += 1) {
        await b.arm();
        const editedAt = await frame.evaluate(() => {
          const at = performance.timeOrigin + performance.now();
          Blockly.getMainWorkspace().getTopBlocks(false)[0]!.moveBy(4, 0);
          return at;
        });
        const { at, report } = await b.armed();
        trips.push(at - editedAt);
        reports.push(report);
      }
      const blockCount = reportNumber(reports[0]!, 'blockCount');
      if (blockCount !== BLOCKS) throw new Error(`the large workspace had ${blockCount} blocks`);
      await b.unmount();
      const userAgent = await page.evaluate(() => navigator.userAgent);

      const metric = (...path: string[]) => cell(reports.map((report) => reportNumber(report, ...path)));
      const text = `# Block editor

The editor view mounted as the app mounts it (React, the browser assets served by Vite on loopback, the
page composed as one HTML text in a frame sandboxed to scripts only) in Chromium at 852 x 393. Beside it,
in the same run and alternating with it, a plain frame sandboxed the same way whose HTML text inlines
Blockly's build files (library, standard blocks, Dart generator, Chinese messages) and injects Blockly
with the standard categories: what the editor costs over Blockly itself is its own scripts, the
catalogue's toolbox and theme, and the exchange of "init", "toolboxConfig" and "onInject".

"Mount to onInject" runs from rendering the editor view to its "onInject" callback; the plain frame's
time runs from adding the frame to its message after \`Blockly.inject\`. The first editor of a page
builds the page markup, which later editors share: its time includes reading the shell, the trash
image and the eight scripts. Median / p99 / max of ${RUNS} runs each, in milliseconds; the first and the
large workspace are one run each.

${table([
  ['', 'editor view', 'plain Blockly frame'],
  ['mount to onInject, first in the page', firstMount.toFixed(1), ''],
  ['mount to onInject, markup shared', cell(mounts), cell(bares)],
  [`mount to onInject, ${BLOCKS}-block workspace`, largeMount.toFixed(1), ''],
])}

One edit on a ${BLOCKS}-block workspace (${BLOCKS / 10} chains of five speech blocks with their text shadows): a block
moved in the editor's frame, to the app's "onChange" with the workspace's XML, JSON and Dart code,
decoded by the host. The clocks are the frame's and the app page's, both counted from the epoch on one
machine. Beside it the page's own timings of the same ${EDITS} reports; what they leave of the trip is the
message's way from the frame's process to the app's and the host's decoding of it, which keeps every
number exact (lossless JSON) and is slower than the browser's own decoder on a message of this size.
Median / p99 / max, milliseconds.

${table([
  ['', 'ms'],
  ['edit to onChange in the app', cell(trips)],
  ['page: whole report (totalMs)', metric('totalMs')],
  ['page: XML serialisation', metric('xmlSerializeMs')],
  ['page: JSON serialisation', metric('jsonSerializeMs')],
  ['page: Dart generator', metric('code', 'generatorMs', 'dart')],
  ['page: posting onChange', metric('changeNotifyMs')],
])}

The large workspace has 500 blocks in blockly_editor.md and ten times as many in blockly_editor_5000.md.

${userAgent.replace(/^.*(Chrome\/[\d.]+).*$/, 'Chromium $1')}; ${machineLine()}
Run with \`npx tsx bench/blockly_editor.ts${BLOCKS === 500 ? '' : ` --blocks ${BLOCKS}`}\`.
`;
      writeResults(RESULTS, text);
      console.log(text);
    },
  );
}

await main();
