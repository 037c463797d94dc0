/*
 * Tests the console's view model and page state without drawing a page, on a device from
 * `consoleDevice` and with fake timers. `open` builds the device, the view model and the page
 * state in that order and leaves them in shared variables. A test then plays the robot, through
 * `report`, the battery notifier or the captured heartbeat listeners, and reads the notifiers that
 * result. Tests dispose the page before the view model it was built on.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import {
  HeartbeatNeckLightState,
  HeartbeatVolumeState,
} from '@nodrik/lib_device/link/aggregated_heartbeat/heartbeat_states';
import { RobotPmuStatusInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { AudioVolumeInfoEntity } from '@nodrik/lib_device/services/control/speed_info_entity';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { recordToastsOverDialogs } from '@nodrik/lib_widgets/test_support/toast_recording_ui_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleDevice, installConsolePlatform, QUADRUPEDAL, report } from './console_test_support';
import { CHARGING_MODAL_TAG, RemoteControlPageState } from './remote_control_page_state';
import { RemoteControlPageVm } from './remote_control_page_vm';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});

let device: ZXDevice;
let vm: RemoteControlPageVm;
let page: RemoteControlPageState;
/** The volume listener the view model watches with, so a test plays the heartbeat. */
let heartbeatVolume: (state: HeartbeatVolumeState) => void;
/**
 * Filled in by `open` when the view model subscribes, and so usable only after it. Calling it acts
 * as a neck light heartbeat.
 */
let heartbeatNeckLight: (state: HeartbeatNeckLightState) => void;

async function open(model: 'K7' | 'M4', action: McActionEnum | null = null) {
  device = consoleDevice(model);
  // Reported before the view model starts, so the console opens on a robot already in this state
  // instead of seeing a change to it.
  report(device, action, QUADRUPEDAL);
  // Both spies have to be in place before `vm.start()`, or the real subscription is made and the
  // listeners are never captured. The empty function returned stands for the unsubscribe.
  vi.spyOn(device.aggregatedHeartbeat, 'watchVolume').mockImplementation((listener) => {
    heartbeatVolume = listener;
    return () => {};
  });
  vi.spyOn(device.aggregatedHeartbeat, 'watchNeckLight').mockImplementation((listener) => {
    heartbeatNeckLight = listener;
    return () => {};
  });
  vm = new RemoteControlPageVm(device);
  vm.start();
  page = new RemoteControlPageState(vm, async () => {});
  page.start();
}

beforeEach(async () => {
  // Faked before anything is opened, so that timers started by the console run only when a test
  // advances the clock.
  vi.useFakeTimers();
  await installConsolePlatform();
});

afterEach(() => {
  // The dialog host is one shared instance, so a dialog left open would still be there for the
  // next test. The loop dismisses one at a time until there is none left to dismiss.
  while (DialogHost.instance.dismiss({ force: true })) {}
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the console’s life', () => {
  it('claims control and starts the publishers while open; leaving sends one zero and ends the claim', async () => {
    await open('K7', McActionEnum.BIPED_WALK_RUN);
    const helper = device.controlHelper;
    expect([helper.isInControlSession, helper.isInitialized]).toEqual([true, true]);
    const sent = vi.spyOn(device.mqtt, 'sendMcMessage').mockResolvedValue(undefined as never);
    // With the send replaced by a spy, 40 ms of fake time lets the publisher put out driving
    // frames, so the single zero expected later belongs to the closing.
    helper.setVelocity({ rawForward: 1 });
    vi.advanceTimersByTime(40);
    page.dispose();
    vm.dispose();
    const frames = sent.mock.calls.map(([message]) => message.forwardVelocity);
    // The list was taken right after disposing. Another 200 ms must add nothing to it, which shows
    // that the publishers have stopped and the zero was the last frame.
    vi.advanceTimersByTime(200);
    expect([helper.isInControlSession, helper.isInitialized]).toEqual([false, false]);
    expect(sent.mock.calls.map(([message]) => message.forwardVelocity)).toEqual(frames);
    expect(frames.at(-1)).toBe(0);
    expect(frames.filter((forward) => forward === 0)).toHaveLength(1);
  });

  it('opens the charging modal on a change to charging only, closes it when charging ends', async () => {
    recordToastsOverDialogs();
    await open('M4');
    const battery = device.heartbeatData.pmuStatus;
    // The notifier goes to charging while the console is open, which counts as a change and opens
    // the modal; the false below takes it away again.
    battery.value = new RobotPmuStatusInfo(50, 30, true);
    expect(DialogHost.instance.isShowing(CHARGING_MODAL_TAG)).toBe(true);
    battery.value = new RobotPmuStatusInfo(50, 30, false);
    expect(DialogHost.instance.isShowing(CHARGING_MODAL_TAG)).toBe(false);
    page.dispose();
    vm.dispose();

    device.heartbeatData.pmuStatus.value = new RobotPmuStatusInfo(50, 30, true);
    await open('M4');
    expect(DialogHost.instance.isShowing(CHARGING_MODAL_TAG)).toBe(false);
    page.dispose();
    vm.dispose();
  });

  it('closes every panel, the running library included, when the robot is damped', async () => {
    await open('M4', McActionEnum.QUADRUPED_STAND_DEFAULT);
    page._toggleMotionLibrary();
    // With `closeEnabled` off, dismissing the overlay leaves the library open, as the next check
    // confirms. Damping closes it all the same, so a running library does not outlast a stop.
    page.closeEnabled.value = false;
    page._dismissMotionOverlay();
    expect(page.motionLibraryVisible.value).toBe(true);
    report(device, McActionEnum.DAMPING_DEFAULT, QUADRUPEDAL);
    expect(page.motionLibraryVisible.value).toBe(false);
    page.dispose();
    vm.dispose();
  });

  it.each([
    ['K7', null, false],
    ['K7', McActionEnum.BIPED_WALK_RUN, true],
    ['M4', null, true],
    ['M4', McActionEnum.PASSIVE_DEFAULT, false],
  ] as const)('%s in %s: driving controls enabled %s', async (model, action, enabled) => {
    await open(model, action);
    // Without a reported action the models differ: the K7 stays disabled while the M4 is enabled.
    expect(page._isRemoteControlUiEnabled()).toBe(enabled);
    // The library starts closed, so the toggle would open it. While the controls are disabled it
    // has no effect, hence the same expected value.
    page._toggleMotionLibrary();
    expect(page.motionLibraryVisible.value).toBe(enabled);
    page.dispose();
    vm.dispose();
  });
});

