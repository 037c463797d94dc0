/*
 * Checks the motion library at two levels. The first suite feeds the pure state policy tables of
 * robot, running motion and tapped motion. The others drive the view model against a
 * `ScriptedDevice`, whose scripted replies and reports stand for the robot, under fake timers.
 * `open` links a robot, starts a view model and binds the console's close flag, and it must run
 * before the helpers that read `vm`. What a test opens is pushed to `opened` and closed after it.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import {
  InteractionWithIdType,
  MotionCatalogListType,
  MotionCatalogStatus,
} from '@nodrik/lib_device/services/control/control_enums';
import { CustomMotionInfoEntity } from '@nodrik/lib_device/services/control/custom_motion_info_entity';
import { DeviceControlDebugConfig } from '@nodrik/lib_device/services/control/device_control_debug_config';
import { DeviceMotionCommand, type MotionCommand } from '@nodrik/lib_device/services/control/motion_command';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BIPEDAL, installConsolePlatform, QUADRUPEDAL } from '../console_test_support';
import { recordToasts, ScriptedDevice } from '../motion_test_support';
import { showConfirmedActionDialog } from './confirmed_action_dialog';
import { MotionLibraryStatePolicy, MotionLibraryTapActionType as Tap } from './motion_library_state_policy';
import { MotionLibraryWidgetVM } from './motion_library_widget_vm';

const { animation, mimic, bipedal, quadrupedal } = MotionCatalogListType;
const command = (id: number, ...lists: MotionCatalogListType[]): MotionCommand =>
  new DeviceMotionCommand(id, 1245, new Set(lists), InteractionWithIdType.motions);
/**
 * Only the list membership matters to the policy for a K7, only the id and the stance for an M4:
 * 55 is among the M4 ids that ask first, 7 is not.
 */
const daily = command(3001, animation);
const showOff = command(3024, mimic);
const both = command(3101, animation, mimic);
const m4Motion = command(7, bipedal, quadrupedal);
const somersault = command(55, bipedal, quadrupedal);
const CONFIRM = 'confirmed_action_dialog';
const BLOCKED = 'motion_library_blocked_dialog';

describe('the motion library’s state policy', () => {
  // The arguments are `isK7` and whether the present stance allows a cancel. For the M4 the second
  // one is the only difference between the two policies.
  const k7 = new MotionLibraryStatePolicy(true, true);
  const m4Bipedal = new MotionLibraryStatePolicy(false, true);
  const m4Quadrupedal = new MotionLibraryStatePolicy(false, false);

  // Badge 1215 goes with a motion that can be cancelled, 1583 with one that cannot. A motion in
  // both lists counts as show-off, so 3101 loses the cancel that its daily list would give it. On
  // a K7 a motion in neither list is not waited for, while an M4 waits for any motion.
  it.each([
    // policy, motion: waits, dangerous, can cancel, badge
    ['K7 daily', k7, daily, [true, false, true, 1215]],
    ['K7 show-off', k7, showOff, [true, true, false, 1583]],
    ['K7 daily and show-off', k7, both, [true, true, false, 1583]],
    ['K7 in neither list', k7, command(3102), [false, false, false, 1583]],
    ['M4 on two legs', m4Bipedal, m4Motion, [true, false, true, 1215]],
    ['M4 on four legs', m4Quadrupedal, m4Motion, [true, false, false, 1583]],
    ['M4 somersault', m4Quadrupedal, somersault, [true, true, false, 1583]],
  ] as const)('%s', (_label, policy, motion, expected) => {
    expect([
      policy.waitsForInteractionHeartbeat(motion),
      policy.isDangerousMotion(motion),
      policy.canCancelRunningMotion(motion),
      policy.getActiveMotionStatusKey(motion),
    ]).toEqual(expected);
  });

  // A pending id disables even the item it names, before the running motion is looked at.
  // Otherwise the running item stays enabled only if it can be cancelled, and a different item is
  // disabled when the running motion is one the robot reports.
  it.each([
    // policy, running, item, pending id: disabled
    [k7, null, daily, 3001, true],
    [k7, null, daily, null, false],
    [k7, daily, daily, null, false],
    [k7, daily, showOff, null, true],
    [k7, showOff, showOff, null, true],
    [k7, showOff, daily, null, true],
    [m4Quadrupedal, m4Motion, m4Motion, null, true],
    [m4Bipedal, m4Motion, m4Motion, null, false],
    [m4Bipedal, m4Motion, somersault, null, true],
  ] as const)('disables items, case %#', (policy, running, item, pending, disabled) => {
    expect(policy.isMotionItemDisabled(running, item, pending)).toBe(disabled);
  });

  // The same motion is decided first: cancel, or blocked by itself. A running show-off on a K7
  // then blocks any other tap, while a running M4 motion does not block a different one:
  // somersault 55 over motion 7 still gets its confirmation. These are the policy's answers alone,
  // whether or not the item would be disabled.
  it.each([
    // policy, running, tapped: action, blocking
    [k7, daily, daily, Tap.cancel, null],
    [k7, showOff, showOff, Tap.blockedByShowOff, showOff],
    [k7, both, both, Tap.blockedByShowOff, both],
    [k7, showOff, daily, Tap.blockedByShowOff, showOff],
    [k7, daily, showOff, Tap.toastThenPlay, null],
    [k7, null, showOff, Tap.confirmThenPlay, null],
    [k7, daily, command(3002, animation), Tap.play, null],
    [k7, null, daily, Tap.play, null],
    [m4Bipedal, m4Motion, m4Motion, Tap.cancel, null],
    [m4Quadrupedal, m4Motion, m4Motion, Tap.blockedByShowOff, m4Motion],
    [m4Quadrupedal, m4Motion, somersault, Tap.confirmThenPlay, null],
    [m4Quadrupedal, null, command(9, quadrupedal), Tap.confirmThenPlay, null],
    [m4Bipedal, null, command(1, bipedal), Tap.play, null],
  ] as const)('decides a tap, case %#', (policy, running, tapped, type, blocking) => {
    expect(policy.decideTap(running, tapped)).toEqual({ type, blockingMotion: blocking });
  });
});

