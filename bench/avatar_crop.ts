/**
 * The avatar editor's save in Chromium with the browser's own codec, as the app makes it on the phone:
 * the circle cut out of a 12 MP photo at 1014 pixels and shrunk to at most 2 MiB, beside a bare save of
 * the same photo in the same run (decode, the circle on a canvas, one PNG encode). The results go to
 * bench/results/avatar_crop.md (avatar_crop_<megapixels>mp.md for a photo of another size: 120 is ten
 * times the first one).
 *
 *   npx tsx bench/avatar_crop.ts [--megapixels 12]
 */
import { parseArgs } from 'node:util';
import { prepare } from '../scripts/prepare.mjs';
import type { AvatarBenchPage } from './avatar_crop_page';
import { withBenchPage } from './bench_page';
import { machineLine, summary, table, writeResults } from './bench_report';
import { runSize } from './short_run';

const WARM_UP = runSize(1, 0);
const RUNS = runSize(5, 1);
const { values } = parseArgs({ options: { megapixels: { type: 'string', default: '12' } } });
const MEGAPIXELS = Number(values.megapixels);
/** A 4:3 photo of about that many pixels. */
const SIZE = {
  width: Math.round(Math.sqrt((MEGAPIXELS * 1e6 * 4) / 3)),
  height: Math.round(Math.sqrt((MEGAPIXELS * 1e6 * 3) / 4)),
};
/** The 12 MP photo keeps the plain name; another size has its own file beside it. */
const RESULTS_NAME = MEGAPIXELS === 12 ? 'avatar_crop' : `avatar_crop_${MEGAPIXELS}mp`;
const RESULTS = new URL(`./results/${RESULTS_NAME}.md`, import.meta.url);

prepare();
const { run, userAgent } = await withBenchPage({ entry: 'bench/avatar_crop_page.ts' }, async (page) => {
  await page.waitForFunction(() => window.avatarBench !== undefined, undefined, { timeout: 60_000 });
  return {
    run: await page.evaluate(
      ([warmUp, runs, size]) => (window.avatarBench as AvatarBenchPage).run(warmUp, runs, size),
      [WARM_UP, RUNS, SIZE] as const,
    ),
    userAgent: await page.evaluate(() => navigator.userAgent),
  };
});
const [app, bare] = [summary(run.app), summary(run.bare)];
const ms = (value: number) => value.toFixed(0);
const mib = (bytes: number) => (bytes / 1048576).toFixed(2);
const chromium = userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? userAgent;
const report = `# Avatar crop

The avatar editor's save in headless Chromium with the browser's own codec, the one the app uses on
the phone: decoding a ${run.width} x ${run.height} (${MEGAPIXELS} MP) PNG photo, cutting the circle out of its middle square at
${run.side} x ${run.side} pixels, and shrinking the PNG to at most 2 MiB (${run.passes} shrinking
pass${run.passes === 1 ? '' : 'es'}), ${RUNS} runs after ${WARM_UP} to warm up. The bare save, in the same run and page, does the
least the same result needs: decodes the same source, draws the circle of the same square onto a
canvas of the avatar's size and encodes it as PNG once. The source PNG is ${mib(run.sourceBytes)} MiB;
the avatar sent is ${mib(run.avatarBytes)} MiB. The photo has 12 MP in avatar_crop.md, a phone camera's
common size, and ten times as many in avatar_crop_120mp.md, between the 108 MP and 200 MP of the
largest phone cameras.

${table([
  ['', 'median (ms)', 'max (ms)'],
  ['crop and compress', ms(app.median), ms(app.max)],
  ['bare save (decode, circle, encode)', ms(bare.median), ms(bare.max)],
  ['ratio', (app.median / bare.median).toFixed(2), ''],
])}

${chromium}; ${machineLine()}
Run with \`npx tsx bench/avatar_crop.ts${MEGAPIXELS === 12 ? '' : ` --megapixels ${MEGAPIXELS}`}\`.
`;
writeResults(RESULTS, report);
console.log(report);
