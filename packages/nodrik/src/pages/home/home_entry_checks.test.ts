/*
 * Tests the gates between the home page and the robot's pages by driving a real view model against
 * fakes for the link, dialogs, screen and router. Every case starts from homeWithK7, which ends
 * connected, then disturbs one condition on the device and calls an entry method of the view
 * model. Outcomes are read from the recorded toasts and modals, the router's top location and the
 * spy on the controller check. Calls left without await are deliberate: their dialog or page is
 * still open while the assertions run.
 */
import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotPmuStatusInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';
import {
  CustomMotionInfoEntity,
  UNNAMED_MOTION_KEY,
} from '@nodrik/lib_device/services/control/custom_motion_info_entity';
import {
  MOTION_SAVE_DIALOG_TAG,
  MotionSaveDialog,
} from '@nodrik/lib_robot_control/pages/motion_record/motion_name_dialog';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnlineConfig } from '../../common/online_config';
import { REMINDER_DIALOG_TAG } from './home_entry_gates';
import {
  cloudRobot,
  connectsWith,
  homeDevice,
  homeTestEnvironment,
  settle,
  startHome,
} from './home_test_support';

const environment = homeTestEnvironment();
// The release-build case overrides the build kind globally; null lifts that again so the next case
// does not inherit it.
afterEach(() => DiagnosticsBuild.override(null));

/** The home page with one K7 of the family that this phone knows, selected and connected. */
async function homeWithK7(version = '') {
  // The phone's device and the cloud entry share the serial K1, which also turns up in the
  // settings route as sn=K1.
  const k7 = homeDevice('K1', 'K7', { robotName: 'Kay', version });
  // Has to precede startHome, because the connected state is asserted as soon as the page has
  // started.
  connectsWith(k7);
  // Passes by default, so a test that ends at home was stopped by something else unless it queues
  // its own answer.
  const canEnter = vi.spyOn(k7.controlHelper, 'canEnterRemoteControlSession').mockResolvedValue(true);
  const home = await startHome(environment, { cloud: [cloudRobot('K1', 'Alias', 'k7')], phone: [k7] });
  // A precondition for the callers: a later refusal then comes from what the case arranged, not
  // from a link that never came up.
  expect(home.vm.displayConnectState).toBe(ConnectState.connected);
  return { ...home, k7, canEnter };
}

const delayOf = (device: ZXDevice) => device.connectHelper.networkDelayModel.delay;
/**
 * Returns an arrange step for the table. The gate compares with a strict greater-than, so
 * measured(5000) passes and measured(5001) is refused.
 */
const measured = (ms: number) => (device: ZXDevice) => {
  delayOf(device).value = ms;
};
/**
 * Charging is the last refusal the gate looks at, after link, delay and upgrade, so those must be
 * clear for its toast to appear.
 */
const charging = (device: ZXDevice) => {
  device.heartbeatData.pmuStatus.value = new RobotPmuStatusInfo(80, 30, true);
};
/**
 * Looks for the tag rather than counting modals, since the upgrade notice is a modal as well.
 */
const reminderShown = () => environment.shown.modals.some((modal) => modal.tag === REMINDER_DIALOG_TAG);

