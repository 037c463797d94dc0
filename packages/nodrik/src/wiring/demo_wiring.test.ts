/*
 * Exercises the demo's wiring on an in-memory platform: which robots land in an account's stored
 * device list, and which address the app holds after the phone joins a hotspot. Input comes from
 * overridden `Settings`, and results are read back from `SpUtil` and `Settings`, the state the
 * wiring itself writes. The setup before each test therefore has to run first, and the overrides
 * are dropped afterwards.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoPlatformParts, knowDemoPhoneRobots } from './demo_wiring';

/**
 * `ROBOT-0003` has a hotspot but no entry in `robots`, so it can be joined without being in the
 * seeded list.
 */
const PHONE = {
  username: 'demo',
  robots: [
    { sn: 'K7SIM1', model: 'K7', name: 'K7 demo', ip: '127.0.0.2' },
    { sn: 'M4SIM2', model: 'M4', name: 'M4 demo', ip: '127.0.0.3' },
  ],
  hotspots: { 'ROBOT-0001': '127.0.0.2', 'ROBOT-0002': '127.0.0.3', 'ROBOT-0003': '127.0.0.4' },
};

function session(auth: VrnAuth) {
  return { vrnAuth: auth, authStream: new BroadcastStream<VrnAuth>() };
}

/**
 * A missing list reads as empty, so an account that was never seeded gives `[]`.
 */
const stored = (userId: number) =>
  (SpUtil.getStringList(ZXDeviceManager.deviceListKey(userId)) ?? []).map((text) =>
    RobotInfo.fromJson(JSON.parse(text)),
  );

beforeEach(async () => {
  installPlatform(memoryPlatform());
  await SpUtil.init();
  Settings.override({ VITE_DEMO_PHONE_ROBOTS: JSON.stringify(PHONE) });
});

afterEach(() => Settings.resetOverrides());

describe("the demo's phone robots", () => {
  it("are written into the demo account's empty device list, for the stored session and a later sign-in", async () => {
    const repository = session(new VrnAuth({ id: 3, username: 'demo', token: 't' }));
    knowDemoPhoneRobots({ repository: () => repository });
    // Read with no await in between: seeding starts its write without waiting for it, so the write
    // must be visible at once.
    expect(stored(3).map((info) => [info.sn, info.model.value, info.robotName, info.ip])).toEqual([
      ['K7SIM1', 'K7', 'K7 demo', '127.0.0.2'],
      ['M4SIM2', 'M4', 'M4 demo', '127.0.0.3'],
    ]);

    // Lists are keyed by account id. Id 4 has another username and is skipped; id 5 matches and
    // gets both robots, although id 3 already has them.
    repository.authStream.add(new VrnAuth({ id: 4, username: 'someone', token: 't' }));
    repository.authStream.add(new VrnAuth({ id: 5, username: 'demo', token: 't' }));
    // Gives the stream's listeners a microtask turn before the lists are read.
    await Promise.resolve();
    expect(stored(4)).toEqual([]);
    expect(stored(5)).toHaveLength(2);
  });

  it('leave a list the phone already has alone, and do nothing outside the demo', async () => {
    // One entry is enough to stop the seeding, which checks only that the list is not empty and
    // merges nothing.
    const kept = [JSON.stringify(new RobotInfo({ sn: 'OWN1' }).toJson())];
    await SpUtil.putStringList(ZXDeviceManager.deviceListKey(3), kept);
    knowDemoPhoneRobots({ repository: () => session(new VrnAuth({ id: 3, username: 'demo', token: 't' })) });
    expect(stored(3).map((info) => info.sn)).toEqual(['OWN1']);

    Settings.resetOverrides();
    // The throwing factory checks the order: without the phone setting, the function returns
    // before it asks for the repository.
    knowDemoPhoneRobots({
      repository: () => {
        throw new Error('the repository is not needed outside the demo');
      },
    });
    expect(stored(6)).toEqual([]);
  });
});

describe("the demo's phone Wi-Fi", () => {
  beforeEach(() => {
    // These add to the outer override, as the hotspots still come from `PHONE`. Without the bridge
    // URL, `demoPlatformParts` returns no `wifi` at all.
    Settings.override({
      VITE_BLE_BRIDGE_URL: 'ws://127.0.0.1:9/ble',
      VITE_ROBOT_HOTSPOT_ADDRESS: '127.0.0.4',
    });
    // The Bluetooth central built beside it is never used here: its socket only has to exist.
    vi.stubGlobal('WebSocket', class extends EventTarget {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the M4', 'ROBOT-0002', '127.0.0.3'],
    ['the K7 to add', 'ROBOT-0003', '127.0.0.4'],
    ['the bound K7', 'ROBOT-0001', '127.0.0.2'],
    ['a network of no robot', 'Cafe', '127.0.0.4'],
  ])('joining the hotspot of %s (%s) points the app at %s', async (_robot, ssid, address) => {
    const { wifi, networkInfo } = await demoPlatformParts();
    await expect(wifi!.joinNetwork(ssid, 'password')).resolves.toBe(true);
    expect(Settings.robotHotspotAddress).toBe(address);
    expect(await networkInfo!.wifiName()).toBe(ssid);
  });

  it('goes on from one robot to the next, and back home keeps the last robot', async () => {
    const { wifi } = await demoPlatformParts();
    await wifi!.joinNetwork('ROBOT-0002', 'password');
    await wifi!.joinNetwork('ROBOT-0001', 'password');
    expect(Settings.robotHotspotAddress).toBe('127.0.0.2');
    // The home network has no hotspot address, so the override made by joining `ROBOT-0001` stays.
    await wifi!.joinNetwork('Nodrik-Home', 'password');
    expect(Settings.robotHotspotAddress).toBe('127.0.0.2');
  });
});
