/*
 * Tests the models behind the console's mode list, pose buttons, speed capsule and volume gesture.
 * Apart from the volume cases, which use a plain target object, a case builds a faked device,
 * feeds it a robot state through report, acts, and checks the model's values or the calls recorded
 * on the device. Confirmations go through the shared DialogHost, so a case that expects one starts
 * the tap without awaiting it, answers, and only then awaits. The clock is faked too: spinners,
 * freezes and rate limits move on only when a test advances it.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { SpeedInfoEntity } from '@nodrik/lib_device/services/control/speed_info_entity';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BIPEDAL, consoleDevice, installConsolePlatform, QUADRUPEDAL, report } from '../console_test_support';
import { showConfirmedActionDialog } from './confirmed_action_dialog';
import { ModeListModel } from './mode_list_model';
import { type PoseButton, poseButtons, RobotPoseControl } from './robot_pose_buttons';
import { nearestLevelIndex, SpeedCapsuleModel } from './speed_levels';
import { VolumeGesture, type VolumeTarget } from './volume_gesture';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});

const A = McActionEnum;
const CONFIRM = 'confirmed_action_dialog';
const confirmShown = () => DialogHost.instance.isShowing(CONFIRM);
/**
 * Closes the dialog with the user's choice, which is what lets a tap waiting on the confirmation
 * go on.
 */
const answer = (result: boolean) => DialogHost.instance.dismiss({ tag: CONFIRM, result });
/** Lets the awaited replies of the faked services come in. */
const replies = () => vi.advanceTimersByTimeAsync(0);

// The clock is faked before the platform is installed and any model is built, so timers started
// later in the test run on it.
beforeEach(async () => {
  vi.useFakeTimers();
  await installConsolePlatform();
});

