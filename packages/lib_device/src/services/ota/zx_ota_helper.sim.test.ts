/*
 * Runs the real M4OtaHelper against a simulated robot over an actual MQTT connection, while the
 * seconds themselves pass on fake clocks. One fleet serves all the tests; the robot is reset
 * before each of them, and `linkedPhone` builds a new phone that the short helpers below read
 * through the shared `phone` variable. Commands travel from the helper to the robot's gateway, and
 * their effect is seen in the heartbeats that come back. Because time is fake but delivery is not,
 * tests advance the clock first and then poll with `until`.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { type OTAGatewayHeartbeatInfo, OTAGatewayStateMachine } from '@nodrik/ornak_interface';
import { installPlatform } from '@nodrik/platform';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import { startRobotControlServer } from '@nodrik/sim_robot/robot_control_server';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import { type OtaGatewayKnobs, OtaState } from '@nodrik/sim_robot/services/ota_gateway';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectState } from '../../link/connect/connect_result';
import { KelvoTopics } from '../../link/mqtt/kelvo_topics';
import { passTime, until, useFakeClocks } from '../../link/mqtt/mqtt_test_support';
import { DeviceModel } from '../../link/robot_info/device_model';
import { RobotInfo } from '../../link/robot_info/robot_info';
import { LinkedPhone } from '../linked_phone_test_support';
import { RobotI18n } from '../robot_i18n';
import { M4OtaHelper, type OtaDevice } from './zx_ota_helper';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Success is 0 in both sets, so a result has to be compared with its constant and never tested for
 * truth.
 */
const DOWNLOAD_FAIL = 1;
const DOWNLOADING = 2;
const DOWNLOAD_SUCCESS = 0;
const DOWNLOAD_PAUSE = 4;
const DOWNLOAD_ABORT = 5;
const UPGRADING = 2;
const UPGRADE_SUCCESS = 0;
const UPGRADE_FAIL = 1;

/** A phone linked to the robot, its firmware helper real, recording every heartbeat the helper published. */
class Phone extends LinkedPhone implements OtaDevice {
  /**
   * Subclass fields are initialised after the base constructor returns, so the helper receives a
   * phone that already has its link state and heartbeat store. The inert helper of the base class
   * is replaced before `link` can bring in a message.
   */
  override readonly otaHelper: M4OtaHelper = new M4OtaHelper(this);
  readonly published: OTAGatewayHeartbeatInfo[] = [];

  constructor() {
    super(new RobotInfo({ model: DeviceModel.m4, sn: 'M4SIM0130', version: '1.0.0' }));
    // The notifier can also hold null, which is skipped, so `published` contains heartbeats alone,
    // in order of arrival.
    this.heartbeatData.otaGatewayInfo.addListener(() => {
      const info = this.heartbeatData.otaGatewayInfo.value;
      if (info) this.published.push(info);
    });
  }

  get last(): OTAGatewayHeartbeatInfo | undefined {
    return this.published.at(-1);
  }
}

let fleet: RobotFleet;
let robot: SimulatedRobot;
let control: Awaited<ReturnType<typeof startRobotControlServer>>;
let phone: Phone;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs don't collide; `link` takes the
  // actual TCP port from the robot.
  fleet = await RobotFleet.start({
    identities: [robotIdentity('M4SIM0130', { series: 'M4' })],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
  control = await startRobotControlServer(fleet);
});

afterAll(async () => {
  // The control server works on the fleet, so it is closed first.
  await control.close();
  await fleet.close();
});

/** A robot offering firmware 2.0.0, a quarter per second, and a phone linked to it on fake time. */
async function linkedPhone(knobs: Partial<OtaGatewayKnobs> = {}): Promise<Phone> {
  // The test's knobs are spread last and can therefore override the step of 25. Knobs not named
  // here keep their value, which the install failure test relies on when it sets its own
  // beforehand.
  robot.services.state.ota.setKnobs({ stepPercent: 25, ...knobs });
  robot.services.state.ota.offerTask({ version: '2.0.0' });
  // The clocks are faked before the phone exists, so that timers started by the phone and its link
  // run on fake time too.
  useFakeClocks();
  phone = new Phone();
  // The subscription has to stand before the robot's channels start, or the first heartbeat could
  // go out with nobody listening.
  await phone.link(robot, KelvoTopics.otaGatewayHeartbeat);
  // The robot reports its gateway every second.
  robot.channels.start(1000);
  // One second triggers the first heartbeat, and the wait lets it cross the real connection. Tests
  // thus start with exactly one entry in `published`.
  await passTime(1000);
  await until(() => phone.published.length === 1);
  return phone;
}

