/**
 * The album page on a simulated K7 with 1,000 photos, in headless Chromium at 393 x 852, beside a bare
 * page in the same run: the bare page lists the same photos through the same camera helper and fetches
 * the same thumbnails two at a time into a plain grid of images. Measured: the time from opening to a
 * screen of shown thumbnails, cold (no cache folder) and warm (the cache the first opening left); a scroll
 * at a steady pace to the end of the list (frames over 16.7 ms, the longest frame, the heap after it);
 * and one thumbnail written through the album's cache into a folder of 5,000 files, beside a bare write,
 * in Chromium's private file system and on Node's disk. The results go to
 * bench/results/photo_album_open.md and .json (photo_album_open_<photos>.md and .json for another number).
 *
 *   npx tsx bench/photo_album_open.ts [--rounds 5] [--scrolls 3] [--photos 1000] [--files 5000] [--writes 40]
 *     [--skip-album] [--measured-on "where the code came from"]
 *
 * `--skip-album` measures the bare page and the cache writes only (while the route still shows its
 * pending page).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { PICTURE_FILE_PORT, PICTURE_SERVICE_PORT } from '@nodrik/lib_device/services/camera/zx_camera_helper';
import { installPlatform } from '@nodrik/platform';
import { nodeFiles } from '@nodrik/platform/files/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { prepare } from '../scripts/prepare.mjs';
import { withBenchPage } from './bench_page';
import { machineLine, summary, table, writeResults } from './bench_report';
import { type CacheWriteTimes, timeCacheWrites } from './photo_album_cache_writes';
import type { AlbumBenchKind, AlbumBenchPage, ScrollRun } from './photo_album_open_page';
import { runSize } from './short_run';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: String(runSize(5, 1)) },
    /** Scrolls of each page, at most one a round: at 10,000 photos the bare page's scroll takes 15 minutes. */
    scrolls: { type: 'string' },
    photos: { type: 'string', default: String(runSize(1000, 60)) },
    files: { type: 'string', default: String(runSize(5000, 50)) },
    writes: { type: 'string', default: String(runSize(40, 3)) },
    'skip-album': { type: 'boolean', default: false },
    /** Where the code came from, when it is not this workspace's branch (a scratch copy of another's). */
    'measured-on': { type: 'string' },
  },
});
const ROUNDS = Number(values.rounds);
const SCROLLS = Math.min(ROUNDS, Number(values.scrolls ?? 3));
const PHOTOS = Number(values.photos);
const FILES = Number(values.files);
const WRITES = Number(values.writes);
const KINDS: AlbumBenchKind[] = values['skip-album'] ? ['bare'] : ['bare', 'album'];
const SN = 'K7ALBUMBENCH01';
/** About 2,400 px a second at 60 frames a second: a brisk fling held to the end. */
const PIXELS_PER_FRAME = 40;
/** The album of 1,000 photos keeps the plain name; another size has its own files beside it. */
const RESULTS_NAME = PHOTOS === 1000 ? 'photo_album_open' : `photo_album_open_${PHOTOS}`;
const RESULTS_MD = new URL(`./results/${RESULTS_NAME}.md`, import.meta.url);
const RESULTS_JSON = new URL(`./results/${RESULTS_NAME}.json`, import.meta.url);

interface KindResults {
  cold: number[];
  warm: number[];
  scrolls: (ScrollRun & { heapBeforeMb: number; heapAfterMb: number })[];
}

/** A fresh page of the bench's browser with the app set up on the robot. */
async function freshPage(first: Page, address: string): Promise<Page> {
  const page = await first.context().browser()!.newPage({ viewport: first.viewportSize() });
  page.on('pageerror', (error) => console.error(`page: ${error}`));
  await page.goto(first.url());
  await page.waitForFunction(() => window.albumBench !== undefined, undefined, { timeout: 120_000 });
  await page.evaluate(([host, sn]) => (window.albumBench as AlbumBenchPage).start(host, sn), [
    address,
    SN,
  ] as const);
  return page;
}

/** The page's used heap after a full collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

const open = (page: Page, kind: AlbumBenchKind) =>
  page.evaluate((k) => (window.albumBench as AlbumBenchPage).open(k), kind);
const close = (page: Page) => page.evaluate(() => (window.albumBench as AlbumBenchPage).close());
const clearCache = (page: Page) => page.evaluate(() => (window.albumBench as AlbumBenchPage).clearCache());

async function nodeCacheWrites(): Promise<CacheWriteTimes> {
  const root = mkdtempSync(join(tmpdir(), 'nodrik-album-bench-'));
  try {
    installPlatform(memoryPlatform({ files: nodeFiles(root) }));
    return await timeCacheWrites(SN, FILES, WRITES);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Where the code came from, taken as the run starts: the page is built then, and a commit during the run is not in it. */
