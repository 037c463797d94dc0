/*
 * Connects a control helper to a simulated K7 or M4 robot over an MQTT link and compares both
 * ends: what the helper's notifiers show and what the robot was asked to do. A push or a setting
 * travels from the helper through the link to the robot, and the robot's state reports come back
 * through HeartBeatData into the helper. One fleet serves the whole run and is reset before each
 * case, while helpers and links belong to a single case. Network traffic does not follow the fake
 * clock, so cases move time in steps and wait for conditions rather than for fixed delays.
 */
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { type RecordingUi, recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { installPlatform } from '@nodrik/platform';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectState } from '../../link/connect/connect_result';
import { KelvoTopics } from '../../link/mqtt/kelvo_topics';
import { MqttService } from '../../link/mqtt/mqtt_service';
import { passTimeUntil, until, useFakeClocks } from '../../link/mqtt/mqtt_test_support';
import { DeviceModel } from '../../link/robot_info/device_model';
import { RobotInfo } from '../../link/robot_info/robot_info';
import { HeartBeatData } from '../../link/robot_state/heart_beat_data';
import type { ZXAlarmHelper } from '../alarm/zx_alarm_helper';
import { K7AppProxyRepository, M4AppProxyRepository } from '../catalogue/app_proxy_repository';
import { InteractionWithIdType, MotionCatalogStatus } from './control_enums';
import { ControlSwitches } from './device_control_debug_config';
import { McActionEnum } from './mc_action_enum';
import { M4Modes } from './mode_command';
import { K7ControlHelper, M4ControlHelper, type ZXControlHelper } from './zx_control_helper';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});

/**
 * Because this is not zero, asking for an action and hearing it reported are separate moments. At
 * 20 ms a step the report is ten steps away, which leaves room to catch a frame sent too early.
 */
const REACTION_MS = 200;
/**
 * The stance number an M4 reports on two legs. Cases both write it into the robot's state and
 * expect it back from the helper.
 */
const BIPEDAL = 2;

let fleet: RobotFleet;
let k7: SimulatedRobot;
let m4: SimulatedRobot;
let shownUi: RecordingUi;
/**
 * Each connected helper leaves one entry here. The clean-up after a case empties the list as it
 * runs it, so a case with two helpers closes both and the next one starts with none.
 */
const cleanups: (() => void)[] = [];
/** The diagnostics switches, at their defaults for each case. */
let controlSwitches: ControlSwitches;

/**
 * An app's device around a control helper, on a real link to the robot: the robot's state channels
 * reach the helper the way the app's own link hands them on. The clocks are fake from here on, the
 * robot's included: its reactions, the stick's ticks and every time-out move only as a test moves them.
 */
async function connectHelper(robot: SimulatedRobot) {
  // A fresh id keeps two helpers on one robot apart: an MQTT broker drops the older connection
  // when a second client arrives under the same id.
  const clientId = crypto.randomUUID();
  const link = new MqttService(nodeMqttTransport);
  // A case with two helpers comes through here twice, and the clocks are faked the first time
  // only.
  if (!vi.isFakeTimers()) useFakeClocks();
  const connecting = link.connectToServer(undefined, clientId, robot.address, robot.ports.tcp);
  await until(() => link.isReallyConnected);
  await connecting;
  const isM4 = robot === m4;
  const appProxyRepo = isM4 ? new M4AppProxyRepository() : new K7AppProxyRepository();
  appProxyRepo.switchServer(robot.address, link);
  const robotInfo = new RobotInfo({ model: isM4 ? DeviceModel.m4 : DeviceModel.k7, sn: robot.sn });
  const device = {
    robotInfo,
    mqtt: link,
    appProxyRepo,
    connectHelper: {
      connectStateNotifier: new ValueNotifier<ConnectState>(ConnectState.connected),
      // The same text is written into control_info when a phone claims the robot, so the two forms
      // must stay equal for a helper to recognise itself.
      getClientString: () => `${clientId} - 42`,
    },
  };
  const helper: ZXControlHelper = isM4
    ? new M4ControlHelper(device, controlSwitches)
    : new K7ControlHelper(device, controlSwitches);
  // HeartBeatData hands messages to several helpers. These do nothing, so a state message has its
  // effect on the control helper alone.
  const alarms: Pick<ZXAlarmHelper, 'handleRobotAlert' | 'currentAlarms' | 'lastAlertCodes' | 'onLoaded'> = {
    handleRobotAlert: () => null,
    currentAlarms: () => [],
    lastAlertCodes: [],
    onLoaded: new BroadcastStream(),
  };
  const heartbeatData = new HeartBeatData({
    robotInfo,
    updateRobotInfo: () => {},
    alarmHelper: alarms,
    otaHelper: { handleOtaInfo: async () => {} },
    controlHelper: helper,
    settingHelper: { pullRobotInfo: async () => true },
    aggregatedHeartbeat: { handleTrigger: () => {} },
  });
  // Listening starts before the topic is registered, so no message falls in between. The wait for
  // the broker's subscription matters too: a state published before it could go unheard, and
  // robotRuns publishes just once.
  const stop = link.onPublishMessage.listen((message) => heartbeatData.onPublishMessage(message));
  link.registerTopic(KelvoTopics.robotState);
  await until(() => robot.broker.subscriptions.some((s) => s.topic === KelvoTopics.robotState));
  // The helper goes first because disposing it while the robot moves sends a last stop frame,
  // which still needs the link. Releasing a user that never held the helper does no harm, so the
  // three are released without asking which were used.
  cleanups.push(() => {
    for (const user of ['console', 'takePhoto', 'blockRun'] as const) helper.dispose(user);
    stop();
    link.dispose();
  });
  return { helper, clientId, appProxyRepo, link };
}

