/**
 * The round trip of one Kelvo RPC call through the link against the simulated robot, beside a bare
 * mqtt.js publish-and-reply of the same frames on the same broker in the same run. Loopback only, a
 * bounded number of calls; the results go to bench/results/kelvo_rpc_roundtrip.md.
 */
import { writeFileSync } from 'node:fs';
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
import { connectAsync } from 'mqtt';
import { machineLine, summary, table } from './bench_report';

const WARM_UP = 100;
const CALLS = 1000;
const RESULTS = new URL('./results/kelvo_rpc_roundtrip.md', import.meta.url);

async function measure(label: string, once: () => Promise<void>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    await once();
    samples.push(performance.now() - start);
  }
  console.log(`${label}: ${CALLS} calls`);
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
try {
  const link = new MqttService(nodeMqttTransport);
  await link.connectToServer(undefined, crypto.randomUUID(), robot.address, robot.ports.tcp);
  if (!link.isReallyConnected) throw new Error('The link did not connect');
  const viaLink = await measure('link', async () => {
    const reply = await link.sendRpcMessage(
      request,
      (content) => fromBinary(AppProxySrvRspSchema, content),
      'AppHeartPing',
      5000,
    );
    if (reply.code !== 1000) throw new Error(`Reply code ${reply.code}`);
  });
  link.dispose();

  // The same frames by hand: one mqtt.js client, its own reply topic, no link, codec or protobuf work per call.
  const clientId = crypto.randomUUID();
  const bare = await connectAsync(`mqtt://${robot.address}:${robot.ports.tcp}`, {
    clientId,
    protocolVersion: 4,
    reconnectPeriod: 0,
  });
  const replyTopic = KelvoTopics.responseTopic(clientId);
  await bare.subscribeAsync(replyTopic, { qos: 2 });
  let waiting: (() => void) | undefined;
  bare.on('message', () => waiting?.());
  let id = 0;
  const viaBare = await measure('bare mqtt.js', async () => {
    const replied = new Promise<void>((resolve) => {
      waiting = resolve;
    });
    id += 1;
    // Like the link, the call ends with the reply, whether or not the broker's PUBCOMP came first.
    const sent = bare.publishAsync(
      KelvoTopics.requestTopic(),
      Buffer.from(encodeKelvoMqttRpcMessage(request, replyTopic, id)),
      {
        qos: 2,
      },
    );
    await Promise.race([replied, sent.then(() => replied)]);
  });
  await bare.endAsync(true);

  const ofLink = summary(viaLink);
  const ofBare = summary(viaBare);
  const ms = (value: number) => value.toFixed(3);
  const report = `# Kelvo RPC round trip

One "AppHeartPing" call at a time against the simulated robot on loopback (aedes over TCP, requests at
QoS 2, replies at QoS 1), ${CALLS} calls after ${WARM_UP} to warm up. "Bare mqtt.js" publishes the same request frame and waits for
the reply message on the same broker with one plain mqtt.js client, in the same run.

${table([
  ['', 'median (ms)', 'p99 (ms)', 'max (ms)'],
  ['link (`MqttService.sendRpcMessage`)', ms(ofLink.median), ms(ofLink.p99), ms(ofLink.max)],
  ['bare mqtt.js', ms(ofBare.median), ms(ofBare.p99), ms(ofBare.max)],
  ['ratio link / bare', (ofLink.median / ofBare.median).toFixed(2), (ofLink.p99 / ofBare.p99).toFixed(2), ''],
])}

${machineLine()}
Run with \`npx tsx bench/kelvo_rpc_roundtrip.ts\`.
`;
  writeFileSync(RESULTS, report);
  console.log(report);
} finally {
  await fleet.close();
}
