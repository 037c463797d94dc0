/*
 * Exercises the K7 and M4 repositories over real TCP MQTT links against simulated robots, checking
 * both what each call returns and what the robot's services then hold. One fleet serves the whole
 * run; before each test the robots are reset and the platform and UI recorder replaced, and
 * afterwards the test's links are disposed. Tests get a repository from repositoryOf, which opens
 * a link to the chosen robot. The first group follows state across several calls, the table then
 * sets one service at a time to fail, refuse or send mistyped data, and the last group delays a
 * reply.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { type RecordingUi, recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import { OtaState } from '@nodrik/sim_robot/services/ota_gateway';
import type { ServiceOutcome } from '@nodrik/sim_robot/services/robot_services';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttService } from '../../link/mqtt/mqtt_service';
import { until } from '../../link/mqtt/mqtt_test_support';
import { InteractionWithIdType, RecordMotionOperation, TaskType } from '../control/control_enums';
import { McActionEnum } from '../control/mc_action_enum';
import { HandStatus, RobotFreedom } from '../control/robot_freedom';
import { type AppProxyRepository, K7AppProxyRepository, M4AppProxyRepository } from './app_proxy_repository';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});

/**
 * The private half signs the tokens made in deviceToken; the fleet gets the public half at start,
 * so its robots can check signatures without being able to make them.
 */
const issuer = generateKeyPairSync('ec', { namedCurve: 'P-256' });

/**
 * Builds a JWT for the robot with this serial number. Expiry is in seconds, so the millisecond
 * clock is divided by 1000; the default lies 600 s ahead, and a test can pass a past time to get
 * an expired but correctly signed token.
 */
function deviceToken(sn: string, exp = Date.now() / 1000 + 600): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = `${part({ alg: 'ES256', typ: 'JWT' })}.${part({ sub: '42', sn, app_pub: '', exp })}`;
  // ES256 wants the signature as the two raw numbers joined, while Node signs EC data in DER form
  // by default. Without the ieee-p1363 encoding a standard JWT check would reject even a valid
  // token.
  return `${head}.${sign('sha256', Buffer.from(head), { key: issuer.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`;
}

let fleet: RobotFleet;
let k7: SimulatedRobot;
let m4: SimulatedRobot;
/**
 * Filled by repositoryOf and emptied after each test, so a test need not close its own links.
 */
const links: MqttService[] = [];
let shownUi: RecordingUi;

/**
 * Each call opens a link of its own under a fresh client id. MQTT allows one connection per client
 * id, so two repositories sharing an id on one robot would push each other off.
 */
async function repositoryOf(
  robot: SimulatedRobot,
  clientId = crypto.randomUUID(),
): Promise<AppProxyRepository> {
  const link = new MqttService(nodeMqttTransport);
  // Registered before connecting, so that a link whose connection fails is still disposed after
  // the test.
  links.push(link);
  await link.connectToServer(undefined, clientId, robot.address, robot.ports.tcp);
  // The model is picked by identity with m4, so this works only once beforeAll has assigned the
  // robots.
  const repository = robot === m4 ? new M4AppProxyRepository() : new K7AppProxyRepository();
  repository.switchServer(robot.address, link);
  return repository;
}

beforeAll(async () => {
  // Port 0 lets the system choose free ports, which avoids clashes with other runs; repositoryOf
  // reads the actual TCP port from the robot.
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0060'), robotIdentity('M4SIM0061', { series: 'M4' })],
    ports: { tcp: 0, tls: 0, ws: 0 },
    deviceTokenKey: issuer.publicKey,
  });
  // Relies on the fleet keeping the order of the identities above: K7 first, M4 second.
  [k7, m4] = fleet.robots as [SimulatedRobot, SimulatedRobot];
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  installPlatform(memoryPlatform());
  // The fleet outlives the single test, and tests such as those of the knob table leave what they
  // set in place, so every robot is reset before the next one starts.
  await Promise.all(fleet.robots.map((robot) => robot.reset()));
  shownUi = recordUi();
});

afterEach(async () => {
  // splice(0) hands over the links and empties the list in one step, so the next test does not
  // dispose them again.
  for (const link of links.splice(0)) link.dispose();
  vi.restoreAllMocks();
  // Disposing a link does not mean that the broker has noticed yet. Waiting for zero clients keeps
  // this test's connections from overlapping with the next test.
  await until(() => fleet.robots.every((robot) => robot.broker.connectedClients === 0));
});

