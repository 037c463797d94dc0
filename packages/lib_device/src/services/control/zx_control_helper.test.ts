/*
 * Exercises the K7 and M4 control helpers alone, on fake timers, with a device that records
 * velocity frames and services that answer as each case arranges. A case first calls make, which
 * fills the shared device and helper that the small readers and the clean-up use. It then feeds
 * robot reports through handleInteractionState, pushes the stick with setVelocity, and lets 20 ms
 * ticks or pending promises run. What comes out is read from the recorded frames, the recorded
 * service calls, the notifiers, the toasts or the log.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { type RecordingUi, recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { AppMcLocomotionVelocityChannel } from '@nodrik/ornak_interface';
import { installPlatform } from '@nodrik/platform';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RobotCallOptions } from '../../link/app_proxy/robot_call_options';
import { ConnectState } from '../../link/connect/connect_result';
import { AppInfoHeartBeatData } from '../../link/heartbeat/app_info_heart_beat_data';
import { DeviceModel } from '../../link/robot_info/device_model';
import {
  InteractionState,
  McActionInfoWithStatus,
  McFormState,
  McPlayerState,
} from '../../link/robot_state/interaction_state';
import { MotionCatalogListType, MotionCatalogStatus } from './control_enums';
import { CustomMotionInfoEntity } from './custom_motion_info_entity';
import { ControlSwitches } from './device_control_debug_config';
import { McActionEnum } from './mc_action_enum';
import { K7Modes, M4Modes, type ModeCommand } from './mode_command';
import { MotionInfoEntity } from './motion_info_list';
import { AudioVolumeInfoEntity, SpeedInfoEntity } from './speed_info_entity';
import {
  type ControlDevice,
  K7ControlHelper,
  M4ControlHelper,
  type ZXControlHelper,
} from './zx_control_helper';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});

/**
 * The stance numbers as a report carries them. The helper names 1 quadrupedal and 2 bipedal, and
 * shows no stance for a number it does not know, such as 7.
 */
const QUADRUPEDAL = 1;
const BIPEDAL = 2;
/**
 * What the device gives as its own identity. The one-controller check lets a phone in when the
 * robot names exactly this text as its controller.
 */
const OWN_IDENTITY = 'phone-1 - 42';

type Frame = [forward: number, lateral: number, angular: number];

/** The robot's services as the helper calls them; each answers as the test arranges. */
function fakeRepository() {
  // The defaults matter to many cases: mode switches succeed, speed, volume and the motion list
  // get no answer (null), custom motions come back empty, and nobody controls the robot. A reply
  // arranged for one call therefore falls back to these on the next. The mocks are made anew for
  // each device, so counts start at zero.
  return {
    setMode: vi.fn(async (_mode: number) => true),
    sendMcAction: vi.fn(async (_action: string) => true),
    getMotionList: vi.fn(async (_config?: RobotCallOptions): Promise<MotionInfoEntity[] | null> => null),
    getCustomMotionList: vi.fn(
      async (_config?: RobotCallOptions): Promise<CustomMotionInfoEntity[] | null> => [],
    ),
    getRobotSpeedInfo: vi.fn(async (): Promise<SpeedInfoEntity | null> => null),
    setRobotSpeed: vi.fn(async (_speed: number): Promise<SpeedInfoEntity | null> => null),
    setRobotVolume: vi.fn(async (_volume: number): Promise<AudioVolumeInfoEntity | null> => null),
    getAppInfoHeartBeat: vi.fn(async (): Promise<AppInfoHeartBeatData | null> => new AppInfoHeartBeatData()),
  };
}

class FakeDevice implements ControlDevice {
  readonly sent: AppMcLocomotionVelocityChannel[] = [];
  readonly appProxyRepo = fakeRepository();
  readonly connectHelper = {
    connectStateNotifier: new ValueNotifier<ConnectState>(ConnectState.connected),
    getClientString: () => OWN_IDENTITY,
  };
  readonly mqtt = {
    // The push happens during the call itself, before any promise settles, so a frame can be read
    // right after a tick without waiting. The void drops the array length that push returns.
    sendMcMessage: async (message: AppMcLocomotionVelocityChannel) => void this.sent.push(message),
  };

  constructor(readonly robotInfo: { model: DeviceModel }) {}

  /** The frames sent since the last call. */
  take(): Frame[] {
    // Taking empties the record, so each call shows just the frames since the one before. A case
    // can then check that nothing more went out by expecting an empty list.
    return this.sent
      .splice(0)
      .map((message) => [message.forwardVelocity, message.lateralVelocity, message.angularVelocity]);
  }
}

/** The interaction-state message of a robot in that action and stance. */
function report(action: McActionEnum | number | null, form: number | null = null, interactionId = 0) {
  // The action may be a bare number, so a case can report a code that no member has. A null action
  // or form leaves that part out of the message, as when an M4 has not told its stance yet.
  const code = action instanceof McActionEnum ? action.code : action;
  return new InteractionState(
    interactionId,
    new McPlayerState(0),
    form === null ? null : new McFormState(form),
    code === null ? null : new McActionInfoWithStatus(new McPlayerState(code), null, new McPlayerState(100)),
  );
}

let device: FakeDevice;
let helper: ZXControlHelper;
let shownUi: RecordingUi;
/** The preferences of the diagnostics switches, new for each case. */
let prefs: TypedPreferences;
let controlSwitches: ControlSwitches;

/**
 * Replaces both shared variables, so recorded frames and call counts begin anew. It uses the
 * switches prepared before each case and must therefore be called inside one.
 */
function make(model: 'k7' | 'm4'): ZXControlHelper {
  device = new FakeDevice({ model: model === 'k7' ? DeviceModel.k7 : DeviceModel.m4 });
  helper =
    model === 'k7'
      ? new K7ControlHelper(device, controlSwitches)
      : new M4ControlHelper(device, controlSwitches);
  return helper;
}

