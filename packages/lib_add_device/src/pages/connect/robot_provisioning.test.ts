/*
 * Checks how `bindRobot` turns a serial number lookup and a binding answer into an outcome. A fake
 * manager supplies both answers, and fake timers let the 9000 ms limit pass without real waiting.
 * The table compares outcomes only, while the first test follows a late answer until the earlier
 * selection is put back.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import type { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scanned } from '../../add_device_test_support';
import { ConnectFailType } from '../../router/connect_fail_type';
import { bindRobot } from './robot_provisioning';

beforeEach(() => {
  // Must be in place before a test calls `bindRobot`, so that the time limit it starts runs on the
  // fake clock.
  vi.useFakeTimers();
  recordLogs();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A device manager whose serial number and binding answer as given. */
function managerWith(sn: () => Promise<string>, bind: () => Promise<VrnResponse>) {
  // The cast hides that only these members exist. `setCurrentSelectedDevice` is not among them, so
  // a test that reaches the restoring of a selection has to add it.
  return {
    currentSelectedSn: 'OTHER',
    deviceBleClient: { resolveDeviceSn: vi.fn(sn) },
    bindDevice: vi.fn(bind),
  } as unknown as ZXDeviceManager;
}

const device = { robotInfo: { sn: '' } } as unknown as ZXDevice;
/**
 * Neither resolves nor rejects, which leaves the time limit as the only way out of the wait.
 */
const never = () => new Promise<never>(() => {});

describe('binding the picked robot', () => {
  it('puts the selection back when a binding past its time still comes through', async () => {
    // Does nothing until `bindDevice` is called; the promise's executor then puts its `resolve`
    // here, so the test decides when the answer arrives.
    let answer: (response: VrnResponse) => void = () => {};
    const manager = managerWith(
      async () => 'K7X',
      () => new Promise<VrnResponse>((resolve) => (answer = resolve)),
    );
    const select = vi.fn();
    Object.assign(manager, { setCurrentSelectedDevice: select });
    const binding = bindRobot(device, scanned('A'), 9000, 'Tag', manager);
    // The async form also runs promise callbacks, which is needed because the limit starts only
    // after the awaited serial number has arrived.
    await vi.advanceTimersByTimeAsync(9000);
    await expect(binding).resolves.toEqual({ bound: false, failType: ConnectFailType.unknown });
    // The device manager selects what it binds.
    (manager as { currentSelectedSn: string }).currentSelectedSn = 'K7X';
    // Code 0 is the only late answer that restores the selection, and only while the selected
    // number is still the robot's own, hence the change to K7X just before.
    answer(new VrnResponse(0, 'ok'));
    // Moves no time, but lets the callback waiting on the late answer run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(select).toHaveBeenCalledWith('OTHER', { autoConnect: true });
  });

  it.each([
    [
      'code 0',
      async () => 'K7X',
      async () => new VrnResponse(0, 'ok'),
      { bound: true, selectedBefore: 'OTHER' },
    ],
    [
      'code 3108',
      async () => 'K7X',
      async () => new VrnResponse(3108, '设备已绑定该组织'),
      { bound: true, selectedBefore: 'OTHER' },
    ],
    [
      'code 3103',
      async () => 'K7X',
      async () => new VrnResponse(3103, 'other family'),
      { bound: false, failType: ConnectFailType.alreadyBindToAnotherDept },
    ],
    [
      'another code',
      async () => 'K7X',
      async () => new VrnResponse(3020, 'not owner'),
      { bound: false, failType: ConnectFailType.unknown },
    ],
    [
      'an empty serial number',
      async () => '',
      async () => new VrnResponse(0, 'ok'),
      { bound: false, failType: ConnectFailType.unknown },
    ],
    [
      'a failed serial number',
      async () => Promise.reject(new Error('no sn')),
      async () => new VrnResponse(0, 'ok'),
      { bound: false, failType: ConnectFailType.unknown },
    ],
    [
      'a binding past its time',
      async () => 'K7X',
      never,
      { bound: false, failType: ConnectFailType.unknown },
    ],
  ])('%s', async (_, sn, bind, outcome) => {
    const binding = bindRobot(device, scanned('A'), 9000, 'Tag', managerWith(sn, bind));
    // Runs the full limit for every row, though only the last depends on it; the others have
    // settled before then.
    await vi.advanceTimersByTimeAsync(9000);
    await expect(binding).resolves.toEqual(outcome);
  });
});