/** Lets `count` seconds pass, a gateway step each, every heartbeat reaching the phone. */
async function seconds(count: number): Promise<void> {
  await passTime(count * 1000);
}

/**
 * The default argument is evaluated at each call, so inside `until` these three read the newest
 * heartbeat every time; passing `info` reads a recorded one.
 */
const download = (info = phone.last) => [info?.downloadInfo?.progressFloat, info?.downloadInfo?.result];
const upgrade = (info = phone.last) => [info?.upgradeInfo?.progressFloat, info?.upgradeInfo?.result];
const state = (info = phone.last) => info?.stateMachineInfo?.state;

/**
 * Needs a linked phone with an offered task and the step of 25: four seconds then take the
 * download from 0 to 100. Status 1 is the gateway's acceptance of the command.
 */
async function downloaded(): Promise<void> {
  expect((await phone.otaHelper.downloadDeviceSystem())?.header.status.value).toBe(1);
  await seconds(4);
  await until(() => state() === OtaState.downloadFinish);
}

beforeEach(async () => {
  // The platform with its assets has to be installed before RobotI18n.init, which loads the robot
  // texts. The reset drops knobs and recorded calls of the previous test; without it the count of
  // NewTaskQuery calls further down would be off.
  installPlatform(memoryPlatform({ assets: nodeAssets() }));
  LanguageModel.instance.languageNotifier.value = 'en-US';
  await RobotI18n.init();
  await robot.reset();
});

afterEach(async () => {
  // Relies on the test having called `linkedPhone`. Waiting until the broker has no client left
  // keeps the old phone's connection out of the next test.
  phone.mqtt.dispose();
  robot.channels.stop();
  vi.useRealTimers();
  await until(() => robot.broker.connectedClients === 0);
});