/**
 * Looked up on each call, because make puts a new device in place.
 */
const repo = () => device.appProxyRepo;
/**
 * The stick publisher works in steps of 20 ms, so ticks(3) moves the clock by 60 ms.
 */
const ticks = (count: number) => vi.advanceTimersByTime(20 * count);
/** The requests that switch the robot's mode, in the order they were made. */
function switches(): [string, unknown][] {
  // Each mock keeps its own list of calls, which says nothing about the order between the two. The
  // invocation order counts across mocks, so sorting by it merges them, for example into SetMode
  // 3, SetMode 3, SetMcAction BIPED_WALK_RUN.
  const { setMode, sendMcAction } = repo();
  const made = [
    ...setMode.mock.calls.map(
      ([mode], i) => [setMode.mock.invocationCallOrder[i] ?? 0, 'SetMode', mode] as const,
    ),
    ...sendMcAction.mock.calls.map(
      ([action], i) => [sendMcAction.mock.invocationCallOrder[i] ?? 0, 'SetMcAction', action] as const,
    ),
  ];
  // The order number has done its work after the sort and is dropped, leaving pairs of service and
  // value to compare.
  return made.sort((a, b) => a[0] - b[0]).map(([, service, value]) => [service, value]);
}

beforeAll(async () => {
  installPlatform(memoryPlatform());
  // Toasts are compared by text id, such as '1582', and not by wording.
  LanguageModel.instance.showTextIds = true;
});

beforeEach(async () => {
  // The timers are faked before a helper exists, so whatever timers it starts run on the clock the
  // cases move.
  vi.useFakeTimers();
  logs.clear();
  shownUi = recordUi();
  // An empty store for each case puts the switches back to their defaults, so one case that allows
  // dangerous actions does not change the next.
  prefs = new TypedPreferences(new MemoryPreferences().open);
  await prefs.init();
  controlSwitches = new ControlSwitches(prefs);
});

afterEach(() => {
  // This runs while the timers are still fake, so the helper stops its timers on the clock they
  // were started on. A case may not have made a helper at all, hence the optional call, and
  // releasing one that is already free changes nothing.
  for (const user of ['console', 'takePhoto', 'blockRun'] as const) helper?.dispose(user);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ZXControlHelper life cycle, counted per user', () => {
  it('starts the publishers and reads speed, motions and custom motions once; a second start starts nothing', async () => {
    make('k7');
    helper.init('console');
    helper.init('console');
    // Moving by 0 ms lets pending promise callbacks run without letting a stick tick pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(helper.isInitialized).toBe(true);
    expect(logs.logged('velocity publisher started')).toHaveLength(1);
    expect(logs.logged('controlHelper already initialized, skip duplicate init')).toHaveLength(1);
    expect(repo().getRobotSpeedInfo).toHaveBeenCalledTimes(1);
    expect(repo().getMotionList).toHaveBeenCalledTimes(1);
    expect(repo().getCustomMotionList).toHaveBeenCalledTimes(1);
  });

  it('keeps driving while another user still holds it, and stops with the last one', () => {
    make('k7');
    // Releasing a helper that nobody started is ignored and does not log a stop.
    helper.dispose('console');
    expect(logs.logged('controlHelper disposed')).toEqual([]);
    helper.init('console');
    // Two users now hold the helper. takePhoto then lets go twice, and the second time must not
    // use up the hold that console still has, or driving would stop under it.
    helper.init('takePhoto');
    helper.handleInteractionState(report(McActionEnum.BIPED_WALK_RUN));
    helper.setVelocity({ rawForward: 1 });
    helper.dispose('takePhoto');
    helper.dispose('takePhoto');
    ticks(2);
    expect(helper.isInitialized).toBe(true);
    // The indoor walk drives at full forward scale.
    expect(device.take()).toEqual([
      [1, 0, 0],
      [1, 0, 0],
    ]);
    helper.dispose('console');
    expect(helper.isInitialized).toBe(false);
    expect(logs.logged('controlHelper disposed, publishers stopped')).toHaveLength(1);
    // The robot that was moving is told to stop, and then nothing more goes out.
    expect(device.take()).toEqual([[0, 0, 0]]);
    ticks(5);
    expect(device.take()).toEqual([]);
  });
});

