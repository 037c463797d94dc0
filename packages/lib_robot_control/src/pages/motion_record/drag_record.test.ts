/*
 * Drives the hand-recording flow without rendering it: a scripted robot reports actions and
 * answers requests, the view model turns them into phases, and the page state opens dialogs in the
 * shared DialogHost, where the tests answer them by tag. Timers and clock are faked, so the 10 s
 * start limit and the 60 s cap pass at once. The set-up opens a page on a walking robot before
 * each test. Outcomes are read from the phase, the operations sent, the toasts and the results the
 * page popped with.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { businessHeader } from '@nodrik/sim_robot/services/robot_services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsolePlatform } from '../console_test_support';
import { customMotion, recordToasts, ScriptedDevice } from '../motion_test_support';
import { spendTime } from './drag_record_page';
import { DragRecordPageState } from './drag_record_page_state';
import { DragRecordPageVM, DragRecordPhase as P } from './drag_record_page_vm';
import { MOTION_SAVE_DIALOG_TAG } from './motion_name_dialog';
import { motionPageDialogs } from './motion_page_dialogs';

/**
 * These two tags repeat the literals in the dialogs' own module, which does not export them, so a
 * tag changed there must be changed here too.
 */
const START_DIALOG = 'drag_record_start_dialog';
const TIME_OUT_DIALOG = 'drag_record_time_out_dialog';
const { BIPED_RECORD_UPPER, BIPED_WALK_RUN } = McActionEnum;
/**
 * The async form also lets promise callbacks run between timers. With 0 ms it fires the zero-delay
 * timers through which the page state opens its dialogs.
 */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const showing = (tag: string) => DialogHost.instance.isShowing(tag);
const answer = (tag: string, result?: unknown) => DialogHost.instance.dismiss({ tag, result });

let robot: ScriptedDevice;
let vm: DragRecordPageVM;
let page: DragRecordPageState;
let toasts: string[];
let popped: (boolean | undefined)[];

/**
 * The robot's action is reported before the view model starts, because the view model reads it
 * once at start and may begin recording from it.
 */
async function open(action = BIPED_WALK_RUN) {
  robot = await ScriptedDevice.link('K7');
  robot.report({ action });
  vm = new DragRecordPageVM(robot.device);
  vm.start();
  popped = [];
  page = new DragRecordPageState(vm, async (result) => void popped.push(result), motionPageDialogs);
  page.start();
}

/**
 * The tests below tie the numbers to requests: 1 is sent by a start, 2 by a stop and 3 by a
 * cancel.
 */
const operations = () => robot.calls('RecordMotion').map((call) => call.operation_type);

/** The user starts a recording that the robot takes, and the robot then takes up its recording action. */
async function startRecording() {
  // The tap is not awaited yet: its promise stays pending until the start dialog is answered, so
  // awaiting it here would hang.
  const tapping = page.onRecordButton();
  expect(showing(START_DIALOG)).toBe(true);
  answer(START_DIALOG, true);
  await tapping;
  expect(vm.phase).toBe(P.starting);
  // The report reaches the view model's listener synchronously, so phase and time can be checked
  // without advancing the clock.
  robot.report({ action: BIPED_RECORD_UPPER });
  expect([vm.phase, vm.elapsedMsNotifier.value]).toEqual([P.recording, 0]);
}

beforeEach(async () => {
  recordLogs();
  vi.useFakeTimers();
  vi.setSystemTime(1_750_000_000_000);
  await installConsolePlatform();
  toasts = recordToasts();
  await open();
});