describe('the simulated robot keeps what its services change', () => {
  it("switches modes within the model's and the stance's list, and changes stance by action", async () => {
    const k7Repo = await repositoryOf(k7);
    expect(await k7Repo.setMode(3)).toBe(true);
    expect(k7.services.state.action).toBe(McActionEnum.BIPED_BLIND_TERRAIN.code);
    expect(await k7Repo.setMode(2)).toBe(false);
    // The list holds one entry although two modes were set: the accepted mode 3 showed nothing,
    // and the refused mode 2 showed the robot's own message.
    expect(shownUi.toastTexts).toEqual(['不支持的模式 2']);

    const m4Repo = await repositoryOf(m4);
    expect(await m4Repo.setMode(2)).toBe(true);
    expect(m4.services.state.action).toBe(McActionEnum.QUADRUPED_LOCOMOTION_RUN.code);
    // The stance change decides what a mode means afterwards: mode 2 ran the quadruped action
    // before it, and mode 1 now gives a biped action with form 2.
    expect(await m4Repo.sendMcAction(McActionEnum.QUADRUPED_TO_BIPED.name)).toBe(true);
    expect(await m4Repo.setMode(1)).toBe(true);
    expect([m4.services.state.form, m4.services.state.action]).toEqual([
      2,
      McActionEnum.BIPED_LOCOMOTION_WBC.code,
    ]);
    expect(await m4Repo.sendMcAction('NO_SUCH_ACTION')).toBe(false);
  });

  it('keeps speed, volume, light and interaction, a double staying a double', async () => {
    const repo = await repositoryOf(k7);
    // A reply that writes the speed as plain 1 is read as null, so getting 1 back shows that the
    // robot stored and returned it as 1.0.
    expect((await repo.setRobotSpeed(1))?.currentSpeed).toBe(1);
    expect((await repo.getRobotSpeedInfo())?.toJson()).toEqual({ current_speed: 1, speed_level: 'medium' });
    // The result carries the volume the robot settled on, not the requested one: 130 is limited to
    // 100.
    expect((await repo.setRobotVolume(130))?.audioVolume).toBe(100);
    expect(await repo.setNeckLightEnabled(true)).toBe(true);
    expect(await repo.interactionWithId(3001, InteractionWithIdType.motions)).toBe(true);
    expect(k7.services.state).toMatchObject({
      volume: 100,
      neckLight: true,
      interactionId: 3001,
      interactionType: 2,
    });
    // Flag 10 selects the audio payload, which includes the neck light; the full reading below
    // holds the same volume under "audio".
    expect(await repo.getHeartbeatDataByFlag(10)).toMatchObject({
      volume: { speaker: 100 },
      neck_light: { enable: true },
    });
    expect(await repo.getHeartbeatAllData()).toMatchObject({ audio: { volume: { speaker: 100 } } });
  });

  it('records, lists, plays, renames and deletes custom motions', async () => {
    const repo = await repositoryOf(k7);
    expect(await repo.recordMotion(RecordMotionOperation.start)).toBe(true);
    expect(await repo.recordMotion(RecordMotionOperation.stop)).toBe(true);
    const motions = await repo.getCustomMotionList();
    // The robot already has "wave"; a finished recording joins the list after it under the name
    // "unnamed".
    expect(motions?.map((motion) => motion.resourceKey)).toEqual(['wave', 'unnamed']);
    const unnamed = motions?.[1];
    if (!unnamed) throw new Error('no recording');
    expect(await repo.playCustomMotion(unnamed, 1)).toBe(true);
    expect(k7.services.state.playingMotion).toBe('unnamed');
    // The new name comes first, then the old one. Renaming "unnamed" to the taken name "wave" is
    // refused, while the free name "jump" on the next line is accepted.
    expect(await repo.renameResource('wave', 'unnamed')).toBe(false);
    expect(await repo.renameResource('jump', 'unnamed')).toBe(true);
    // A partly failed deletion still returns a result, with the unknown name listed as failed.
    expect((await repo.deleteResource(['jump', 'nothing']))?.toJson()).toEqual({
      deleted_files: ['jump'],
      failed_files: ['nothing'],
    });
    // The entity still carries the key "unnamed", which no longer exists after the rename and
    // deletion, so the robot refuses it by that name.
    expect(await repo.playCustomMotion(unnamed, 1)).toBe(false);
    expect(shownUi.toastTexts).toEqual(['名称重复', '动作不存在 unnamed']);
  });

  it('scans, connects and disconnects Bluetooth devices, and switches audio routes', async () => {
    const repo = await repositoryOf(k7);
    const scan = await repo.scanBluetooth();
    // Before the scan has found anything, the robot lists the paired device in range.
    expect(scan?.devices.map((device) => device.macAddr)).toEqual(['AA:BB:CC:00:00:01']);
    expect(scan?.statusValue).toBe(0);
    // This device was not in the first listing, yet the robot knows it and connects; an address it
    // does not know is refused on the next line.
    expect(await repo.connectBluetooth('AA:BB:CC:00:00:02')).toBe(true);
    expect(await repo.connectBluetooth('00:00')).toBe(false);
    expect(await repo.disconnectBluetooth(true, 'AA:BB:CC:00:00:02', false)).toBe(true);
    // Rename and stop hand back the robot's message without judging it, so the test reads the
    // status value itself, here 0.
    expect((await repo.renameBluetooth('Box', 'AA:BB:CC:00:00:01'))?.header.status.value).toBe(0);
    expect((await repo.discanBluetooth())?.header.status.value).toBe(0);
    expect(k7.services.state.bluetooth.table[0]?.bluetooth_name).toBe('Box');
    expect([await repo.setSpkSink(1), await repo.setMicSource(1)]).toEqual([true, true]);
    expect([k7.services.state.spkSink, k7.services.state.micSource]).toEqual([1, 1]);
    // A route the robot does not have is refused.
    expect([await repo.setSpkSink(42), await repo.setMicSource(42)]).toEqual([false, false]);
  });

  it('keeps the name, the runtime model, face recognition and the firmware task', async () => {
    const repo = await repositoryOf(m4);
    expect(await repo.setRobotName('Rex')).toBe(true);
    expect((await repo.getRobotState())?.name).toBe('Rex');
    await repo.setRobotRuntimeModel(undefined, new RobotFreedom(true, new HandStatus(3)));
    expect((await repo.getRobotRuntimeModel())?.toJson()).toEqual({
      waist_status: true,
      hand_status: { value: 3 },
    });
    await repo.setFaceRecognitionState(true);
    expect((await repo.getFaceRecognitionState())?.on).toBe(true);
    expect((await repo.controlTask(TaskType.picture))?.success).toBe(true);

    // No call in this test creates a firmware task, so it is planted straight into the robot's
    // state for the query to find.
    Object.assign(m4.services.state.ota, { hasNewTask: true, version: '2.0.0' });
    expect((await repo.getRobotOtaInfo('zh-CN'))?.version).toBe('2.0.0');
    expect((await repo.otaStartDownload())?.header.status.value).toBe(1);
    expect(await repo.otaPauseDownload()).toBe(true);
    // The download is already paused, so a second pause is refused. The refused call still reached
    // the robot, which is why PauseDownload appears twice in the list below.
    expect(await repo.otaPauseDownload()).toBe(false);
    expect(await repo.otaContinueDownload()).toBe(true);
    expect(await repo.otaAbortDownload()).toBe(true);
    expect(m4.services.state.ota.state).toBe(OtaState.idle);
    // The type prefix separates the firmware calls from the name, model and face recognition calls
    // made earlier in this test.
    const ota = m4.responder.calls.filter((call) => call.serviceType.startsWith('OTAGateway'));
    expect(ota.map((call) => [call.serviceName, (call.data as { language?: string }).language])).toEqual([
      ['NewTaskQuery', 'zh-CN'],
      ['StartDownload', undefined],
      ['PauseDownload', undefined],
      ['PauseDownload', undefined],
      ['ContinueDownload', undefined],
      ['AbortDownload', undefined],
    ]);
  });

  it('reports another live phone from its app-info heartbeat', async () => {
    const mine = await repositoryOf(k7, crypto.randomUUID());
    const other = await repositoryOf(k7, crypto.randomUUID());
    // Both clients are connected by now, but neither has sent a heartbeat, so a connection alone
    // does not count as another phone.
    expect((await mine.getAppInfoHeartBeat())?.toJson()).toEqual({ control_info: null, connect_info: null });
    const data = JSON.stringify({
      control_info: 'dev - 7',
      connect_info: '{"username":"Ann","client_id":"dev"}',
    });
    expect(await other.setAppInfoHeartBeat({ app_name: 'NODRIK', data })).toBe(true);
    expect((await mine.getAppInfoHeartBeat())?.controlInfo).toBe('dev - 7');
    // The sender does not get its own heartbeat back; only the other client sees it.
    expect((await other.getAppInfoHeartBeat())?.controlInfo).toBeNull();
  });

  it('lets only tokens its backend signed for it connect', async () => {
    const repo = await repositoryOf(k7);
    expect(await repo.jsonWebCheck(deviceToken('K7SIM0060'))).toBe(true);
    // This token and the next are correctly signed, so each is refused for one reason only: the
    // wrong serial number here, then an expiry one second in the past.
    expect(await repo.jsonWebCheck(deviceToken('M4SIM0061'))).toBe(false);
    expect(await repo.jsonWebCheck(deviceToken('K7SIM0060', Date.now() / 1000 - 1))).toBe(false);
    expect(await repo.jsonWebCheck('not a token')).toBe(false);
  });
});

