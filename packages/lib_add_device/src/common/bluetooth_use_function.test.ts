/*
 * Checks connecting with its one retry and reading the robot's hotspot, with hand-made fakes for
 * the manager and the robot's client. The connect cases compare the exact order of manager calls
 * as well as the result, since the disconnect between two tries is part of the rule. Time is
 * faked, so the pause before the retry passes only when a case advances it.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { DeviceBleClient } from '@nodrik/lib_device/link/ble/device_ble_client';
import type { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import { HotspotInfo } from '@nodrik/lib_discovery/bluetooth/bluetooth_records';
import type { BleDevice } from '@nodrik/platform/ble';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scanned } from '../add_device_test_support';
import { BluetoothUseFunction } from './bluetooth_use_function';

beforeEach(() => {
  vi.useFakeTimers();
  recordLogs();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A manager whose connects answer in turn, each leaving the device connected as it says. */
function managerAnswering(answers: boolean[], device: { isConnected: boolean }) {
  const calls: string[] = [];
  const manager = {
    connect: vi.fn(async () => {
      calls.push('connect');
      // Takes the next answer off the row's list; a connect beyond the list counts as failed.
      const answer = answers.shift() ?? false;
      // The step reports the device's own state at the end, not the retry's answer, so the fake
      // has to keep that state current.
      device.isConnected = answer;
      return answer;
    }),
    disconnect: vi.fn(async () => {
      calls.push('disconnect');
      device.isConnected = false;
    }),
  };
  return { manager: manager as unknown as BluetoothManager, calls };
}

describe('the Bluetooth steps of the provisioning roads', () => {
  it.each([
    { name: 'a first connect', answers: [true], stopAt: null, result: true, calls: ['connect'] },
    {
      name: 'a second try',
      answers: [false, true],
      stopAt: null,
      result: true,
      calls: ['connect', 'disconnect', 'connect'],
    },
    {
      name: 'two failures',
      answers: [false, false],
      stopAt: null,
      result: false,
      calls: ['connect', 'disconnect', 'connect'],
    },
    {
      name: 'a page left in the pause',
      answers: [false, true],
      stopAt: 200,
      result: false,
      calls: ['connect', 'disconnect', 'disconnect'],
    },
  ])('connects with one retry at most: $name', async ({ answers, stopAt, result, calls: expected }) => {
    const device = { isConnected: false } as { isConnected: boolean };
    const { manager, calls } = managerAnswering(answers, device);
    const steps = new BluetoothUseFunction('Tag', manager, () => ({}) as DeviceBleClient);
    const connecting = steps.connectBluetooth(device as unknown as BleDevice);
    if (stopAt !== null) {
      // At 200 ms the first connect has failed, its disconnect is done and the 500 ms pause is
      // running. The page's own disconnect adds the second 'disconnect' and sets the stop flag;
      // the attempt wakes, sees it and returns false, leaving the second answer unused.
      await vi.advanceTimersByTimeAsync(stopAt);
      await steps.disconnect(device as unknown as BleDevice);
    }
    // Longer than the 500 ms pause, so a retry has run before the result is awaited; without this
    // the wait would hang on the fake clock.
    await vi.advanceTimersByTimeAsync(600);
    await expect(connecting).resolves.toBe(result);
    expect(calls).toEqual(expected);
  });

  it.each([
    ['both fields', new HotspotInfo('ROBOT-AP', 'secret'), 'ROBOT-AP'],
    ['an empty password', new HotspotInfo('ROBOT-AP', ''), null],
    ['an empty name', new HotspotInfo('', 'secret'), null],
    ['a failed request', new Error('请求超时: hotspot_info'), null],
  ])('reads the hotspot only with %s whole', async (_, reply, name) => {
    const client = {
      hotspotInfo: vi.fn(async () => {
        // A throwing client must end as null, the same as a half-filled reply, and not as a
        // rejection.
        if (reply instanceof Error) throw reply;
        return reply;
      }),
    } as unknown as DeviceBleClient;
    const steps = new BluetoothUseFunction('Tag', {} as BluetoothManager, () => client);
    expect((await steps.getHotspotInfo(scanned('A'), 10_000))?.hotspotName ?? null).toBe(name);
  });
});