describe('the way into the console', () => {
  // Fields left out mean no toast, no refusal modal and no bounds. Toasts and allowed are
  // independent: a refusal has allowed false, while a firmware warning shows its toast and still
  // lets the user on to the reminder.
  it.each([
    {
      name: 'connecting',
      arrange: (k7: ZXDevice) => {
        k7.connectHelper.connectStateNotifier.value = ConnectState.connecting;
      },
      toasts: ['The robot is not connected yet'],
      allowed: false,
    },
    {
      name: 'a delay of exactly 5000 ms',
      arrange: measured(5000),
      allowed: true,
    },
    {
      name: 'a delay of 5001 ms',
      arrange: measured(5001),
      toasts: ['The network is too slow. Move closer to the robot and try again.'],
      allowed: false,
    },
    { name: 'no delay measured yet', arrange: () => {}, allowed: true },
    {
      name: 'a firmware installation',
      // The gate reads isUpgrading as a property, so the getter itself is spied on; void drops the
      // spy so that the step returns nothing.
      arrange: (k7: ZXDevice) => void vi.spyOn(k7.otaHelper, 'isUpgrading', 'get').mockReturnValue(true),
      modal:
        'Firmware update in progress|The robot is installing new firmware. Remote control is available again once it has finished.',
      allowed: false,
    },
    {
      name: 'charging',
      arrange: charging,
      toasts: ['The robot is charging. Remote control is paused until it is unplugged.'],
      allowed: false,
    },
    {
      name: 'charging with the diagnostics switch on',
      arrange: async (k7: ZXDevice) => {
        // Stored before the entry is tried, as the gate consults the switch at that moment;
        // arrange is awaited for this reason.
        await SpUtil.putBool('allow_charging_enter_remote_control', true);
        charging(k7);
      },
      allowed: true,
    },
    {
      name: 'charging with the diagnostics switch stored on, in a release build',
      arrange: async (k7: ZXDevice) => {
        await SpUtil.putBool('allow_charging_enter_remote_control', true);
        // The same stored switch as in the case before, but with the build forced to
        // non-diagnostics it no longer counts and charging refuses again.
        DiagnosticsBuild.override(false);
        charging(k7);
      },
      toasts: ['The robot is charging. Remote control is paused until it is unplugged.'],
      allowed: false,
    },
    {
      name: 'V1.2.3.4 below the lowest compatible 1.3.0 warns',
      version: 'K7_V1.2.3.4_release',
      compatible: '1.3.0',
      toasts: ["The robot's firmware is older than this app supports. Please update the robot."],
      allowed: true,
    },
    {
      name: '1.2.3.4 without the letter is not read',
      version: '1.2.3.4',
      compatible: '1.3.0',
      allowed: true,
    },
    {
      name: 'V2.0.0.0 at the lowest incompatible 2.0.0 warns',
      version: 'V2.0.0.0',
      incompatible: '2.0.0',
      toasts: ["The robot's firmware is newer than this app supports. Please update the app."],
      allowed: true,
    },
    {
      name: 'a bound written with its letter: V1.2.3.4 below v1.3.0',
      version: 'V1.2.3.4',
      compatible: 'v1.3.0',
      toasts: ["The robot's firmware is older than this app supports. Please update the robot."],
      allowed: true,
    },
    {
      name: 'a bound written with its letter: V1.9.0.0 is short of V2.0.0',
      version: 'V1.9.0.0',
      compatible: 'v1.0.0',
      incompatible: 'V2.0.0',
      allowed: true,
    },
  ])(
    '$name',
    async ({ arrange = () => {}, version = '', compatible, incompatible, toasts = [], modal, allowed }) => {
      if (compatible) OnlineConfig.minCompatibleRobotVersion.set(DeviceModel.k7, compatible);
      if (incompatible) OnlineConfig.minIncompatibleRobotVersion.set(DeviceModel.k7, incompatible);
      const { vm, k7, canEnter } = await homeWithK7(version);
      await arrange(k7);
      // Not awaited: the assertions follow in the same tick, so the gates must decide and the
      // reminder must open before the method first yields.
      void vm.onRemoteControl();
      expect(environment.shown.toasts).toEqual(toasts);
      expect(reminderShown()).toBe(allowed);
      const modals = environment.shown.modals.map(
        (shownModal) => `${shownModal.title}|${shownModal.content}`,
      );
      // An allowed entry adds the reminder to the modals; filtering it out by its title leaves
      // just the refusal's title and content, if there was one.
      expect(modals.filter((text) => !text.startsWith('Before you drive'))).toEqual(modal ? [modal] : []);
      // Even an allowed entry has not reached the controller check yet, because the reminder is
      // still unanswered.
      expect(canEnter).not.toHaveBeenCalled();
    },
  );

  it('the reminder: its secondary button leaves the user at home without the controller check', async () => {
    const { vm, router, canEnter } = await homeWithK7();
    // Queued before the call, so the reminder resolves at once and the entry can be awaited to its
    // end.
    environment.shown.ui.answers.push(false);
    await vm.onRemoteControl();
    expect(environment.shown.modals.at(-1)).toMatchObject({
      title: 'Before you drive',
      highlightText: 'Confirm',
      secondaryText: 'Cancel',
    });
    expect(canEnter).not.toHaveBeenCalled();
    expect(router.top?.location).toBe('/main');
  });

  it('after the reminder the controller check decides; the screen is portrait again once the console closes', async () => {
    const { vm, router, canEnter } = await homeWithK7();
    // Applies to the first entry alone; the second falls back to the default true from homeWithK7.
    canEnter.mockResolvedValueOnce(false);
    // One confirmation for each of the two entries below.
    environment.shown.ui.answers.push(true, true);
    await vm.onRemoteControl();
    expect(router.top?.location).toBe('/main');

    // Kept pending on purpose: this promise is awaited only after the console has been popped, and
    // settle lets it get as far as the open page.
    const entry = vm.onRemoteControl();
    await settle();
    expect(router.top?.location).toBe('/robotControl');
    expect(canEnter).toHaveBeenCalledTimes(2);
    // The console turned the screen; closing it turns it back.
    await environment.fakes.screen.lockOrientation('landscape');
    await router.pop();
    // Waiting for the entry to finish lets the portrait lock land before the last lock is read.
    await entry;
    expect(environment.fakes.screen.locks.at(-1)).toBe('portrait');
  });

  it('the recorder takes the same checks, without the reminder or the controller check', async () => {
    const { vm, k7, router, canEnter } = await homeWithK7();
    k7.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    await vm.onMotionRecordPage();
    expect([environment.shown.toasts, router.top?.location]).toEqual([
      ['The robot is not connected yet'],
      '/main',
    ]);
    k7.connectHelper.connectStateNotifier.value = ConnectState.connected;
    // The location is read without settling, so a passed gate has to push the recorder straight
    // away.
    void vm.onMotionRecordPage();
    expect(router.top?.location).toBe('/robotControl/motionRecord');
    expect([reminderShown(), canEnter.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('the photo page and the robot settings', () => {
  it('open for a disconnected robot; the settings not when its last delay was above 5000 ms', async () => {
    const { vm, k7, router } = await homeWithK7();
    k7.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    vm.toTakePhotoRobotPage();
    expect(router.top?.location).toBe('/robotControl/takePhoto');
    await router.pop();
    vm.onProductSetting();
    expect(router.top?.location).toBe('/robotSetting?sn=K1');
    await router.pop();
    // The link is still down here; the delay check looks at the last measured value and not at the
    // link state.
    delayOf(k7).value = 10000;
    vm.onProductSetting();
    expect(router.top?.location).toBe('/main');
    // Exactly one toast: the two pages opened earlier on the disconnected robot left none.
    expect(environment.shown.toasts).toEqual([
      'The network is too slow. Move closer to the robot and try again.',
    ]);
  });
});

describe('a recording the robot keeps unnamed', () => {
  it('is offered once however often the page builds; naming it opens the recorder, discarding it stays home', async () => {
    const { vm, k7, router } = await homeWithK7();
    // Spied on without a replacement, so the real dialog opens and can be dismissed through
    // DialogHost.
    const show = vi.spyOn(MotionSaveDialog, 'show');
    await vm.checkAndShowUnnamedMotionDialog();
    expect(show).not.toHaveBeenCalled();

    k7.controlHelper.unnamedMotionNotifier.value = new CustomMotionInfoEntity(1, 5, UNNAMED_MOTION_KEY);
    const named = vm.checkAndShowUnnamedMotionDialog();
    // The first prompt is still open, so this call returns false without a second dialog, as a
    // rebuild of the page would.
    void vm.checkAndShowUnnamedMotionDialog();
    expect([show.mock.calls.length, DialogHost.instance.isShowing(MOTION_SAVE_DIALOG_TAG)]).toEqual([
      1,
      true,
    ]);
    expect(show.mock.calls[0]?.[0].tag).toBe('homeVM');
    // Stands in for a successful save: the result true is what the gate takes as named.
    DialogHost.instance.dismiss({ tag: MOTION_SAVE_DIALOG_TAG, result: true });
    await named;
    expect(router.top?.location).toBe('/robotControl/motionRecord');

    await router.pop();
    // Dismissing by hand saved nothing on the robot, so its recording is still unnamed, and the
    // closed prompt has released its guard; it is therefore offered a second time.
    const discarded = vm.checkAndShowUnnamedMotionDialog();
    DialogHost.instance.dismiss({ tag: MOTION_SAVE_DIALOG_TAG, result: false });
    await discarded;
    expect([show.mock.calls.length, router.top?.location]).toEqual([2, '/main']);
  });
});
