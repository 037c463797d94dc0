/**
 * Cold start of the production build: the app's splash page beside a blank Vite React app built the same
 * way, both served from loopback to Chromium with 4x CPU throttling and a mobile network profile (40 ms
 * round trip, 20 Mbit/s down) set through the DevTools protocol. Every run opens a fresh browser context, so nothing comes from a cache.
 *
 *   npx tsx bench/cold_start.ts [--runs 7]
 *
 * Writes bench/results/cold_start.json and bench/results/cold_start.md.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { ROOT } from '../scripts/package_assets.mjs';
import { prepare } from '../scripts/prepare.mjs';
import { machineLine, summary, table, writeResults } from './bench_report';
import { runSize } from './short_run';

/**
 * The default goes through String because parseArgs wants a string option's default to be a string
 * too; the number is made from it below.
 */
const { values } = parseArgs({ options: { runs: { type: 'string', default: String(runSize(7, 1)) } } });
const RUNS = Number(values.runs);
/**
 * Scratch folder for the blank app's source and both builds, deleted at the start of a run. It
 * lies under ROOT, so the blank app's bare imports are looked up through the parent folders up to
 * ROOT.
 */
const WORK = join(ROOT, '.demo', 'bench-cold-start');

/**
 * DevTools' network profile for the runs: a good mobile link, 40 ms round trip and 20 Mbit/s down; the
 * uplink stays the slow 750 kbit/s of a 4G profile, which only the requests cross.
 */
const NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (20 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/**
 * Rate for the browser's CPU throttling: script work that takes 10 ms unthrottled takes about 40
 * ms. The result and the report's text take it from here as well.
 */
const CPU_SLOWDOWN = 4;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** A static server of one build folder, compressing text as a deployment would. */
function serve(folder: string): Promise<{ url: string; server: Server }> {
  // Each request reads and compresses its file synchronously, so that work is part of the load
  // time measured, for both apps alike.
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // Decoding can bring back parent segments, as from "..%2F", so normalize folds them before the
    // prefix check; unfolded, "folder/../x" would still begin with the folder. Only "/" maps to
    // index.html: other paths name files as they stand.
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    if (!file.startsWith(folder)) return void response.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      // A path that names a folder ends here too, since readFileSync throws on it as on a missing
      // file.
      return void response.writeHead(404).end();
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // The content type decides: HTML, JS, CSS, JSON and SVG are compressed when the browser
    // accepts gzip, while PNG, WOFF2, WASM and unlisted extensions go out as they are.
    const compress =
      /text|javascript|json|svg/.test(type) && /gzip/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(compress ? gzipSync(body) : body);
  });
  // Port 0 lets the system pick a free port, so the two servers can run side by side. The port is
  // known only once the server listens, hence the URL is built in the callback. The caller has to
  // close the server.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    ),
  );
}