type Run = (repository: AppProxyRepository) => Promise<unknown>;

/**
 * Reduces records to their JSON forms so that toEqual compares values instead of class instances;
 * anything without toJson passes through unchanged.
 */
const plain = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(plain)
    : value && typeof value === 'object' && 'toJson' in value
      ? (value as { toJson(): unknown }).toJson()
      : value;

/** Per service knob: what the operation gives when the robot does not handle, refuses, or sends mistyped data. */
const knobs: Array<[service: string, run: Run, failure: unknown, refusal: unknown, malformed: unknown]> = [
  ['AppHeartPing', (r) => r.appHeartPing(2000), false, true, true],
  ['JsonWebCheck', (r) => r.jsonWebCheck(deviceToken('K7SIM0060')), false, false, false],
  ['SetMode', (r) => r.setMode(1), false, false, false],
  ['SetMcAction', (r) => r.sendMcAction('BIPED_WALK_RUN'), false, false, false],
  ['InteractWithId', (r) => r.interactionWithId(3001, InteractionWithIdType.motions), false, false, false],
  ['GetMotionList', async (r) => (await r.getMotionList())?.length, undefined, 0, undefined],
  ['GetCustomMotionList', async (r) => (await r.getCustomMotionList())?.length, undefined, 0, undefined],
  ['GetRobotSpeed', async (r) => (await r.getRobotSpeedInfo())?.currentSpeed, undefined, null, null],
  ['SetVolume', async (r) => (await r.setRobotVolume(20))?.audioVolume, undefined, null, null],
  ['NeckLight', (r) => r.setNeckLightEnabled(true), false, false, false],
  ['ControlTask', async (r) => (await r.controlTask(TaskType.picture))?.success, undefined, false, false],
  ['SetRobotName', (r) => r.setRobotName('Rex'), false, false, false],
  ['Reboot', (r) => r.robotReBoot(), false, false, false],
  ['DataClear', (r) => r.robotDataClear(), null, 3, null],
  ['Bluetooth', (r) => r.connectBluetooth('AA:BB:CC:00:00:01'), false, false, false],
  ['SetSpkSink', (r) => r.setSpkSink(1), false, false, false],
  ['SetMicSource', (r) => r.setMicSource(1), false, false, false],
  ['PlayLight', (r) => r.playLight(1, 1, 1), false, false, false],
  [
    'GetAlertCodeJsonFile',
    async (r) => (await r.getAlertCodeJsonFile()).header.succeeded,
    false,
    false,
    false,
  ],
  ['GetHeartbeatData', (r) => r.getHeartbeatDataByFlag(10), null, null, null],
  // None of the three says whether face recognition is on: unknown, not off.
  [
    'GetAgentPropertiesRequest',
    async (r) => (await r.getFaceRecognitionState())?.on,
    undefined,
    undefined,
    undefined,
  ],
  ['PauseDownload', (r) => r.otaPauseDownload(), false, false, false],
];

