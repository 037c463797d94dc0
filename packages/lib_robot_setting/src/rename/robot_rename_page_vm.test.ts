/*
 * Exercises the rename view model without its page. Each case opens it on a device list of one K7
 * named Rex, or a replacement, sets the controller's text, and then reads the toasts, the calls to
 * robotRename and the calls to the close spy. The device and the spy are made anew before each
 * case, and open calls initData itself since no page does it here.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSettingPlatform, settingDevice } from '../robot_setting_test_support';
import { RobotRenamePageVm } from './robot_rename_page_vm';

let toasts: string[];
let device: ZXDevice;
let close: ReturnType<typeof vi.fn<() => Promise<void>>>;
beforeEach(async () => {
  recordLogs();
  ({ toasts } = await installSettingPlatform());
  device = settingDevice('K7', { robotName: 'Rex' });
  close = vi.fn(async () => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

function open(sn = device.robotInfo.sn!) {
  const vm = new RobotRenamePageVm(sn, close, { devices: { deviceList: [device] } });
  vm.initData();
  return vm;
}

describe('the rename page', () => {
  // Columns: title, typed text, toast text, the robot's answer, the name sent. With no answer
  // given, the name must be refused on the phone and robotRename never called. The sent name
  // defaults to the typed one; the trailing-blank row states its own because onConfirm trims, so
  // 15 characters are typed and 14 sent.
  it.each([
    ['a single character', 'a', 1142],
    ['only blanks', '     ', 1142],
    ['sixteen letters', 'abcdefghijklmnop', 1142],
    ['an inner blank', 'ab c', 1143],
    ['punctuation', 'Rex!', 1143],
    ['an emoji', 'Rex🐶', 1143],
    ['a robot that refuses', 'Rexy', 1145, false],
    ['fourteen letters and a trailing blank', 'abcdefghijklmn ', 1144, true, 'abcdefghijklmn'],
    ['two Chinese characters', '小黑', 1144, true],
    ['letters and digits', 'K7robot01', 1144, true],
  ])('%s: text %d', async (_, typed, shown, robotAnswer?: boolean, sent = typed) => {
    const vm = open();
    const rename = vi.spyOn(device.settingHelper, 'robotRename').mockResolvedValue(robotAnswer ?? true);
    vm.textController.text = typed;
    await vm.onConfirm();
    expect(toasts).toEqual([shown === 1142 ? tr(1142, 2, 15) : tr(shown)]);
    expect(rename.mock.calls).toEqual(robotAnswer === undefined ? [] : [[sent]]);
    // Only a name the robot took closes the page: its own, not the overview beneath.
    expect(close).toHaveBeenCalledTimes(robotAnswer === true ? 1 : 0);
    vm.dispose();
  });

  it('counts what the user sees, blanks included, and starts with the robot’s name', () => {
    const vm = open();
    expect([vm.textController.text, vm.charCountText]).toEqual(['Rex', '3/15']);
    // The count does not trim, so "ab " is 3 here although onConfirm would measure 2. The family
    // emoji is several code points held together by joiners but one character to the user, which
    // with 家 makes 2.
    for (const [typed, count] of [
      ['ab ', '3/15'],
      ['👨‍👩‍👧家', '2/15'],
    ]) {
      vm.textController.text = typed!;
      expect(vm.charCountText).toBe(count);
    }
    vm.dispose();
  });

  it('refuses a name set elsewhere that is too long, shown in full', async () => {
    // Must replace the device before open, which puts it in the list that initData searches.
    device = settingDevice('K7', { robotName: 'abcdefghijklmnopq' });
    const vm = open();
    expect(vm.charCountText).toBe('17/15');
    await vm.onConfirm();
    expect(toasts).toEqual([tr(1142, 2, 15)]);
    vm.dispose();
  });

  it('starts empty for a robot no longer listed, and a valid name then is not changed', async () => {
    // No listed device has this serial number, so the view model's device is null and the optional
    // call yields undefined. That is not true, so it counts as a refusal.
    const vm = open('K7GONE');
    expect(vm.textController.text).toBe('');
    vm.textController.text = 'Rexy';
    await vm.onConfirm();
    expect([toasts, close.mock.calls.length]).toEqual([[tr(1145)], 0]);
    vm.dispose();
  });
});
