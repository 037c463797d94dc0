/**
 * Glass to glass of the robot's live video in Chromium against the simulated K7 on loopback: in one run,
 * first a bare page (the socket, `VideoDecoder`, a canvas) as the baseline, then the app's road (the
 * console's video pane: the stream player, its media adapter and the pane). Measured from each frame's
 * send stamp at the robot to the animation frame that first showed it on the page (p50, p95, max), and
 * from the open to the first frame on screen, each beside the baseline and as its ratio. The page's
 * clock is brought onto the robot's as the velocity-cadence bench does. The results go to
 * bench/results/video_glass_to_glass.md and .json.
 */
import { withBenchPage } from './bench_page';
import { machineLine, summary, table, writeResults } from './bench_report';
import { startBenchRobot } from './bench_robot';
import { showVideo, sleep, withConsoleBench } from './console_bench_session';
import type { ConsoleBenchPage } from './console_stick_latency_page';
import { runSize } from './short_run';
import { pageClockOffset } from './velocity_cadence_run';
import type { VideoBaselinePage } from './video_baseline_page';
import type { VideoStamps } from './video_frame_watch';

const RESULTS_MD = new URL('./results/video_glass_to_glass.md', import.meta.url);
const RESULTS_JSON = new URL('./results/video_glass_to_glass.json', import.meta.url);
/** How long each road plays before its frames are counted. */
const PLAY_MS = runSize(15_000, 1_000);
const STREAM_PATH = '/live_head_monocular_centra';

/** One road's figures, its page's clock brought onto the robot's. */
function analyse(label: string, stamps: VideoStamps, offset: number) {
  if (stamps.failedReads.length > 0) {
    throw new Error(`${label}: ${stamps.failedReads.length} snapshots failed: ${stamps.failedReads[0]}`);
  }
  const latencies = stamps.shown.map((frame) => frame.shownAt - offset - frame.sentAt);
  const first = stamps.shown[0];
  const last = stamps.shown.at(-1);
  return {
    label,
    framesShown: stamps.shown.length,
    framesPerSecond: first && last ? ((stamps.shown.length - 1) * 1000) / (last.shownAt - first.shownAt) : 0,
    /** Frames the stand-in sent that were never on screen between two that were. */
    framesSkipped: stamps.shown
      .slice(1)
      .reduce((sum, frame, i) => sum + frame.frameNumber - stamps.shown[i]!.frameNumber - 1, 0),
    stampToShown: summary(latencies),
    openToSocket:
      stamps.socketAt !== null && stamps.openedAt !== null ? stamps.socketAt - stamps.openedAt : Number.NaN,
    openToFirstFrame: first && stamps.openedAt !== null ? first.shownAt - stamps.openedAt : Number.NaN,
  };
}

type Analysis = ReturnType<typeof analyse>;