describe('ZXControlHelper.handleInteractionState', () => {
  // Each row gives a report and what the helper shows after it. Velocity is enabled in the walking
  // row alone, and damping is set by DAMPING_DEFAULT alone. An unknown code or form becomes null
  // instead of failing, with the interaction id still taken over, while a message without parts
  // leaves the id null as well.
  it.each<[string, 'k7' | 'm4', InteractionState, unknown]>([
    [
      'an M4 walking on two legs',
      'm4',
      report(McActionEnum.BIPED_LOCOMOTION_WBC, BIPEDAL, 12),
      { form: 'bipedal', id: 12, action: McActionEnum.BIPED_LOCOMOTION_WBC, damping: false, enabled: true },
    ],
    [
      'an M4 standing on four legs',
      'm4',
      report(McActionEnum.QUADRUPED_STAND_DEFAULT, QUADRUPEDAL),
      {
        form: 'quadrupedal',
        id: 0,
        action: McActionEnum.QUADRUPED_STAND_DEFAULT,
        damping: false,
        enabled: false,
      },
    ],
    [
      'a K7 in damping',
      'k7',
      report(McActionEnum.DAMPING_DEFAULT),
      { form: null, id: 0, action: McActionEnum.DAMPING_DEFAULT, damping: true, enabled: false },
    ],
    [
      'an action code no member has, and an unknown form',
      'm4',
      report(999, 7),
      { form: null, id: 0, action: null, damping: false, enabled: false },
    ],
    [
      'a message without parts',
      'k7',
      new InteractionState(),
      {
        form: null,
        id: null,
        action: null,
        damping: false,
        enabled: false,
      },
    ],
  ])('%s', (_, model, state, expected) => {
    make(model);
    helper.handleInteractionState(state);
    expect({
      form: helper.formStateNotifier.value?.name ?? null,
      id: helper.interactionIdNotifier.value,
      action: helper.mcActionEnumNotifier.value,
      damping: helper.dampingNotifier.value,
      enabled: helper.velocityPublisher.enabled,
    }).toEqual(expected);
  });

  // While the stance is unknown, the running modes are those of two legs. A two-legged walk
  // therefore enables driving and a four-legged one does not, until a report brings the stance.
  it.each([
    ['a two-legged walk', McActionEnum.BIPED_LOCOMOTION_DEFAULT, true],
    ['a four-legged walk', McActionEnum.QUADRUPED_LOCOMOTION_DEFAULT, false],
  ])('lets an M4 that reported no stance yet drive in %s: %s', (_, action, enabled) => {
    make('m4');
    helper.handleInteractionState(report(action, null));
    expect(helper.velocityPublisher.enabled).toBe(enabled);
  });

  it('drops what a stick held when the robot disables the sticks, so nothing drives it when it is back', () => {
    make('k7');
    helper.init('console');
    helper.handleInteractionState(report(McActionEnum.BIPED_WALK_RUN));
    helper.setVelocity({ rawForward: 1, rawLateral: 0.5 });
    ticks(1);
    // Damping takes the sticks away from a moving robot. The ticks that follow carry one stop
    // frame and then nothing.
    helper.handleInteractionState(report(McActionEnum.DAMPING_DEFAULT));
    ticks(2);
    // The robot walks again, but the 1 and 0.5 held before must be gone. Three ticks add no frame,
    // so the robot does not set off until somebody pushes anew.
    helper.handleInteractionState(report(McActionEnum.BIPED_WALK_RUN));
    ticks(3);
    expect(device.take()).toEqual([
      [1, 0.5, 0],
      [0, 0, 0],
    ]);
  });

  it('keeps the held velocity of a stick that stays enabled, and drives once the robot runs again', () => {
    make('m4');
    helper.init('console');
    helper.handleInteractionState(report(McActionEnum.QUADRUPED_STAND_DEFAULT, QUADRUPEDAL));
    // The robot stands, so the push is held and not sent. Unlike damping, standing leaves the
    // stick enabled, and the value outlives the change of mode.
    helper.setVelocity({ rawLateral: 0.5 });
    ticks(2);
    expect(device.take()).toEqual([]);
    helper.handleInteractionState(report(McActionEnum.QUADRUPED_LOCOMOTION_TERRAIN, QUADRUPEDAL));
    // The first tick in a running mode sends the held 0.5. The sideways value goes out as it is:
    // the 0.6 start scale of an outdoor mode applies to forward alone.
    ticks(1);
    expect(device.take()).toEqual([[0, 0.5, 0]]);
  });
});

