/*
 * Checks the emergency stop from the route rule up to the command sent to the robot, without
 * drawing the button. Route hiding, the view model, the button's position state and the confirm
 * flow each have their own group. The flow tests play the user by dismissing the open dialog by
 * tag with a result, then look at what reached the device's mocked sendMcAction. DialogHost and
 * RunningPrograms are singletons shared by the tests, so dialogs are cleared after each one, and
 * fake timers let the wait for a running program pass at once.
 */
import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { PROGRAM_END_LIMIT_MS, RunningPrograms } from '@nodrik/lib_device/services/control/running_programs';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleDevice, installConsolePlatform, report } from '../../console_test_support';
import { EmergencyStopButtonState, positionBounds, STOP_START_TOP } from './emergency_stop_button_state';
import {
  emergencyStopGif,
  RELEASE_MODAL_TAG,
  riskGifHeight,
  showEmergencyStopConfirm,
  WARNING_SHEET_TAG,
} from './emergency_stop_helper';
import { isHiddenRoute } from './emergency_stop_route';
import { GlobalEmergencyStopVm, type StopDeviceManager } from './global_emergency_stop_vm';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});

/**
 * '/' is hidden as an exact path only, so '/main' stays visible; the prefixes below also hide the
 * pages beneath them.
 */
const HIDDEN = new Set(['/']);
const PREFIXES = ['/entry_page', '/robotControl'];

beforeEach(async () => {
  vi.useFakeTimers();
  await installConsolePlatform();
});