describe('the robot’s volume and neck light', () => {
  beforeEach(() => open('M4', McActionEnum.QUADRUPED_STAND_DEFAULT));
  afterEach(() => {
    page.dispose();
    vm.dispose();
  });

  it('ignores an older volume within 2 s of an own set, and takes it after; the same volume at once', async () => {
    vi.mocked(device.appProxyRepo.setRobotVolume).mockResolvedValue(new AudioVolumeInfoEntity(60));
    await vm.setVolume(60);
    // At 1.5 s the heartbeat's 40 is still within the 2 s after the set and is dropped, so 60
    // stands. The second set opens a new window; 2.5 s later it has run out and 40 is taken, and
    // the 30 right behind it needs no further wait.
    vi.advanceTimersByTime(1500);
    heartbeatVolume(new HeartbeatVolumeState(40));
    expect(vm.volume.value).toBe(60);
    heartbeatVolume(new HeartbeatVolumeState(60));
    expect(vm.volume.value).toBe(60);
    await vm.setVolume(60);
    vi.advanceTimersByTime(2500);
    heartbeatVolume(new HeartbeatVolumeState(40));
    expect(vm.volume.value).toBe(40);
    heartbeatVolume(new HeartbeatVolumeState(30));
    expect(vm.volume.value).toBe(30);
  });

  it('ignores the heartbeat while a finger adjusts the volume, and raises a refused set', async () => {
    vm.volumeGestureActive = true;
    heartbeatVolume(new HeartbeatVolumeState(90));
    // 34 is the volume from before the heartbeat, so the 90 left no trace.
    expect(vm.volume.value).toBe(34);
    await expect(vm.setVolume(50)).rejects.toThrow('setVolume failed');
  });

  it('switches the neck light once at a time, shows the asked state at once, and puts it back when refused', async () => {
    const repo = vi.mocked(device.appProxyRepo.setNeckLightEnabled);
    let answer: (ok: boolean) => void = () => {};
    // Keeps the robot's answer open until the test gives it, which makes the state between asking
    // and answer visible. For the same reason the first call is not awaited.
    repo.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = vm.setNeckLightEnabled(true);
    expect([vm.neckLightEnabled.value, vm.neckLightBusy.value]).toEqual([true, true]);
    // Returns while the first switch is still busy and never reaches the robot, as the single
    // recorded call shows. A second request would also replace `answer` and leave the first one
    // waiting.
    await vm.setNeckLightEnabled(false);
    answer(false);
    await first;
    expect([repo.mock.calls.length, vm.neckLightEnabled.value, vm.neckLightBusy.value]).toEqual([
      1,
      false,
      false,
    ]);
    heartbeatNeckLight(new HeartbeatNeckLightState(true));
    // A heartbeat with null tells nothing about the light, so the true from the one before it
    // stays.
    heartbeatNeckLight(new HeartbeatNeckLightState(null));
    expect(vm.neckLightEnabled.value).toBe(true);
  });

  it.each([
    [true, 'Light on'],
    [false, 'Light off'],
  ])('toasts the outcome of switching the neck light to %s', async (enabled, toast) => {
    // The recorder goes in before the switch so that it catches the toast. Comparing the whole
    // list also rules out a second one.
    const shown = recordUi();
    vi.mocked(device.appProxyRepo.setNeckLightEnabled).mockResolvedValue(true);
    await vm.setNeckLightEnabled(enabled);
    expect(shown.toastTexts).toEqual([toast]);
  });
});
