/*
 * Tests the camera connect panel's view model against a fake robot under fake timers. Scan lists
 * are pushed with publishScan, view turns the model's state into one line of text, and robot.calls
 * records the requests that reached the robot. Time moves only when a test advances it, so the 3 s
 * and 40 s waits run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { btDevice, FakeBluetoothRobot } from '../bluetooth/bluetooth_test_support';
import { installSettingPlatform } from '../robot_setting_test_support';
import { ExternalCameraConnectVm } from './external_camera_connect_vm';

let robot: FakeBluetoothRobot;
/**
 * Both cameras pass the panel's filter, while the speaker below stands for a device that must not
 * show up in its rows.
 */
const x4 = btDevice('X4 Air 12345', '03', { type: 3 });
const x3 = btDevice('×3 7A', '04', { type: 3 });
const speaker = btDevice('Speaker', '01');

beforeEach(async () => {
  vi.useFakeTimers();
  await installSettingPlatform();
  robot = new FakeBluetoothRobot();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function panel(): ExternalCameraConnectVm {
  const vm = new ExternalCameraConnectVm(robot.device.robotInfo.sn);
  vm.start();
  return vm;
}

/** What the panel shows: the button's state, the rows or the empty box. */
function view(vm: ExternalCameraConnectVm): string {
  const button = vm.isSearching ? 'searching' : 'idle';
  if (vm.devices.length === 0) return `${button} | ${vm.showEmptyDevices ? 'none found' : 'not started'}`;
  return `${button} | ${vm.devices.map((entry) => `${entry.bluetoothName}: ${vm.deviceStatusText(entry)}`).join(', ')}`;
}

describe('the camera connect panel', () => {
  it('goes from not started through searching and results to a connection the scan list confirms', async () => {
    const vm = panel();
    const timeline = [view(vm)];
    robot.publishScan([speaker, x4]);
    timeline.push(view(vm));
    await vm.startDiscovery();
    timeline.push(view(vm));
    robot.publishScan([]);
    await vi.advanceTimersByTimeAsync(1000);
    robot.publishScan([speaker, x4, x3]);
    timeline.push(view(vm));
    expect(await vm.connectDevice(x4)).toBe(true);
    timeline.push(view(vm));
    // This list leaves out the camera being connected; its row has to stay, still shown as
    // connecting.
    robot.publishScan([speaker, x3]);
    timeline.push(view(vm));
    robot.publishScan([x4.copyWith({ connect: true }), x3]);
    timeline.push(view(vm));
    expect(timeline).toEqual([
      'idle | not started',
      'idle | not started',
      'searching | not started',
      'idle | X4 Air 12345: 未连接, ×3 7A: 未连接',
      'idle | X4 Air 12345: 连接中, ×3 7A: 未连接',
      'idle | X4 Air 12345: 连接中, ×3 7A: 未连接',
      'idle | X4 Air 12345: 已连接, ×3 7A: 未连接',
    ]);
    // Only about 1 s has passed, well short of the 40 s repeat, so a single scan request is
    // expected.
    expect(robot.calls).toEqual(['scan', `connect ${x4.macAddr}`]);
  });

  it('settles a list without cameras at once and an empty list after 3 s', async () => {
    const vm = panel();
    await vm.startDiscovery();
    robot.publishScan([speaker]);
    expect(view(vm)).toBe('idle | none found');
    robot.publishScan([]);
    expect(view(vm)).toBe('searching | not started');
    await vi.advanceTimersByTimeAsync(3000);
    expect(view(vm)).toBe('idle | none found');
  });

  it('rolls a connection back after 40 s, and a stale timeout of an earlier one does nothing', async () => {
    const vm = panel();
    await vm.startDiscovery();
    robot.publishScan([x4, x3]);
    await vm.connectDevice(x4);
    // The robot accepted x4 but no list has shown it connected, so it is still pending and blocks
    // x3.
    expect(await vm.connectDevice(x3)).toBe(false);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(view(vm)).toBe('idle | X4 Air 12345: 未连接, ×3 7A: 未连接');
    // A refused request is rolled back at once, without waiting for the 40 s timeout.
    robot.connectAnswer = false;
    expect(await vm.connectDevice(x3)).toBe(false);
    expect(vm.canStartConnection).toBe(true);
  });

  it('asks the robot to stop scanning on leaving only after a discovery', async () => {
    const idle = panel();
    idle.dispose();
    // Advancing by 0 ms lets pending promise steps run, so a stop request would have been recorded
    // by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(robot.calls).toEqual([]);
    const used = panel();
    await used.startDiscovery();
    // Reaches the first repeat of the keep-alive, which accounts for the second scan in the
    // expected calls.
    await vi.advanceTimersByTimeAsync(40_000);
    used.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(robot.calls).toEqual(['scan', 'scan', 'stop']);
  });
});