function workspaceCommit(): string {
  if (values['measured-on']) return values['measured-on'];
  const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
  return `${git('rev-parse', '--abbrev-ref', 'HEAD')} at ${git('rev-parse', '--short', 'HEAD')}`;
}

const MEASURED_ON = workspaceCommit();
const ms = (value: number) => value.toFixed(1);
const ratio = (value: number, base: number) => (base === 0 ? '-' : `${(value / base).toFixed(2)}x`);

async function main() {
  prepare();
  installPlatform(memoryPlatform());
  const fleet = await RobotFleet.start({
    identities: [robotIdentity(SN)],
    ports: { tcp: 0, tls: 0, ws: 0, pictureList: PICTURE_SERVICE_PORT, pictureFiles: PICTURE_FILE_PORT },
  });
  const robot = fleet.robots[0]!;
  const load = loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
  try {
    robot.pictures.setKnobs({ album: { count: PHOTOS } });
    // The simulator draws each thumbnail on its first request: drawn here, no page pays for it.
    for (const photo of robot.pictures.store.pictures)
      await robot.pictures.store.file(photo.picture_thumbnail_path);

    const results = new Map<AlbumBenchKind, KindResults>(
      KINDS.map((kind) => [kind, { cold: [], warm: [], scrolls: [] }]),
    );
    let userAgent = '';
    let browserWrites: CacheWriteTimes = { cache: [], bare: [] };
    await withBenchPage(
      { entry: 'bench/photo_album_open_page.tsx', viewport: { width: 393, height: 852 }, plugins: react() },
      async (first) => {
        userAgent = await first.evaluate(() => navigator.userAgent);
        // One page per kind for the openings, each opened and closed once first, so every module is loaded.
        const pages = new Map<AlbumBenchKind, Page>();
        for (const kind of KINDS) {
          const page = await freshPage(first, robot.address);
          await open(page, kind);
          await close(page);
          pages.set(kind, page);
        }
        for (let round = 0; round < ROUNDS; round++) {
          for (const kind of KINDS) {
            const page = pages.get(kind)!;
            const kept = results.get(kind)!;
            await clearCache(page);
            kept.cold.push(await open(page, kind));
            await close(page);
            kept.warm.push(await open(page, kind));
            await close(page);
          }
        }
        for (const page of pages.values()) await page.close();

        // Each scroll in a page of its own, so one's heap holds nothing of another's.
        for (let round = 0; round < SCROLLS; round++) {
          for (const kind of KINDS) {
            const page = await freshPage(first, robot.address);
            const heapBeforeMb = await heapMb(page);
            await open(page, kind);
            const run = await page.evaluate(
              ([k, step]) => (window.albumBench as AlbumBenchPage).scrollToEnd(k, step),
              [kind, PIXELS_PER_FRAME] as const,
            );
            results.get(kind)!.scrolls.push({ ...run, heapBeforeMb, heapAfterMb: await heapMb(page) });
            await page.close();
          }
        }

        const page = await freshPage(first, robot.address);
        browserWrites = await page.evaluate(
          ([count, writes]) => (window.albumBench as AlbumBenchPage).cacheWrites(count, writes),
          [FILES, WRITES] as const,
        );
        await page.close();
      },
    );
    const nodeWrites = await nodeCacheWrites();
    report({ results, userAgent, browserWrites, nodeWrites, load });
  } finally {
    await fleet.close();
  }
}