afterEach(() => {
  // Keeps dismissing until the host has nothing left to close. The host is a single shared
  // instance, so a dialog left by one test would make confirmShown true in the next.
  while (DialogHost.instance.dismiss({ force: true })) {}
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the mode list', () => {
  const names = (list: ModeListModel) => list.rows.value.map((mode) => mode.action.name);

  // DAMPING_DEFAULT is not among the listed modes, hence the index of -1 in each row. An M4 that
  // has reported no stance gets the same list as a bipedal one.
  it.each([
    ['K7', null, ['BIPED_WALK_RUN', 'BIPED_BLIND_TERRAIN']],
    [
      'M4',
      QUADRUPEDAL,
      ['QUADRUPED_LOCOMOTION_DEFAULT', 'QUADRUPED_LOCOMOTION_TERRAIN', 'QUADRUPED_LOCOMOTION_RUN'],
    ],
    ['M4', BIPEDAL, ['BIPED_LOCOMOTION_WBC', 'BIPED_LOCOMOTION_DEFAULT', 'BIPED_LOCOMOTION_RUN']],
    ['M4', null, ['BIPED_LOCOMOTION_WBC', 'BIPED_LOCOMOTION_DEFAULT', 'BIPED_LOCOMOTION_RUN']],
  ] as const)('%s in stance %s lists %j', (model, form, rows) => {
    const device = consoleDevice(model);
    report(device, A.DAMPING_DEFAULT, form);
    const list = new ModeListModel(device.controlHelper, showConfirmedActionDialog);
    expect([names(list), list.currentIndex.value]).toEqual([rows, -1]);
    list.dispose();
  });

  // The same list object sees both reports: RUN is third of the quadrupedal rows, index 2, and
  // after the change of stance WBC is first of the bipedal ones, index 0.
  it('follows the stance on the next action change and marks the mode the robot runs', () => {
    const device = consoleDevice('M4');
    report(device, A.QUADRUPED_LOCOMOTION_RUN, QUADRUPEDAL);
    const list = new ModeListModel(device.controlHelper, showConfirmedActionDialog);
    expect(list.currentIndex.value).toBe(2);
    report(device, A.BIPED_LOCOMOTION_WBC, BIPEDAL);
    expect([names(list)[0], list.currentIndex.value]).toEqual(['BIPED_LOCOMOTION_WBC', 0]);
    list.dispose();
  });

  it('switches to the walking mode without asking, and asks first for any other', async () => {
    const device = consoleDevice('K7');
    report(device, A.BIPED_BLIND_TERRAIN);
    const list = new ModeListModel(device.controlHelper, showConfirmedActionDialog);
    // Row 0 is BIPED_WALK_RUN, which is sent as mode 1. The tap can be awaited directly because no
    // dialog holds it up.
    await list.handleTap(0);
    expect([confirmShown(), device.appProxyRepo.setMode]).toEqual([false, expect.anything()]);
    expect(device.appProxyRepo.setMode).toHaveBeenCalledWith(1);
    report(device, A.BIPED_WALK_RUN);
    // Kept as a promise: awaiting it here would hang, since it waits for the answer given below.
    const tapped = list.handleTap(1);
    expect(confirmShown()).toBe(true);
    answer(false);
    await tapped;
    expect([device.appProxyRepo.setMode, list.loadingRow.value]).toEqual([expect.anything(), null]);
    // Still the single call from the first tap, so the declined switch sent nothing.
    expect(device.appProxyRepo.setMode).toHaveBeenCalledTimes(1);
    list.dispose();
  });

  it('spins 2 s when the robot takes 5 s, takes no other tap meanwhile, and moves the mark when it reports', async () => {
    const device = consoleDevice('M4');
    report(device, A.QUADRUPED_LOCOMOTION_TERRAIN, QUADRUPEDAL);
    const list = new ModeListModel(device.controlHelper, showConfirmedActionDialog);
    const tapped = list.handleTap(0);
    expect(list.loadingRow.value).toBe(0);
    await tapped;
    // Row 2 is another mode and row 1 the one running. Both taps come while row 0 is loading and
    // are dropped before any dialog opens; otherwise these awaits would not return.
    await list.handleTap(2);
    await list.handleTap(1);
    expect(device.appProxyRepo.setMode).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the 2000 ms limit to pin both sides of it. When the spinner ends, the
    // mark is still on row 1, because only a report from the robot moves it.
    vi.advanceTimersByTime(1999);
    expect(list.loadingRow.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect([list.loadingRow.value, list.currentIndex.value]).toEqual([null, 1]);
    // Brings the total to 5 s, well after the spinner has gone; the late report must still move
    // the mark.
    vi.advanceTimersByTime(3000);
    report(device, A.QUADRUPED_LOCOMOTION_DEFAULT, QUADRUPEDAL);
    expect(list.currentIndex.value).toBe(0);
    list.dispose();
  });

  it('ends the spinner at once when the robot reports the mode, and when the switch fails', async () => {
    const device = consoleDevice('K7');
    report(device, A.BIPED_BLIND_TERRAIN);
    const list = new ModeListModel(device.controlHelper, showConfirmedActionDialog);
    await list.handleTap(0);
    // No time has been advanced since the tap, so it is the report that ends the spinner and not
    // the 2 s limit.
    report(device, A.BIPED_WALK_RUN);
    expect(list.loadingRow.value).toBeNull();
    // From here the robot refuses the switch. The spinner must be gone once the tap has settled,
    // again without advancing the clock.
    vi.mocked(device.appProxyRepo.setMode).mockResolvedValue(false);
    const tapped = list.handleTap(1);
    answer(true);
    await tapped;
    expect(list.loadingRow.value).toBeNull();
    list.dispose();
  });
});

describe('the pose panel', () => {
  // Keyed by button id, so comparing the whole object also checks which buttons exist: three on a
  // K7, six on an M4.
  const enabled = (device: ZXDevice) =>
    Object.fromEntries(poseButtons(device.controlHelper).map((button) => [button.id, button.enabled]));

  // On a bipedal M4 only transform stays enabled, joined by fold once the robot is in
  // STORE_DEFAULT. A K7 in DAMPING_DEFAULT has no enabled button.
  it.each([
    ['K7', A.BIPED_WALK_RUN, null, { lieDown: true, standUp: false, fold: true }],
    ['K7', A.STORE_DEFAULT, null, { lieDown: false, standUp: true, fold: true }],
    ['K7', A.DAMPING_DEFAULT, null, { lieDown: false, standUp: false, fold: false }],
    [
      'M4',
      A.QUADRUPED_STAND_DEFAULT,
      QUADRUPEDAL,
      { motionLibrary: true, standUp: false, transform: true, sitDown: true, lieDown: true, fold: true },
    ],
    [
      'M4',
      A.QUADRUPED_SIT_DOWN_DEFAULT,
      QUADRUPEDAL,
      { motionLibrary: true, standUp: true, transform: true, sitDown: false, lieDown: true, fold: true },
    ],
    [
      'M4',
      A.DAMPING_DEFAULT,
      BIPEDAL,
      { motionLibrary: false, standUp: false, transform: true, sitDown: false, lieDown: false, fold: false },
    ],
    [
      'M4',
      A.STORE_DEFAULT,
      BIPEDAL,
      { motionLibrary: false, standUp: false, transform: true, sitDown: false, lieDown: false, fold: true },
    ],
  ] as const)('%s in %s (stance %s): %j', (model, action, form, expected) => {
    const device = consoleDevice(model);
    report(device, action, form);
    expect(enabled(device)).toEqual(expected);
  });

  // The labels are text ids. The same button changes its label in STORE_DEFAULT, from 1572 to 1817
  // on a K7 and from 1712 to 1818 on an M4.
  it.each([
    ['K7', A.BIPED_WALK_RUN, 1572],
    ['K7', A.STORE_DEFAULT, 1817],
    ['M4', A.QUADRUPED_STAND_DEFAULT, 1712],
    ['M4', A.STORE_DEFAULT, 1818],
  ] as const)('%s fold label in %s: %i', (model, action, label) => {
    const device = consoleDevice(model);
    report(device, action, QUADRUPEDAL);
    expect(poseButtons(device.controlHelper).find((button) => button.id === 'fold')?.label).toBe(label);
  });

  // Builds a pose control whose motions are recorded in played instead of being sent to a robot.
  function panel(model: 'K7' | 'M4', action: McActionEnum) {
    const device = consoleDevice(model);
    report(device, action, QUADRUPEDAL);
    const played: [number, string | undefined][] = [];
    const hideAll = vi.fn();
    const control = new RobotPoseControl(
      {
        controlHelper: device.controlHelper,
        // Counts up at each call, so a test can tell that the cancel notice went out exactly once.
        onCancelNotify: () => {
          device.controlHelper.onCancelNotifier.value += 1;
        },
        playAnimation: async (motion, options) => {
          played.push([motion.id, options?.title]);
        },
      },
      hideAll,
      vi.fn(),
      showConfirmedActionDialog,
    );
    // Looks the button up afresh at each call, so it reflects the latest report. The unfolding
    // test depends on this, as it taps fold again after the state has changed.
    const button = (id: PoseButton['id']) => poseButtons(device.controlHelper).find((b) => b.id === id)!;
    return { device, control, button, played, hideAll };
  }

  // Each row gives the button, the action the robot starts in, the motion id played, and the
  // action that ends the freeze. Transform has no such action, so it must not freeze the joystick
  // at all.
  it.each([
    ['standUp', A.QUADRUPED_SIT_DOWN_DEFAULT, 5, A.QUADRUPED_STAND_DEFAULT],
    ['sitDown', A.QUADRUPED_STAND_DEFAULT, 3, A.QUADRUPED_SIT_DOWN_DEFAULT],
    ['lieDown', A.QUADRUPED_STAND_DEFAULT, 4, A.QUADRUPED_GET_DOWN_DEFAULT],
    ['transform', A.QUADRUPED_STAND_DEFAULT, 8, null],
  ] as const)('M4 %s: lets go, confirms, freezes until %s, plays %i', async (id, action, motion, target) => {
    const { device, control, button, played, hideAll } = panel('M4', action);
    const tapped = control.tap(button(id));
    // Checked before the answer: the cancel notice and the hiding happen as soon as the button is
    // tapped, whatever the user then chooses.
    expect([device.controlHelper.onCancelNotifier.value, hideAll.mock.calls.length, confirmShown()]).toEqual([
      1,
      1,
      true,
    ]);
    answer(true);
    await tapped;
    expect(played).toEqual([[motion, undefined]]);
    expect(device.controlHelper.isJoystickFrozen).toBe(target !== null);
    if (target) {
      report(device, target, QUADRUPEDAL);
      // The release may come up to 1 s after the report; the test requires only that the freeze is
      // over by then.
      vi.advanceTimersByTime(1000);
      expect(device.controlHelper.isJoystickFrozen).toBe(false);
    }
  });

  it('sends and freezes nothing when the posture is not confirmed', async () => {
    const { device, control, button, played } = panel('M4', A.QUADRUPED_STAND_DEFAULT);
    const tapped = control.tap(button('lieDown'));
    answer(false);
    await tapped;
    expect([played, device.controlHelper.isJoystickFrozen]).toEqual([[], false]);
  });

  it('plays the K7 posture with its title', async () => {
    const { control, button, played } = panel('K7', A.BIPED_WALK_RUN);
    const tapped = control.tap(button('lieDown'));
    answer(true);
    await tapped;
    // A K7 passes a title along with motion 3044, where the M4 rows above expect none.
    expect(played).toEqual([[3044, 'Lie down']]);
  });

  it('folds after a confirmation, freezing until STORE_DEFAULT, and unfolds without one', async () => {
    const { device, control, button } = panel('K7', A.BIPED_WALK_RUN);
    const folding = control.tap(button('fold'));
    answer(true);
    await folding;
    expect(device.appProxyRepo.setMode).toHaveBeenCalledWith(4);
    expect(device.controlHelper.isJoystickFrozen).toBe(true);
    report(device, A.STORE_DEFAULT);
    // Awaited directly, as unfolding opens no dialog. It goes out as an action by name, while
    // folding was sent as mode 4.
    await control.tap(button('fold'));
    expect([confirmShown(), device.appProxyRepo.sendMcAction]).toEqual([false, expect.anything()]);
    expect(device.appProxyRepo.sendMcAction).toHaveBeenCalledWith('PASSIVE_DEFAULT');
  });
});

describe('the speed capsule', () => {
  // The cases fit levels of 0.3, 0.7 and 1.0. For 0.51 the distances are 0.21 and 0.19, so index 1
  // wins; 0.85 lies midway between 0.7 and 1.0 and must go to the lower level.
  it.each([
    [0.2, 0],
    [0.4, 0],
    [0.51, 1],
    [0.8, 1],
    [0.85, 1],
    [0.86, 2],
  ])('speed %s is nearest level index %i', (speed, index) => {
    expect(nearestLevelIndex(speed)).toBe(index);
  });

  it('shows an M4 reporting 0.8 at level 2, and steps to 1.0 and 0.3, once per 200 ms', async () => {
    const device = consoleDevice('M4');
    report(device, A.QUADRUPED_LOCOMOTION_RUN, QUADRUPEDAL);
    vi.mocked(device.appProxyRepo.getRobotSpeedInfo).mockResolvedValue(new SpeedInfoEntity(0.8, 'medium'));
    const capsule = new SpeedCapsuleModel(device.controlHelper);
    // The reported speed arrives through a promise, so it has to be let in before the capsule is
    // read.
    await replies();
    expect([capsule.speed, capsule.level]).toEqual([0.7, 2]);
    capsule.tap('increase');
    // Falls within 200 ms of the first tap and is dropped. The later decrease sends 0.3 and not
    // 0.7, so it steps from level 2 even though 1.0 was sent before.
    capsule.tap('increase');
    vi.advanceTimersByTime(200);
    capsule.tap('decrease');
    expect(vi.mocked(device.appProxyRepo.setRobotSpeed).mock.calls).toEqual([[1.0], [0.3]]);
    capsule.dispose();
  });

  it('shows level 3 with both steps dimmed in the indoor mode; a tap there only vibrates', async () => {
    // Installed again to get hold of the fakes, which beforeEach does not keep; the vibration
    // count is read from them.
    const fakes = await installConsolePlatform();
    const device = consoleDevice('K7');
    report(device, A.BIPED_WALK_RUN);
    const capsule = new SpeedCapsuleModel(device.controlHelper);
    expect([capsule.level, capsule.enabled('increase'), capsule.enabled('decrease')]).toEqual([
      3,
      false,
      false,
    ]);
    capsule.tap('increase');
    expect([fakes.haptics.impacts, device.appProxyRepo.setRobotSpeed]).toEqual([1, expect.anything()]);
    expect(device.appProxyRepo.setRobotSpeed).not.toHaveBeenCalled();
    capsule.dispose();
  });
});

describe('the volume gesture', () => {
  // The target and the helper share one volume object. Previews write to it, while setVolume only
  // records what was sent, so the volume read after a gesture is the last preview.
  function pill(start: number) {
    const volume = { value: start };
    const target: VolumeTarget & { sent: number[] } = {
      volume,
      volumeGestureActive: false,
      sent: [],
      normalizeVolume: (value) => Math.min(100, Math.max(0, value)),
      previewVolume: (value) => {
        volume.value = value;
      },
      setVolume: async (value) => {
        target.sent.push(value);
      },
    };
    return { target, gesture: new VolumeGesture(target) };
  }

  // The rows fit one step of volume for every 2 px, with halves rounded up and the result held to
  // 0 to 100. From 50, 41 px gives 70.5 and so 71, while -1 px gives 49.5, which rounds back to
  // 50.
  it.each([
    [50, 41, 71],
    [10, -100, 0],
    [50, 1, 51],
    [50, -1, 50],
    [95, 40, 100],
  ])('from %i, dragging %i px previews %i and sends it once', async (start, dx, expected) => {
    const { target, gesture } = pill(start);
    gesture.down(1, 70);
    expect(target.volumeGestureActive).toBe(true);
    gesture.move(1, 70 + dx);
    await gesture.end(1, 'up');
    expect(target.volume.value).toBe(expected);
    // A drag that ends on the starting volume sends nothing, as with the -1 px row.
    expect(target.sent).toEqual(expected === start ? [] : [expected]);
    expect(target.volumeGestureActive).toBe(false);
  });

  it('sends nothing for a touch that does not move, ignores a second finger, and drops the preview on leaving', async () => {
    const { target, gesture } = pill(40);
    gesture.down(1, 10);
    // Pointer 1 still holds the gesture, so the down, move and end of pointer 2 change neither the
    // volume nor activePointer.
    gesture.down(2, 90);
    gesture.move(2, 200);
    await gesture.end(2, 'up');
    expect([target.volume.value, gesture.activePointer]).toEqual([40, 1]);
    await gesture.end(1, 'cancel');
    gesture.down(3, 10);
    gesture.move(3, 30);
    // Disposed in mid-drag, after a 20 px move and without an end: the active flag must be cleared
    // and the previewed volume never sent.
    gesture.dispose();
    expect([target.sent, target.volumeGestureActive]).toEqual([[], false]);
  });
});