const { fleet, robot, load } = await startBenchRobot('K7BENCH004');
// The console's security switch is off: the robot serves its camera on the plain road.
robot.video.setKnobs({ tokenPolicy: 'permissive' });
try {
  const base = await withBenchPage({ entry: 'bench/video_baseline_page.ts' }, async (page) => {
    await page.waitForFunction(() => window.videoBaseline !== undefined, undefined, { timeout: 60_000 });
    const clock = await pageClockOffset(() =>
      page.evaluate(() => (window.videoBaseline as VideoBaselinePage).now()),
    );
    await page.evaluate(
      (url) => (window.videoBaseline as VideoBaselinePage).start(url, 'jwt='),
      `ws://${robot.address}:${robot.ports.video}${STREAM_PATH}`,
    );
    await sleep(PLAY_MS);
    const stamps = await page.evaluate(() => (window.videoBaseline as VideoBaselinePage).stamps());
    return { clock, stamps };
  });
  const app = await withConsoleBench(robot, async ({ page, clock }) => {
    await showVideo(page, { watchPicture: true });
    await sleep(PLAY_MS);
    const stamps = await page.evaluate(() => (window.consoleBench as ConsoleBenchPage).videoStamps());
    const userAgent = await page.evaluate(() => navigator.userAgent);
    return { clock, stamps, userAgent };
  });
  const baseline = analyse(
    "bare page: socket, VideoDecoder, canvas on the page's thread (baseline)",
    base.stamps,
    base.clock.offset,
  );
  const road = analyse("the app's video pane in the console", app.stamps, app.clock.offset);
  const ms = (value: number) => value.toFixed(2);
  const ratio = (value: number, of: number) => (of === 0 ? '-' : `${(value / of).toFixed(2)}x`);
  const rows: [string, (a: Analysis) => number, (v: number) => string][] = [
    ['frames on screen per second (sent: 25)', (a) => a.framesPerSecond, (v) => v.toFixed(2)],
    ['frames never on screen between two shown', (a) => a.framesSkipped, String],
    ['send stamp to the animation frame that showed it p50 (ms)', (a) => a.stampToShown.median, ms],
    ['send stamp to the animation frame that showed it p95 (ms)', (a) => a.stampToShown.p95, ms],
    ['send stamp to the animation frame that showed it max (ms)', (a) => a.stampToShown.max, ms],
    ['open to the video socket made (ms)', (a) => a.openToSocket, ms],
    ['open to the first frame on screen (ms)', (a) => a.openToFirstFrame, ms],
  ];
  const report = `# Video glass to glass

The robot's live video in headless Chromium against the simulated K7 on loopback: its stand-in sends the
640 x 360 clip (H.264 constrained baseline, 25 frames a second) over WebSocket, each frame stamped with its
send time. Two roads in one run, ${PLAY_MS / 1000} s each: first a bare page that does only what the stream
needs (the socket, \`VideoDecoder\`, each frame drawn on a canvas at once, all on the page's thread) as
the baseline, then the app's road, the console's video pane on the robot (the stream player with its
start-up profile, its media adapter and the pane; the frames decoded and drawn in a worker on the
canvas's offscreen side), switched on as the video button does.

Each page asks for a snapshot of its canvas once per animation frame (the app's from its worker, the
baseline's from its own canvas): the clip's block code tells which frame is on screen, and the frame's
header, seen on the socket, its send stamp. "Send stamp to the animation frame that showed it" runs from
the stamp to the moment that snapshot came back, so the app's round trip to its worker counts against it;
the picture reaches the glass at the next composite after it. "Open to the first frame" runs from the moment the page opens the socket, or the
console's video is switched on, to the first animation frame that showed a frame; "open to the video
socket made" is the part of it before the socket exists (in the app: the pane's mount, the token, the
player's properties and its log lines). The page's clock is
brought onto the robot's through the page-evaluate round trip with the shortest time, as in the
velocity-cadence bench (baseline page ${base.clock.offset.toFixed(3)} ms apart, to within ${(base.clock.rtt / 2).toFixed(3)} ms; console page
${app.clock.offset.toFixed(3)} ms, to within ${(app.clock.rtt / 2).toFixed(3)} ms).

${table([
  ['', baseline.label, road.label, 'app / baseline'],
  ...rows.map(([label, read, format]) => [
    label,
    format(read(baseline)),
    format(read(road)),
    label.startsWith('frames') ? '' : ratio(read(road), read(baseline)),
  ]),
])}

${machineLine()} Load average ${load} at the start.
Chromium: ${app.userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? app.userAgent}, software decoding (\`--disable-gpu\`).
The machine is shared with other work, so single outliers in max may be other processes'.
Run with \`npx tsx bench/video_glass_to_glass.ts\`.
`;
  writeResults(RESULTS_MD, report);
  writeResults(
    RESULTS_JSON,
    `${JSON.stringify({ date: new Date().toISOString(), node: process.version, loadAverage: load, playMs: PLAY_MS, baseline, app: road }, null, 2)}\n`,
  );
  console.log(report);
} finally {
  await fleet.close();
}
