/*
 * Tests the view model of the scan page against a hand-made Bluetooth manager. The tests set its
 * notifiers to play the adapter, the end of a scan or a delivery of robots, and count the
 * startDiscovery and stopDiscovery calls to see how the view model answers. The manager is built
 * anew before each test and has to exist before open(), which starts a view model and remembers it
 * for the clean-up. Cases that take a robot also watch the installed router.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import type { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemoryPermissions } from '@nodrik/platform/permissions/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRouter, scanned } from '../../add_device_test_support';
import { AddDeviceCommonData } from '../../common/add_device_common_data';
import { AddDeviceRouter } from '../../router/add_device_router';
import { ScanDevicePageVM } from './scan_device_page_vm';

/** The manager's notifiers and calls, with the scan results delivered as the test says. */
function fakeManager() {
  const manager = {
    adapterOn: new ValueNotifier(true),
    isScanning: new ValueNotifier(false),
    scanResults: new ValueNotifier<Map<string, ScanResultEntity>>(new Map(), Object.is),
    initPlugin: vi.fn(async () => {}),
    startDiscovery: vi.fn(async () => {
      // An async function runs at once up to its first await, so the flag is already true when the
      // call returns its promise.
      manager.isScanning.value = true;
    }),
    stopDiscovery: vi.fn(({ cleanScanResult = true }: { cleanScanResult?: boolean } = {}) => {
      // The results are emptied before the flag drops, so a listener on isScanning already finds
      // the map empty.
      if (cleanScanResult) manager.scanResults.value = new Map();
      manager.isScanning.value = false;
    }),
    /** One delivery: the robots seen so far, in first-sighting order. */
    deliver(...robots: ScanResultEntity[]) {
      // Setting a known uuid swaps the robot but keeps its place in the map, which gives the
      // first-sighting order. The map stays the same object, so no change of value is noticed and
      // the listeners are told by hand.
      for (const robot of robots) manager.scanResults.value.set(robot.uuid, robot);
      manager.scanResults.notifyListeners();
    },
  };
  return manager;
}

let manager: ReturnType<typeof fakeManager>;
const vms: ScanDevicePageVM[] = [];

function open(target: string | null) {
  // The fake has only some of the real manager's members, hence the cast through unknown.
  const vm = new ScanDevicePageVM(
    target,
    manager as unknown as BluetoothManager,
    AddDeviceCommonData.instance,
  );
  vm.start();
  vms.push(vm);
  return vm;
}

beforeEach(() => {
  recordLogs();
  installPlatform(memoryPlatform());
  manager = fakeManager();
});

afterEach(() => {
  // splice(0) empties the list while handing its content over, so no view model is carried into
  // the next test. Some tests dispose their own, which the check skips.
  for (const vm of vms.splice(0)) if (!vm.isDisposed) vm.dispose();
  vi.restoreAllMocks();
});