// The dialog host outlives a test, so whatever is still open is closed one by one until dismiss
// reports nothing left. A sheet left over could otherwise be found by the next test under the same
// tag.
afterEach(() => {
  while (DialogHost.instance.dismiss({ force: true })) {}
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('where the floating stop hides', () => {
  it.each([
    ['/', true],
    ['/main', false],
    ['/entry_page', true],
    ['/entry_page/resetPWD', true],
    ['/robotControl', true],
    ['/robotControl/takePhoto', true],
    ['/robotControlX', false],
    ['/entry_pages', false],
    ['', false],
  ])('%s: hidden %s', (path, hidden) => {
    // '/robotControlX' and '/entry_pages' begin with a prefix but do not continue with '/', so
    // they count as other pages.
    expect(isHiddenRoute(path, HIDDEN, PREFIXES)).toBe(hidden);
  });
});

describe('the floating stop’s model', () => {
  let path: string;
  let routeListeners: Set<() => void>;
  let manager: StopDeviceManager & { currentSelectedDevice: ZXDevice | null };
  let vm: GlobalEmergencyStopVm;

  beforeEach(() => {
    path = '/main';
    routeListeners = new Set();
    // The model reads just these two members of the manager, which is why a bare object is enough
    // here.
    manager = { currentSelectedDevice: null, managerStateStream: new BroadcastStream() } as never;
    vm = new GlobalEmergencyStopVm(
      {
        // Read through a closure, so a later change of path is seen without a new config.
        currentRoutePath: () => path,
        hiddenPaths: HIDDEN,
        hiddenPrefixes: PREFIXES,
        routerDelegate: {
          subscribe: (listener) => {
            routeListeners.add(listener);
            return () => routeListeners.delete(listener);
          },
        },
      },
      manager,
    );
    vm.start();
  });
  afterEach(() => vm.dispose());

  // The selection is set before the event goes out, because the model ignores the event's payload
  // and reads currentSelectedDevice again. Advancing by 0 ms lets pending callbacks run before the
  // assertions.
  const select = async (device: ZXDevice | null) => {
    manager.currentSelectedDevice = device;
    manager.managerStateStream.add(manager as never);
    await vi.advanceTimersByTimeAsync(0);
  };
  // The path has to change first: the listeners recompute visibility synchronously from it.
  const navigate = (to: string) => {
    path = to;
    for (const listener of routeListeners) listener();
  };

  it('shows for a selected robot once connected, hides on hidden routes and when disconnected', async () => {
    const device = consoleDevice('K7');
    await select(device);
    expect(vm.visible).toBe(false);
    device.connectHelper.connectStateNotifier.value = ConnectState.connected;
    expect([vm.visible, vm.connectionCounter]).toEqual([true, 1]);
    navigate('/robotControl/photoAlbum');
    expect(vm.visible).toBe(false);
    navigate('/main');
    report(device, McActionEnum.DAMPING_DEFAULT);
    expect([vm.visible, vm.damped]).toEqual([true, true]);
    device.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    expect(vm.visible).toBe(false);
    device.connectHelper.connectStateNotifier.value = ConnectState.connected;
    // The counter rises on each change from not connected to connected. The navigation and the
    // damping in between left it at 1, so the second connection makes it 2.
    expect(vm.connectionCounter).toBe(2);
  });

  // The K7 never connects and leaves the counter at 0. The M4's link is already up when it is
  // bound, so no state change will follow and the binding itself has to add the 1.
  it('shows at once for another robot that is already connected, and counts its connection', async () => {
    await select(consoleDevice('K7'));
    const other = consoleDevice('M4');
    other.connectHelper.connectStateNotifier.value = ConnectState.connected;
    await select(other);
    expect([vm.device, vm.visible, vm.connectionCounter]).toEqual([other, true, 1]);
  });

  it('counts a route function that throws as the empty path', async () => {
    const device = consoleDevice('K7');
    device.connectHelper.connectStateNotifier.value = ConnectState.connected;
    await select(device);
    // The robot is connected, so the button would show if the path were not hidden. With no
    // prefixes given, the match can come from hiddenPaths alone.
    vm.updateRouteVisibilityConfig({
      currentRoutePath: () => {
        throw new Error('no route');
      },
      hiddenPaths: new Set(['']),
      hiddenPrefixes: [],
      routerDelegate: { subscribe: () => () => {} },
    });
    expect(vm.visible).toBe(false);
  });
});

describe('the floating stop’s place', () => {
  const bounds = positionBounds({ width: 393, height: 852, statusBarHeight: 24, bottomInset: 34 });

  it('docks at the nearer side when let go, the right at the exact middle, and is back at the start on a new connection', () => {
    // maxLeft is 393 - 64 - 8 = 321, minTop is 24 + 8 = 32, and maxTop is 852 - 64 - 34 - 8 = 746.
    expect(bounds).toEqual({ minLeft: 8, maxLeft: 321, minTop: 32, maxTop: 746 });
    const button = new EmergencyStopButtonState();
    expect(button.ensureInitialPosition(bounds)).toEqual({ left: 321, top: STOP_START_TOP });
    // From 321 the drag ends at left 71, which is 63 from the left bound and 250 from the right,
    // so it docks left at 8. The top, 200 + 2000, is clamped to 746.
    button.panUpdate(bounds, -250, 2000);
    button.panEnd(bounds);
    expect([button.left, button.top, button.dockedRight]).toEqual([8, 746, false]);
    // Half the span is 156.5, so left becomes 164.5 with equal distances to both sides; the
    // comparison is >=, which gives the tie to the right.
    button.panUpdate(bounds, (321 - 8) / 2, -100);
    button.panEnd(bounds);
    expect([button.left, button.dockedRight]).toEqual([321, true]);
    button.panUpdate(bounds, -300, 0);
    button.panEnd(bounds);
    // Counter 0 equals the state's initial value, so nothing is reset and the button stays docked
    // left; 1 is new and restores both side and top.
    button.syncPositionReset(0);
    expect(button.left).toBe(8);
    button.syncPositionReset(1);
    expect(button.ensureInitialPosition(bounds)).toEqual({ left: 321, top: 200 });
  });

  it('opens one confirmation for a double tap, and stays usable when it fails', async () => {
    const button = new EmergencyStopButtonState();
    let shown = 0;
    let finish: () => void = () => {};
    const confirm = () => {
      shown += 1;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    // Not awaited on purpose: tap sets busy before its first await, so the second tap returns
    // without calling confirm. Awaiting here would hang, since finish is called later.
    const first = button.tap(confirm);
    await button.tap(confirm);
    finish();
    await first;
    // The rejection reaches the caller, yet the finally block has already cleared busy. This
    // confirm does not count itself, so shown stays 1.
    await expect(button.tap(async () => Promise.reject(new Error('dialog failed')))).rejects.toThrow();
    expect([shown, button.busy]).toEqual([1, false]);
  });
});

describe('the stop flow', () => {
  // 250 of the height goes to the rest of the sheet: 380 leaves 130, which is also the cap, 330
  // leaves exactly the minimum of 80, and 329 leaves 79, too little for any animation.
  it.each([
    [1000, 130],
    [380, 130],
    [330, 80],
    [329, null],
  ])('a screen %i high shows the animation %s high', (height, h) => {
    expect(riskGifHeight(height)).toBe(h);
  });

  it('damps a robot on the warning sheet of its model, and offers the release once it is damped', async () => {
    const device = consoleDevice('M4');
    expect(emergencyStopGif(device)).toBe('assets/gif/estop_m4.gif');
    expect(emergencyStopGif(consoleDevice('K7'))).toBe('assets/gif/estop_k7.gif');
    const stop = showEmergencyStopConfirm(device);
    expect(DialogHost.instance.isShowing(WARNING_SHEET_TAG)).toBe(true);
    // A result of true is what the confirm button passes; the flow goes on to the command for no
    // other answer.
    DialogHost.instance.dismiss({ tag: WARNING_SHEET_TAG, result: true });
    expect(await stop).toBe(true);
    expect(device.appProxyRepo.sendMcAction).toHaveBeenLastCalledWith('DAMPING_DEFAULT');
    // The damping is read when the flow starts, so it must be reported before the second call for
    // that one to take the release branch.
    report(device, McActionEnum.DAMPING_DEFAULT);
    const release = showEmergencyStopConfirm(device);
    expect(DialogHost.instance.isShowing(RELEASE_MODAL_TAG)).toBe(true);
    DialogHost.instance.dismiss({ tag: RELEASE_MODAL_TAG, result: true });
    await release;
    expect(device.appProxyRepo.sendMcAction).toHaveBeenLastCalledWith('PASSIVE_DEFAULT');
  });

  it('damps a robot whose program does not wind down once the wait for it has run out', async () => {
    const device = consoleDevice('K7');
    let asked = 0;
    // This program's end never resolves, so only the time limit inside endAll can let the stop go
    // on.
    const forget = RunningPrograms.instance.add(device.robotInfo.sn, () => {
      asked += 1;
      return new Promise<void>(() => {});
    });
    const stop = showEmergencyStopConfirm(device);
    DialogHost.instance.dismiss({ tag: WARNING_SHEET_TAG, result: true });
    // One millisecond short of the limit the program has been asked once and no command has been
    // sent; the last millisecond releases it.
    await vi.advanceTimersByTimeAsync(PROGRAM_END_LIMIT_MS - 1);
    expect([asked, vi.mocked(device.appProxyRepo.sendMcAction).mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stop).toBe(true);
    expect(device.appProxyRepo.sendMcAction).toHaveBeenCalledWith('DAMPING_DEFAULT');
    forget();
  });

  it('sends nothing when cancelled or closed beside the sheet', async () => {
    const device = consoleDevice('K7');
    const stop = showEmergencyStopConfirm(device);
    // Without a result the dialog completes with undefined, and the flow returns before it ends
    // programs or sends a command.
    DialogHost.instance.dismiss({ tag: WARNING_SHEET_TAG });
    expect(await stop).toBeUndefined();
    expect(device.appProxyRepo.sendMcAction).not.toHaveBeenCalled();
  });

  it('tells of a stop the robot refused or did not answer', async () => {
    const device = consoleDevice('K7');
    // False stands for a robot that did not take the action. The flow still completes normally, so
    // the toast is the user's only sign of it.
    vi.mocked(device.appProxyRepo.sendMcAction).mockResolvedValue(false);
    const toast = vi.spyOn(DialogHost.instance, 'showToast');
    const stop = showEmergencyStopConfirm(device);
    DialogHost.instance.dismiss({ tag: WARNING_SHEET_TAG, result: true });
    await stop;
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