/** The JS and CSS the page loads before anything else: its entry script, module preloads and style sheets. */
function initialSizes(folder: string) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]!);
  // The patterns depend on attribute order: type or rel comes first in the tag, src or href
  // somewhere after it. A script tag with type="module" crossorigin src="/assets/a.js" yields
  // "/assets/a.js"; with src written before type it would not be counted.
  const files = {
    js: [
      ...refs(/<script type="module"[^>]*src="([^"]+)"/g),
      ...refs(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
    ],
    css: refs(/<link rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
  // Compresses each file by itself, as the server does, so the sum matches the bodies sent. An
  // empty list gives zeros, which is the blank app's case for CSS, as it imports none.
  const measure = (list: string[]) => {
    const bytes = list.map((ref) => readFileSync(join(folder, ref.replace(/^\//, ''))));
    return {
      files: list.length,
      bytes: bytes.reduce((sum, b) => sum + b.length, 0),
      gzipBytes: bytes.reduce((sum, b) => sum + gzipSync(b).length, 0),
    };
  };
  return { js: measure(files.js), css: measure(files.css) };
}

/**
 * The options given here are merged over the config file's, so outDir wins. Vite picks up VITE_
 * variables from this process's environment while building, so they have to be set before this
 * call.
 */
async function buildApp(outDir: string) {
  await build({
    configFile: resolve(ROOT, 'packages/nodrik/vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The smallest React page Vite makes: one heading rendered by react-dom. */
async function buildBlank(outDir: string) {
  const root = join(WORK, 'blank');
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  // The data-ready attribute is what the blank app's runs wait for. The heading holds no image, so
  // it counts as ready as soon as it is in the document.
  writeFileSync(
    join(root, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<h1 data-ready>Blank</h1>);\n",
  );
  // With configFile off, only these options shape the build. The output folder lies outside the
  // root, where Vite empties it only when emptyOutDir says so.
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { target: 'es2023', outDir, emptyOutDir: true },
  });
}

/**
 * Records, in the page, the first frame after which the ready element is drawn (its picture decoded).
 * Written as page text: a function compiled here could carry helpers the page does not have.
 */
function watchReady(selector: string): string {
  // A frame's callbacks run before it is painted, so the tick that finds the element asks for one
  // more frame: found in the frame at 800 ms, it is marked at the next, about 817 ms. An image
  // that failed to load is complete with a natural width of 0, so the polling goes on until the
  // caller's wait times out. JSON.stringify keeps the selector's own quotes intact inside the
  // script.
  return `(() => {
    const tick = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const image = element ? element.querySelector('img') : null;
      if (element && (!image || (image.complete && image.naturalWidth > 0))) {
        requestAnimationFrame(() => { window.readyAt = performance.now(); });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

/**
 * Throttling and the ready watcher must be in place before goto, or the start of the load would
 * escape them. Both returned times count from the page's navigation start, so they compare
 * directly. If a step throws, the context stays open until the script's finally block closes the
 * browser.
 */
async function coldRun(browser: import('playwright-core').Browser, url: string, ready: string) {
  const context = await browser.newContext({ viewport: { width: 393, height: 852 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // The session belongs to this one page, so the throttling is set again for every run.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  // DevTools takes throughput in bytes per second, hence the divisions by 8 in NETWORK: 20 Mbit/s
  // becomes 2,621,440.
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await page.addInitScript(watchReady(ready));
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log(m.type(), m.text().slice(0, 200)));
  // This resolves at the page's load event, which may come before the app has drawn its ready
  // element; the wait below covers the rest.
  await page.goto(url);
  // The paint entry is queued a little after the frame it marks.
  await page.waitForFunction(
    () =>
      (window as { readyAt?: number }).readyAt !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 60_000 },
  );
  const timing = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    ready: (window as { readyAt?: number }).readyAt!,
  }));
  // Closed before returning, so this page takes no CPU time from the next run.
  await context.close();
  return timing;
}

/**
 * Read before the builds, whose own work would raise the one-minute average.
 */
const loadAtStart = loadavg()[0]!;
prepare();
// A release-like build: no loopback bridge to simulated robots' Bluetooth peers.
process.env.VITE_BLE_BRIDGE_URL = '';
rmSync(WORK, { recursive: true, force: true });
const appDir = join(WORK, 'app-dist');
const blankDir = join(WORK, 'blank-dist');
await buildApp(appDir);
await buildBlank(blankDir);
const sizes = { app: initialSizes(appDir), blank: initialSizes(blankDir) };
const [app, blank] = await Promise.all([serve(appDir), serve(blankDir)]);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
/**
 * Filled in step, so the same index in app and blank belongs to the same round.
 */
const samples = {
  app: { fcp: [] as number[], ready: [] as number[] },
  blank: { fcp: [] as number[], ready: [] as number[] },
};
try {
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so a slow moment of the machine falls on both.
    for (const [name, server, selector] of [
      ['app', app, '[data-testid="splash-page"]'],
      ['blank', blank, '[data-ready]'],
    ] as const) {
      // Awaited one at a time, so the two pages never load together and compete for the CPU.
      const timing = await coldRun(browser, server.url, selector);
      samples[name].fcp.push(timing.fcp);
      samples[name].ready.push(timing.ready);
    }
  }
} finally {
  // The browser goes first, which ends its connections; server.close only stops new ones and lets
  // open ones finish. After a failed run this cleanup still happens, but the error then ends the
  // script before any result is written.
  await browser.close();
  app.server.close();
  blank.server.close();
}

/**
 * Keeps the raw samples beside their summaries, so other figures can be worked out later without a
 * new run.
 */
const result = {
  runs: RUNS,
  cpuSlowdown: CPU_SLOWDOWN,
  network: NETWORK,
  app: { ...sizes.app, fcpMs: summary(samples.app.fcp), splashReadyMs: summary(samples.app.ready) },
  blank: { ...sizes.blank, fcpMs: summary(samples.blank.fcp), readyMs: summary(samples.blank.ready) },
  samples,
  machine: machineLine(),
  loadAverage: { start: loadAtStart, end: loadavg()[0]! },
};
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: { median: number; max: number }) =>
  `${value.median.toFixed(0)} (max ${value.max.toFixed(0)})`;
/**
 * Above 1 the app is slower: medians of 600 and 480 ms give "1.25x".
 */
const ratio = (app: { median: number }, blank: { median: number }) =>
  `${(app.median / blank.median).toFixed(2)}x`;
/**
 * Only the interpolated values follow the run. The 20 Mbit/s, the 750 kbit/s and the figures in
 * the later paragraphs are fixed text, so a change to NETWORK's rates needs the wording changed
 * with it.
 */
const report = `# Cold start

The production build (\`vite build\` of the app with the demo's settings, less the Bluetooth bridge)
served from loopback with gzip, opened in a fresh Chromium context per run (nothing comes from a cache)
with the CPU slowed ${CPU_SLOWDOWN}x and a mobile network profile of ${NETWORK.latency} ms round trip and 20 Mbit/s down (the
uplink is left at a 4G profile's 750 kbit/s: only the requests cross it), both set through the DevTools
protocol. Beside it, in the same run and the same way, a blank Vite React app (one heading rendered by
react-dom). First contentful paint is the browser's own mark: for the app, the splash picture its page's
HTML draws before any script has run. "Ready" is the first frame after the root view's splash page, its
logo decoded (the blank app's heading), is drawn: the app has started. Medians of ${RUNS} runs each,
alternating; the last column is the app's median over the blank app's.

${table([
  ['', 'app (splash page)', 'blank Vite React app', 'app / blank'],
  [
    'first contentful paint (ms)',
    ms(result.app.fcpMs),
    ms(result.blank.fcpMs),
    ratio(result.app.fcpMs, result.blank.fcpMs),
  ],
  [
    'ready (ms)',
    ms(result.app.splashReadyMs),
    ms(result.blank.readyMs),
    ratio(result.app.splashReadyMs, result.blank.readyMs),
  ],
  [
    'initial JS, gzip (raw) KB',
    `${kb(sizes.app.js.gzipBytes)} (${kb(sizes.app.js.bytes)})`,
    `${kb(sizes.blank.js.gzipBytes)} (${kb(sizes.blank.js.bytes)})`,
    '',
  ],
  [
    'initial CSS, gzip (raw) KB',
    `${kb(sizes.app.css.gzipBytes)} (${kb(sizes.app.css.bytes)})`,
    `${kb(sizes.blank.css.gzipBytes)} (${kb(sizes.blank.css.bytes)})`,
    '',
  ],
])}

Initial JS and CSS are the files the page names before anything runs (its entry scripts, module
preloads and style sheets), each compressed by itself. The start is one chunk with what the splash page
needs: the platform's adapters, the router with every route's table, the root view and the page. Every
other page loads with its route, the emergency-stop button (and the device manager behind it) on the
first location that shows it, the consent dialog within its 500 ms wait. The font faces' style sheets
and the foundation's start (the portrait lock, the storage, the logger) wait for the root view's first
frame, and the logger reads the day when it starts, not when its module loads (a page's first local
date sets up its time zone).

What the app does beyond the blank app before it is ready, by traces under the same throttling: its
page's policy is a meta element, which keeps Chromium's preload scanner from fetching anything until the
parser has reached it (the start's files are asked for some 35-60 ms after the blank app's script; a
deployment that sends the policy as a header would not wait); it loads 49 KB more of compressed
JavaScript; it evaluates the app's modules (some 70 ms here); and its root view mounts some twenty
components and nineteen elements where the blank app mounts one heading (some 80 ms, most of it React
compiling and running for the first time the paths of the hooks, effects and contexts they use).

Before this: first contentful paint at 760 ms against 472 ms (1.61x) and ready at 853 ms against 550 ms
(1.55x), the splash picture drawn only by the root view and the foundation's start run ahead of its
first frame. Before that, under the slower 4G profile (150 ms, 1.6 Mbit/s down) the splash page loaded
340.8 KB of JavaScript and 46.5 KB of CSS (gzip), among them the device manager with the certificate
parser, the query layer, the sign-in pages, the video controller and Bluetooth, and 123 \`@font-face\`
rules that held the first paint back; first contentful paint came at 3.7x the blank app's (3784 ms
against 1020 ms). Earlier still it loaded 240 KB of JavaScript and 227 KB of CSS, every adapter at once,
and 465 face rules.

The machine's load average was ${result.loadAverage.start.toFixed(0)} when the run began and ${result.loadAverage.end.toFixed(0)} when it
ended: other work shared its cores.

${result.machine}
`;
// The JSON holds the unrounded numbers and each sample, the Markdown the rounded medians and
// maxima.
writeResults(join(ROOT, 'bench/results/cold_start.json'), `${JSON.stringify(result, null, 2)}\n`);
writeResults(join(ROOT, 'bench/results/cold_start.md'), report);
console.log(report);