describe('the firmware helper against the simulated gateway', () => {
  it('follows a whole upgrade: the task, the download and the install with their progress, and the new version', async () => {
    await linkedPhone();
    const helper = phone.otaHelper;
    expect(helper.otaInfo.hasNewTask).toBe(true);
    // The heartbeat brings only the flag that a task exists; the offered version and its notes
    // have to be fetched.
    await helper.fetchDeviceVersion();
    expect(helper.otaInfo.version).toBe('2.0.0');
    expect(helper.otaInfo.releaseNotes?.[0]?.elements?.length).toBe(2);

    // Remembering the length leaves out the heartbeat received while linking. Four seconds give
    // five entries, because the start of the download is itself reported with 0 before the steps
    // to 25, 50, 75 and 100.
    const from = phone.published.length;
    await downloaded();
    expect(phone.published.slice(from).map((info) => download(info))).toEqual([
      [0, DOWNLOADING],
      [25, DOWNLOADING],
      [50, DOWNLOADING],
      [75, DOWNLOADING],
      [100, DOWNLOAD_SUCCESS],
    ]);
    expect(helper.isUpgrading).toBe(false);

    // Taken before the install starts, since a broadcast stream does not replay an event to
    // someone who begins to listen later.
    const announced = helper.otaDataStream.next();
    const installFrom = phone.published.length;
    expect((await helper.upgradeDeviceSystem())?.header.status.value).toBe(1);
    await until(() => helper.isUpgrading);
    await seconds(3);
    // Three of four steps are done, so progress is at 75: the install still runs, and the record
    // must keep the old version until the gateway has finished.
    expect(helper.isUpgrading).toBe(true);
    expect(phone.robotInfo.version).toBe('1.0.0');
    await seconds(1);
    await until(() => state() === OtaState.upgradeFinish);
    expect(phone.published.slice(installFrom).map((info) => upgrade(info))).toEqual([
      [0, UPGRADING],
      [25, UPGRADING],
      [50, UPGRADING],
      [75, UPGRADING],
      [100, UPGRADE_SUCCESS],
    ]);
    expect(helper.isUpgrading).toBe(false);
    // The last heartbeat no longer announces a task, which makes the helper record the new version
    // and announce the flag's change from true to false.
    expect(phone.robotInfo.version).toBe('2.0.0');
    expect(await announced).toBe(helper);
    expect(helper.otaInfo.hasNewTask).toBe(false);
  });

  it('pauses, continues and aborts the download, the task staying offered', async () => {
    await linkedPhone();
    const helper = phone.otaHelper;
    await helper.downloadDeviceSystem();
    await seconds(1);
    expect(await helper.pauseDownloadDeviceSystem()).toBe(true);
    // The download is already paused, so the gateway does not carry out a second pause and the
    // answer is false.
    expect(await helper.pauseDownloadDeviceSystem()).toBe(false);
    // Three seconds would bring a running download to 100; the 25 read below shows that the pause
    // holds.
    await seconds(3);
    await until(() => state() === OtaState.downloadPause);
    expect(download()).toEqual([25, DOWNLOAD_PAUSE]);
    expect(await helper.continueDownloadDeviceSystem()).toBe(true);
    await seconds(1);
    // Continuing resumes from 25, so one more second gives 50 and not 25 again.
    await until(() => download()[0] === 50);
    expect(await helper.abortDownloadDeviceSystem()).toBe(true);
    await until(() => state() === OtaState.idle);
    expect(phone.last?.stateMachineInfo?.hasNewTask).toBe(true);
    expect(download()).toEqual([0, DOWNLOAD_ABORT]);
  });

  it('reads no installation once the link drops, and the installation again from the next link', async () => {
    await linkedPhone();
    const helper = phone.otaHelper;
    await downloaded();
    await helper.upgradeDeviceSystem();
    await until(() => helper.isUpgrading);
    robot.dropLinks();
    await until(() => phone.connectHelper.connectStateNotifier.value !== ConnectState.connected);
    // The last heartbeat still says upgrading, as the next check shows. The helper must not go by
    // it alone, since nothing confirms the state while the link is down.
    expect(helper.isUpgrading).toBe(false);
    expect(state()).toBe(OtaState.upgrading);
    // The link comes back by itself 2 s later; the robot's next heartbeat says it still installs.
    await passTime(2500);
    await until(() => phone.connectHelper.connectStateNotifier.value === ConnectState.connected);
    await seconds(1);
    await until(() => helper.isUpgrading);
    expect(upgrade()[1]).toBe(UPGRADING);
  });
});

describe('the release notes', () => {
  it.each([
    ['en-US', "What's new in 2.0.0"],
    ['zh-CN', '2.0.0 更新内容'],
  ])('are asked in the app language %s', async (language, title) => {
    await linkedPhone();
    // Changed after the phone was linked, which shows that the helper reads the language at the
    // time of the query and not when it is built.
    LanguageModel.instance.languageNotifier.value = language;
    await phone.otaHelper.fetchDeviceVersion();
    expect(phone.otaHelper.otaInfo.releaseNotes?.[0]?.title).toBe(title);
    const queries = robot.responder.calls.filter((call) => call.service === 'NewTaskQuery');
    expect(queries.map((call) => (call.data as { language?: string }).language)).toEqual([language]);
  });
});