function report({
  results,
  userAgent,
  browserWrites,
  nodeWrites,
  load,
}: {
  results: Map<AlbumBenchKind, KindResults>;
  userAgent: string;
  browserWrites: CacheWriteTimes;
  nodeWrites: CacheWriteTimes;
  load: string;
}) {
  const bare = results.get('bare')!;
  const album = results.get('album');
  const median = (samples: number[]) => summary(samples).median;
  type Row = [string, (kind: KindResults) => number, (value: number) => string];
  const rows: Row[] = [
    ['open to a screen of thumbnails, cold, p50 (ms)', (k) => median(k.cold), ms],
    ['open, cold, max (ms)', (k) => summary(k.cold).max, ms],
    ['open to a screen of thumbnails, warm, p50 (ms)', (k) => median(k.warm), ms],
    ['open, warm, max (ms)', (k) => summary(k.warm).max, ms],
    ['scroll to the end, p50 (ms)', (k) => median(k.scrolls.map((s) => s.durationMs)), (v) => v.toFixed(0)],
    ['frames of the scroll, p50', (k) => median(k.scrolls.map((s) => s.frames)), String],
    ...(
      [
        ['16.7', (s: ScrollRun) => s.framesOver16],
        ['20', (s: ScrollRun) => s.framesOver20],
        ['33.3', (s: ScrollRun) => s.framesOver33],
      ] as const
    ).flatMap(([limit, over]): Row[] => [
      [`frames over ${limit} ms, p50`, (k) => median(k.scrolls.map(over)), String],
      [
        `share of frames over ${limit} ms, p50 (%)`,
        (k) => median(k.scrolls.map((s) => (100 * over(s)) / Math.max(1, s.frames))),
        (v) => v.toFixed(1),
      ],
    ]),
    ['longest frame, max (ms)', (k) => Math.max(...k.scrolls.map((s) => s.longestFrameMs)), ms],
    ['photos on the page during the scroll', (k) => Math.min(...k.scrolls.map((s) => s.photos)), String],
    [
      'heap before opening, p50 (MB)',
      (k) => median(k.scrolls.map((s) => s.heapBeforeMb)),
      (v) => v.toFixed(1),
    ],
    [
      'heap at the end, after a collection, p50 (MB)',
      (k) => median(k.scrolls.map((s) => s.heapAfterMb)),
      (v) => v.toFixed(1),
    ],
    [
      'heap grown by opening and scrolling, p50 (MB)',
      (k) => median(k.scrolls.map((s) => s.heapAfterMb - s.heapBeforeMb)),
      (v) => v.toFixed(1),
    ],
  ];
  const pageTable = table([
    ['', 'album page', 'bare page', 'album / bare'],
    ...rows.map(([label, read, format]) => [
      label,
      album ? format(read(album)) : 'not measured',
      format(read(bare)),
      album ? ratio(read(album), read(bare)) : '',
    ]),
  ]);
  const writeRow = (label: string, times: CacheWriteTimes) => {
    const [first, ...later] = times.cache;
    const cache = summary(later);
    const plain = summary(times.bare);
    return [
      label,
      ms(first!),
      ms(cache.median),
      ms(cache.p95),
      ms(plain.median),
      ms(plain.p95),
      ratio(cache.median, plain.median),
    ];
  };
  const writeTable = table([
    [
      '',
      'first cache write (ms)',
      'later p50 (ms)',
      'later p95',
      'bare write p50 (ms)',
      'bare p95',
      'p50 ratio',
    ],
    writeRow("Chromium's private file system", browserWrites),
    writeRow("Node's disk", nodeWrites),
  ]);
  const chromium = userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? userAgent;
  const text = `# Photo album open

The album page on a simulated K7 with ${PHOTOS} photos on loopback (their thumbnails drawn by the
simulator beforehand), in headless Chromium at 393 x 852 with the app's files in the browser's private file
system. Beside it, in the same run and against the same robot, a bare page: the camera helper's pages of
the same list (the next one when the end of the grid comes within a screen) and the same thumbnails
fetched through the helper two at a time, in order, into a plain three-column grid of images. Neither page
keeps the robot's thumbnails in the helper's memory cache (the album keeps its own): the bare page keeps
the thumbnails of its first screens in memory until the cache is cleared, so its cold opening fetches
each from the robot and its warm one none.

"Open" runs from the push of the album's route (the bare page's creation) to the first frame on which
the list's visible part is filled with tiles that each show a decoded thumbnail. Cold: the robot's
cache folder removed before; warm: the next opening, the cache folder left by the cold one (the memory
caches die with the page). ${ROUNDS} rounds, each page opened and closed once before them so every module is
loaded. The scroll moves the list ${PIXELS_PER_FRAME} px each animation frame until the end of the whole
list is on screen (the album's last page fetched), ${SCROLLS} times each, every time in a
fresh browser page; the heap is the page's used JavaScript heap after a forced collection. A frame's time
is the interval from the animation frame before it: over 16.7 ms it came later than the next frame of a
60 Hz screen. Headless Chromium's frames jitter around 16.7 ms, which puts many just past it even on the
bare page, so the shares over 20 ms and over 33.3 ms (at least one frame dropped) are given beside it.

${pageTable}

A cache write beside ${FILES} files: the robot's cache folder filled with ${FILES} files of 16 KiB (80 MB, below
the folder's limit, so nothing is evicted), then ${WRITES} thumbnails of 24 KiB stored through the album's
cache, which applies the folder's limit before each write, each beside a bare write of the same bytes
into the same folder. The cache lists the folder once, on its first write, and then keeps the sizes
and uses of its files itself.

${writeTable}

Measured on ${MEASURED_ON}${album ? '' : '; the album page was not measured (`--skip-album`)'}.
The machine's load average was ${load} at the start and ${loadavg()[0]!.toFixed(2)} at the end: other work
shared its cores.

${chromium}; ${machineLine()}
Run with \`${['npx tsx bench/photo_album_open.ts', ...process.argv.slice(2)].join(' ')}\`.
`;
  writeResults(RESULTS_MD, text);
  writeResults(
    RESULTS_JSON,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        node: process.version,
        chromium,
        loadAverage: load,
        measuredOn: MEASURED_ON,
        photos: PHOTOS,
        pages: Object.fromEntries(results),
        cacheWrites: { files: FILES, browser: browserWrites, node: nodeWrites },
      },
      null,
      2,
    )}\n`,
  );
  console.log(text);
}

await main();
