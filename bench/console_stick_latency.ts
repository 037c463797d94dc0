/**
 * The console's stick latency against the simulated K7 on loopback, in one run beside the browser
 * baseline of the velocity-cadence bench: first the bare publisher in Chromium, then the app's console
 * driven by real touch events through CDP, then the same with the camera's video playing. Measured at the
 * robot: pointer move to the first decoded frame
 * with its value (p50, p95, max), frames per second, inter-arrival p50, p99, max and gaps over 30 ms while
 * the console is open, each beside the baseline and as its ratio. The results go to
 * bench/results/console_stick_latency.md and .json.
 */
import { toFixedDouble } from '@nodrik/lib_base/core/number_ext';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { machineLine, table, writeResults } from './bench_report';
import { startBenchRobot } from './bench_robot';
import { showVideo, sleep, withConsoleBench } from './console_bench_session';
import type { ConsoleBenchPage, PageMove } from './console_stick_latency_page';
import { type Analysis, analyse, browserRun, GAP_MS, IDEAL_MS, stats } from './velocity_cadence_run';
import { preciseNow, TRACE } from './velocity_cadence_trace';

const RESULTS_MD = new URL('./results/console_stick_latency.md', import.meta.url);
const RESULTS_JSON = new URL('./results/console_stick_latency.json', import.meta.url);
/** The stick's travel radius: a push this far up gives the full forward input. */
const TRAVEL = 44;

/**
 * The console driven by the bench's trace: the thumb pressed on the left stick, then pushed up to a new
 * depth every move period for the trace's duration, then lifted; with `video`, the camera's picture
 * plays meanwhile. With the K7 walking indoors the forward scale is 1, so a push to depth d gives the
 * frame value d / 44.
 */
function consoleRun(robot: SimulatedRobot, { video }: { video: boolean }) {
  return withConsoleBench(robot, async ({ page, clock }) => {
    if (video) await showVideo(page, { watchPicture: false });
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
    const videoFrames = video
      ? (await page.evaluate(() => (window.consoleBench as ConsoleBenchPage).videoStamps())).received
      : 0;
    const userAgent = await page.evaluate(() => navigator.userAgent);
    // Each pointer move's value from how far up it pushed the knob.
    const pushes = stamps.moves.filter((move) => move.y < stick.y);
    const moves = pushes.map((move) => ({
      at: move.at,
      forward: toFixedDouble(Math.min(1, (stick.y - move.y) / TRAVEL), 2),
    }));
    return {
      run: { moves, sends: stamps.sends },
      waits: moveWaits(pushes, stamps.sends),
      clock,
      userAgent,
      videoFrames,
    };
  });
}

/**
 * Where a move waits on the page: from its event's time stamp to the handler that reads it, and from
 * there to the publisher's next send.
 */
function moveWaits(moves: readonly PageMove[], sends: readonly number[]) {
  return {
    toHandler: stats(moves.map((move) => move.handledAt - move.at)),
    handlerToSend: stats(
      moves.flatMap((move) => {
        const send = sends.find((at) => at >= move.handledAt);
        return send === undefined ? [] : [send - move.handledAt];
      }),
    ),
  };
}

const ms = (value: number) => value.toFixed(2);
const ratio = (value: number, base: number) => (base === 0 ? '-' : `${(value / base).toFixed(2)}x`);

const { fleet, robot, load } = await startBenchRobot('K7BENCH003');
// The console's security switch is off: the robot serves its camera on the plain road.
robot.video.setKnobs({ tokenPolicy: 'permissive' });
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
  /** The console's run, measured on the frames the robot decoded from it alone. */
  const measured = async (label: string, video: boolean) => {
    robot.velocityChannel.clear();
    const run = await consoleRun(robot, { video });
    return { run, result: analyse(label, run.run, [...robot.velocities], run.clock.offset) };
  };
  const plain = await measured('console in Chromium, CDP touches', false);
  const withVideo = await measured('the same with the video on', true);
  const consoles = [plain, withVideo];
  const waitRows: [string, (w: ReturnType<typeof moveWaits>) => number][] = [
    ['pointer event to its handler p50 (ms)', (w) => w.toHandler.median],
    ['pointer event to its handler p95 (ms)', (w) => w.toHandler.p95],
    ["handler to the publisher's next send p50 (ms)", (w) => w.handlerToSend.median],
    ["handler to the publisher's next send p95 (ms)", (w) => w.handlerToSend.p95],
  ];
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
shortest time (console pages ${consoles.map(({ run }) => `${run.clock.offset.toFixed(3)} ms apart, to within ${(run.clock.rtt / 2).toFixed(3)} ms`).join(', ')}; baseline page
${base.offset.toFixed(3)} ms, to within ${(base.roundTrip / 2).toFixed(3)} ms).

The second console run is the first with the robot's camera playing in the video pane throughout
(${withVideo.run.videoFrames} frames of 640 x 360 at 25 frames a second received from its start to the lift): the page
receives each frame from the socket and hands it on to the worker that decodes it and draws it on the
canvas's offscreen side. The stick's press lands on a desynchronized canvas, after which Chromium hands
the page a finger's moves at once rather than with its next animation frame.

${table([
  [
    '',
    baseline.label,
    ...consoles.map(({ result }) => result.label),
    'console / baseline',
    'with video / baseline',
  ],
  ['frames decoded', String(baseline.frames), ...consoles.map(({ result }) => String(result.frames)), '', ''],
  [
    'moves seen at the robot',
    `${baseline.movesSeen} of ${baseline.moves}`,
    ...consoles.map(({ result }) => `${result.movesSeen} of ${result.moves}`),
    '',
    '',
  ],
  ...rows.map(([label, read, format]) => [
    label,
    format(read(baseline)),
    ...consoles.map(({ result }) => format(read(result))),
    ...consoles.map(({ result }) => ratio(read(result), read(baseline))),
  ]),
])}

Where a console's move waits on the page (on the page's own clock): from the event's time stamp to the
handler that reads it, then to the velocity publisher's next send. The rest, to the decoded frame, is
the link and the robot.

${table([
  ['', ...consoles.map(({ result }) => result.label)],
  ...waitRows.map(([label, read]) => [label, ...consoles.map(({ run }) => ms(read(run.waits)))]),
])}

${machineLine()} Load average ${load} at the start.
Chromium: ${plain.run.userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? plain.run.userAgent}.
The machine is shared with other work, so single outliers in max and p99 may be other processes'.
Run with \`npx tsx bench/console_stick_latency.ts\`.
`;
  writeResults(RESULTS_MD, report);
  writeResults(
    RESULTS_JSON,
    `${JSON.stringify({ date: new Date().toISOString(), node: process.version, loadAverage: load, trace: { ...TRACE, forwardInputs: TRACE.forwardInputs.join(', ') }, baseline, console: plain.result, consoleWithVideo: { ...withVideo.result, videoFramesReceived: withVideo.run.videoFrames }, waits: { console: plain.run.waits, consoleWithVideo: withVideo.run.waits } }, null, 2)}\n`,
  );
  console.log(report);
} finally {
  await fleet.close();
}