describe('the firmware helper when a step fails', () => {
  it('keeps the task information it had when the new-task query goes unanswered', async () => {
    await linkedPhone();
    const helper = phone.otaHelper;
    const before = helper.otaInfo;
    robot.setServiceKnob('NewTaskQuery', { outcome: 'failure' });
    await helper.fetchDeviceVersion();
    // `toBe` checks for the very same object: a failed query must not even swap in an equal or
    // empty record.
    expect(helper.otaInfo).toBe(before);
  });

  it.each([
    ['StartDownload', (p: Phone) => p.otaHelper.downloadDeviceSystem(), OtaState.idle],
    ['StartUpgrade', (p: Phone) => p.otaHelper.upgradeDeviceSystem(), OtaState.downloadFinish],
  ] as const)(
    'hands on the refusal of %s, the gateway staying where it was',
    async (service, start, stays) => {
      await linkedPhone();
      // An upgrade can be refused meaningfully only once the download has finished, so that case
      // first brings the gateway there.
      if (stays === OtaState.downloadFinish) await downloaded();
      robot.setServiceKnob(service, { outcome: 'refusal' });
      const answer = await start(phone);
      // Status 2 marks a refusal. It comes back as an ordinary reply with its message, so callers
      // have to look at the status and can't take an answer for success.
      expect(answer?.header.status.value).toBe(2);
      expect(answer?.header.message).toBe(`${service === 'StartDownload' ? 'download' : 'upgrade'} refused`);
      // Time in which a download or install wrongly started would have moved the state on.
      await seconds(2);
      expect(state()).toBe(stays);
    },
  );

  it.each([
    ['PauseDownload', (p: Phone) => p.otaHelper.pauseDownloadDeviceSystem()],
    ['ContinueDownload', (p: Phone) => p.otaHelper.continueDownloadDeviceSystem()],
    ['AbortDownload', (p: Phone) => p.otaHelper.abortDownloadDeviceSystem()],
  ] as const)('answers false when %s is not handled', async (service, command) => {
    await linkedPhone();
    await phone.otaHelper.downloadDeviceSystem();
    robot.setServiceKnob(service, { outcome: 'failure' });
    expect(await command(phone)).toBe(false);
  });

  it('reports a download that fails halfway with its code, for which the robot texts have a message', async () => {
    await linkedPhone({ downloadFailure: { atPercent: 50, code: 0x330020, msg: 'network lost' } });
    await phone.otaHelper.downloadDeviceSystem();
    // Two steps of 25 reach the 50 at which the knob makes the download fail.
    await seconds(2);
    await until(() => download()[1] === DOWNLOAD_FAIL);
    expect(state()).toBe(OtaState.abnormal);
    const code = Number(phone.last?.downloadInfo?.code);
    expect([code, download()[0], phone.last?.downloadInfo?.msg]).toEqual([0x330020, 50, 'network lost']);
    expect(phone.otaHelper.getErrorMessageByCode(code)).toBe(
      "The firmware download was interrupted, please check the robot's network and try again",
    );
    // A retry starts over.
    await phone.otaHelper.downloadDeviceSystem();
    await until(() => download()[1] === DOWNLOADING);
    // Progress is back at 0, not at the 50 where the first attempt broke off.
    expect(download()[0]).toBe(0);
  });

  it('reports an install that fails with its code, keeping the recorded version', async () => {
    // Set as a browser test would, through the control API.
    const knobs = { upgradeFailure: { atPercent: 75, code: 0x331002 } };
    const answer = await fetch(`${control.url}/robots/${robot.sn}/ota-gateway`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ knobs }),
    });
    expect(((await answer.json()) as { knobs: unknown }).knobs).toMatchObject(knobs);
    // Linking sets only the step and offers the task, so the failure configured above stays in
    // force.
    await linkedPhone();
    await downloaded();
    await phone.otaHelper.upgradeDeviceSystem();
    // Three steps reach 75, where the install fails.
    await seconds(3);
    await until(() => upgrade()[1] === UPGRADE_FAIL);
    expect(Number(phone.last?.upgradeInfo?.code)).toBe(0x331002);
    expect(phone.otaHelper.getErrorMessageByCode(0x331002)).toBe(
      'Installing the firmware failed, please upload the log for us to look into',
    );
    expect(phone.otaHelper.isUpgrading).toBe(false);
    // The gateway still announces the task after the failure, so the version is not recorded.
    expect(phone.robotInfo.version).toBe('1.0.0');
    expect(phone.last?.stateMachineInfo).toMatchObject({
      state: OTAGatewayStateMachine.OTAGatewayStateMachine_ABNORMAL,
      currentVersion: '1.0.0',
      hasNewTask: true,
    });
  });
});
