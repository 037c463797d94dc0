/**
 * The console's stick latency against the simulated K7 on loopback, in one run beside the browser
 * baseline of the velocity-cadence bench: first the bare publisher in Chromium, then the app's console
 * driven by real touch events through CDP. Measured at the robot: pointer move to the first decoded frame
 * with its value (p50, p95, max), frames per second, inter-arrival p50, p99, max and gaps over 30 ms while
 * the console is open, each beside the baseline and as its ratio. The results go to
 * bench/results/console_stick_latency.md and .json.
 */
import { writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { toFixedDouble } from '@nodrik/lib_base/core/number_ext';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { packageAssets } from '../scripts/package_assets.mjs';
import { machineLine, table } from './bench_report';
import type { ConsoleBenchPage } from './console_stick_latency_page';
import {
  type Analysis,
  analyse,
  browserRun,
  GAP_MS,
  IDEAL_MS,
  pageClockOffset,
} from './velocity_cadence_run';
import { preciseNow, TRACE } from './velocity_cadence_trace';

const RESULTS_MD = new URL('./results/console_stick_latency.md', import.meta.url);
const RESULTS_JSON = new URL('./results/console_stick_latency.json', import.meta.url);
const ROOT = new URL('..', import.meta.url).pathname;
/** The stick's travel radius: a push this far up gives the full forward input. */
const TRAVEL = 44;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function consolePage(): Plugin {
  return {
    name: 'console-bench-page',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url !== '/') return next();
        response.setHeader('Content-Type', 'text/html');
        response.end(
          '<!doctype html><meta name="viewport" content="width=device-width"><div id="root"></div><script type="module" src="/bench/console_stick_latency_page.tsx"></script>',
        );
      });
    },
  };
}

/**
 * The console driven by the bench's trace: the thumb pressed on the left stick, then pushed up to a new
 * depth every move period for the trace's duration, then lifted. With the K7 walking indoors the forward
 * scale is 1, so a push to depth d gives the frame value d / 44.
 */
async function consoleRun(robot: Awaited<ReturnType<typeof RobotFleet.start>>['robots'][number]) {
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    cacheDir: join(tmpdir(), 'nodrik-console-bench-vite'),
    logLevel: 'error',
    plugins: [consolePage(), packageAssets()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['bench/console_stick_latency_page.tsx'] },
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    if (!url) throw new Error('Vite gave no address');
    const page = await browser.newPage({ viewport: { width: 852, height: 393 }, hasTouch: true });
    page.on('pageerror', (error) => console.error(`page: ${error}`));
    await page.goto(url);
    await page.waitForFunction(() => window.consoleBench !== undefined, undefined, { timeout: 60_000 });
    await page.evaluate(
      ([host, port, sn]) => (window.consoleBench as ConsoleBenchPage).start(host, port, sn),
      [robot.address, robot.ports.ws, robot.sn] as const,
    );
    // The robot reports itself walking, which enables the sticks.
    await robot.channels.publishAll();
    await page.waitForSelector('[data-testid="left-stick"][data-enabled="true"]', { timeout: 30_000 });
    await sleep(500);
    const clock = await pageClockOffset(() =>
      page.evaluate(() => (window.consoleBench as ConsoleBenchPage).now()),
    );
    const stick = await page.evaluate(() => (window.consoleBench as ConsoleBenchPage).leftStick());
    const cdp = await page.context().newCDPSession(page);
    const at = (depth: number) => [{ x: stick.x, y: stick.y - depth, id: 1 }];
    const inputs = TRACE.forwardInputs;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    await sleep(50);
    // Only the trace's moves count.
    await page.evaluate(() => (window.consoleBench as ConsoleBenchPage).stamps());
    const start = preciseNow();
    const count = Math.ceil(TRACE.durationMs / TRACE.movePeriodMs);
    for (let i = 0; i < count; i++) {
      await sleep(start + i * TRACE.movePeriodMs - preciseNow());
      const input = inputs[i % inputs.length]!;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(input * TRAVEL) });
    }
    await sleep(start + count * TRACE.movePeriodMs - preciseNow());
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sleep(TRACE.restMs);
    const stamps = await page.evaluate(() => (window.consoleBench as ConsoleBenchPage).stamps());
    const userAgent = await page.evaluate(() => navigator.userAgent);
    // Each pointer move's value from how far up it pushed the knob.
    const moves = stamps.moves
      .filter((move) => move.y < stick.y)
      .map((move) => ({ at: move.at, forward: toFixedDouble(Math.min(1, (stick.y - move.y) / TRAVEL), 2) }));
    return { run: { moves, sends: stamps.sends }, clock, userAgent };
  } finally {
    await browser.close();
    await vite.close();
  }
}

