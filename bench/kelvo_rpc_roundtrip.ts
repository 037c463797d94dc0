/**
 * The round trip of one Kelvo RPC call through the link against the simulated robot, beside a bare
 * mqtt.js publish-and-reply of the same frames on the same broker in the same run, for a session of 1,000
 * calls and one of ten times as many. Loopback only, a bounded number of calls; the results go to
 * bench/results/kelvo_rpc_roundtrip.md.
 */
import { encodeKelvoMqttRpcMessage } from '@nodrik/lib_device/link/mqtt/kelvo_mqtt_codec';
import { KelvoTopics } from '@nodrik/lib_device/link/mqtt/kelvo_topics';
import { MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import {
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  toBinary,
} from '@nodrik/ornak_interface';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import { connectBare } from './bare_mqtt_client';
import { machineLine, summary, table, writeResults } from './bench_report';
import { runSize } from './short_run';

const WARM_UP = runSize(100, 10);
/** The calls of a session of the first measurements, and of one ten times as long. */
const SESSIONS = [runSize(1000, 50), runSize(10_000, 100)];
/** The two sides take turns in blocks of this many calls, so that neither has the machine's quiet spells. */
const BLOCK = 50;
const RESULTS = new URL('./results/kelvo_rpc_roundtrip.md', import.meta.url);

/** Times `calls` calls of each side, in alternating blocks, after both warmed up. */
async function measureAlternating(
  calls: number,
  sides: readonly (() => Promise<void>)[],
): Promise<number[][]> {
  for (const once of sides) for (let i = 0; i < WARM_UP; i++) await once();
  const samples = sides.map(() => [] as number[]);
  for (let done = 0; done < calls; done += BLOCK) {
    for (const [side, once] of sides.entries()) {
      for (let i = 0; i < BLOCK; i++) {
        const start = performance.now();
        await once();
        samples[side]!.push(performance.now() - start);
      }
    }
  }
  return samples;
}

const request = toBinary(
  AppProxySrvReqSchema,
  create(AppProxySrvReqSchema, {
    serviceName: '/ornak_5Fmsgs/srv/AppHeartPing',
    serviceType: 'AppHeartPing',
    data: '{}',
  }),
);

const fleet = await RobotFleet.start({
  identities: [robotIdentity('K7BENCH001')],
  ports: { tcp: 0, tls: 0, ws: 0 },
});
const robot = fleet.robots[0]!;

/** One session of each side, connected together: the link's calls and the bare client's. */
async function measureSession(calls: number): Promise<number[][]> {
  const link = new MqttService(nodeMqttTransport);
  await link.connectToServer(undefined, crypto.randomUUID(), robot.address, robot.ports.tcp);
  if (!link.isReallyConnected) throw new Error('The link did not connect');
  const viaLink = async () => {
    const reply = await link.sendRpcMessage(
      request,
      (content) => fromBinary(AppProxySrvRspSchema, content),
      'AppHeartPing',
      5000,
    );
    if (reply.code !== 1000) throw new Error(`Reply code ${reply.code}`);
  };

  // The same frames by hand: one mqtt.js client, its own reply topic, no link, codec or protobuf work per call.
  const clientId = crypto.randomUUID();
  const bare = await connectBare({ host: robot.address, port: robot.ports.tcp, clientId });
  const replyTopic = KelvoTopics.responseTopic(clientId);
  await bare.subscribeAsync(replyTopic, { qos: 2 });
  let waiting: (() => void) | undefined;
  bare.on('message', () => waiting?.());
  let id = 0;
  const viaBare = async () => {
    const replied = new Promise<void>((resolve) => {
      waiting = resolve;
    });
    id += 1;
    // Like the link, the call ends with the reply, whether or not the broker's PUBCOMP came first.
    const sent = bare.publishAsync(
      KelvoTopics.requestTopic(),
      Buffer.from(encodeKelvoMqttRpcMessage(request, replyTopic, id)),
      { qos: 2 },
    );
    await Promise.race([replied, sent.then(() => replied)]);
  };
  try {
    return await measureAlternating(calls, [viaLink, viaBare]);
  } finally {
    link.dispose();
    await bare.endAsync(true);
  }
}

try {
  const ms = (value: number) => value.toFixed(3);
  const rows = [['', 'median (ms)', 'p99 (ms)', 'max (ms)']];
  for (const calls of SESSIONS) {
    const [linkSamples, bareSamples] = await measureSession(calls);
    const ofLink = summary(linkSamples!);
    const ofBare = summary(bareSamples!);
    rows.push(
      [
        `${calls} calls: link (\`MqttService.sendRpcMessage\`)`,
        ms(ofLink.median),
        ms(ofLink.p99),
        ms(ofLink.max),
      ],
      [`${calls} calls: bare mqtt.js`, ms(ofBare.median), ms(ofBare.p99), ms(ofBare.max)],
      [
        `${calls} calls: ratio link / bare`,
        (ofLink.median / ofBare.median).toFixed(2),
        (ofLink.p99 / ofBare.p99).toFixed(2),
        '',
      ],
    );
  }

  const report = `# Kelvo RPC round trip

One "AppHeartPing" call at a time against the simulated robot on loopback (aedes over TCP, requests at
QoS 2, replies at QoS 1), sessions of ${SESSIONS.join(' and ')} calls of each side, each on a fresh link and
client after ${WARM_UP} to warm up. "Bare mqtt.js" publishes
the same request frame and waits for the reply message on the same broker with one plain mqtt.js client
on the same kind of socket and session (no Nagle's algorithm, a kept session), in the same run. The two
sides are connected together and take turns in blocks of ${BLOCK} calls, so that neither is measured in
the other's quiet or busy spells. The longer session shows whether a call's cost grows with the calls
a link has made.

${table(rows)}

${machineLine()}
Run with \`npx tsx bench/kelvo_rpc_roundtrip.ts\`.
`;
  writeResults(RESULTS, report);
  console.log(report);
} finally {
  await fleet.close();
}
