/*
 * Drives HomePageVm through the scenarios of the home page: how the robot list is merged and
 * sorted, which robot is selected, how its link is connected again, and what the page controls do.
 * A test seeds stored preferences and the fakes first, then starts the view model through
 * startHome, because the list, the selection and the automatic connect are already worked out
 * during that start. Later changes go in through the fakes or the view model's handlers. Deferred
 * reactions become visible after settle or after advancing the fake timers, so the point at which
 * an assertion stands is part of what it checks.
 */
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { ConnectResultEnum, ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { McStateInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';
import { describe, expect, it, vi } from 'vitest';
import type { HomePageVm } from './home_page_vm';
import {
  cloudRobot,
  connectsWith,
  homeDevice,
  homeTestEnvironment,
  outcome,
  settle,
  startHome as startHomeIn,
} from './home_test_support';

const environment = homeTestEnvironment();

/**
 * Binds the shared environment once, so that the toasts, modals and lifecycle moves which tests
 * reach through environment belong to the same page they started.
 */
const startHome = (options?: Parameters<typeof startHomeIn>[1]) => startHomeIn(environment, options);

/**
 * Flattens a row to one string so that order, name, number and model are compared together. A null
 * model becomes "-", so a missing match cannot pass for a real one.
 */
const rows = (vm: HomePageVm) =>
  vm._homeDeviceList.map((row) => `${row.name}|${row.sn}|${row.model?.value ?? '-'}`);

describe('the home list', () => {
  it.each([
    {
      name: 'cloud only: the alias, the model the product type names ("m4" first, case as written)',
      cloud: [
        cloudRobot(' A1 ', 'Pro', 'm4-pro'),
        cloudRobot('B2', 'Kay', 'k7'),
        cloudRobot('C3', 'Upper', 'M4'),
        cloudRobot('D4', 'None'),
        cloudRobot('E5', 'Both', 'k7m4'),
        cloudRobot('  ', 'blank'),
      ],
      // With no phone devices the rows come from the backend records alone. " A1 " is trimmed to
      // "A1", "M4" fails the case-sensitive match and gives "-", "k7m4" contains both names but
      // "m4" is tested first, and the blank number is skipped.
      phone: () => [],
      expected: ['Pro|A1|M4', 'Kay|B2|K7', 'Upper|C3|-', 'None|D4|-', 'Both|E5|M4'],
    },
    {
      name: 'a robot also on the phone: its own name, else the alias, and the device model ("0"/"1" from the backend)',
      cloud: [cloudRobot('K1', 'Alias K', '0'), cloudRobot('M1', 'Alias M', '1')],
      // The phone lists M1 before K1, yet K1 stays first because a phone device replaces its
      // backend row in place. Product types "0" and "1" match no model, so K7 and M4 in the result
      // can come only from the device objects.
      phone: () => [homeDevice('M1', 'M4', { robotName: 'Rover' }), homeDevice('K1', 'K7')],
      expected: ['Alias K|K1|K7', 'Rover|M1|M4'],
    },
    {
      name: 'phone-only robots are left out while binding is required (the switch absent)',
      cloud: [cloudRobot('K1', 'Alias K', '0')],
      // P1 is in no backend record, so it would need a row of its own, which the merge adds only
      // when binding is not required. K1 keeps "-" because no phone device supplies its model.
      phone: () => [homeDevice('P1', 'K7', { robotName: 'Mine' })],
      expected: ['Alias K|K1|-'],
    },
    {
      name: 'phone-only robots are listed once with "must_bind_to_use" false',
      mustBind: false,
      cloud: [cloudRobot('K1', 'Alias K', '0')],
      // The first P1 is appended; the second finds a row with its number already there and is
      // dropped. P1 is not a backend number, so "Twin" does not overwrite "Mine" either.
      phone: () => [
        homeDevice('P1', 'K7', { robotName: 'Mine' }),
        homeDevice('P1', 'K7', { robotName: 'Twin' }),
      ],
      expected: ['Alias K|K1|-', 'Mine|P1|K7'],
    },
    {
      name: 'a robot the backend lists twice is one row',
      cloud: [cloudRobot('K1', 'First', 'k7'), cloudRobot('K1 ', 'Second', 'k7')],
      // "K1 " equals "K1" once trimmed, so duplicates are detected after trimming and the alias of
      // the earlier record stands.
      phone: () => [],
      expected: ['First|K1|K7'],
    },
    {
      name: 'no current family: no robot, whatever the phone knows',
      deptId: 0,
      mustBind: false,
      cloud: [cloudRobot('K1', 'Alias K', 'k7')],
      // Binding is switched off here, so P1 would be listed if a family were current. The empty
      // result therefore comes from the missing family and not from the binding rule.
      phone: () => [homeDevice('P1', 'K7', { robotName: 'Mine' })],
      expected: [],
    },
  ])('$name', async ({ cloud, phone, expected, deptId = 1, mustBind }) => {
    // Has to be stored before the start, which builds the list. An undefined mustBind leaves the
    // key out entirely, and that is how the other cases cover the absent switch.
    if (mustBind !== undefined) await SpUtil.putBool('must_bind_to_use', mustBind);
    const { vm } = await startHome({ cloud, phone: phone(), deptId });
    expect(rows(vm)).toEqual(expected);
    expect(vm.hasDevices).toBe(expected.length > 0);
  });

  it('sorts by the last selection, newest first, never-selected robots last in merge order', async () => {
    const { vm } = await startHome({
      cloud: ['A', 'B', 'C', 'D'].map((sn) => cloudRobot(sn, sn, 'k7')),
      // B ranks with 300 and C with 100. A and D have no history entry and both count as 0, so the
      // stable sort leaves A ahead of D.
      before: ({ devices }) => {
        devices.usedAt(homeDevice('C', 'K7'), 100);
        devices.usedAt(homeDevice('B', 'K7'), 300);
      },
    });
    expect(vm._homeDeviceList.map((row) => row.sn)).toEqual(['B', 'C', 'A', 'D']);
  });

  it('a robot given a new name shows it at once', async () => {
    const k7 = homeDevice('K1', 'K7', { robotName: 'Old' });
    connectsWith(k7);
    const { vm } = await startHome({ cloud: [cloudRobot('K1', 'Alias', 'k7')], phone: [k7] });
    // Nothing is called on the view model: the new name has to reach the list through what the
    // view model listens to. The robot's own name then wins over the backend's "Alias".
    k7.updateRobotInfo(k7.robotInfo.copyWith({ robotName: 'New' }));
    await settle();
    expect(rows(vm)).toEqual(['New|K1|K7']);
  });
});

describe('the selection', () => {
  // A function, so that each call builds new records and no test works on another's.
  const cloud = () => ['A', 'B', 'C'].map((sn) => cloudRobot(sn, sn, 'k7'));

  // X stands for a robot that is not in the list. A candidate counts only while it is listed, so X
  // is passed over whether it comes from the device manager or from storage, and the next source
  // decides.
  it.each([
    { name: 'the device manager keeps its listed robot', manager: 'C', stored: 'B', expected: 'C' },
    { name: "else this user's last choice", manager: 'X', stored: 'B', expected: 'B' },
    { name: 'else the first row', manager: null, stored: 'X', expected: 'A' },
    { name: "another user's choice is not read", manager: null, otherUser: 'B', expected: 'A' },
  ])('$name', async ({ manager, stored, otherUser, expected }) => {
    // The key ends in the user id. The session started here reads the key ending in 7, so a value
    // under 8 must have no effect.
    if (stored) await SpUtil.putString('last_selected_robot_sn_7', stored);
    if (otherUser) await SpUtil.putString('last_selected_robot_sn_8', otherUser);
    const { vm, devices } = await startHome({
      cloud: cloud(),
      before: ({ devices }) => {
        devices.currentSelectedSn = manager;
      },
    });
    // Whichever source decided, the view model and the device manager must end on the same robot.
    // The result is also written back, so in the third case the stored "X" is replaced by "A".
    expect([vm.currentSelectedDeviceSn, devices.currentSelectedSn]).toEqual([expected, expected]);
    expect(SpUtil.getString('last_selected_robot_sn_7')).toBe(expected);
    expect(vm.currentDevice?.sn).toBe(expected);
  });

  it('a session without a user id keeps its choice under the plain key', async () => {
    await SpUtil.putString('last_selected_robot_sn', 'B');
    const { vm } = await startHome({
      cloud: cloud(),
      before: ({ session }) => {
        // A null id leaves nothing to append to the key, so the choice is read from the key
        // without a suffix.
        session.vrnAuth = { id: null };
      },
    });
    expect(vm.currentSelectedDeviceSn).toBe('B');
  });

  it('a choice in the dropdown goes through the device manager, which the page then adopts and stores', async () => {
    const { vm, devices } = await startHome({ cloud: cloud() });
    vm.onSwitchDeviceDropdown();
    vm.onSelectDevice(vm._homeDeviceList[2]!);
    expect(vm.showDeviceDropdown).toBe(false);
    // The dropdown closes at once, but the selection is still the old one: the choice goes to the
    // device manager first, and the view model follows its notification. Code that reads the
    // selection directly after onSelectDevice sees the previous robot.
    expect(vm.currentSelectedDeviceSn).toBe('A');
    await settle();
    expect([vm.currentSelectedDeviceSn, devices.currentSelectedSn]).toEqual(['C', 'C']);
    expect(SpUtil.getString('last_selected_robot_sn_7')).toBe('C');
  });

  it('an emptied list deselects without losing the last choice: a refresh that clears first comes back on it', async () => {
    const { vm, devices, family: families } = await startHome({ cloud: cloud() });
    vm.onSelectDevice(vm._homeDeviceList[1]!);
    await settle();
    expect(vm.currentSelectedDeviceSn).toBe('B');

    // The clearing reload: no family for a moment, then the same family and its robots again.
    devices.deptDevices = [];
    families.switchTo(0);
    await settle();
    expect([vm.currentSelectedDeviceSn, devices.currentSelectedSn, vm.hasDevices]).toEqual(['', null, false]);
    // The deselection must not be stored. Were the empty selection written here, the reload below
    // would find no last choice and fall back to the first row, A, instead of B.
    expect(SpUtil.getString('last_selected_robot_sn_7')).toBe('B');

    devices.deptDevices = cloud();
    families.switchTo(1);
    await settle();
    expect([vm.currentSelectedDeviceSn, devices.currentSelectedSn]).toEqual(['B', 'B']);
  });

  it('reloads once for a burst of family notifications, after the frame', async () => {
    const { vm, family: families } = await startHome({ cloud: cloud() });
    let reloads = 0;
    // Added after the start, so the notifications of the first load are not counted.
    vm.addListener(() => reloads++);
    families.notifyListeners();
    families.notifyListeners();
    families.switchTo(1);
    // Nothing may happen synchronously. The reload is deferred, which is what lets the three calls
    // above share one.
    expect(reloads).toBe(0);
    await settle();
    expect(reloads).toBe(1);
    vm.dispose();
    // A notification after dispose must neither start a reload nor reach the listener, so the
    // count stays at 1.
    families.notifyListeners();
    await settle();
    expect(reloads).toBe(1);
  });
});

describe('the link of the selected robot', () => {
  // Starts the page with one robot that is both in the family and on the phone, its connect
  // replaced by a spy. The start itself already connects, so tests built on this count from one
  // call, not from zero.
  async function connectedK7() {
    const k7 = homeDevice('K1', 'K7', { robotName: 'Kay' });
    const connect = connectsWith(k7);
    const home = await startHome({ cloud: [cloudRobot('K1', 'Alias', 'k7')], phone: [k7] });
    return { ...home, k7, connect };
  }

  it('follows the link and the motion state; a family robot the phone never provisioned is not connected', async () => {
    const { vm, k7, connect } = await connectedK7();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(vm.displayConnectState).toBe(ConnectState.connected);
    // Read back without settle: isMoving reflects the heartbeat value as soon as it is written.
    k7.heartbeatData.mcState.value = new McStateInfo(true);
    expect(vm.isMoving).toBe(true);

    const other = await startHome({
      cloud: [cloudRobot('F1', 'Family', 'k7')],
      // The robot has a device object but is marked synthetic. The spy must be in place before the
      // start, since an automatic connect would happen during it.
      before: ({ devices }) => {
        const synthetic = homeDevice('F1', 'K7');
        devices.deviceList = [synthetic];
        devices.synthetic.add('F1');
        vi.spyOn(synthetic.connectHelper, 'connect');
      },
    });
    expect(other.devices.currentSelectedSn).toBe('F1');
    expect(other.vm.selectedDevice!.connectHelper.connect).not.toHaveBeenCalled();
    expect(other.vm.displayConnectState).toBe(ConnectState.disconnected);
  });

  it('a drop in the background shows as connecting; 1500 ms after return one connect starts', async () => {
    const { vm, k7, connect } = await connectedK7();
    environment.fakes.appLifecycle.moveTo('hidden', 'paused');
    // The link drops while the app is paused. The page shows it as connecting because a reconnect
    // follows on return; the same drop in the foreground would read as disconnected.
    k7.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    expect(vm.displayConnectState).toBe(ConnectState.connecting);
    environment.fakes.appLifecycle.moveTo('resumed');
    // One millisecond short of the delay, the count still holds just the connect from the start.
    // The next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connect).toHaveBeenCalledTimes(2);
    expect(vm.displayConnectState).toBe(ConnectState.connected);
  });

  it.each([['paused'], ['hidden']] as const)(
    'leaving again for %s within the 1500 ms cancels the reconnect',
    async (state) => {
      const { k7, connect, family: families } = await connectedK7();
      k7.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
      environment.fakes.appLifecycle.moveTo('resumed');
      await vi.advanceTimersByTimeAsync(1000);
      environment.fakes.appLifecycle.moveTo(state);
      await vi.advanceTimersByTimeAsync(5000);
      expect(connect).toHaveBeenCalledTimes(1);
      // The first two entries come from the start, which loads the families and then checks for an
      // invite. The return to the foreground checks again, and leaving adds a single "background"
      // for either state.
      expect(families.calls).toEqual(['ensureLoaded', 'check invite', 'check invite', 'background']);
    },
  );

  it('a link still connecting when the timer fires is left to that connect', async () => {
    const { k7, connect } = await connectedK7();
    k7.connectHelper.connectStateNotifier.value = ConnectState.connecting;
    environment.fakes.appLifecycle.moveTo('resumed');
    // Runs past the 1500 ms, so the timer has fired and found the link busy. A second connect here
    // would compete with the one in progress.
    await vi.advanceTimersByTimeAsync(2000);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  // Only an occupied robot opens a dialog; other failures of an automatic connect stay silent, as
  // the user did not ask for it. The other user is named only when the nickname is non-empty text
  // and differs from the user's own; otherwise the text speaks of another phone.
  it.each([
    { name: 'success', result: outcome(ConnectResultEnum.success), content: null },
    { name: 'MQTT failed', result: outcome(ConnectResultEnum.mqttConnectFailed), content: null },
    { name: 'token refused', result: outcome(ConnectResultEnum.jwtVerifyFailed), content: null },
    { name: 'robot state not read', result: outcome(ConnectResultEnum.getRobotStateFailed), content: null },
    {
      name: 'occupied by another user',
      result: outcome(ConnectResultEnum.occupiedByOther, 'Bob'),
      content: 'Kay is being used by Bob. Try again later.',
    },
    {
      name: 'occupied under the own name',
      result: outcome(ConnectResultEnum.occupiedByOther, 'Alice'),
      content: 'Kay is being used on another phone. Try again later.',
    },
    {
      name: 'occupied, no nickname',
      result: outcome(ConnectResultEnum.occupiedByOther),
      content: 'Kay is being used on another phone. Try again later.',
    },
    {
      name: 'occupied, an empty nickname',
      result: outcome(ConnectResultEnum.occupiedByOther, ''),
      content: 'Kay is being used on another phone. Try again later.',
    },
    {
      name: 'occupied, a nickname that is no text',
      result: outcome(ConnectResultEnum.occupiedByOther, 42),
      content: 'Kay is being used on another phone. Try again later.',
    },
  ])('automatic connect: $name', async ({ result, content }) => {
    const k7 = homeDevice('K1', 'K7', { robotName: 'Kay' });
    connectsWith(k7, result);
    await startHome({ cloud: [cloudRobot('K1', 'Alias', 'k7')], phone: [k7] });
    expect(
      environment.shown.modals.map((modal) => [modal.title, modal.content, modal.highlightText]),
    ).toEqual(content === null ? [] : [['Robot in use', content, 'Got it']]);
  });

  it.each([
    { name: 'success', result: outcome(ConnectResultEnum.success), toasts: [], top: '/main', modals: 0 },
    {
      name: 'occupied',
      result: outcome(ConnectResultEnum.occupiedByOther, 'Bob'),
      toasts: [],
      top: '/main',
      modals: 1,
    },
    {
      name: 'unreachable',
      result: outcome(ConnectResultEnum.mqttConnectFailed),
      toasts: ['The robot could not be reached. Connect it to the network again.'],
      top: '/addDevice/discovery?targetUuid=BLE-1',
      modals: 0,
    },
    {
      name: 'token refused',
      result: outcome(ConnectResultEnum.jwtVerifyFailed),
      toasts: ['The robot could not be reached. Connect it to the network again.'],
      top: '/addDevice/discovery?targetUuid=BLE-1',
      modals: 0,
    },
  ])('the reconnect button: $name', async ({ result, toasts, top, modals }) => {
    const k7 = homeDevice('K1', 'K7', { robotName: 'Kay', bleUuid: ' BLE-1 ' });
    // The automatic connect at the start fails silently with this outcome, so the robot is still
    // unconnected when the button is pressed and no toast or modal is left over to disturb the
    // counts.
    const connect = connectsWith(k7, outcome(ConnectResultEnum.mqttConnectFailed));
    const { vm, router } = await startHome({ cloud: [cloudRobot('K1', 'Alias', 'k7')], phone: [k7] });
    const loading: boolean[] = [];
    // Replaces the outcome for the manual connect and notes whether the loading overlay was the
    // latest UI event at that moment, which proves it is shown before the connect begins.
    connect.mockImplementation(async () => {
      loading.push(environment.shown.ui.events.at(-1) === 'show');
      return result;
    });
    await vm.onReconnect();
    expect(connect).toHaveBeenLastCalledWith({ timeoutMs: 5000 });
    expect(loading).toEqual([true]);
    expect(environment.shown.toasts).toEqual(toasts);
    expect(router.top?.location).toBe(top);
    expect(environment.shown.modals).toHaveLength(modals);
  });

  it('the reconnect button without a selected robot leads to adding one', async () => {
    // F1 is known to the backend but has no device object on this phone, so there is nothing to
    // connect and no target to pass on to the discovery page.
    const { vm, router } = await startHome({ cloud: [cloudRobot('F1', 'Family', 'k7')] });
    await vm.onReconnect();
    expect(router.top?.location).toBe('/addDevice/discovery');
  });

  it('stops following everything when disposed; the robot stays selected', async () => {
    const { vm, k7, devices } = await connectedK7();
    const notified = vi.fn();
    vm.addListener(notified);
    vm.dispose();
    k7.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    environment.fakes.appLifecycle.moveTo('hidden', 'paused', 'resumed');
    // Well past the 1500 ms reconnect delay, so a timer that survived dispose would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notified).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    // The device manager outlives the page, so disposing the view model must leave its selection
    // in place.
    expect(devices.currentSelectedSn).toBe('K1');
  });
});

describe('the page controls', () => {
  it('keeps at most one dropdown open, and a tap outside closes it', async () => {
    const { vm } = await startHome({ cloud: [cloudRobot('K1', 'Alias', 'k7')] });
    vm.onSwitchDeviceDropdown();
    vm.onSwitchFamilyDropdown();
    expect([vm.showDeviceDropdown, vm.showFamilyDropdown]).toEqual([false, true]);
    vm.onSwitchDeviceDropdown();
    expect([vm.showDeviceDropdown, vm.showFamilyDropdown]).toEqual([true, false]);
    vm.closeDropdowns();
    expect([vm.showDeviceDropdown, vm.showFamilyDropdown]).toEqual([false, false]);
  });

  it('switches the family, opens its management, and lets only the owner add a robot', async () => {
    const { vm, router, family: families } = await startHome({ cloud: [cloudRobot('K1', 'Alias', 'k7')] });
    expect([vm.currentFamilyName, vm.canAddDevice]).toEqual(['Home', true]);
    vm.onOpenFamilyManagement();
    expect(router.top?.location).toBe('/family?deptId=1');
    // Back to the main page first; otherwise the check further down that adding a robot opens
    // nothing would look at the management page.
    await router.pop();
    vm.onSwitchFamilyDropdown();
    await vm.onSelectFamily(families.families[1]!);
    expect(families.calls).toContain('select 2');
    expect([vm.showFamilyDropdown, vm.currentFamilyName, vm.canAddDevice]).toEqual([false, 'Office', false]);
    // The second family is not owned by this user, so onAddDevice returns before it navigates and
    // the top page stays as it was.
    vm.onAddDevice();
    expect(router.top?.location).toBe('/main');
    // Without a current family the name falls back to a default text and the management page opens
    // without a deptId.
    families.switchTo(0);
    expect(vm.currentFamilyName).toBe('My family');
    vm.onOpenFamilyManagement();
    expect(router.top?.location).toBe('/family');
  });

  it('the pull-to-refresh lasts at least 3 s', async () => {
    const { vm } = await startHome();
    let done = false;
    // Not awaited, because the promise resolves only once the fake clock moves; the flag shows
    // when that happens.
    void vm.refreshAllData().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