/** The robot takes up an action and tells the app about it. */
async function robotRuns(robot: SimulatedRobot, action: McActionEnum, helper: ZXControlHelper) {
  // The action is written straight into the robot's state, so it leaves no SetMcAction call behind
  // and the call lists show just what the helper asked for. Waiting on the notifier makes sure the
  // helper has taken in the report before the case goes on.
  robot.services.state.action = action.code;
  await robot.channels.publishInteractionState();
  await until(() => helper.mcActionEnumNotifier.value === action);
}

const callsOf = (robot: SimulatedRobot, service: string) =>
  robot.responder.calls.filter((call) => call.service === service);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the one chosen is read later from the robot. The
  // order of the identities decides which robot lands in k7 and which in m4 below.
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM0150'), robotIdentity('M4SIM0151', { series: 'M4' })],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  [k7, m4] = fleet.robots as [SimulatedRobot, SimulatedRobot];
  installPlatform(memoryPlatform());
  // Toasts then show text ids such as '1582', so the expectations do not depend on a language.
  LanguageModel.instance.showTextIds = true;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  // The reset is finished before the delay is set, so nothing it does can touch the delay.
  await Promise.all(fleet.robots.map((robot) => robot.reset()));
  await Promise.all(fleet.robots.map((robot) => robot.setKnobs({ actionReportDelayMs: REACTION_MS })));
  const prefs = new TypedPreferences(new MemoryPreferences().open);
  await prefs.init();
  controlSwitches = new ControlSwitches(prefs);
  shownUi = recordUi();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A closed link reaches the broker a little later. Without this wait the next case could reset a
  // robot that still has a client from this one.
  await until(() => fleet.robots.every((robot) => robot.broker.connectedClients === 0));
});

