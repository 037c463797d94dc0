/*
 * Checks which characters a Bluetooth name may hold and how a rename reaches the robot. The filter
 * cases work on plain strings and on a bare text controller. The rename cases run the view model
 * against a fake robot whose renameBluetooth is replaced by a spy, so a case picks the reply and
 * can inspect what was sent.
 */
import { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import {
  characterCount,
  TextEditingController,
  TextInputFormatters,
} from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSettingPlatform } from '../robot_setting_test_support';
import { btDevice, FakeBluetoothRobot } from './bluetooth_test_support';
import { RobotBluetoothRenamePageVm } from './robot_bluetooth_rename_page_vm';

/**
 * The method can be taken off its class because its body names the class instead of using this.
 */
const filter = RobotBluetoothRenamePageVm.filterUnsupportedNameCharacters;

describe('the Bluetooth name filter', () => {
  it.each([
    ['a flag', 'Box 🇨🇳', 'Box '],
    ['a ZWJ family', 'Dad👨‍👩‍👧', 'Dad'],
    ['a variation selector', 'Heart ❤️ box', 'Heart  box'],
    ['skin tones', 'Hi👋🏽', 'Hi'],
    ['dingbats and symbols', '✨Star☀', 'Star'],
    ['CJK and Latin kept', '客厅 Speaker 2', '客厅 Speaker 2'],
  ])('removes %s', (_what, text, kept) => {
    expect(filter(text)).toBe(kept);
  });

  it('filters typing and paste alike, then counts 50 characters as the user sees them', () => {
    const controller = new TextEditingController();
    const formatters = [
      RobotBluetoothRenamePageVm.nameCharacterFormatter,
      TextInputFormatters.lengthLimiting(50),
    ];
    // Mimics one edit with the caret at the end: each formatter gets the controller's old value
    // and the result of the formatter before it.
    const edit = (text: string) => {
      const next = { text, selection: { start: text.length, end: text.length } };
      controller.value = formatters.reduce((value, format) => format(controller.value, value), next);
    };
    edit('客厅🎧');
    expect(controller.text).toBe('客厅');
    // The 2 kept characters and 60 more make 62, which the limit cuts to 50.
    edit(`${controller.text}${'é'.repeat(60)}`);
    expect(characterCount(controller.text)).toBe(50);
  });
});

describe('renaming a device on the robot', () => {
  let robot: FakeBluetoothRobot;
  beforeEach(async () => {
    await installSettingPlatform();
    robot = new FakeBluetoothRobot();
  });
  afterEach(() => vi.restoreAllMocks());

  // The sn must be the fake robot's own for the view model to find it. Starting the view model
  // does that lookup and fills the field.
  function renameVm(name = '🎧 Buds ✨') {
    const vm = new RobotBluetoothRenamePageVm(btDevice(name, '09'), robot.device.robotInfo.sn);
    vm.start();
    return vm;
  }

  it('starts from the name without its emoji and gives the device its new name once the robot takes it', async () => {
    const rename = vi
      .spyOn(robot.device.appProxyRepo, 'renameBluetooth')
      .mockResolvedValue(AppProxyMessage.fromJson({ header: { code: 0, status: { value: 0 } } }));
    const vm = renameVm();
    // Filling the field removes the emoji but not the spaces around them; trimming waits until
    // rename.
    expect(vm.controller.text).toBe(' Buds ');
    vm.controller.text = '  Kitchen  ';
    expect((await vm.rename())?.bluetoothName).toBe('Kitchen');
    expect(rename).toHaveBeenCalledWith('Kitchen', 'AA:BB:CC:00:00:09');
  });

  it.each([
    ['a blank name, without asking', '   ', null],
    ['a refusal', 'Box', AppProxyMessage.fromJson({ msg: 'no', header: { code: 0, status: { value: 2 } } })],
    ['no reply', 'Box', null],
  ])('gives no result for %s', async (what, text, reply) => {
    // The blank name returns before the request is made, hence no call; the refusal differs from
    // an acceptance by its status value 2, not by its header code.
    const rename = vi.spyOn(robot.device.appProxyRepo, 'renameBluetooth').mockResolvedValue(reply);
    const vm = renameVm();
    vm.controller.text = text;
    expect(await vm.rename()).toBeNull();
    expect(rename).toHaveBeenCalledTimes(what.startsWith('a blank') ? 0 : 1);
  });
});