const ms = (value: number) => value.toFixed(2);
const ratio = (value: number, base: number) => (base === 0 ? '-' : `${(value / base).toFixed(2)}x`);

installPlatform(memoryPlatform());
await StorageManager.init('nodrik_bench');
const load = loadavg()
  .map((value) => value.toFixed(2))
  .join(', ');
const fleet = await RobotFleet.start({
  identities: [robotIdentity('K7BENCH003')],
  ports: { tcp: 0, tls: 0, ws: 0 },
});
const robot = fleet.robots[0]!;
const recordsOf = (clientId: string) => robot.velocities.filter((record) => record.clientId === clientId);
try {
  const baselineId = crypto.randomUUID();
  const base = await browserRun(robot.address, robot.ports.ws, baselineId);
  const baseline = analyse(
    'publisher alone in Chromium (baseline)',
    base.run,
    recordsOf(baselineId),
    base.offset,
  );
  robot.velocityChannel.clear();
  const run = await consoleRun(robot);
  const clients = new Set(robot.velocities.map((record) => record.clientId));
  const consoleRecords = robot.velocities.filter((record) => clients.has(record.clientId));
  const consoleResult = analyse(
    'console in Chromium, CDP touches',
    run.run,
    consoleRecords,
    run.clock.offset,
  );
  const rows: [string, (a: Analysis) => number, (v: number) => string][] = [
    ['pointer move to decoded frame p50 (ms)', (a) => a.moveToFrame.median, ms],
    ['pointer move to decoded frame p95 (ms)', (a) => a.moveToFrame.p95, ms],
    ['pointer move to decoded frame max (ms)', (a) => a.moveToFrame.max, ms],
    [`frames per second (ideal ${1000 / IDEAL_MS})`, (a) => a.perSecond, (v) => v.toFixed(2)],
    ['inter-arrival p50 (ms)', (a) => a.interArrival.median, ms],
    ['inter-arrival p99 (ms)', (a) => a.interArrival.p99, ms],
    ['inter-arrival max (ms)', (a) => a.interArrival.max, ms],
    [`gaps over ${GAP_MS} ms at the robot`, (a) => a.gapsOver30, String],
  ];
  const report = `# Console stick latency

The app's console on a simulated K7 on loopback, driven in headless Chromium by real touch events through
CDP (\`Input.dispatchTouchEvent\`): the thumb pressed on the left stick, pushed up to a new depth every
${TRACE.movePeriodMs} ms for ${TRACE.durationMs / 1000} s, then lifted. Beside it, in the same run and against the same robot, the browser baseline of
\`bench/velocity_cadence.ts\`: the velocity publisher alone in a page, fed the same trace from the bench.

"Pointer move to decoded frame" runs from the page's pointer event (its time stamp) to the first frame
the robot decodes with the move's value; it holds the wait for the next 20 ms tick. The page's clock is
brought onto the robot's as in the velocity-cadence bench: through the page-evaluate round trip with the
shortest time (console page ${run.clock.offset.toFixed(3)} ms apart, to within ${(run.clock.rtt / 2).toFixed(3)} ms; baseline page
${base.offset.toFixed(3)} ms, to within ${(base.roundTrip / 2).toFixed(3)} ms).

${table([
  ['', baseline.label, consoleResult.label, 'console / baseline'],
  ['frames decoded', String(baseline.frames), String(consoleResult.frames), ''],
  [
    'moves seen at the robot',
    `${baseline.movesSeen} of ${baseline.moves}`,
    `${consoleResult.movesSeen} of ${consoleResult.moves}`,
    '',
  ],
  ...rows.map(([label, read, format]) => [
    label,
    format(read(baseline)),
    format(read(consoleResult)),
    ratio(read(consoleResult), read(baseline)),
  ]),
])}

${machineLine()} Load average ${load} at the start.
Chromium: ${run.userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? run.userAgent}.
The machine is shared with other work, so single outliers in max and p99 may be other processes'.
Run with \`npx tsx bench/console_stick_latency.ts\`.
`;
  writeFileSync(RESULTS_MD, report);
  writeFileSync(
    RESULTS_JSON,
    `${JSON.stringify({ date: new Date().toISOString(), node: process.version, loadAverage: load, trace: { ...TRACE, forwardInputs: TRACE.forwardInputs.join(', ') }, baseline, console: consoleResult }, null, 2)}\n`,
  );
  console.log(report);
} finally {
  await fleet.close();
}