describe('ZXControlHelper, switching to the running mode on a joystick push', () => {
  // One row of the table below: the state the robot reports, what the user chose before, and the
  // requests that a single full forward push must lead to.
  interface SwitchCase {
    model: 'k7' | 'm4';
    form: number | null;
    action: McActionEnum;
    /**
     * Chosen through setInterActionMode before the push. That choice is itself a SetMode request,
     * so the expected list of such a row begins with it.
     */
    remembered?: ModeCommand;
    /**
     * The answer to a SetMode that comes after the choice. The choice itself succeeds in each row.
     */
    setModeWorks?: boolean;
    /** A report between remembering and pushing. */
    laterReport?: [McActionEnum, number | null];
    expected: (readonly [string, unknown])[];
  }

  // With nothing remembered, the push asks for the running action of the model and stance by name.
  // A remembered mode other than that target is asked for again by number, and the named action
  // follows only when this is refused. A mode equal to the target, the fold mode, or one chosen in
  // an earlier stance leads straight to the action.
  it.each<[string, SwitchCase]>([
    [
      'K7 in damping: walk and run',
      {
        model: 'k7',
        form: null,
        action: McActionEnum.DAMPING_DEFAULT,
        expected: [['SetMcAction', 'BIPED_WALK_RUN']],
      },
    ],
    [
      'M4 on four legs: the four-legged walk',
      {
        model: 'm4',
        form: QUADRUPEDAL,
        action: McActionEnum.QUADRUPED_STAND_DEFAULT,
        expected: [['SetMcAction', 'QUADRUPED_LOCOMOTION_DEFAULT']],
      },
    ],
    [
      'M4 on two legs: the whole-body walk',
      {
        model: 'm4',
        form: BIPEDAL,
        action: McActionEnum.BIPED_STAND_DEFAULT,
        expected: [['SetMcAction', 'BIPED_LOCOMOTION_WBC']],
      },
    ],
    [
      'M4 before it reported a stance: the two-legged list',
      {
        model: 'm4',
        form: null,
        action: McActionEnum.PASSIVE_DEFAULT,
        expected: [['SetMcAction', 'BIPED_LOCOMOTION_WBC']],
      },
    ],
    [
      'K7 with a remembered mode 3: the mode again',
      {
        model: 'k7',
        form: null,
        action: McActionEnum.STAND_UP,
        remembered: K7Modes.BIPED_BLIND_TERRAIN,
        expected: [
          ['SetMode', 3],
          ['SetMode', 3],
        ],
      },
    ],
    [
      'K7 whose remembered mode fails: walk and run follows',
      {
        model: 'k7',
        form: null,
        action: McActionEnum.STAND_UP,
        remembered: K7Modes.BIPED_BLIND_TERRAIN,
        setModeWorks: false,
        expected: [
          ['SetMode', 3],
          ['SetMode', 3],
          ['SetMcAction', 'BIPED_WALK_RUN'],
        ],
      },
    ],
    [
      'a remembered mode that is the target itself: the action',
      {
        model: 'k7',
        form: null,
        action: McActionEnum.STAND_UP,
        remembered: K7Modes.BIPED_WALK_RUN,
        expected: [
          ['SetMode', 1],
          ['SetMcAction', 'BIPED_WALK_RUN'],
        ],
      },
    ],
    [
      'the fold mode is not remembered',
      {
        model: 'k7',
        form: null,
        action: McActionEnum.STORE_DEFAULT,
        remembered: K7Modes.STORE_DEFAULT,
        expected: [
          ['SetMode', 4],
          ['SetMcAction', 'BIPED_WALK_RUN'],
        ],
      },
    ],
    [
      'M4 whose stance changed since: the remembered mode is forgotten',
      {
        model: 'm4',
        form: QUADRUPEDAL,
        action: McActionEnum.QUADRUPED_STAND_DEFAULT,
        remembered: M4Modes.QUADRUPED_LOCOMOTION_TERRAIN,
        laterReport: [McActionEnum.BIPED_STAND_DEFAULT, BIPEDAL],
        expected: [
          ['SetMode', 3],
          ['SetMcAction', 'BIPED_LOCOMOTION_WBC'],
        ],
      },
    ],
  ])('%s', async (_, c) => {
    make(c.model);
    // The stance has to be known before a mode is chosen, because it decides which modes are
    // remembered.
    helper.handleInteractionState(report(c.action, c.form));
    if (c.remembered) {
      expect(await helper.setInterActionMode(c.remembered)).toBe(true);
      // Changed only after the choice went through. In the failing row the first SetMode 3
      // therefore succeeds, the second is refused, and BIPED_WALK_RUN follows.
      repo().setMode.mockResolvedValue(c.setModeWorks ?? true);
    }
    if (c.laterReport) helper.handleInteractionState(report(...c.laterReport));
    helper.setVelocity({ rawForward: 1 });
    // setVelocity does not hand back the switch it starts, so the pending requests are run to
    // their end here before they are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(switches()).toEqual(c.expected);
    expect(helper.isChangingMode).toBe(false);
  });

  it('remembers the command it was given when its number is a running mode of the stance', async () => {
    make('m4');
    helper.handleInteractionState(report(McActionEnum.QUADRUPED_STAND_DEFAULT, QUADRUPEDAL));
    // The robot stands on four legs and the command is a two-legged one, but its number is also
    // that of a four-legged running mode. The helper keeps the very command it was given and does
    // not swap in the one of the current stance.
    expect(await helper.setInterActionMode(M4Modes.BIPED_LOCOMOTION_RUN)).toBe(true);
    expect(helper.lastModeCommand).toBe(M4Modes.BIPED_LOCOMOTION_RUN);
    // The request succeeds, yet a mode that is not for running leaves the remembered one as it
    // was. A later push must not fold the robot.
    expect(await helper.setInterActionMode(M4Modes.STORE_DEFAULT)).toBe(true);
    expect(helper.lastModeCommand).toBe(M4Modes.BIPED_LOCOMOTION_RUN);
  });

  it('sends one switch however many pushes come before it completes, and no velocity until the robot runs the mode', async () => {
    make('k7');
    helper.init('console');
    helper.handleInteractionState(report(McActionEnum.DAMPING_DEFAULT));
    // Holding the reply back keeps the switch in progress for as long as the case needs.
    const reply = deferred<boolean>();
    repo().sendMcAction.mockReturnValue(reply.promise);
    // The first push passes the dead zone and starts the switch. The other three find it running
    // and only change the held value, which ends at 1.
    for (const forward of [0.5, 0.7, 0.9, 1]) helper.setVelocity({ rawForward: forward });
    expect(helper.isChangingMode).toBe(true);
    // Five ticks pass with the stick held, and none may send a frame, since the robot has not
    // reported a running mode.
    ticks(5);
    // A refusal ends the switch as a success would: the flag is cleared, and no second request
    // follows by itself.
    reply.resolve(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo().sendMcAction.mock.calls).toEqual([['BIPED_WALK_RUN']]);
    expect(helper.isChangingMode).toBe(false);
    expect(device.take()).toEqual([]);
    // The stick pushed while standing goes at the full scale of the mode the robot now walks in.
    helper.handleInteractionState(report(McActionEnum.BIPED_WALK_RUN));
    ticks(1);
    expect(device.take()).toEqual([[1, 0, 0]]);
  });

  // The dead zone is 0.125 on each axis, measured without the sign. So -0.12 lies inside and
  // -0.125 already counts as a push. One axis beyond it is enough, be it the slider, and a
  // released stick never asks for a mode.
  it.each<[string, { rawForward?: number; rawLateral?: number; rawAngular?: number }, boolean]>([
    [
      'a push inside the dead zone on every axis',
      { rawForward: 0.1, rawLateral: -0.12, rawAngular: 0.05 },
      false,
    ],
    ['a released stick', { rawForward: 0, rawLateral: 0 }, false],
    ['a push of exactly the dead zone', { rawForward: -0.125 }, true],
    ['the slider alone beyond the dead zone', { rawAngular: 0.3 }, true],
  ])('%s: switches the mode: %s', async (_, input, switched) => {
    make('k7');
    helper.handleInteractionState(report(McActionEnum.DAMPING_DEFAULT));
    helper.setVelocity(input);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo().sendMcAction).toHaveBeenCalledTimes(switched ? 1 : 0);
  });

  it('clears the switch flag when a request fails outright', async () => {
    make('k7');
    helper.handleInteractionState(report(McActionEnum.DAMPING_DEFAULT));
    // The call rejects here instead of answering false. Nobody awaits the switch that a push
    // starts, so the helper has to catch the error itself, log it and clear the flag. A flag left
    // set would block the switch on later pushes.
    repo().sendMcAction.mockRejectedValue(new Error('link gone'));
    helper.setVelocity({ rawForward: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(helper.isChangingMode).toBe(false);
    expect(logs.logged('changeToRunningMode failed: link gone')).toHaveLength(1);
  });
});

describe('ZXControlHelper forward scale: one rule of action and speed', () => {
  // The indoor walk ignores the robot's speed and goes at 1, while an outdoor mode takes it over.
  // With no speed reported there is nothing to take over, and the scale stays at its starting 0.6.
  it.each<[string, McActionEnum, number | null, number]>([
    ['an outdoor mode takes the robot speed', McActionEnum.BIPED_BLIND_TERRAIN, 0.4, 0.4],
    ['the indoor mode goes at full scale whatever the speed', McActionEnum.BIPED_WALK_RUN, 0.4, 1],
    [
      'an outdoor mode before any speed is known keeps the start scale',
      McActionEnum.BIPED_BLIND_TERRAIN,
      null,
      0.6,
    ],
  ])('%s', async (_, action, speed, scale) => {
    make('k7');
    helper.handleInteractionState(report(action));
    // The action was reported before the speed is read, so the scale has to be worked out again
    // when the speed arrives and not just when the action changes.
    repo().getRobotSpeedInfo.mockResolvedValue(new SpeedInfoEntity(speed, 'medium'));
    await helper.getSpeedInfo();
    expect(helper.velocityPublisher.maxForwardSpeed).toBe(scale);
  });

  it('follows every action change and keeps the indoor rule after a speed change', async () => {
    make('m4');
    repo().getRobotSpeedInfo.mockResolvedValue(new SpeedInfoEntity(0.4, 'low'));
    // A speed of 0.4 is held before any action is known. It must not show in the indoor steps that
    // follow.
    await helper.getSpeedInfo();
    const scales: number[] = [];
    const step = (action: McActionEnum) => {
      helper.handleInteractionState(report(action, QUADRUPEDAL));
      scales.push(helper.velocityPublisher.maxForwardSpeed);
    };
    step(McActionEnum.QUADRUPED_LOCOMOTION_DEFAULT);
    repo().setRobotSpeed.mockResolvedValue(new SpeedInfoEntity(0.8, 'high'));
    expect(await helper.setSpeed(0.8)).toBe(true);
    scales.push(helper.velocityPublisher.maxForwardSpeed);
    step(McActionEnum.QUADRUPED_LOCOMOTION_RUN);
    step(McActionEnum.QUADRUPED_LOCOMOTION_DEFAULT);
    // Step by step: the indoor walk gives 1, setting the speed to 0.8 during it leaves 1, the run
    // takes the 0.8 that was held meanwhile, and the way back indoors gives 1 again.
    expect(scales).toEqual([1, 1, 0.8, 1]);
  });
});

describe('ZXControlHelper speed', () => {
  it('keeps what the robot reports, and the held information when it does not answer', async () => {
    make('k7');
    // The reply holds for one call. The second read falls back to null: it returns null to the
    // caller, while the notifier keeps 0.6 and medium.
    repo().getRobotSpeedInfo.mockResolvedValueOnce(new SpeedInfoEntity(0.6, 'medium'));
    expect(await helper.getSpeedInfo()).toEqual(new SpeedInfoEntity(0.6, 'medium'));
    expect(await helper.getSpeedInfo()).toBeNull();
    expect(helper.speedInfoNotifier.value).toEqual(new SpeedInfoEntity(0.6, 'medium'));

    // The reply brings a new level but no speed. The two are merged with what is held, so 0.6
    // stays and medium becomes high. The requested 0.9 is not shown, since the robot did not
    // confirm it.
    repo().setRobotSpeed.mockResolvedValueOnce(new SpeedInfoEntity(null, 'high'));
    expect(await helper.setSpeed(0.9)).toBe(true);
    expect(repo().setRobotSpeed).toHaveBeenLastCalledWith(0.9);
    expect(helper.speedInfoNotifier.value).toEqual(new SpeedInfoEntity(0.6, 'high'));
    // No answer this time, so the call reports false and the held information stays untouched.
    expect(await helper.setSpeed(0.3)).toBe(false);
    expect(helper.speedInfoNotifier.value).toEqual(new SpeedInfoEntity(0.6, 'high'));
  });

  it('holds no information after a set when none was held, but scales by the reply', async () => {
    make('k7');
    // An outdoor mode is needed here, because an indoor one would show 1 whatever the reply says.
    // The 0.3 of the reply reaches the scale although the notifier has nothing to merge it into
    // and stays null.
    helper.handleInteractionState(report(McActionEnum.BIPED_BLIND_TERRAIN));
    repo().setRobotSpeed.mockResolvedValueOnce(new SpeedInfoEntity(0.3, 'low'));
    expect(await helper.setSpeed(0.3)).toBe(true);
    expect(helper.speedInfoNotifier.value).toBeNull();
    expect(helper.velocityPublisher.maxForwardSpeed).toBe(0.3);
  });
});

describe('ZXControlHelper volume', () => {
  it('shows the normalized volume at once and then what the robot took', async () => {
    make('k7');
    const seen: number[] = [];
    helper.volumeNotifier.addListener(() => seen.push(helper.volumeNotifier.value));
    // The reply is held back, so the value shown before the robot answers can be seen.
    const reply = deferred<AudioVolumeInfoEntity | null>();
    repo().setRobotVolume.mockReturnValueOnce(reply.promise);
    // Traced: the volume starts at 34, and 150 is cut to 100, shown at once and sent as 100. The
    // robot then answers 80, which replaces it, so listeners hear 100 and 80.
    const setting = helper.setVolume(150);
    expect(helper.volumeNotifier.value).toBe(100);
    expect(repo().setRobotVolume).toHaveBeenCalledWith(100);
    reply.resolve(new AudioVolumeInfoEntity(80));
    expect(await setting).toBe(true);
    expect(seen).toEqual([100, 80]);
    expect(logs.logged('setVolume localApply before=34 after=100 raw=150')).toHaveLength(1);
    expect(logs.logged('setVolume rpcApply before=100 after=80 raw=80')).toHaveLength(1);
  });

  // Each row sets 60 over the starting 34. No reply counts as a refusal and brings 34 back. A
  // reply without a number still counts as taken and leaves 60. A reported 120 is cut to 100, so
  // the robot's answers go through the same range as the user's.
  it.each<[string, AudioVolumeInfoEntity | null, boolean, number]>([
    ['a volume the robot refused goes back', null, false, 34],
    ['a reply without a volume keeps the local one', new AudioVolumeInfoEntity(null), true, 60],
    ['a reported volume out of range is normalized', new AudioVolumeInfoEntity(120), true, 100],
  ])('%s', async (_, reply, result, shown) => {
    make('k7');
    repo().setRobotVolume.mockResolvedValueOnce(reply);
    expect(await helper.setVolume(60)).toBe(result);
    expect(helper.volumeNotifier.value).toBe(shown);
  });

  it('keeps a volume set while a refused one was in flight', async () => {
    make('k7');
    const refused = deferred<AudioVolumeInfoEntity | null>();
    repo().setRobotVolume.mockReturnValueOnce(refused.promise);
    const first = helper.setVolume(20);
    // The refused 20 would normally go back to 34. By the time the refusal arrives the user has
    // moved on to 70, and going back would wipe out that newer choice.
    helper.previewVolume(70);
    refused.resolve(null);
    expect(await first).toBe(false);
    expect(helper.volumeNotifier.value).toBe(70);
  });

  // Both ends of the range 0 to 100 belong to it, and values beyond are moved to the nearer end. A
  // preview changes the shown volume without a request, so it can be called repeatedly, for
  // instance during a drag.
  it.each([
    [-5, 0],
    [0, 0],
    [55, 55],
    [100, 100],
    [101, 100],
  ])('previews %i as %i without the robot', (raw, shown) => {
    make('k7');
    helper.previewVolume(raw);
    expect(helper.volumeNotifier.value).toBe(shown);
    expect(helper.normalizeVolume(raw)).toBe(shown);
    expect(repo().setRobotVolume).not.toHaveBeenCalled();
  });
});

describe('ZXControlHelper motion catalogue', () => {
  // The second entry, 3015, is kept out while dangerous actions are disabled, which is the
  // default. Cases use it to see whether that switch was applied.
  const k7Entries = [
    new MotionInfoEntity('wave', 3001, 1245, 1, [1], 2),
    new MotionInfoEntity('dance', 3015, 1259, 2, [2], 2),
  ];
  const shown = () => helper.motionCatalogCommands.map((command) => command.id);
  const status = () => helper.motionCatalogStateNotifier.value.status;

  it('loads once for callers that come during a load, and not again once ready', async () => {
    make('k7');
    // The load stays open, so the second caller arrives in the middle of it.
    const reply = deferred<MotionInfoEntity[] | null>();
    repo().getMotionList.mockReturnValueOnce(reply.promise);
    const first = helper.getMotionList();
    const second = helper.getMotionList();
    expect(status()).toBe(MotionCatalogStatus.loading);
    reply.resolve(k7Entries);
    // Both callers finish with the one reply. The third call finds the catalogue ready and asks
    // nothing, so the count stays at one.
    await Promise.all([first, second]);
    await helper.getMotionList();
    expect(repo().getMotionList).toHaveBeenCalledTimes(1);
    // The safety switch keeps the imitation out.
    expect([status(), shown()]).toEqual([MotionCatalogStatus.ready, [3001]]);
  });

  it('gives a forced refresh during a load a fresh load, shared by every refresh asked meanwhile', async () => {
    make('k7');
    const old = deferred<MotionInfoEntity[] | null>();
    repo().getMotionList.mockReturnValueOnce(old.promise);
    const running = helper.getMotionList();
    // The switch changes while the first load is still running. The refreshes must reflect the new
    // setting and so cannot be content with the old load.
    await controlSwitches.setDisableDangerousActions(false);
    repo().getMotionList.mockResolvedValueOnce(k7Entries);
    const refreshes = [
      helper.getMotionList({ forceRefresh: true }),
      helper.getMotionList({ forceRefresh: true }),
    ];
    // The old reply holds 3001 alone. Had the refreshes settled for it, 3015 would be missing
    // below. Both share the one fresh request instead, which makes two in all.
    old.resolve([k7Entries[0]!]);
    await running;
    await Promise.all(refreshes);
    expect(repo().getMotionList).toHaveBeenCalledTimes(2);
    expect(shown()).toEqual([3001, 3015]);
    // No load is running any more, so this refresh makes a request of its own, the third.
    await helper.getMotionList({ forceRefresh: true });
    expect(repo().getMotionList).toHaveBeenCalledTimes(3);
  });

  // Four ways for a load to bring nothing usable. In the third row the reply holds one entry, but
  // its list type 11 is one of the M4's, so nothing is left for a K7. The last row keeps the error
  // itself as the message, where the others give a text.
  it.each<[string, () => Promise<MotionInfoEntity[] | null>, unknown]>([
    ['no reply', async () => null, '动作库目录返回为空'],
    ['an empty reply', async () => [], '动作库目录返回为空'],
    [
      'nothing the model may show',
      async () => [new MotionInfoEntity('x', 1, 1225, 1, [11], 2)],
      '动作库目录解析为空',
    ],
    ['a failure on the way', async () => Promise.reject(new Error('broken')), new Error('broken')],
  ])('%s: error without a catalogue, the old catalogue after a good load', async (_, reply, message) => {
    make('k7');
    repo().getMotionList.mockImplementationOnce(reply);
    await helper.getMotionList();
    expect(helper.motionCatalogStateNotifier.value).toMatchObject({
      status: MotionCatalogStatus.error,
      errorMessage: message,
    });
    repo().getMotionList.mockResolvedValueOnce(k7Entries);
    // No force is needed after an error: a catalogue that is not ready is loaded again on the next
    // ask.
    await helper.getMotionList();
    repo().getMotionList.mockImplementationOnce(reply);
    // The catalogue is ready now, so only a forced load reaches the bad reply. Its failure must
    // not take away what is already shown, and the state stays ready.
    await helper.getMotionList({ forceRefresh: true });
    expect([status(), shown()]).toEqual([MotionCatalogStatus.ready, [3001]]);
  });

  it('passes no options by default and a quiet logged request without loading', async () => {
    make('k7');
    await helper.getMotionList();
    // The first call got no reply, so the catalogue is not ready and this one makes a request of
    // its own.
    await helper.getMotionList({ showLoading: false });
    const [[byDefault], [quiet]] = repo().getMotionList.mock.calls as [
      [RobotCallOptions?],
      [RobotCallOptions?],
    ];
    expect(byDefault).toBeUndefined();
    expect([quiet?.showLoading, quiet?.log]).toEqual([false, true]);
  });

  it('offers an M4 the motions of its stance, four-legged ones while the stance is unknown', async () => {
    // List type 11 stands for two legs and 12 for four. So greet belongs to both stances, heart to
    // two legs and stretch to four.
    make('m4');
    repo().getMotionList.mockResolvedValueOnce([
      new MotionInfoEntity('greet', 1, 1225, 1, [11, 12], 2),
      new MotionInfoEntity('heart', 6, 1230, 1, [11], 2),
      new MotionInfoEntity('stretch', 27, 1240, 1, [12], 2),
    ]);
    await helper.getMotionList();
    const offered = () => helper.motionCommands.map((command) => command.id);
    // Until a stance is reported, the four-legged motions are offered. That is the opposite of the
    // running modes, which fall back to two legs.
    expect(offered()).toEqual([1, 27]);
    helper.handleInteractionState(report(McActionEnum.BIPED_STAND_DEFAULT, BIPEDAL));
    expect(offered()).toEqual([1, 6]);
    expect((helper as M4ControlHelper).defaultAnimationId).toBe(1);
    helper.handleInteractionState(report(McActionEnum.QUADRUPED_STAND_DEFAULT, QUADRUPEDAL));
    expect(offered()).toEqual([1, 27]);
    // The default animation follows the stance too: 1 on two legs and 1001 on four.
    expect((helper as M4ControlHelper).defaultAnimationId).toBe(1001);
    expect(helper.motionCatalogCommands[0]?.listTypes).toEqual(
      new Set([MotionCatalogListType.bipedal, MotionCatalogListType.quadrupedal]),
    );
  });
});

describe('ZXControlHelper custom motions', () => {
  const motion = (key: string, timestamp: number | null) =>
    new CustomMotionInfoEntity(3, timestamp, key, `/m/${key}.bin`, 4);

  it('lists named motions newest first, equal times in the robot order, the unnamed one apart', async () => {
    make('k7');
    // The replies are out of order on purpose. The entry with the key unnamed has time 7, which
    // would put it second, but it goes to its own notifier. The two with time 5 keep the robot's
    // order, and the one without a time comes last.
    repo().getCustomMotionList.mockResolvedValueOnce([
      motion('five', 5),
      motion('none', null),
      motion('unnamed', 7),
      motion('nine', 9),
      motion('five-b', 5),
    ]);
    const named = await helper.getTeachingMotionList();
    expect(named.map((m) => m.resourceKey)).toEqual(['nine', 'five', 'five-b', 'none']);
    expect(helper.customMotionListNotifier.value).toEqual(named);
    expect(helper.unnamedMotionNotifier.value?.resourceKey).toBe('unnamed');
    // Unlike the motion list, this request is quiet without being asked: no loading display, but
    // logged.
    const [[config]] = repo().getCustomMotionList.mock.calls as [[RobotCallOptions?]];
    expect([config?.showLoading, config?.log]).toEqual([false, true]);
  });

  it('keeps the lists when the robot does not answer, and empties them on an empty answer', async () => {
    make('k7');
    repo().getCustomMotionList.mockResolvedValueOnce([motion('wave', 1), motion('unnamed', 2)]);
    await helper.getTeachingMotionList();
    // No answer and an empty answer differ. Null says nothing about the robot's motions, so the
    // list and the unnamed one stay. The empty default of the next call is a true answer and
    // clears both.
    repo().getCustomMotionList.mockResolvedValueOnce(null);
    expect((await helper.getTeachingMotionList()).map((m) => m.resourceKey)).toEqual(['wave']);
    expect(helper.unnamedMotionNotifier.value?.resourceKey).toBe('unnamed');
    expect(await helper.getTeachingMotionList()).toEqual([]);
    expect(helper.unnamedMotionNotifier.value).toBeNull();
  });
});

describe('ZXControlHelper joystick freeze', () => {
  // Starts an M4 walking on four legs, freezes the stick while waiting for the two-legged stand,
  // and reports that stand after the given time, or not at all for null. The returned list notes
  // at each action notification whether the stick was frozen.
  function freezeTimeline(reportAfterMs: number | null, freezes = 1) {
    make('m4');
    helper.handleInteractionState(report(McActionEnum.QUADRUPED_LOCOMOTION_DEFAULT, QUADRUPEDAL));
    const heard: boolean[] = [];
    // Added after the first report, so the list begins with the freeze itself. The listener goes
    // on writing into the same list after it is returned, so later clock moves still show up in
    // it.
    helper.mcActionEnumNotifier.addListener(() => heard.push(helper.isJoystickFrozen));
    for (let i = 0; i < freezes; i += 1) helper.joystickFreed(McActionEnum.BIPED_STAND_DEFAULT);
    if (reportAfterMs !== null) {
      vi.advanceTimersByTime(reportAfterMs);
      helper.handleInteractionState(report(McActionEnum.BIPED_STAND_DEFAULT, BIPEDAL));
    }
    return heard;
  }

  it('ends at the next tick after the robot reports the awaited action', () => {
    // The freeze looks for the awaited action once a second. The look at 3000 ms comes just before
    // the report, so the next one, at 4000 ms, is the first to see it. Hence it is still frozen
    // after 999 ms more and free 1 ms later.
    const heard = freezeTimeline(3000);
    expect(helper.isJoystickFrozen).toBe(true);
    vi.advanceTimersByTime(999);
    expect(helper.isJoystickFrozen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(helper.isJoystickFrozen).toBe(false);
    // Frozen, the report of the new action, then free again.
    expect(heard).toEqual([true, true, false]);
    expect(logs.logged('冻结遥控，等待切换到McActionEnum.BIPED_STAND_DEFAULT 模式')).toHaveLength(1);
  });

  // Without a report the freeze has to end by itself, or the stick would stay dead. Asking twice
  // at the same moment changes nothing about the 11 s.
  it.each([1, 2])('ends after 11 s without the report, for freeze number %i', (freezes) => {
    freezeTimeline(null, freezes);
    vi.advanceTimersByTime(10_999);
    expect(helper.isJoystickFrozen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(helper.isJoystickFrozen).toBe(false);
    vi.advanceTimersByTime(20_000);
    // No timer may outlive the freeze. Here this also shows that a repeated freeze did not leave
    // an earlier timer running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a later freeze its own 11 s, after an earlier one ran out', () => {
    freezeTimeline(null);
    vi.advanceTimersByTime(11_000);
    expect(helper.isJoystickFrozen).toBe(false);
    vi.advanceTimersByTime(5000);
    // The second freeze begins at 16 s and must last until 27 s. Time counted by the first one
    // must not carry over and shorten it.
    helper.joystickFreed(McActionEnum.BIPED_STAND_DEFAULT);
    vi.advanceTimersByTime(10_999);
    expect(helper.isJoystickFrozen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(helper.isJoystickFrozen).toBe(false);
  });

  it('drops the left stick while frozen and keeps the slider', () => {
    make('m4');
    helper.init('console');
    helper.handleInteractionState(report(McActionEnum.QUADRUPED_LOCOMOTION_TERRAIN, QUADRUPEDAL));
    // Before the freeze, the forward 1 goes out as 0.6, the starting scale of an outdoor mode. The
    // next call gives the slider alone and leaves both left-stick values in place, which makes the
    // first frame 0.6, 0.5, 0.5.
    helper.setVelocity({ rawForward: 1, rawLateral: 0.5 });
    helper.setVelocity({ rawAngular: 0.5 });
    ticks(1);
    // Freezing clears the left stick at once, and the push after it is ignored. The slider's 0.5
    // was set earlier and still goes out.
    helper.joystickFreed(McActionEnum.QUADRUPED_STAND_DEFAULT);
    helper.setVelocity({ rawForward: 1 });
    ticks(1);
    // The slider is obeyed while frozen. Two ticks pass but bring a single zero frame, since a
    // stick at rest sends its stop once.
    helper.setVelocity({ rawAngular: 0 });
    ticks(2);
    expect(device.take()).toEqual([
      [0.6, 0.5, 0.5],
      [0, 0, 0.5],
      [0, 0, 0],
    ]);
  });
});

describe('ZXControlHelper one-controller check', () => {
  // A missing and an empty controller both mean that the robot is free. Another phone and a robot
  // that does not answer are both refused, each with a toast of its own, so the user can tell them
  // apart.
  it.each<[string, AppInfoHeartBeatData | null, boolean, string[]]>([
    ['no controller', new AppInfoHeartBeatData(null, '{}'), true, []],
    ['an empty controller', new AppInfoHeartBeatData(''), true, []],
    ['this app itself', new AppInfoHeartBeatData(OWN_IDENTITY), true, []],
    ['another phone', new AppInfoHeartBeatData('phone-2 - 7'), false, ['1582']],
    ['no answer from the robot', null, false, ['1301']],
  ])('%s', async (_, heartbeat, allowed, shownToasts) => {
    make('k7');
    repo().getAppInfoHeartBeat.mockResolvedValueOnce(heartbeat);
    expect(await helper.canEnterRemoteControlSession()).toBe(allowed);
    expect(shownUi.toastTexts).toEqual(shownToasts);
  });

  it('lets every phone in without asking the robot while the diagnostics switch allows it', async () => {
    make('m4');
    await controlSwitches.setAllowMultiDeviceEnterControl(true);
    // The robot would name another phone, so only the switch can explain that entry is allowed.
    repo().getAppInfoHeartBeat.mockResolvedValue(new AppInfoHeartBeatData('phone-2 - 7'));
    expect(await helper.canEnterRemoteControlSession()).toBe(true);
    expect(repo().getAppInfoHeartBeat).not.toHaveBeenCalled();
    // Asked directly, the helper still answers false for the other phone. The switch opens the
    // entry and does not change this answer.
    expect(await helper.getAppInfoHeartBeat()).toBe(false);
  });
});

describe('the device-control switches', () => {
  it('reads each switch with its default and what was stored', async () => {
    // The getters are read again on each call, so the same function shows the defaults first and
    // the stored values later.
    const read = () => [
      controlSwitches.enableDeviceModeChange,
      controlSwitches.disableDangerousActions,
      controlSwitches.allowMultiDeviceEnterControl,
    ];
    // Of the three, only the switch that disables dangerous actions is on by default, so an empty
    // store gives the more careful behaviour.
    expect(read()).toEqual([false, true, false]);
    await controlSwitches.setEnableDeviceModeChange(true);
    await controlSwitches.setDisableDangerousActions(false);
    await controlSwitches.setAllowMultiDeviceEnterControl(true);
    expect(read()).toEqual([true, false, true]);
    // Read past the switches, straight from the preferences: the setter stores under this key, and
    // renaming it would lose a setting already stored.
    expect(prefs.getBool('device_control_disable_dangerous_actions')).toBe(false);
  });
});