// Reading the table: undefined comes from optional chaining on a null result, while null is a
// field of a result that did arrive. GetRobotSpeed thus gives undefined on failure, but null when
// the reply lacks a readable speed.
describe.each(knobs)('the knob of %s', (service, run, failure, refusal, malformed) => {
  it.each([
    ['failure', failure],
    ['refusal', refusal],
    ['malformed', malformed],
  ] as Array<[ServiceOutcome, unknown]>)('answers a %s as the app expects', async (outcome, expected) => {
    const repo = await repositoryOf(k7);
    // Set only after the link is up, so that the connection is made under normal behaviour and the
    // operation alone meets the knob.
    k7.setServiceKnob(service, { outcome });
    expect(plain(await run(repo))).toEqual(expected);
  });
});

describe('the delay knob', () => {
  it("holds a reply back past the caller's time-out", async () => {
    const repo = await repositoryOf(k7);
    // The 600 ms delay lies between the two waits: 300 ms runs out first and gives false, 2000 ms
    // outlasts it and gives true. With the knob removed, 300 ms is enough again.
    k7.setServiceKnob('AppHeartPing', { delayMs: 600 });
    expect(await repo.appHeartPing(300)).toBe(false);
    expect(await repo.appHeartPing(2000)).toBe(true);
    k7.setServiceKnob('AppHeartPing', undefined);
    expect(await repo.appHeartPing(300)).toBe(true);
  });
});