afterEach(() => {
  page.dispose();
  vm.dispose();
  robot.dispose();
  // The dialog host is shared by the tests, so dialogs a test left open are closed by force until
  // none remains.
  while (DialogHost.instance.dismiss({ force: true })) {}
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recording a motion by hand', () => {
  it('counts from 0 at once when the robot already records as the page opens', async () => {
    page.dispose();
    vm.dispose();
    await open(BIPED_RECORD_UPPER);
    expect(vm.phase).toBe(P.recording);
    await pass(1230);
    expect(spendTime(vm.elapsedMsNotifier.value)).toBe('00:01.23');
  });

  it('stays idle when the start is cancelled or refused, the robot’s message shown', async () => {
    const tapping = page.onRecordButton();
    answer(START_DIALOG, false);
    await tapping;
    robot.answers.RecordMotion = () => ({ data: businessHeader(2, '电量过低') });
    const again = page.onRecordButton();
    answer(START_DIALOG, true);
    await again;
    // The single 1 belongs to the second tap; the cancelled dialog sent nothing.
    expect([vm.phase, operations(), toasts]).toEqual([P.idle, [1], ['电量过低']]);
  });

  it('gives a start up after 10 s without the recording action: cancel sent, idle again, a toast', async () => {
    const tapping = page.onRecordButton();
    answer(START_DIALOG, true);
    await tapping;
    await pass(9999);
    expect(vm.phase).toBe(P.starting);
    // The last millisecond fires the start timer. It sends the cancel and returns to idle without
    // waiting for the robot's reply.
    await pass(1);
    expect([vm.phase, operations(), toasts]).toEqual([P.idle, [1, 3], [tr(2041)]]);
  });

  it('stops only from 2,000 ms on: at 1,990 a toast and nothing sent, at 2,000 the stop and the save dialog', async () => {
    await startRecording();
    await pass(1990);
    await page.onRecordButton();
    expect([operations(), toasts, vm.phase]).toEqual([[1], [tr(2001)], P.recording]);
    // The tick at 2,000 ms brings the shown time to exactly the minimum, which the button's >=
    // comparison accepts.
    await pass(10);
    await page.onRecordButton();
    expect([operations(), vm.phase]).toEqual([[1, 2], P.stopSave]);
    await pass();
    expect(showing(MOTION_SAVE_DIALOG_TAG)).toBe(true);
  });

  it('records on when the stop is refused, and the cap still applies', async () => {
    await startRecording();
    await pass(5000);
    robot.answers.RecordMotion = () => ({ code: 1001 });
    await page.onRecordButton();
    expect([vm.phase, toasts.at(-1)]).toEqual([P.recording, tr(2005)]);
    // 5,000 + 55,000 ms reaches the cap. The robot still refuses the stop, but the tick changes
    // phase without waiting for the answer.
    await pass(55_000);
    expect(vm.phase).toBe(P.timeOutSave);
  });

  it('reads the time from the clock: ticks that come late still show the time passed', async () => {
    await startRecording();
    // This moves the clock without running a timer, so the next tick reads 30,000 + 10 ms, where a
    // count of ticks would give just 10 ms.
    vi.setSystemTime(Date.now() + 30_000);
    await pass(10);
    expect(spendTime(vm.elapsedMsNotifier.value)).toBe('00:30.01');
  });

  it('stops the robot at the cap, then shows the notice, then the save dialog', async () => {
    await startRecording();
    const leaving = page._onBackPressed();
    expect(showing(MOTION_SAVE_DIALOG_TAG)).toBe(true);
    await pass(59_990);
    expect([vm.phase, operations()]).toEqual([P.recording, [1]]);
    await pass(10);
    expect([vm.phase, operations(), vm.elapsedMsNotifier.value, vm.progressNotifier.value]).toEqual([
      P.timeOutSave,
      [1, 2],
      60_000,
      1,
    ]);
    expect(spendTime(vm.elapsedMsNotifier.value)).toBe('01:00.00');
    // A timer set inside a timer's run comes a millisecond later on the fake clock.
    await pass(1);
    // The leave question went with the notice, answering nothing.
    await leaving;
    // The leave question uses the save dialog's tag, so the false here shows that the notice
    // closed it. No 3 was sent, so it did not count as a confirmed leave.
    expect([showing(TIME_OUT_DIALOG), showing(MOTION_SAVE_DIALOG_TAG), operations()]).toEqual([
      true,
      false,
      [1, 2],
    ]);
    answer(TIME_OUT_DIALOG);
    await pass();
    expect([vm.phase, showing(MOTION_SAVE_DIALOG_TAG)]).toEqual([P.stopSave, true]);
  });

  it('takes the robot leaving the recording action at 45 s as a stop: the save dialog, no notice', async () => {
    await startRecording();
    await pass(45_000);
    robot.report({ action: BIPED_WALK_RUN });
    await pass();
    expect([vm.phase, showing(TIME_OUT_DIALOG), showing(MOTION_SAVE_DIALOG_TAG), operations()]).toEqual([
      P.stopSave,
      false,
      true,
      [1],
    ]);
    // Ending the recording cleared the tick timer, so the time stays at 45,000 and passing the 60
    // s mark triggers nothing.
    await pass(20_000);
    expect(vm.elapsedMsNotifier.value).toBe(45_000);
  });

  it('offers the save dialog again after a refused name, and leaves with true once the name is taken', async () => {
    robot.answers.GetCustomMotionList = () => ({ data: { motion_list: [customMotion('unnamed', 4)] } });
    await startRecording();
    await pass(4000);
    await page.onRecordButton();
    await pass();
    robot.answers.RenameResource = () => ({ data: businessHeader(2, '名称重复') });
    // Calls what the dialog's save callback calls. The phase goes through saving and back to
    // stopSave, which asks for the dialog again.
    expect(await vm.saveRecord('wave')).toBe(false);
    await pass();
    expect([vm.phase, showing(MOTION_SAVE_DIALOG_TAG), toasts.at(-1), popped]).toEqual([
      P.stopSave,
      true,
      '名称重复',
      [],
    ]);
    robot.answers.RenameResource = () => ({ data: businessHeader(1) });
    expect(await vm.saveRecord('jump')).toBe(true);
    expect([vm.phase, vm.elapsedMsNotifier.value, toasts.at(-1)]).toEqual([P.idle, 0, tr(2030)]);
    expect(robot.calls('RenameResource').at(-1)).toEqual({
      resource_type: 3,
      old_resource_name: 'unnamed',
      new_resource_name: 'jump',
    });
    // Saving alone does not leave the page; it pops with the result the dialog closes with.
    answer(MOTION_SAVE_DIALOG_TAG, true);
    await pass();
    expect(popped).toEqual([true]);
  });

  it('keeps the phase when the robot refuses the cancel of a leave, and leaves with false once it takes it', async () => {
    await startRecording();
    robot.answers.RecordMotion = () => ({ code: 1001 });
    const leaving = page._onBackPressed();
    answer(MOTION_SAVE_DIALOG_TAG, true);
    await leaving;
    expect([vm.phase, toasts.at(-1), popped]).toEqual([P.recording, tr(2002), []]);
    robot.answers.RecordMotion = () => ({ data: businessHeader(1) });
    const again = page._onBackPressed();
    answer(MOTION_SAVE_DIALOG_TAG, true);
    await again;
    expect([vm.phase, toasts.at(-1), popped, operations()]).toEqual([P.idle, tr(2003), [false], [1, 3, 3]]);
  });

  it('asks for no name when the robot leaves its recording action before it answers the cancel of a leave', async () => {
    await startRecording();
    robot.answers.RecordMotion = () => ({ data: businessHeader(1), delayMs: 300 });
    const leaving = page._onBackPressed();
    answer(MOTION_SAVE_DIALOG_TAG, true);
    // This report comes before the page state resumes from the answer and marks the cancel as
    // under way, so the save dialog is already scheduled. The second check, made when that timer
    // fires, drops it.
    robot.report({ action: BIPED_WALK_RUN });
    await pass(300);
    await leaving;
    await pass();
    expect([showing(MOTION_SAVE_DIALOG_TAG), toasts.at(-1), popped]).toEqual([false, tr(2003), [false]]);
  });

  it('offers the name after a refused cancel when the robot ended the recording meanwhile', async () => {
    await startRecording();
    robot.answers.RecordMotion = () => ({ code: 1001, delayMs: 300 });
    const leaving = page._onBackPressed();
    answer(MOTION_SAVE_DIALOG_TAG, true);
    robot.report({ action: BIPED_WALK_RUN });
    await pass(300);
    await leaving;
    // The refusal makes the page state look at the phase again; it finds stopSave and opens the
    // save dialog from a zero-delay timer, which this lets run.
    await pass(10);
    expect([vm.phase, showing(MOTION_SAVE_DIALOG_TAG), toasts.at(-1), popped]).toEqual([
      P.stopSave,
      true,
      tr(2002),
      [],
    ]);
  });

  it('lets the system back leave only while idle, ignores it while starting, and asks while recording', async () => {
    expect(page.canPop()).toBe(true);
    const tapping = page.onRecordButton();
    answer(START_DIALOG, true);
    await tapping;
    expect([page.canPop(), showing(MOTION_SAVE_DIALOG_TAG)]).toEqual([false, false]);
    robot.report({ action: BIPED_RECORD_UPPER });
    // The array is evaluated left to right: canPop opens the leave question as a side effect, and
    // the second entry then sees it.
    expect([page.canPop(), showing(MOTION_SAVE_DIALOG_TAG)]).toEqual([false, true]);
  });
});