describe('the control helper against the simulated robot', () => {
  it('switches a K7 in damping to walking on a push, and drives at the walking scale only once the robot reports the mode', async () => {
    const { helper, link } = await connectHelper(k7);
    // The spy lets the call through, so frames still reach the robot while they are counted.
    const sends = vi.spyOn(link, 'sendMcMessage');
    /** Lets `count` stick ticks pass and waits until the robot has decoded every frame they sent. */
    const ticks = async (count: number) => {
      vi.advanceTimersByTime(20 * count);
      await until(() => k7.velocities.length === sends.mock.calls.length);
    };
    await robotRuns(k7, McActionEnum.DAMPING_DEFAULT, helper);
    helper.init('console');
    // The helper has asked for the robot's speed, which is 0.6. That gives the scale check below
    // something to differ from.
    await until(() => callsOf(k7, 'GetRobotSpeed').length === 1);

    // Two pushes arrive while the robot is still in damping. The first starts the switch, the
    // second must not start another, and its 0.9 is the value that drives later.
    helper.setVelocity({ rawForward: 1 });
    helper.setVelocity({ rawForward: 0.9 });
    await passTimeUntil(() => helper.mcActionEnumNotifier.value === McActionEnum.BIPED_WALK_RUN, 3000, 20);
    const [switchCall, ...more] = callsOf(k7, 'SetMcAction');
    expect([switchCall?.data, more]).toEqual([{ command: { action_desc: 'BIPED_WALK_RUN' } }, []]);
    // Nothing moved the robot before it ran the mode it was switched to: the call's time and the frames'
    // arrival are stamped on different clocks (one of them faked), so the sends are counted instead.
    expect([sends.mock.calls.length, k7.velocities.length]).toEqual([0, 0]);
    await ticks(3);
    expect(k7.velocities.length).toBeGreaterThanOrEqual(3);
    // The stick held since standing goes at the full scale of the indoor mode, not the robot's speed 0.6.
    expect(k7.velocities.slice(0, 3).map((v) => [v.source, v.forward, v.lateral, v.angular])).toEqual([
      ['app_proxy', 0.9, 0, 0],
      ['app_proxy', 0.9, 0, 0],
      ['app_proxy', 0.9, 0, 0],
    ]);

    // Letting go must reach the robot as a zero frame, or it would go on with the last speed it
    // was given.
    helper.setVelocity({ rawForward: 0, rawLateral: 0 });
    await ticks(5);
    expect(k7.velocities.at(-1)?.forward).toBe(0);
    // At rest the stick sends nothing more.
    const afterRest = k7.velocities.length;
    await ticks(5);
    expect(k7.velocities.length).toBe(afterRest);
  });

  it("forgets an M4's remembered mode when its reported stance changes, and walks in the new one", async () => {
    const { helper } = await connectHelper(m4);
    await robotRuns(m4, McActionEnum.QUADRUPED_STAND_DEFAULT, helper);
    // This goes out as SetMode and not SetMcAction, which is why the call list at the end does not
    // hold it.
    expect(await helper.setInterActionMode(M4Modes.QUADRUPED_LOCOMOTION_TERRAIN)).toBe(true);
    await passTimeUntil(
      () => helper.mcActionEnumNotifier.value === McActionEnum.QUADRUPED_LOCOMOTION_TERRAIN,
      3000,
      20,
    );
    expect(helper.lastModeCommand).toBe(M4Modes.QUADRUPED_LOCOMOTION_TERRAIN);

    // Changing stance makes the four-legged mode useless, so the helper must drop it once the new
    // form is reported. Otherwise the next push would ask for it again.
    expect(await helper.sendMcAction(McActionEnum.QUADRUPED_TO_BIPED)).toBe(true);
    await passTimeUntil(() => helper.formStateNotifier.value?.value === BIPEDAL, 3000, 20);
    expect(helper.lastModeCommand).toBeNull();
    await robotRuns(m4, McActionEnum.BIPED_STAND_DEFAULT, helper);

    // A sideways push alone is enough to start the switch. With nothing remembered, the helper
    // picks the walk of the stance it now knows, two-legged.
    helper.setVelocity({ rawLateral: 0.5 });
    await passTimeUntil(
      () => helper.mcActionEnumNotifier.value === McActionEnum.BIPED_LOCOMOTION_WBC,
      3000,
      20,
    );
    expect(callsOf(m4, 'SetMcAction').map((call) => call.data)).toEqual([
      { command: { action_desc: 'QUADRUPED_TO_BIPED' } },
      { command: { action_desc: 'BIPED_LOCOMOTION_WBC' } },
    ]);
    expect(helper.runningModeCommands).toBe(M4Modes.bipedalRunningModes);
  });

  it("loads each model's catalogue and offers what the model and stance may show", async () => {
    const { helper: k7Helper } = await connectHelper(k7);
    await k7Helper.getMotionList();
    const k7Offered = k7Helper.motionCommands.map((command) => command.id);
    expect(k7Helper.motionCatalogStateNotifier.value.status).toBe(MotionCatalogStatus.ready);
    // The animations only, without the catch-all list and the entry without a name.
    expect(k7Offered).toContain(3001);
    expect(k7Offered).toContain(3101);
    expect(k7Offered).not.toContain(3015);
    expect(k7Offered).not.toContain(3102);
    expect(k7Offered).not.toContain(3103);

    const { helper: m4Helper } = await connectHelper(m4);
    await m4Helper.getMotionList({ showLoading: false });
    await robotRuns(m4, McActionEnum.QUADRUPED_STAND_DEFAULT, m4Helper);
    const fourLegged = m4Helper.motionCommands.map((command) => command.id);
    // robotRuns sets just the action, so the stance is changed by hand first and the same report
    // then carries both.
    m4.services.state.form = BIPEDAL;
    await robotRuns(m4, McActionEnum.BIPED_STAND_DEFAULT, m4Helper);
    const twoLegged = m4Helper.motionCommands.map((command) => command.id);
    // Stretching is four-legged only, the heart two-legged only; the stance changes are never listed.
    expect([
      fourLegged.includes(27),
      fourLegged.includes(6),
      twoLegged.includes(27),
      twoLegged.includes(6),
    ]).toEqual([true, false, false, true]);
    expect([...fourLegged, ...twoLegged]).not.toContain(8);
    expect([...fourLegged, ...twoLegged]).not.toContain(200);
  });

  it('sees the interaction id the robot sets for a motion and clears when it ends', async () => {
    await k7.setKnobs({ interactionMs: 150 });
    const { helper, appProxyRepo } = await connectHelper(k7);
    const ids: (number | null)[] = [];
    // The listener is in place before the request, so the first change cannot be missed. The
    // request goes past the helper, which learns the id from the robot's reports alone: 3001 while
    // the motion runs, then 0.
    helper.interactionIdNotifier.addListener(() => ids.push(helper.interactionIdNotifier.value));
    expect(await appProxyRepo.interactionWithId(3001, InteractionWithIdType.motions)).toBe(true);
    await passTimeUntil(() => ids.length === 2, 3000, 20);
    expect(ids).toEqual([3001, 0]);
  });

  it('keeps speed and volume as the robot takes them, and reverts a volume it did not take', async () => {
    const { helper } = await connectHelper(k7);
    expect((await helper.getSpeedInfo())?.currentSpeed).toBe(0.6);
    expect(await helper.setSpeed(0.8)).toBe(true);
    expect(k7.services.state.currentSpeed).toBe(0.8);
    // 150 is above the range, so both the robot and the helper end at 100.
    expect(await helper.setVolume(150)).toBe(true);
    expect([k7.services.state.volume, helper.volumeNotifier.value]).toEqual([100, 100]);
    // The robot now refuses. The helper has to come back from 20 to 100, the volume the robot
    // still has.
    k7.setServiceKnob('SetVolume', { outcome: 'failure' });
    expect(await helper.setVolume(20)).toBe(false);
    expect([k7.services.state.volume, helper.volumeNotifier.value]).toEqual([100, 100]);
  });

  it('lets a phone in while nobody or it itself controls the robot, and refuses while another does', async () => {
    const mine = await connectHelper(m4);
    const other = await connectHelper(m4);
    expect(await mine.helper.canEnterRemoteControlSession()).toBe(true);

    const claim = (who: { appProxyRepo: M4AppProxyRepository; clientId: string }) =>
      who.appProxyRepo.setAppInfoHeartBeat({
        data: JSON.stringify({ control_info: `${who.clientId} - 42`, connect_info: '{}' }),
      });
    // The robot answers true to both claims but keeps the first controller. So the other phone may
    // enter again, and this one is turned away with text 1582.
    expect(await claim(other)).toBe(true);
    expect(await claim(mine)).toBe(true);
    expect(await other.helper.canEnterRemoteControlSession()).toBe(true);
    expect(await mine.helper.canEnterRemoteControlSession()).toBe(false);
    expect(shownUi.toastTexts).toEqual(['1582']);

    // Without an answer nobody can tell who is in control, so even the phone that holds the robot
    // is refused, with a different text.
    m4.setServiceKnob('GetAppInfoHeartBeat', { outcome: 'failure' });
    expect(await other.helper.canEnterRemoteControlSession()).toBe(false);
    expect(shownUi.toastTexts).toEqual(['1582', '1301']);
  });
});
