/**
 * The time from selecting a robot to its link being connected, through the app's connect flow against the
 * simulated robot and backend, plain and secure, beside the same requests made bare with one mqtt.js
 * client in the same run. The ratio is the flow's own overhead. Loopback only; the results go to
 * bench/results/robot_connect.md (robot_connect_<connects>.md for another number of connects: a session
 * of ten times as many, `--connects 200`, shows whether a connect slows down as the app makes more).
 *
 *   npx tsx --import ./bench/css_stub.mjs bench/robot_connect.ts [--connects 20]
 */
import { createPublicKey } from 'node:crypto';
import { parseArgs } from 'node:util';
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { encodeKelvoMqttRpcMessage } from '@nodrik/lib_device/link/mqtt/kelvo_mqtt_codec';
import { KelvoTopics } from '@nodrik/lib_device/link/mqtt/kelvo_topics';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { VrnAccountLoginReq } from '@nodrik/lib_vrn_repo/vrn_login_req';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { AppProxySrvReqSchema, create, toBinary } from '@nodrik/ornak_interface';
import { installPlatform } from '@nodrik/platform';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { DEMO_ACCOUNT, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { MqttClient } from 'mqtt';
import { connectBare } from './bare_mqtt_client';
import { machineLine, summary, table, writeResults } from './bench_report';
import { runSize } from './short_run';

const WARM_UP = runSize(2, 1);
const { values } = parseArgs({ options: { connects: { type: 'string', default: String(runSize(20, 2)) } } });
const RUNS = Number(values.connects);
const SN = 'K7BENCH0100';
const CIPHER_KEY = '0123456789abcdef';
/** Twenty connects keep the plain name; another number has its own file beside it. */
const RESULTS_NAME = RUNS === 20 ? 'robot_connect' : `robot_connect_${RUNS}`;
const RESULTS = new URL(`./results/${RESULTS_NAME}.md`, import.meta.url);
const CHANNELS = [KelvoTopics.robotState, KelvoTopics.otaGatewayHeartbeat, KelvoTopics.heartbeatAggregated];
/** The flow's first MQTT pass lasts at least this long by design. */
const PASS_MS = 1000;

const backend = await startBackendSim({ cipherKey: CIPHER_KEY, controlHttp: false, log: () => {} });
const fleet = await RobotFleet.start({
  identities: [robotIdentity(SN)],
  ports: { ws: 0 },
  deviceTokenKey: createPublicKey(backend.control.deviceTokenPublicKeyPem),
});
const robot = fleet.robots[0]!;

/** The app up to a signed-in device manager, with the fleet's CA as its broker certificates. */
async function startApp(): Promise<void> {
  const assets = nodeAssets();
  const certificates: Record<string, string> = {
    'assets/cert/ca_bundle.pem': fleet.caBundlePem,
    'assets/cert/pins.ndjson': fleet.pinsNdjson,
  };
  installPlatform(
    memoryPlatform({
      mqttTransport: nodeMqttTransport,
      assets: {
        loadBytes: async (key) =>
          key in certificates ? new TextEncoder().encode(certificates[key]) : assets.loadBytes(key),
        loadString: async (key) => certificates[key] ?? assets.loadString(key),
      },
    }),
  );
  Settings.override({
    VITE_CIPHER_KEY: CIPHER_KEY,
    ...Object.fromEntries(
      ['DEV', 'TEST', 'UAT', 'UAT_PRIVATE', 'PROD'].map((env) => [`VITE_VRN_BASE_URL_${env}`, backend.url]),
    ),
  });
  await AppConfig.init();
  const repository = VrnRepository.instance;
  const manager = ZXDeviceManager.instance;
  const answer = await repository.accountLogin(
    new VrnAccountLoginReq({
      mobilePrefix: '+86',
      mobile: DEMO_ACCOUNT.mobile,
      password: EncryptUtils.encryptString(DEMO_ACCOUNT.password) ?? '',
    }),
  );
  const taken = manager.managerStateStream.next();
  if (!answer.data) throw new Error(`login failed: ${answer.message}`);
  repository.vrnAuth = answer.data;
  await taken;
  await repository.pullUserInfo();
  const family = backend.control.demoUser.currentDeptId;
  backend.control.addRobot({ sn: SN, productType: '0', deptId: family });
  manager.applyDeptDevices(true, family, []);
}

/** The last link's close reaches the broker a moment after the client ends; a link that stays fails the run. */
async function untilNoClients(): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (robot.broker.connectedClients > 0) {
    if (performance.now() > deadline) throw new Error('a link to the robot stayed open 10 s after its end');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Times the sides in turn, one connect each per round, so neither gets the machine's quiet spells. */
async function measureInTurn(label: string, sides: readonly (() => Promise<void>)[]): Promise<number[][]> {
  const samples = sides.map(() => [] as number[]);
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    for (const [side, once] of sides.entries()) {
      await untilNoClients();
      const start = performance.now();
      await once();
      if (run >= WARM_UP) samples[side]!.push(performance.now() - start);
    }
  }
  console.log(`${label}: ${RUNS} connects of each side`);
  return samples;
}

/** Selecting the robot: a fresh device object connected through the flow, then let go again. */
function viaFlow(secure: boolean) {
  return async () => {
    DeviceSecurityConfig.instance.enableSecure = secure;
    const device = ZXDevice.create(
      new RobotInfo({ model: DeviceModel.k7, sn: SN, ip: robot.address }),
      ZXDeviceManager.instance,
    );
    const result = await device.connectHelper.connect();
    if (!result.isSuccess) throw new Error(`connect failed: ${result.result}`);
    await device.connectHelper.disconnect();
  };
}

/** One call at a time on the bare client: the request frame, then the first message on the reply topic. */
function bareCaller(client: MqttClient, clientId: string) {
  const replyTopic = KelvoTopics.responseTopic(clientId);
  let waiting: (() => void) | undefined;
  client.on('message', (topic) => {
    if (topic === replyTopic) waiting?.();
  });
  let id = 0;
  return async (service: string, data: unknown = {}) => {
    const request = toBinary(
      AppProxySrvReqSchema,
      create(AppProxySrvReqSchema, {
        serviceName: `/ornak_5Fmsgs/srv/${service}`,
        serviceType: service,
        data: JSON.stringify(data),
      }),
    );
    const replied = new Promise<void>((resolve) => {
      waiting = resolve;
    });
    id += 1;
    await client.publishAsync(
      KelvoTopics.requestTopic(),
      Buffer.from(encodeKelvoMqttRpcMessage(request, replyTopic, id)),
      { qos: 2 },
    );
    await replied;
  };
}

/** The flow's network work by hand: CONNECT, the reply and channel subscriptions, and its calls. */
function bare(secure: boolean) {
  return async () => {
    const clientId = crypto.randomUUID();
    const auth = secure ? await ZXDeviceManager.instance.prepareMqttAuthBySn(SN) : undefined;
    const token = secure ? (await ZXDeviceManager.instance.getValidDeviceToken(SN)).token : '';
    const client = await connectBare({
      host: robot.address,
      port: secure ? 8883 : 1883,
      clientId,
      ...(auth
        ? { secure: { ca: fleet.caBundlePem, username: auth.username, password: auth.password } }
        : {}),
    });
    const call = bareCaller(client, clientId);
    await client.subscribeAsync(KelvoTopics.responseTopic(clientId), { qos: 2 });
    if (secure) await call('JsonWebCheck', { jwt: token });
    await client.subscribeAsync(CHANNELS, { qos: 0 });
    await call('GetRobotState');
    await call('GetAppInfoHeartBeat');
    await client.endAsync(true);
  };
}

try {
  await startApp();
  const rows: string[][] = [
    [
      '',
      'flow median (ms)',
      'flow p99 (ms)',
      'overhead beyond the 1 s pass, median (ms)',
      'bare median (ms)',
      'bare p99 (ms)',
      'overhead / bare',
    ],
  ];
  for (const secure of [false, true]) {
    const mode = secure ? 'secure (TLS 8883, device token)' : 'plain (TCP 1883)';
    const [flowSamples, bareSamples] = await measureInTurn(mode, [viaFlow(secure), bare(secure)]);
    const flow = summary(flowSamples!);
    const direct = summary(bareSamples!);
    const overhead = flow.median - PASS_MS;
    const ms = (value: number) => value.toFixed(1);
    rows.push([
      mode,
      ms(flow.median),
      ms(flow.p99),
      ms(overhead),
      ms(direct.median),
      ms(direct.p99),
      (overhead / direct.median).toFixed(2),
    ]);
  }
  const report = `# Selecting a robot until it is connected

\`ZXConnectHelper.connect\` on a fresh device object against the simulated robot and backend on
loopback, ${RUNS} connects per mode after ${WARM_UP} to warm up, each followed by a disconnect. "Bare" makes the same
network requests with one plain mqtt.js client on the same kind of socket and session as the link (no
Nagle's algorithm, a kept session) in the same run, taking turns with the flow connect by connect:
CONNECT (TLS with the device token's
credentials when secure), the reply-topic and channel subscriptions, "JsonWebCheck" (secure),
"GetRobotState" and "GetAppInfoHeartBeat". The device token is cached after the warm-up, as it is
between real connects.

${table(rows)}

The flow's MQTT pass lasts at least one second by design (a connect attempt runs together with a 1 s
pause, so that a robot that is still starting is not hammered); the overhead column is what the flow
takes beyond that pass, beside the bare requests' whole time. The results at 20 connects per mode
(robot_connect.md) and at ten times as many in one app (robot_connect_200.md) show whether a connect
slows down as the app makes more.

${machineLine()}
Run with \`npx tsx --import ./bench/css_stub.mjs bench/robot_connect.ts${RUNS === 20 ? '' : ` --connects ${RUNS}`}\`.
`;
  writeResults(RESULTS, report);
  console.log(report);
} finally {
  await fleet.close();
  await backend.stop();
}
process.exit(0);