/**
 * Set anew by each `open`, so after a second call in one test the helpers below read the latest
 * robot and panel.
 */
let robot: ScriptedDevice;
let vm: MotionLibraryWidgetVM;
let toasts: string[];
/** The console's close-enabled notifier, held by the panel while it is open. */
let closeEnabled: ValueNotifier<boolean>;
let unbind: () => void;
/** What closes the panels and links a test opened. */
const opened: (() => void)[] = [];

/** Replies that came in, and time on by `ms`. */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The stance is reported before the view model is built, so the library starts in it; `pass()`
 * then lets the first load of the catalogue finish. The close flag starts true, which makes a
 * later false the work of the binding.
 */
async function open(model: 'K7' | 'M4', form: number | null = null) {
  robot = await ScriptedDevice.link(model);
  if (form !== null) robot.report({ form });
  vm = new MotionLibraryWidgetVM(robot.device, showConfirmedActionDialog);
  vm.start();
  await pass();
  closeEnabled = new ValueNotifier(true);
  unbind = vm.bindCloseEnabled(closeEnabled);
  // Local copies, because `vm`, `robot` and `unbind` are reassigned when a test opens twice;
  // closers reading the shared variables would close the last panel twice and leave the first one
  // open.
  const [panel, link, lock] = [vm, robot, unbind];
  opened.push(() => {
    lock();
    panel.dispose();
    link.dispose();
  });
}

/**
 * Finds a motion only in the list now shown, hence the `!`: an id of the other stance gives null.
 */
const byId = (id: number) => vm.findMotionById(id)!;
const pending = () => vm.pendingMotionIdNotifier.value;
const sectionTitles = () => vm.sectionsNotifier.value.map((section) => section.titleKey);

