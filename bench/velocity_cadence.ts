/**
 * The cadence of the joystick velocity stream against the simulated robot on loopback: the velocity
 * publisher's 20 ms loop over a real link, once with the Node adapter (TCP) and once with the browser
 * adapter in Chromium (WebSocket), each driven by the same stick trace. Measured at the robot: frames per
 * second, inter-arrival times against the ideal 20 ms, gaps over 30 ms, and the time from a stick move
 * to the robot's decoded frame. The results go to bench/results/velocity_cadence.md and .json.
 */
import { generateKeyPairSync } from 'node:crypto';
import { MqttBrokerSecurity } from '@nodrik/lib_net/mqtt_broker_security';
import { signedTokenLogin } from '@nodrik/sim_robot/broker/robot_login';
import { machineLine, table, writeResults } from './bench_report';
import { startBenchRobot } from './bench_robot';
import {
  type Analysis,
  analyse,
  browserRun,
  IDEAL_MS,
  nodeRun,
  type SecureLogin,
} from './velocity_cadence_run';
import { TRACE } from './velocity_cadence_trace';

const RESULTS_MD = new URL('./results/velocity_cadence.md', import.meta.url);
const RESULTS_JSON = new URL('./results/velocity_cadence.json', import.meta.url);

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

const { fleet, robot, load } = await startBenchRobot('K7BENCH002');
// The robot reports its state every second, as a real one does, so the links hear it.
robot.channels.start();
const recordsOf = (clientId: string) => robot.velocities.filter((record) => record.clientId === clientId);

/**
 * The login the app makes by default: over TLS, a device token and its RSA-PSS signature by the app's
 * key, which the robot's broker checks at CONNECT; the trust is the fleet's CA bundle and pins, as the
 * app's assets hold them.
 */
async function secureLogin(): Promise<SecureLogin> {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const token = 'eyJhbGciOiJub25lIn0.eyJzbiI6Iks3QkVOQ0gwMDIifQ.';
  robot.broker.verifyLogin = signedTokenLogin(async (presented) =>
    presented === token ? keys.publicKey : undefined,
  );
  const key = await crypto.subtle.importKey(
    'pkcs8',
    keys.privateKey.export({ type: 'pkcs8', format: 'der' }),
    { name: 'RSA-PSS', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signed = await crypto.subtle.sign(
    { name: 'RSA-PSS', saltLength: 222 },
    key,
    new TextEncoder().encode(token),
  );
  const certificates: Record<string, string> = {
    'assets/cert/ca_bundle.pem': fleet.caBundlePem,
    'assets/cert/pins.ndjson': fleet.pinsNdjson,
  };
  const security = new MqttBrokerSecurity({
    loadBytes: async (key) => new TextEncoder().encode(certificates[key] ?? ''),
    loadString: async (key) => certificates[key] ?? '',
  });
  await security.initContext();
  return { auth: { username: token, password: Buffer.from(signed).toString('base64') }, security };
}
try {
  const nodeId = crypto.randomUUID();
  const node = analyse(
    'Node adapter (TCP)',
    await nodeRun(robot.address, robot.ports.tcp, nodeId),
    recordsOf(nodeId),
    0,
  );
  const secureId = crypto.randomUUID();
  const secure = analyse(
    'Node adapter (TLS, device token)',
    await nodeRun(robot.address, robot.ports.tls, secureId, await secureLogin()),
    recordsOf(secureId),
    0,
  );
  const results = [node, secure];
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
The robot reports its state every second and each link subscribes to it, as the app's link does: a link
that hears nothing for 20 s takes the robot for silent and drops it.
The loop's rate is fixed and every frame stands alone, so a run ten times as long has no meaning here:
it would only add samples of the same 20 ms tick.

"Move to decoded frame" runs from \`setVelocity\` to the first frame the robot decodes with the new value,
so it holds the wait for the next tick (0 to 20 ms, 10 ms on average) and the trip through the link and
the broker; "send to decoded frame" is the trip alone.

The secure row connects as the app does by default: TLS to the robot's broker, with the device token
and its signature checked at CONNECT. Every socket to the robot has Nagle's algorithm off; with it on,
the TLS link delivered frames two or three at once every 40 to 60 ms. The loop sets each tick for its
deadline on the 20 ms grid, so it keeps 50 frames a second in Node as in Chromium.

${table(rows(results))}

${machineLine()} Load average ${load} at the start.
${browserNote}
The machine is shared with other work, so single outliers in max and p99 may be other processes'.
Run with \`npx tsx bench/velocity_cadence.ts\`.
`;
  writeResults(RESULTS_MD, report);
  writeResults(
    RESULTS_JSON,
    // No arrays of numbers: the formatter would fold them onto one line, and the file would differ from it.
    `${JSON.stringify({ date: new Date().toISOString(), node: process.version, loadAverage: load, trace: { ...TRACE, forwardInputs: TRACE.forwardInputs.join(', ') }, results }, null, 2)}\n`,
  );
  console.log(report);
} finally {
  robot.channels.stop();
  await fleet.close();
}
