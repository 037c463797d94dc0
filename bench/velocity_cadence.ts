/**
 * The cadence of the joystick velocity stream against the simulated robot on loopback: the velocity
 * publisher's 20 ms loop over a real link, once with the Node adapter (TCP) and once with the browser
 * adapter in Chromium (WebSocket), each driven by the same stick trace. Measured at the robot: frames per
 * second, inter-arrival times against the ideal 20 ms, gaps over 30 ms, and the time from a stick move
 * to the robot's decoded frame. The results go to bench/results/velocity_cadence.md and .json.
 */
import { writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { MqttService } from '@nodrik/lib_device/device_connect/mqtt_service';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { VelocityRecord } from '@nodrik/sim_robot/robot_velocity_channel';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { machineLine, summary, table } from './bench_report';
import type { VelocityBenchPage } from './velocity_cadence_page';
import { driveTrace, preciseNow, StickTrace, TRACE, type TraceRun } from './velocity_cadence_trace';

const IDEAL_MS = 20;
const GAP_MS = 30;
const RESULTS_MD = new URL('./results/velocity_cadence.md', import.meta.url);
const RESULTS_JSON = new URL('./results/velocity_cadence.json', import.meta.url);
const ROOT = new URL('..', import.meta.url).pathname;

/** The report's figures of one series, with its mean beside the quantiles. */
function stats(samples: number[]) {
  return { ...summary(samples), mean: samples.reduce((sum, value) => sum + value, 0) / samples.length };
}

const gaps = (times: number[]) => times.slice(1).map((at, i) => at - times[i]!);

/**
 * What the robot saw of one run. `offset` is the sender's clock minus this process's clock, so the
 * sender's times are brought onto the robot's clock before they are compared with arrivals.
 */
function analyse(label: string, run: TraceRun, records: VelocityRecord[], offset: number) {
  const sends = run.sends.map((at) => at - offset);
  const moves = run.moves.map((move) => ({ ...move, at: move.at - offset }));
  const arrivals = records.map((record) => record.at);
  const interArrival = gaps(arrivals);
  const interSend = gaps(sends);
  const seconds = (arrivals.at(-1)! - arrivals[0]!) / 1000;
  const moveToFrame = moves.flatMap((move) => {
    const frame = records.find((record) => record.at >= move.at && record.forward === move.forward);
    return frame ? [frame.at - move.at] : [];
  });
  const sendToFrame =
    records.length === sends.length ? records.map((record, i) => record.at - sends[i]!) : [];
  const zeros = records.filter(
    (record) => record.forward === 0 && record.lateral === 0 && record.angular === 0,
  );
  return {
    label,
    frames: records.length,
    sentFrames: sends.length,
    zeroFrames: zeros.length,
    perSecond: (records.length - 1) / seconds,
    interArrival: stats(interArrival),
    gapsOver30: interArrival.filter((gap) => gap > GAP_MS).length,
    interSend: stats(interSend),
    sendGapsOver30: interSend.filter((gap) => gap > GAP_MS).length,
    moves: moves.length,
    movesSeen: moveToFrame.length,
    moveToFrame: stats(moveToFrame),
    sendToFrame: sendToFrame.length > 0 ? stats(sendToFrame) : null,
  };
}

type Analysis = ReturnType<typeof analyse>;

async function nodeRun(address: string, port: number, clientId: string): Promise<TraceRun> {
  const link = new MqttService(nodeMqttTransport);
  await link.connectToServer(undefined, clientId, address, port);
  if (!link.isReallyConnected) throw new Error('The Node link did not connect');
  try {
    const trace = new StickTrace(link);
    await driveTrace(() => trace.move());
    return await trace.finish();
  } finally {
    link.dispose();
  }
}

/** The page module under Vite, behind a page of its own; Vite's cache stays out of the workspace. */
function benchPage(): Plugin {
  return {
    name: 'velocity-bench-page',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url !== '/') return next();
        response.setHeader('Content-Type', 'text/html');
        response.end('<!doctype html><script type="module" src="/bench/velocity_cadence_page.ts"></script>');
      });
    },
  };
}

