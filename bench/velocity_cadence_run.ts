/**
 * The runs of the velocity-cadence bench, for it and for the benches that compare with its browser
 * baseline: the real publisher over a real link to a simulated robot, from Node and from Chromium.
 */

import { type Auth, MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import type { MqttBrokerSecurity } from '@nodrik/lib_net/mqtt_broker_security';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import type { VelocityRecord } from '@nodrik/sim_robot/channels/robot_velocity_channel';
import { withBenchPage } from './bench_page';
import { summary } from './bench_report';
import type { VelocityBenchPage } from './velocity_cadence_page';
import { driveTrace, preciseNow, StickTrace, type TraceRun } from './velocity_cadence_trace';

export const IDEAL_MS = 20;
export const GAP_MS = 30;

/** The report's figures of one series, with its mean beside the quantiles. */
export function stats(samples: number[]) {
  return { ...summary(samples), mean: samples.reduce((sum, value) => sum + value, 0) / samples.length };
}

export const gaps = (times: number[]) => times.slice(1).map((at, i) => at - times[i]!);

/**
 * What the robot saw of one run. `offset` is the sender's clock minus this process's clock, so the
 * sender's times are brought onto the robot's clock before they are compared with arrivals.
 */
export function analyse(label: string, run: TraceRun, records: VelocityRecord[], offset: number) {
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

export type Analysis = ReturnType<typeof analyse>;

/** A secure login: the device token and its signature, over TLS with this trust. */
export interface SecureLogin {
  auth: Auth;
  security: MqttBrokerSecurity;
}

export async function nodeRun(
  address: string,
  port: number,
  clientId: string,
  login?: SecureLogin,
): Promise<TraceRun> {
  const link = new MqttService(nodeMqttTransport);
  await link.connectToServer(login?.auth, clientId, address, port, login?.security);
  if (!link.isReallyConnected) throw new Error('The Node link did not connect');
  try {
    const trace = new StickTrace(link);
    await driveTrace(() => trace.move());
    return await trace.finish();
  } finally {
    link.dispose();
  }
}

export async function browserRun(
  address: string,
  wsPort: number,
  clientId: string,
): Promise<{ run: TraceRun; offset: number; roundTrip: number; userAgent: string }> {
  return withBenchPage({ entry: 'bench/velocity_cadence_page.ts' }, async (page) => {
    await page.waitForFunction(() => window.velocityBench !== undefined, undefined, { timeout: 60_000 });
    const best = await pageClockOffset(() =>
      page.evaluate(() => (window.velocityBench as VelocityBenchPage).now()),
    );
    // Each function runs in the page, where only the page's own names exist.
    await page.evaluate(
      ([host, port, id]) => (window.velocityBench as VelocityBenchPage).start(host, port, id),
      [address, wsPort, clientId] as const,
    );
    await driveTrace(() => page.evaluate(() => (window.velocityBench as VelocityBenchPage).move()));
    const run = await page.evaluate(() => (window.velocityBench as VelocityBenchPage).finish());
    const userAgent = await page.evaluate(() => navigator.userAgent);
    return { run, offset: best.offset, roundTrip: best.rtt, userAgent };
  });
}

/**
 * A page's clock against this process's: of 50 reads, the one with the shortest round trip bounds the
 * error by half of it.
 */
export async function pageClockOffset(
  readPageNow: () => Promise<number>,
): Promise<{ rtt: number; offset: number }> {
  let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 50; i++) {
    const before = preciseNow();
    const pageNow = await readPageNow();
    const after = preciseNow();
    if (after - before < best.rtt) best = { rtt: after - before, offset: pageNow - (before + after) / 2 };
  }
  console.log(`page clock offset ${best.offset.toFixed(3)} ms (round trip ${best.rtt.toFixed(3)} ms)`);
  return best;
}
