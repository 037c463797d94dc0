/*
 * Exercises the take-photo model without rendering, on a console test device whose helper,
 * repository and notifiers are spied on. Each test opens the model through one helper, drives it
 * by calling capture or assigning the scan list, then checks toasts, call order and writes. The
 * tests share the device, toasts and model variables, which are set up before each test and
 * released after it.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { ControlTaskResult } from '@nodrik/lib_device/services/control/control_task_result';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleDevice, installConsolePlatform } from '../console_test_support';
import { recordToasts } from '../motion_test_support';
import { TakePhotoRobotPageVm } from './take_photo_robot_page_vm';

let device: ZXDevice;
let toasts: string[];
/**
 * Held here so that afterEach can dispose a model even when its test fails midway.
 */
let vm: TakePhotoRobotPageVm | undefined;

beforeEach(async () => {
  recordLogs();
  await installConsolePlatform();
  toasts = recordToasts();
  device = consoleDevice('M4');
});

afterEach(() => {
  vm?.dispose();
  vm = undefined;
  vi.restoreAllMocks();
});

/**
 * Passing null really means no robot: a default parameter replaces only undefined, so null reaches
 * the constructor and does not fall back to the selected device. Calling start is what makes the
 * model run its initData.
 */
function open(openDevice: ZXDevice | null = device, close = async () => {}): TakePhotoRobotPageVm {
  vm = new TakePhotoRobotPageVm(close, openDevice);
  vm.start();
  return vm;
}

/**
 * The default address comes from the name's length, so 'X4 Air 12345' gets AA:12; two names of
 * equal length would share one.
 */
const seen = (name: string, connect: boolean, mac = `AA:${name.length}`) =>
  RobotScanBluetoothInfo.fromJson({ bluetooth_name: name, mac_addr: mac, connect });

describe('the take-photo page’s life', () => {
  it('holds the control helper as the take-photo user while open, and lets it go on leaving', () => {
    const init = vi.spyOn(device.controlHelper, 'init');
    const dispose = vi.spyOn(device.controlHelper, 'dispose');
    open().dispose();
    // Cleared so that afterEach does not dispose the same model a second time.
    vm = undefined;
    expect([init.mock.calls, dispose.mock.calls]).toEqual([[['takePhoto']], [['takePhoto']]]);
  });

  it('without a selected robot says so and closes, sending nothing', async () => {
    const close = vi.fn(async () => {});
    const page = open(null, close);
    const flash = vi.fn();
    await page.capture(flash);
    expect([toasts, close.mock.calls.length, flash.mock.calls.length]).toEqual([[tr(2111)], 1, 0]);
    expect(page.showExternalCameraConnectedPill).toBe(false);
  });
});

describe('the shutter', () => {
  it.each([
    ['taken', new ControlTaskResult(true), 1707],
    ['refused', new ControlTaskResult(false), 1708],
    ['unanswered', null, 1708],
  ])('flashes before the request goes out, then shows the outcome: %s', async (_case, reply, text) => {
    // Holding the reply back lets the test look at the moment between request and answer, when no
    // toast may have appeared yet.
    const answer = deferred<ControlTaskResult | null>();
    const order: string[] = [];
    const request = vi.spyOn(device.appProxyRepo, 'controlTask').mockImplementation(async (task) => {
      order.push(`request ${task.value}`);
      return answer.promise;
    });
    const taking = open().capture(() => order.push('flash'));
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    expect([order, toasts]).toEqual([['flash', 'request 7'], []]);
    answer.resolve(reply);
    await taking;
    expect(toasts).toEqual([tr(text)]);
  });
});

describe('the external-camera flag', () => {
  it('follows the scan list and is written only when it changes', () => {
    const list = device.heartbeatData.scanBluetoothList;
    const flag = device.controlHelper.externalCameraConnectedNotifier;
    // Spying on the setter counts assignments, so a redundant write of the same value would be
    // caught too. It is placed before open so that the first sync is counted as well.
    const writes = vi.spyOn(flag, 'value', 'set');
    const page = open();
    // Neither list counts as a camera: the speaker is connected but is no camera, the X4 Air is
    // not connected, and 'X4Air 1' lacks the space in its name.
    list.value = [seen('Nodrik Speaker', true), seen('X4 Air 12345', false)];
    list.value = [seen('X4Air 1', true)];
    expect([page.showExternalCameraConnectedPill, writes.mock.calls]).toEqual([false, []]);
    list.value = [seen('X4 Air 12345', true)];
    expect(page.showExternalCameraConnectedPill).toBe(true);
    // Both lists still hold a connected camera, the second spelled with a multiplication sign, so
    // the flag stays true and no second write follows.
    list.value = [seen('X4 Air 12345', true), seen('Nodrik Speaker', true)];
    list.value = [seen('×3 7A', true)];
    expect(writes.mock.calls).toEqual([[true]]);
    list.value = [];
    expect([page.showExternalCameraConnectedPill, writes.mock.calls]).toEqual([false, [[true], [false]]]);
  });

  it('takes the flag as the Bluetooth pages left it when the list agrees, and stops following on leaving', () => {
    const list = device.heartbeatData.scanBluetoothList;
    const flag = device.controlHelper.externalCameraConnectedNotifier;
    list.value = [seen('GO 3 Cam', true)];
    // Set before the spy, so this write is not counted; the sync on opening then finds true on
    // both sides and writes nothing.
    flag.value = true;
    const writes = vi.spyOn(flag, 'value', 'set');
    open().dispose();
    vm = undefined;
    // With the listener removed on dispose, emptying the list no longer clears the flag.
    list.value = [];
    expect([flag.value, writes.mock.calls]).toEqual([true, []]);
  });
});