async function browserRun(
  address: string,
  wsPort: number,
  clientId: string,
): Promise<{ run: TraceRun; offset: number; roundTrip: number; userAgent: string }> {
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    cacheDir: join(tmpdir(), 'nodrik-velocity-bench-vite'),
    logLevel: 'error',
    plugins: [benchPage()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['bench/velocity_cadence_page.ts'] },
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    if (!url) throw new Error('Vite gave no address');
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page: ${error}`));
    await page.goto(url);
    await page.waitForFunction(() => window.velocityBench !== undefined, undefined, { timeout: 60_000 });
    // The page's clock against this one: the sample with the shortest round trip bounds the error.
    let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
    for (let i = 0; i < 50; i++) {
      const before = preciseNow();
      const pageNow = await page.evaluate(() => (window.velocityBench as VelocityBenchPage).now());
      const after = preciseNow();
      if (after - before < best.rtt) best = { rtt: after - before, offset: pageNow - (before + after) / 2 };
    }
    console.log(`page clock offset ${best.offset.toFixed(3)} ms (round trip ${best.rtt.toFixed(3)} ms)`);
    // Each function runs in the page, where only the page's own names exist.
    await page.evaluate(
      ([host, port, id]) => (window.velocityBench as VelocityBenchPage).start(host, port, id),
      [address, wsPort, clientId] as const,
    );
    await driveTrace(() => page.evaluate(() => (window.velocityBench as VelocityBenchPage).move()));
    const run = await page.evaluate(() => (window.velocityBench as VelocityBenchPage).finish());
    const userAgent = await page.evaluate(() => navigator.userAgent);
    return { run, offset: best.offset, roundTrip: best.rtt, userAgent };
  } finally {
    await browser.close();
    await vite.close();
  }
}

const ms = (value: number) => value.toFixed(2);

function rows(results: Analysis[]): string[][] {
  const each = (cell: (result: Analysis) => string) => results.map(cell);
  return [
    ['', ...each((result) => result.label)],
    ['frames decoded (sent)', ...each((r) => `${r.frames} (${r.sentFrames})`)],
    ['zero frames', ...each((r) => String(r.zeroFrames))],
    [`frames per second (ideal ${1000 / IDEAL_MS})`, ...each((r) => r.perSecond.toFixed(2))],
    [`inter-arrival p50 (ms, ideal ${IDEAL_MS})`, ...each((r) => ms(r.interArrival.median))],
    ['inter-arrival p99 (ms)', ...each((r) => ms(r.interArrival.p99))],
    ['inter-arrival max (ms)', ...each((r) => ms(r.interArrival.max))],
    ['inter-arrival mean (ms)', ...each((r) => ms(r.interArrival.mean))],
    ['gaps over 30 ms at the robot', ...each((r) => String(r.gapsOver30))],
    [
      'sender tick p50 / p99 / max (ms)',
      ...each((r) => `${ms(r.interSend.median)} / ${ms(r.interSend.p99)} / ${ms(r.interSend.max)}`),
    ],
    ['gaps over 30 ms at the sender', ...each((r) => String(r.sendGapsOver30))],
    ['stick moves (seen at the robot)', ...each((r) => `${r.moves} (${r.movesSeen})`)],
    ['move to decoded frame p50 (ms)', ...each((r) => ms(r.moveToFrame.median))],
    ['move to decoded frame p99 (ms)', ...each((r) => ms(r.moveToFrame.p99))],
    ['move to decoded frame max (ms)', ...each((r) => ms(r.moveToFrame.max))],
    [
      'send to decoded frame p50 / p99 / max (ms)',
      ...each((r) =>
        r.sendToFrame
          ? `${ms(r.sendToFrame.median)} / ${ms(r.sendToFrame.p99)} / ${ms(r.sendToFrame.max)}`
          : 'unmatched',
      ),
    ],
  ];
}

installPlatform(memoryPlatform());
await StorageManager.init('nodrik_bench');
const load = loadavg()
  .map((value) => value.toFixed(2))
  .join(', ');
const fleet = await RobotFleet.start({
  identities: [robotIdentity('K7BENCH002')],
  firstAddress: '127.0.0.42',
  ports: { tcp: 0, tls: 0, ws: 0 },
});
const robot = fleet.robots[0]!;
const recordsOf = (clientId: string) => robot.velocities.filter((record) => record.clientId === clientId);
try {
  const nodeId = crypto.randomUUID();
  const node = analyse(
    'Node adapter (TCP)',
    await nodeRun(robot.address, robot.ports.tcp, nodeId),
    recordsOf(nodeId),
    0,
  );
  const results = [node];
  let browserNote = '';
  try {
    const browserId = crypto.randomUUID();
    const { run, offset, roundTrip, userAgent } = await browserRun(robot.address, robot.ports.ws, browserId);
    results.push(analyse('browser adapter in Chromium (WebSocket)', run, recordsOf(browserId), offset));
    browserNote = `Chromium: ${userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? userAgent}; the page's clock is brought onto the robot's through the page-evaluate round trip with the shortest time: ${offset.toFixed(3)} ms apart, to within ${(roundTrip / 2).toFixed(3)} ms.`;
  } catch (error) {
    browserNote = `The browser run failed: ${error}`;
    console.error(browserNote);
  }

  const report = `# Velocity cadence

The velocity publisher's 20 ms loop over a real link to the simulated robot on loopback (aedes; QoS 2,
so the robot takes a frame on the sender's PUBREL, one round trip after the PUBLISH). Each run holds the
left stick pushed for ${TRACE.durationMs / 1000} s and moves it every ${TRACE.movePeriodMs} ms (a period that is no multiple of the
tick, so moves land at every point of it), then lets go for ${TRACE.restMs} ms: one zero frame, then silence.
The app's logger writes its line for every frame, as in the app. Times are taken at the robot, when the
broker hands the frame on, and at the sender, when the publisher hands the frame to the link.

"Move to decoded frame" runs from \`setVelocity\` to the first frame the robot decodes with the new value,
so it holds the wait for the next tick (0 to 20 ms, 10 ms on average) and the trip through the link and
the broker; "send to decoded frame" is the trip alone.

Node's \`setInterval\` schedules each repeat from the moment the previous callback ran, so every tick's
lateness is added to the period and the Node run sends a little under 50 frames a second; Chromium keeps
its interval on the 20 ms grid.

${table(rows(results))}

${machineLine()} Load average ${load} at the start.
${browserNote}
The machine is shared with other work, so single outliers in max and p99 may be other processes'.
Run with \`npx tsx bench/velocity_cadence.ts\`.
`;
  writeFileSync(RESULTS_MD, report);
  writeFileSync(
    RESULTS_JSON,
    // No arrays of numbers: the formatter would fold them onto one line, and the file would differ from it.
    `${JSON.stringify({ date: new Date().toISOString(), node: process.version, loadAverage: load, trace: { ...TRACE, forwardInputs: TRACE.forwardInputs.join(', ') }, results }, null, 2)}\n`,
  );
  console.log(report);
} finally {
  await fleet.close();
}