// The fake clock is in place before a test links its robot, so the reply delays and the panel's
// waits run on it.
beforeEach(async () => {
  recordLogs();
  vi.useFakeTimers();
  await installConsolePlatform();
  toasts = recordToasts();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not close these
  // again.
  for (const close of opened.splice(0)) close();
  // One test turns this off. Setting it back keeps the show-off section out of the tests that
  // follow.
  await DeviceControlDebugConfig.setDisableDangerousActions(true);
  // `DialogHost` is a single shared instance, so a dialog that a failed test left open is
  // dismissed here, until `dismiss` finds none.
  while (DialogHost.instance.dismiss({ force: true })) {}
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('playing a preset motion', () => {
  it('marks it pending before the request, and holds the panel until 3 s after the reply', async () => {
    await open('K7');
    robot.answers.InteractWithId = () => ({ data: { success: true }, delayMs: 400 });
    const motion = byId(3001);
    const callsWhenMarked: number[] = [];
    // Notes how many requests had been sent at each change of the mark. A single entry of 0 proves
    // that the mark came before the request.
    vm.pendingMotionIdNotifier.addListener(() => callsWhenMarked.push(robot.calls('InteractWithId').length));
    const playing = vm.onTapMotion(motion);
    // Read without awaiting the tap: the mark and the held panel must be there synchronously, or a
    // second tap could slip in.
    expect([pending(), callsWhenMarked, closeEnabled.value]).toEqual([3001, [0], false]);
    expect(vm.isMotionItemDisabled(null, motion)).toBe(true);
    // The reply comes at 400 ms. At 399 ms no toast may show yet; the 3 s are counted from the
    // reply, so the mark ends at 3400 ms, not at 3000.
    await pass(399);
    expect(toasts).toEqual([]);
    await pass(1);
    await playing;
    expect(robot.calls('InteractWithId')).toEqual([{ interaction_id: 3001, type: 2 }]);
    expect(toasts).toEqual([tr(1219, motion.name)]);
    await pass(2999);
    expect(pending()).toBe(3001);
    await pass(1);
    expect([pending(), closeEnabled.value]).toEqual([null, true]);
  });

  it.each([
    ['before the reply', 'early'],
    ['after the reply', 'late'],
  ])(
    'lets the robot’s report of it %s end the mark, and holds until the robot names no motion',
    async (_label, when) => {
      await open('K7');
      robot.answers.InteractWithId = () => ({ data: { success: true }, delayMs: 400 });
      const playing = vm.onTapMotion(byId(3002));
      // The early report arrives while the request is still open, the late one 1 s after the reply
      // and so inside the 3 s wait.
      if (when === 'early') robot.report({ interactionId: 3002 });
      await pass(400);
      await playing;
      if (when === 'late') {
        await pass(1000);
        robot.report({ interactionId: 3002 });
      }
      // The hold has passed from the mark to `_pendingMotionStarted`: no id is pending any more,
      // yet the panel stays closed to dismissal.
      expect([pending(), vm._pendingMotionStarted, closeEnabled.value]).toEqual([null, true, false]);
      expect(vm.runningMotion?.id).toBe(3002);
      // Longer than the 3 s wait, to show that no timer frees the panel once the motion has
      // started. Only the report of id 0, which names no motion, does.
      await pass(5000);
      expect(closeEnabled.value).toBe(false);
      robot.report({ interactionId: 0 });
      expect([vm._pendingMotionStarted, closeEnabled.value]).toEqual([false, true]);
    },
  );

  it('takes a motion of the other stance, which the library does not show, as nothing running', async () => {
    await open('M4', QUADRUPEDAL);
    await vm.onTapMotion(byId(7));
    // Heart hands stands only in the two-legged list.
    robot.report({ interactionId: 6 });
    // Motion 6 is not in the four-legged list, so it resolves to no running motion and does not
    // end the mark of 7. The 3 s wait has to do that.
    expect([pending(), vm.runningMotion]).toEqual([7, null]);
    await pass(3000);
    expect([pending(), closeEnabled.value]).toEqual([null, true]);
  });

  it('drops the mark at once when the robot refuses, with the failure toast', async () => {
    await open('K7');
    robot.answers.InteractWithId = () => ({ data: { success: false } });
    await vm.onTapMotion(byId(3001));
    // No time is passed after the tap: a refusal frees the panel without the 3 s wait.
    expect([pending(), closeEnabled.value, toasts]).toEqual([null, true, [tr(1220, byId(3001).name)]]);
  });

  it('cancels the running motion with the model’s group id, leaving the running state to the robot', async () => {
    // The M4 stands on two legs here because on four a tap on its running motion is blocked
    // instead of cancelled.
    for (const [model, form, id, cancelId] of [
      ['K7', null, 3001, 0],
      ['M4', BIPEDAL, 7, 100],
    ] as const) {
      await open(model, form);
      robot.report({ interactionId: id });
      await vm.onTapMotion(byId(id));
      // A cancel goes out on the same call as a play, with type 4 instead of 2 and the group id in
      // place of the motion's own: 0 for the K7, 100 for the M4.
      expect(robot.calls('InteractWithId')).toEqual([{ interaction_id: cancelId, type: 4 }]);
      // `runningMotion` still names the motion after an accepted cancel, since the robot has not
      // reported its end. The last toast is read because the list grows over both rounds.
      expect([toasts.at(-1), vm.runningMotion?.id]).toEqual([tr(1221, byId(id).name), id]);
    }
  });

  it('asks before an M4 somersault and sends nothing when the user cancels, plays on confirm', async () => {
    await open('M4', QUADRUPEDAL);
    // Not awaited: the tap settles only after the dialog is dismissed, and the dismissal's
    // `result` is the user's answer.
    const asking = vm.onTapMotion(byId(55));
    expect(DialogHost.instance.isShowing(CONFIRM)).toBe(true);
    DialogHost.instance.dismiss({ tag: CONFIRM, result: false });
    await asking;
    expect(robot.calls('InteractWithId')).toEqual([]);
    const confirming = vm.onTapMotion(byId(55));
    DialogHost.instance.dismiss({ tag: CONFIRM, result: true });
    await confirming;
    expect(robot.calls('InteractWithId')).toEqual([{ interaction_id: 55, type: 2 }]);
  });

  it('refuses any tap while a K7 show-off motion runs, naming it, and plays a show-off after a toast', async () => {
    // Set before the panel opens, so that the show-off section is in the library and `byId(3024)`
    // finds its motion.
    await DeviceControlDebugConfig.setDisableDangerousActions(false);
    await open('K7');
    expect(sectionTitles()).toEqual([1540, 1541]);
    robot.report({ interactionId: 3024 });
    const blocked = vm.onTapMotion(byId(3001));
    expect(DialogHost.instance.isShowing(BLOCKED)).toBe(true);
    DialogHost.instance.dismiss({ tag: BLOCKED });
    await blocked;
    // With daily motion 3001 running, a tap on a show-off is no longer blocked and gets a toast,
    // not a dialog.
    robot.report({ interactionId: 3001 });
    const switching = vm.onTapMotion(byId(3024));
    await switching;
    // As the first toast and the only request of the test, these also prove that the blocked tap
    // neither toasted nor sent anything.
    expect(toasts[0]).toBe(tr(1545, byId(3024).name));
    expect(robot.calls('InteractWithId')).toEqual([{ interaction_id: 3024, type: 2 }]);
  });
});

describe('the library’s sections and catalogue', () => {
  it('shows a K7’s daily section alone while the dangerous actions stay out', async () => {
    await open('K7');
    expect(sectionTitles()).toEqual([1540]);
    // Motion 3101, which the policy tables above put in both lists, is still offered here in the
    // daily section.
    expect(vm.sectionsNotifier.value[0]?.motions.map((m) => m.id)).toContain(3101);
  });

  it('follows an M4’s stance with its title, list and icons', async () => {
    await open('M4', QUADRUPEDAL);
    // On four legs the icon number is the id plus 1000, so 7 gives 1007 and the default 1 gives
    // 1001; on two legs the plain id is used.
    expect([sectionTitles(), vm.getMotionIconName(byId(7)), vm.getDefaultMotionIconName()]).toEqual([
      [1558],
      'motion/1007.svg',
      'motion/1001.svg',
    ]);
    expect(vm.findMotionById(6)).toBeNull();
    // The stance report alone must switch the list; no reload is asked for.
    robot.report({ form: BIPEDAL });
    expect([sectionTitles(), vm.getMotionIconName(byId(6)), vm.getDefaultMotionIconName()]).toEqual([
      [1557],
      'motion/6.svg',
      'motion/1.svg',
    ]);
  });

  it('keeps the motions it has when a later load fails, and shows the error state without any', async () => {
    await open('K7');
    const shown = vm.sectionsNotifier.value;
    robot.answers.GetMotionList = () => ({ code: 1001 });
    // The load fails after a good one, so the state stays `ready` with the old sections instead of
    // turning to an error that would hide playable motions.
    await vm.retryMotionList();
    expect([vm.motionCatalogStateNotifier.value.status, vm.sectionsNotifier.value]).toEqual([
      MotionCatalogStatus.ready,
      shown,
    ]);
    const failing = await ScriptedDevice.link('K7');
    // Scripted before `start`, so the very first load fails and there is nothing to fall back on.
    failing.answers.GetMotionList = () => ({ code: 1001 });
    vm = new MotionLibraryWidgetVM(failing.device, showConfirmedActionDialog);
    vm.start();
    opened.push(() => {
      vm.dispose();
      failing.dispose();
    });
    await pass();
    expect([vm.motionCatalogStateNotifier.value.status, vm.sectionsNotifier.value]).toEqual([
      MotionCatalogStatus.error,
      [],
    ]);
  });

  it('holds the panel while a custom motion plays, and frees it when the panel goes', async () => {
    await open('K7');
    const wave = new CustomMotionInfoEntity(3, 1, 'wave', '/motions/wave.bin', 2);
    await vm.customMotionModel.playMotion(wave);
    expect(closeEnabled.value).toBe(false);
    // The custom motion has not been stopped at this point: releasing the binding alone gives the
    // flag back. The closer calls the same function again after the test, so it must bear a second
    // call.
    unbind();
    expect(closeEnabled.value).toBe(true);
  });
});
