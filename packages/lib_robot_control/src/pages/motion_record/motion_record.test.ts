/*
 * Checks the name rules as plain functions, then drives the page's view model, its page state and
 * the unnamed recording's model against a scripted robot. `open` links the robot, scripts its
 * motion list, starts the view model and registers the cleanup that `afterEach` runs. No page is
 * rendered: a test answers a dialog by dismissing its tag with a result. The shared variables are
 * refilled by `open`, so a test of the page calls it before using them.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { TextEditingValue } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { businessHeader } from '@nodrik/sim_robot/services/robot_services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsolePlatform } from '../console_test_support';
import { customMotion, recordToasts, ScriptedDevice } from '../motion_test_support';
import { MOTION_SAVE_DIALOG_TAG } from './motion_name_dialog';
import {
  isNameAccepted,
  motionNameFormatters,
  RENAME_MIN_LENGTH,
  SAVE_MIN_LENGTH,
} from './motion_name_rules';
import { motionPageDialogs } from './motion_page_dialogs';
import { MotionRecordPageState } from './motion_record_page_state';
import { MotionRecordPageVM } from './motion_record_page_vm';
import { UnnamedMotionModel } from './unnamed_motion_model';

/**
 * An editing value with the caret collapsed at the end of the text, as after typing or pasting.
 */
const at = (text: string): TextEditingValue => ({
  text,
  selection: { start: text.length, end: text.length },
});
/** The field's value after an edit from `before` to `typed`, through the name rules. */
const edit = (before: string, typed: string) =>
  motionNameFormatters.reduce((value, format) => format(at(before), value), at(typed)).text;

describe('the name of a recorded motion', () => {
  // The last two rows reach the length limit differently: 20 letters pasted into an empty field
  // are cut to the first 15, while a field already holding 15 keeps its old value. The 龦 row sits
  // one code point past the accepted range, at U+9FA6.
  it.each([
    ['letters and digits', '', 'Wave2', 'Wave2'],
    ['Chinese characters', '挥', '挥手ab', '挥手ab'],
    ['symbols and blanks dropped', 'wa', 'wa ve!', 'wave'],
    ['an emoji dropped', 'wa', 'wa😀', 'wa'],
    ['a pasted text filtered alike', '', 'my-new_motion 1', 'mynewmotion1'],
    ['a character past U+9FA5 dropped', '', '龦a', 'a'],
    ['a paste past 15 cut to 15', '', 'abcdefghijklmnopqrst', 'abcdefghijklmno'],
    ['a 16th character refused', 'abcdefghijklmno', 'abcdefghijklmnop', 'abcdefghijklmno'],
  ])('%s', (_label, before, typed, kept) => {
    expect(edit(before, typed)).toBe(kept);
  });

  // Blanks at the ends do not count: ' a ' trims to one character and misses the minimum of two,
  // and three blanks trim to none and miss even the minimum of one.
  it.each([
    ['a', SAVE_MIN_LENGTH, true],
    [' a ', RENAME_MIN_LENGTH, false],
    ['ab', RENAME_MIN_LENGTH, true],
    ['   ', SAVE_MIN_LENGTH, false],
  ])('takes %j with at least %i characters: %s', (text, minLength, accepted) => {
    expect(isNameAccepted(text, minLength)).toBe(accepted);
  });
});

let robot: ScriptedDevice;
let vm: MotionRecordPageVM;
/** What closes the pages and links a test opened. */
const opened: (() => void)[] = [];
let page: MotionRecordPageState;
let toasts: string[];
/**
 * Advances the fake clock; with 0 ms it still runs the timers already due and lets pending
 * promises settle.
 */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const keys = () => vm.motions.map((motion) => motion.resourceKey);
const CONFIRM = 'confirmed_action_dialog';

/**
 * Opens the page's models on a robot holding `list` and returns once that list has been loaded.
 */
async function open(list: ReturnType<typeof customMotion>[]) {
  robot = await ScriptedDevice.link('M4');
  // Scripted before `start`, because starting the view model already requests the list.
  robot.answers.GetCustomMotionList = () => ({ data: { motion_list: list } });
  vm = new MotionRecordPageVM(motionPageDialogs, robot.device);
  vm.start();
  page = new MotionRecordPageState(vm, motionPageDialogs);
  // Local copies bind the cleanup to this call's objects, even if the shared variables are
  // assigned again later.
  const [record, link] = [vm, robot];
  opened.push(() => {
    record.dispose();
    link.dispose();
  });
  // Busy is set synchronously at the start; `pass` then lets the robot's answer arrive.
  expect(vm.busy).toBe(true);
  await pass();
}

let logs: LogRecorder;

// The log recorder, fake clock and toast recorder are in place before a test opens the page, so
// what loading logs and shows is captured too.
beforeEach(async () => {
  logs = recordLogs();
  vi.useFakeTimers();
  await installConsolePlatform();
  toasts = recordToasts();
});

