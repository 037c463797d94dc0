/*
 * Runs the network helpers against in-memory platform fakes rebuilt before each case, so one
 * case's network name or failure cannot reach the next.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import { nodePhoneWifi } from '@nodrik/platform/wifi/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from './app_settings';
import { NetworkUtil } from './network_util';

let fakes: MemoryFakes;
beforeEach(() => {
  recordLogs();
  fakes = memoryPlatform().fakes;
  installPlatform(memoryPlatform({ fakes }));
});
afterEach(() => vi.restoreAllMocks());

describe('the phone’s network for the add-device pages', () => {
  it.each([
    ['"Home"', 'Home'],
    ['Home', 'Home'],
    ['"Ho"me"', 'Ho"me'],
    [null, null],
  ])('reads the network name %s as %s', async (reported, name) => {
    // At most one quote is taken from each end, so "Ho"me" keeps its inner quote and gives Ho"me,
    // and null passes through.
    fakes.networkInfo.name = reported;
    expect(await NetworkUtil.getWifiName()).toBe(name);
  });

  it('reads no name when the platform fails', async () => {
    fakes.networkInfo.failWith = new Error('no permission');
    expect(await NetworkUtil.getWifiName()).toBeNull();
  });

  it('counts a join the platform cannot answer as not joined, and a settings page it cannot open as false', async () => {
    // The same fakes are installed again with only the Wi-Fi part swapped, for one that cannot
    // join a network or open settings; the helpers must turn that into false.
    installPlatform(memoryPlatform({ fakes, wifi: nodePhoneWifi }));
    expect(await NetworkUtil.connectToSecureNetwork('ROBOT-AP', 'secret')).toBe(false);
    expect(await AppSettings.openAppWifiSettings()).toBe(false);
    expect(await AppSettings.openAppHotspotSettings()).toBe(false);
  });
});