describe('the scan page', () => {
  it('with a target lists nothing, and a burst of deliveries that hold it replaces the page once', async () => {
    const router = installRouter([AddDeviceRouter.routes], '/addDevice/discovery?targetUuid=B');
    const replace = vi.spyOn(router, 'replace');
    const vm = open('B');
    manager.deliver(scanned('A'));
    expect([vm.discoveredItems.length, replace.mock.calls.length]).toEqual([0, 0]);
    // The uuid must match exactly: 'b' comes first in the map and is still passed over for 'B'.
    // The next delivery holds B again, after it was taken, and must not cause a second replace.
    manager.deliver(scanned('b'), scanned('B'));
    manager.deliver(scanned('B', { rssi: -40 }));
    expect(replace.mock.calls.map(([location]) => location)).toEqual(['/addDevice/wifiConfig']);
    expect(vm.discoveredItems).toEqual([]);
    expect(AddDeviceCommonData.instance.selectRobot.uuid).toBe('B');
    // Taken: the scan that the stop ended does not start again.
    expect(manager.stopDiscovery).toHaveBeenCalledWith({ cleanScanResult: false });
    expect(manager.startDiscovery).toHaveBeenCalledTimes(1);
  });

  it('without a target lists robots where first seen, scans back to back, and scans again on the way back', async () => {
    const router = installRouter([AddDeviceRouter.routes], '/addDevice/discovery');
    const vm = open(null);
    expect(manager.startDiscovery).toHaveBeenCalledTimes(1);
    // Plays a scan that ended by itself; the view model answers with the next one, so the count
    // goes from 1 to 2.
    manager.isScanning.value = false;
    expect(manager.startDiscovery).toHaveBeenCalledTimes(2);
    manager.deliver(scanned('A'), scanned('B'));
    // A moves from its first value to -30 and stays ahead of B, which keeps the -50 it was
    // delivered with.
    manager.deliver(scanned('A', { rssi: -30 }));
    expect(vm.discoveredItems.map((robot) => [robot.uuid, robot.scanResult.rssi])).toEqual([
      ['A', -30],
      ['B', -50],
    ]);
    // Kept and not awaited, since the call settles only after the next page is popped; awaiting it
    // here would block the test before pop().
    const taking = vm.connectSelectedDevice(vm.discoveredItems[1]!);
    expect(router.top?.location).toBe('/addDevice/wifiConfig');
    // Still 2: the scan stopped for the next page is not followed by another while that page is on
    // top. The return brings the third.
    expect(manager.startDiscovery).toHaveBeenCalledTimes(2);
    await router.pop();
    await taking;
    expect(manager.startDiscovery).toHaveBeenCalledTimes(3);
    expect(vm.discoveredItems.map((robot) => robot.uuid)).toEqual(['A', 'B']);
  });

  it('lists at once the robots a scan already running has seen, and a page gone starts no scan', async () => {
    const router = installRouter([AddDeviceRouter.routes], '/addDevice/discovery');
    // Delivered before the view model exists, so it has to read the results already there as well
    // as listen for new ones.
    manager.deliver(scanned('A'));
    const vm = open(null);
    expect(vm.discoveredItems.map((robot) => robot.uuid)).toEqual(['A']);
    const taking = vm.connectSelectedDevice(vm.discoveredItems[0]!);
    vm.dispose();
    // Counted after the dispose, so only a scan started by the return to the page could raise it.
    const scans = manager.startDiscovery.mock.calls.length;
    await router.pop();
    await taking;
    expect(manager.startDiscovery).toHaveBeenCalledTimes(scans);
  });

  it('shows the Bluetooth-off body until the adapter comes on, then scans without being asked', async () => {
    installRouter([AddDeviceRouter.routes], '/addDevice/discovery');
    manager.adapterOn.value = false;
    const vm = open(null);
    await vi.waitFor(() => expect(vm.busy).toBe(false));
    expect([vm.hasPermission, vm.bluetoothAvailable]).toEqual([true, false]);
    expect(manager.startDiscovery).not.toHaveBeenCalled();
    manager.adapterOn.value = true;
    expect(vm.bluetoothAvailable).toBe(true);
    expect(manager.startDiscovery).toHaveBeenCalledTimes(1);
  });

  it('does not start Bluetooth when the permission is refused', async () => {
    // The current state and the answer to the next request are both set to denied, so asking the
    // user does not help either.
    const permissions = new MemoryPermissions({ locationWhenInUse: 'denied' });
    permissions.answerNext({ locationWhenInUse: 'denied' });
    // Replaces the platform from beforeEach, and has to do so before open(), which starts the
    // permission check.
    installPlatform(memoryPlatform({ fakes: { permissions } }));
    installRouter([AddDeviceRouter.routes], '/addDevice/discovery');
    manager.adapterOn.value = false;
    const vm = open(null);
    await vi.waitFor(() => expect(vm.busy).toBe(false));
    expect(vm.hasPermission).toBe(false);
    expect(manager.initPlugin).not.toHaveBeenCalled();
  });

  it('stops scanning and empties the results when the page goes', () => {
    installRouter([AddDeviceRouter.routes], '/addDevice/discovery');
    const vm = open(null);
    manager.deliver(scanned('A'));
    vm.dispose();
    // Called without an argument, so cleanScanResult takes its default of true and the results are
    // emptied, unlike the stop when a robot is taken.
    expect(manager.stopDiscovery).toHaveBeenLastCalledWith();
    manager.isScanning.value = false;
    // The fake's stop drops isScanning, which on a live page leads to the next scan; the count
    // staying at 1 shows that a disposed one does not follow.
    expect(manager.startDiscovery).toHaveBeenCalledTimes(1);
  });
});