afterEach(() => {
  // `splice(0)` empties the shared array as it hands over the callbacks, so the next test starts
  // with none.
  for (const close of opened.splice(0)) close();
  // Repeats until `dismiss` reports nothing left to close, since some tests end with a dialog
  // still showing.
  while (DialogHost.instance.dismiss({ force: true })) {}
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the motion record page', () => {
  it('lists the named motions newest first and offers to name the unnamed recording on its own', async () => {
    // The unnamed entry is the newest at 300 but stays out of the list; jump at 200 then comes
    // before wave at 100, the reverse of the order given.
    await open([customMotion('wave', 3, 100), customMotion('unnamed', 5, 300), customMotion('jump', 2, 200)]);
    expect([vm.busy, keys()]).toEqual([false, ['jump', 'wave']]);
    expect(DialogHost.instance.isShowing(MOTION_SAVE_DIALOG_TAG)).toBe(true);
    expect(logs.logged('MotionSaveDialog show tag: motionRecordPage')).toHaveLength(1);
  });

  it('offers nothing without an unnamed recording, and shows nothing for a robot that does not answer', async () => {
    await open([customMotion('wave')]);
    expect(DialogHost.instance.isShowing(MOTION_SAVE_DIALOG_TAG)).toBe(false);
    // A failing answer to the second read must leave wave, from the first read, in the list.
    robot.answers.GetCustomMotionList = () => ({ code: 1001 });
    await vm.getTeachingMotionList();
    expect(keys()).toEqual(['wave']);
  });

  it('deletes after the confirmation, and ends the edit mode with the last motion', async () => {
    await open([customMotion('wave')]);
    vm.toggleEditMode();
    // Not awaited yet: `onDelete` waits for the confirmation, so awaiting it before the dismissal
    // below would never finish.
    const deleting = page.onDelete(vm.motions[0]!);
    DialogHost.instance.dismiss({ tag: CONFIRM, result: true });
    await deleting;
    expect(robot.calls('DeleteResource')).toEqual([{ custome_motion_files: ['wave'] }]);
    expect([keys(), vm.isEditMode, toasts]).toEqual([[], false, [tr(2029)]]);
    // Unlike a rename, a deletion reaches the control helper's list at once, without
    // `handBackList`.
    expect(robot.device.controlHelper.customMotionListNotifier.value).toEqual([]);
  });

  it('keeps the motion when the robot fails to delete it, or when the user cancels', async () => {
    await open([customMotion('wave'), customMotion('jump')]);
    robot.answers.DeleteResource = () => ({ data: { deleted_files: [], failed_files: ['wave'] } });
    expect(await vm.deleteMotion('wave')).toBe(false);
    const cancelled = page.onDelete(vm.motions[1]!);
    DialogHost.instance.dismiss({ tag: CONFIRM, result: false });
    await cancelled;
    // The single request belongs to the failed deletion of wave; the cancelled one for jump never
    // reached the robot.
    expect([keys(), toasts, robot.calls('DeleteResource')]).toEqual([
      ['wave', 'jump'],
      [tr(2028)],
      [{ custome_motion_files: ['wave'] }],
    ]);
  });

  it('renames on the robot, carries the new name in its list and hands it back when it closes', async () => {
    await open([customMotion('wave'), customMotion('jump')]);
    const [wave] = vm.motions;
    expect(await vm.renameMotion('hello', 'wave')).toBe(true);
    // `renameMotion` only asks the robot; this call changes the page's list, while the control
    // helper's list keeps wave until `handBackList`.
    vm.applyRename(wave!, 'wave', 'hello');
    expect(keys()).toEqual(['hello', 'jump']);
    expect(robot.device.controlHelper.customMotionListNotifier.value.map((m) => m.resourceKey)).toEqual([
      'wave',
      'jump',
    ]);
    vm.handBackList();
    expect(robot.device.controlHelper.customMotionListNotifier.value.map((m) => m.resourceKey)).toEqual([
      'hello',
      'jump',
    ]);
    page.onRename(vm.motions[0]!);
    expect(DialogHost.instance.isShowing('motion_record_name_dialog')).toBe(true);
  });

  it('refuses the edit mode while a motion plays', async () => {
    await open([customMotion('wave')]);
    // With a motion playing, the toggle shows a toast and leaves the edit mode off.
    await vm.customMotionModel.playMotion(vm.motions[0]!);
    vm.toggleEditMode();
    expect([vm.isEditMode, toasts.at(-1)]).toEqual([false, tr(2026)]);
  });
});

describe('the unnamed recording', () => {
  it('is named on the robot, and the lists are read again whatever the robot says', async () => {
    await open([customMotion('unnamed')]);
    const unnamed = new UnnamedMotionModel(robot.device);
    robot.answers.RenameResource = () => ({ data: businessHeader(2, '名称重复') });
    // Counted after `open`, so the difference below covers only the reads that the two saves
    // cause: one each, two in all.
    const reads = robot.calls('GetCustomMotionList').length;
    expect(await unnamed.save('wave')).toBe(false);
    robot.answers.RenameResource = () => ({ data: businessHeader(1) });
    robot.answers.GetCustomMotionList = () => ({ data: { motion_list: [customMotion('jump')] } });
    expect(await unnamed.save('jump')).toBe(true);
    // The refusal shows the robot's own message. `keys()` ends at jump although only the model was
    // called, because the view model listens to the control helper's list.
    expect([robot.calls('GetCustomMotionList').length - reads, toasts.slice(-2), keys()]).toEqual([
      2,
      ['名称重复', tr(2030)],
      ['jump'],
    ]);
    // The last list read holds only jump, so no unnamed recording remains to be offered.
    expect(robot.device.controlHelper.unnamedMotionNotifier.value).toBeNull();
  });

  it('counts as discarded only when the robot reports it deleted', async () => {
    await open([customMotion('unnamed')]);
    const unnamed = new UnnamedMotionModel(robot.device);
    // A name reported as both deleted and failed counts as failed.
    robot.answers.DeleteResource = () => ({
      data: { deleted_files: ['unnamed'], failed_files: ['unnamed'] },
    });
    expect(await unnamed.delete()).toBe(false);
    // An error answer carries no report of a deletion, so it gives false as well.
    robot.answers.DeleteResource = () => ({ code: 1001 });
    expect(await unnamed.delete()).toBe(false);
    robot.answers.DeleteResource = () => ({ data: { deleted_files: ['unnamed'], failed_files: [] } });
    expect(await unnamed.delete()).toBe(true);
  });
});
