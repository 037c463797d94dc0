/*
 * Drives the sound page's view model with a fake robot whose heartbeat watches are replaced, so
 * that a test decides when a volume or audio state arrives. The setup stores the listeners the
 * model registers, and the tests call them as the robot would. Calls to the robot are spied on, to
 * count them or to hold back their answer. The cases cover the volume drag, the names of the
 * routes, and a choice that is refused.
 */
import {
  HeartbeatAudioDeviceListState,
  HeartbeatVolumeState,
} from '@nodrik/lib_device/link/aggregated_heartbeat/heartbeat_states';
import { AudioVolumeInfoEntity } from '@nodrik/lib_device/services/control/speed_info_entity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBluetoothRobot } from '../bluetooth/bluetooth_test_support';
import { installSettingPlatform } from '../robot_setting_test_support';
import { RobotSoundPageVm } from './robot_sound_page_vm';

let robot: FakeBluetoothRobot;
/**
 * Set only once a view model has started and found the robot, so soundVm() has to run before a
 * test calls this or audioState.
 */
let volumeState: (state: HeartbeatVolumeState) => void;
let audioState: (state: HeartbeatAudioDeviceListState) => void;

const route = (id: number, type: string, name: string, selected: boolean) => ({
  id,
  device_addr: `addr${id}`,
  device_name: name,
  device_type: type,
  is_sel: selected,
});
/**
 * The odd spellings ' External ' and 'BuiltIn' check that the type is compared without regard to
 * outer spaces or case. The argument is the id of the selected output: 0, 1 or 17.
 */
const audio = (selectedOutput: number) =>
  HeartbeatAudioDeviceListState.fromJson({
    input_list: [route(0, 'builtin', 'Mic', true), route(1, ' External ', 'Line in', false)],
    output_list: [
      route(0, 'BuiltIn', 'Speaker', selectedOutput === 0),
      route(1, 'external', 'Line out', selectedOutput === 1),
      route(17, 'bluetooth', 'Nodrik Speaker', selectedOutput === 17),
    ],
  });

beforeEach(async () => {
  await installSettingPlatform();
  robot = new FakeBluetoothRobot();
  // Keeps the listener instead of watching a heartbeat. The empty function returned stands for the
  // one that ends the watch, which the model stores for its dispose.
  vi.spyOn(robot.device.aggregatedHeartbeat, 'watchVolume').mockImplementation((listener) => {
    volumeState = listener;
    return () => {};
  });
  vi.spyOn(robot.device.aggregatedHeartbeat, 'watchAudioDevices').mockImplementation((listener) => {
    audioState = listener;
    return () => {};
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * start() leads to initData, which looks the robot up and registers the watches; the constructor
 * alone does neither.
 */
function soundVm(sn = robot.device.robotInfo.sn): RobotSoundPageVm {
  const vm = new RobotSoundPageVm(sn);
  vm.start();
  return vm;
}

describe('the sound page volume', () => {
  it('ignores the robot during a drag and sends the last value once at its end', async () => {
    const send = vi
      .spyOn(robot.device.appProxyRepo, 'setRobotVolume')
      .mockResolvedValue(new AudioVolumeInfoEntity(62));
    const vm = soundVm();
    volumeState(new HeartbeatVolumeState(40));
    expect(vm.volume).toBe(40);
    vm.beginVolumeDrag();
    vm.previewVolume(55);
    // Arrives in mid-drag and must be dropped. Of the previews 55, 140 and 62 only the last stays
    // pending, so a single call with 62 is expected.
    volumeState(new HeartbeatVolumeState(10));
    vm.previewVolume(140);
    vm.previewVolume(62);
    expect(vm.volume).toBe(62);
    expect(await vm.commitVolume()).toBe(true);
    expect(send.mock.calls).toEqual([[62]]);
    volumeState(new HeartbeatVolumeState(30));
    expect(vm.volume).toBe(30);
  });

  it('sends nothing for a drag that never changed the value, and fails without the robot', async () => {
    const send = vi.spyOn(robot.device.appProxyRepo, 'setRobotVolume');
    const vm = soundVm();
    vm.beginVolumeDrag();
    // A preview equal to the current volume is dropped before it becomes pending, so the commit
    // has nothing to send and still reports true.
    vm.previewVolume(vm.volume);
    expect(await vm.commitVolume()).toBe(true);
    expect(send).not.toHaveBeenCalled();
    // No robot has this serial number, so the volume falls back to 50 and the commit fails.
    const alone = soundVm('NOBODY');
    expect(alone.volume).toBe(50);
    expect(await alone.commitVolume()).toBe(false);
  });
});

describe('the sound page routes', () => {
  it('names the robot own and external routes by their texts and a Bluetooth one by its name', () => {
    const vm = soundVm();
    audioState(audio(0));
    expect(vm.inputOptions.map((option) => option.displayName)).toEqual([
      'Built-in microphone',
      'External microphone',
    ]);
    expect(vm.outputOptions.map((option) => option.displayName)).toEqual([
      'Built-in speaker',
      'External speaker',
      'Nodrik Speaker',
    ]);
  });

  it('moves the mark at once, and back after a refusal unless the robot said otherwise meanwhile', async () => {
    const vm = soundVm();
    audioState(audio(0));
    const selected = () => vm.outputOptions.filter((option) => option.isSelected).map((option) => option.id);
    // Holds the resolver of the pending call. selectOutput reaches the robot call before its first
    // wait, so the resolver is in place when the test answers, and the mark can be checked in
    // between.
    let answer: (done: boolean) => void = () => {};
    vi.spyOn(robot.device.appProxyRepo, 'setSpkSink').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const choice = vm.selectOutput(vm.outputOptions[2]!);
    expect(selected()).toEqual([17]);
    answer(false);
    expect(await choice).toBe(false);
    expect(selected()).toEqual([0]);

    const second = vm.selectOutput(vm.outputOptions[2]!);
    // Raises the model's state count from 1 to 2 while the call is open, so the refusal must not
    // bring back the list with output 0 marked.
    audioState(audio(1));
    answer(false);
    expect(await second).toBe(false);
    // The robot's own word, which came during the call, stays.
    expect(selected()).toEqual([1]);
  });

  it('asks nothing for the route already chosen', async () => {
    const vm = soundVm();
    audioState(audio(0));
    const ask = vi.spyOn(robot.device.appProxyRepo, 'setMicSource');
    expect(await vm.selectInput(vm.inputOptions[0]!)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});
