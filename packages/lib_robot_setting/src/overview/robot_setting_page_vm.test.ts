import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { HeartbeatVolumeState } from '@nodrik/lib_device/link/aggregated_heartbeat/heartbeat_states';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import type { RobotInfoFields } from '@nodrik/lib_device/link/robot_info/robot_info';
import { RobotPmuStatusInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerDialog,
  closeAllDialogs,
  installSettingPlatform,
  settingDevice,
} from '../robot_setting_test_support';
import { RobotSettingHooks } from '../router/robot_setting_paths';
import { batteryRingColor } from './battery_ring';
import { robotSettingDialogs, RobotSettingDialogTags as Tags } from './robot_setting_dialogs';
import { RobotSettingPageVm, type SettingDevices, type SettingFamily } from './robot_setting_page_vm';

/**
 * The orange and red repeat the ring's own constants, which are not exported, so a change of
 * colour has to be made in both places.
 */
const RING = { white: ZxColors.white, orange: argb(0xffff8d28), red: argb(0xffff393c) };

let toasts: string[];
let home: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  recordLogs();
  ({ toasts } = await installSettingPlatform());
  RobotSettingHooks.homePage = '/main';
  // Replaces going home and, below, opening pages with stubs that resolve at once. The tests
  // compare their recorded calls, and an empty list means the page stayed where it was.
  home = vi.spyOn(RouterService, 'popUntil').mockResolvedValue(undefined);
  vi.spyOn(RouterService, 'push').mockResolvedValue(undefined as never);
});
// The dialog host is one shared instance, so a dialog or loading state left by a failed test would
// otherwise leak into the next one.
afterEach(() => {
  closeAllDialogs();
  // Dismisses until the snapshot shows no loading, as one call may not be enough when several were
  // started.
  while (DialogHost.instance.getSnapshot().loading) DialogHost.instance.dismissLoading();
  vi.restoreAllMocks();
});

/**
 * With nothing given, the case is a connected K7 that is in the device list and in a family owned
 * by the user.
 */
interface Setup {
  model?: 'K7' | 'M4';
  owner?: boolean;
  inFamily?: boolean;
  connected?: boolean;
  listed?: boolean;
  bleUuid?: string;
  network?: Pick<RobotInfoFields, 'wifiName' | 'ssid'>;
}

/** The overview of one robot, the family and device list as the case has them. */
function open({
  model = 'K7',
  owner = true,
  inFamily = true,
  connected = true,
  listed = true,
  bleUuid,
  network = {},
}: Setup = {}) {
  // The Bluetooth id is passed on only when the case names one, so an omitted id leaves the
  // helper's own default in place instead of overwriting it with undefined.
  const device = settingDevice(model, { ...network, ...(bleUuid === undefined ? {} : { bleUuid }) });
  // Set before the view model exists, so the link is already down when it starts, as opposed to
  // dropping later.
  if (!connected) device.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
  // The stub returns an empty unsubscribe function and records the handler, which lets a test play
  // the heartbeat itself.
  vi.spyOn(device.aggregatedHeartbeat, 'watchVolume').mockReturnValue(() => {});
  const sn = device.robotInfo.sn!;
  // The family's record carries the serial number with spaces around it, so the cases that expect
  // management rights also prove that the comparison ignores them.
  const devices = {
    deviceList: listed ? [device] : [],
    deptDevices: inFamily ? [{ sn: ` ${sn} ` }] : [{ sn: 'K7OTHER' }],
    forgetDeviceAfterFactoryReset: vi.fn(async () => {}),
  };
  const family = {
    currentDeptId: 12,
    currentFamily: { isOwner: owner },
    unbindDeviceFromFamily: vi.fn(async () => true),
  };
  const vm = new RobotSettingPageVm(sn, robotSettingDialogs, {
    devices: devices as unknown as SettingDevices,
    family: family as unknown as SettingFamily,
  });
  vm.initData();
  return { vm, device, devices, family };
}

describe('what the overview shows', () => {
  it.each([
    // owner, in the family's robots, connected: reset, unbind
    [true, true, true, true, true],
    [true, true, false, false, true],
    [true, false, true, false, false],
    [false, true, true, false, false],
    [false, false, false, false, false],
  ])(
    'owner %s, in the family %s, connected %s: reset %s, unbind %s',
    (owner, inFamily, connected, reset, unbind) => {
      // Both models run through each row, which shows that the rights depend on owner, family and
      // link but not on the model.
      for (const model of ['K7', 'M4'] as const) {
        const { vm } = open({ model, owner, inFamily, connected });
        // The reset is expressed as the page nests it: the button needs the right to manage and
        // the connection, while unbinding needs the right alone.
        expect([vm.canManageCurrentFamilyDevice && vm.isConnected, vm.canManageCurrentFamilyDevice]).toEqual([
          reset,
          unbind,
        ]);
        expect([vm.isM4, vm.modelName]).toEqual([model === 'M4', model === 'M4' ? 'Vessa M4' : 'Vessa K7']);
        vm.dispose();
      }
    },
  );

  it('shows the defaults and offers nothing of a robot for a serial number no device has', () => {
    // The view model still receives a serial number here, yet shows an empty one, because the
    // displayed value comes from the device that was not found.
    const { vm } = open({ listed: false });
    expect([
      vm.robotName,
      vm.wifiName,
      vm.batteryText,
      vm.modelName,
      vm.serialNumber,
      vm.isConnected,
    ]).toEqual(['', tr(1141), '0%', '', '', false]);
    // Without a device there is nothing to rename, so the tap must not open a page.
    vm.onProductNameTap();
    expect(RouterService.push).not.toHaveBeenCalled();
  });

  it.each([
    ['its Wi-Fi name', { wifiName: 'Office', ssid: 'Home-2G' }, 'Office'],
    ['the ssid it was given, with no Wi-Fi name', { wifiName: '', ssid: 'Home-2G' }, 'Home-2G'],
    ['the words for none, with neither', { wifiName: ' ', ssid: '' }, null],
  ])('names the network by %s', async (_case, network, shown) => {
    const { vm, device } = open({ network });
    expect(vm.wifiName).toBe(shown ?? tr(1141));
    // A later ssid may replace the shown name only when the Wi-Fi name is blank. "Office"
    // therefore stays, while the name of a single space is trimmed to nothing and gives way to
    // "Lab".
    device.updateRobotInfo(device.robotInfo.copyWith({ ssid: 'Lab' }));
    // Polled, because the changed record need not reach the view model within the same step.
    await expect.poll(() => vm.wifiName).toBe(network.wifiName.trim() || 'Lab');
    vm.dispose();
  });

  // The rows sit on the limits of the ring's colours: 31 is white but 30 is orange, and 6 is
  // orange but 5 is red. The 57.4 shows that the text is rounded.
  it.each([
    [100, '100%', 'white'],
    [57.4, '57%', 'white'],
    [31, '31%', 'white'],
    [30, '30%', 'orange'],
    [6, '6%', 'orange'],
    [5, '5%', 'red'],
    [0, '0%', 'red'],
  ] as const)(
    'battery %d reads %s in a %s ring, following the battery status as it changes',
    (level, text, color) => {
      const { vm, device } = open();
      const notify = vi.fn();
      vm.addListener(notify);
      device.heartbeatData.pmuStatus.value = new RobotPmuStatusInfo(level, 30, false);
      // The level stays unrounded, so 57.4 is kept next to the text "57%", and the listener must
      // have been told exactly once, before any waiting.
      expect([vm.batteryLevel, vm.batteryText, notify.mock.calls.length]).toEqual([level, text, 1]);
      expect(batteryRingColor(level)).toBe(RING[color]);
      vm.dispose();
    },
  );

  it('shows the volume held, limited to 100, 50 without a robot, and previews the heartbeat’s', () => {
    const { vm, device } = open();
    // Opens a second view model whose device list is empty, to read the volume shown without a
    // robot.
    expect(open({ listed: false }).vm.soundVolumeText).toBe('50%');
    // Above the range on purpose: 150 is held by the device but shown as 100%.
    device.controlHelper.volumeNotifier.value = 150;
    expect(vm.soundVolumeText).toBe('100%');
    const watch = vi.mocked(device.aggregatedHeartbeat.watchVolume);
    expect(watch).toHaveBeenCalledWith(expect.any(Function), 'robot_setting_page_volume_init');
    // Calls the handler the view model registered, as an arriving heartbeat would. The 35 then
    // wins over the 150 still held by the device.
    watch.mock.calls[0]![0](new HeartbeatVolumeState(35));
    expect(vm.soundVolumeText).toBe('35%');
    vm.dispose();
  });

  it('marks a new firmware from the gateway, follows the link, and keeps the robot fields of its record', async () => {
    const { vm, device } = open();
    const { create, OTAGatewayHeartbeatInfoSchema } = await import('@nodrik/ornak_interface');
    device.heartbeatData.otaGatewayInfo.value = create(OTAGatewayHeartbeatInfoSchema, {
      stateMachineInfo: { hasNewTask: true },
    });
    expect(vm.hasNewFirmware).toBe(true);
    // Connecting still counts as connected, so the sections don't vanish while a link is being
    // made; the disconnected state is what hides them.
    device.connectHelper.connectStateNotifier.value = ConnectState.connecting;
    expect(vm.isConnected).toBe(true);
    device.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    expect(vm.isConnected).toBe(false);
    device.updateRobotInfo(device.robotInfo.copyWith({ robotName: 'Rex' }));
    // Awaited, unlike the link state above, which is expected to show at once.
    await vi.waitFor(() => expect(vm.robotName).toBe('Rex'));
    vm.dispose();
  });
});

describe('the rows', () => {
  // An id of blanks counts as none, so the discovery page opens without a target instead of with
  // an empty one.
  it.each([
    ['ab-12', '/addDevice/discovery?targetUuid=ab-12'],
    ['   ', '/addDevice/discovery'],
  ])('the network row with the Bluetooth id %j opens %s', (bleUuid, location) => {
    const { vm } = open({ bleUuid });
    vm.onNetworkTap();
    expect(RouterService.push).toHaveBeenCalledWith(location);
  });

  it('opens the rename page only while connected, and one firmware page at a time', () => {
    const { vm, device } = open();
    vm.onProductNameTap();
    device.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    // Tapped again after the link dropped; the list of pushes at the end proves that this opened
    // nothing.
    vm.onProductNameTap();
    // Each stack is returned for one call. The first lacks the firmware page, so the tap opens it;
    // the second already ends with it, so the next tap is ignored.
    vi.spyOn(RouterService, 'getPathStack').mockReturnValueOnce(['/main', '/robotSetting']);
    vm.onUpgradeTap();
    vi.spyOn(RouterService, 'getPathStack').mockReturnValueOnce([
      '/main',
      '/robotSetting',
      '/robotSetting/ota',
    ]);
    vm.onUpgradeTap();
    // Four taps, two pushes: comparing the whole list catches a page opened by either of the
    // ignored taps.
    expect(vi.mocked(RouterService.push).mock.calls).toEqual([
      ['/robotSetting/rename?sn=K7SET0001'],
      ['/robotSetting/ota?sn=K7SET0001'],
    ]);
  });
});

describe('the factory reset', () => {
  /** Starts the reset and confirms both dialogs. */
  async function confirmReset(vm: RobotSettingPageVm): Promise<{ flow: Promise<void> }> {
    const flow = vm.onFactoryResetTap();
    await answerDialog(Tags.factoryResetFirst, true);
    await answerDialog(Tags.factoryResetFinal, true);
    // The flow is wrapped in an object because an async function that returns a bare promise waits
    // for it. Callers could then not act while the reset is still running.
    return { flow };
  }

  // Once the robot has answered the clearing with 0, the outcome of the reboot makes no
  // difference, not even an error.
  it.each([
    ['acknowledged', async () => true],
    ['not acknowledged', async () => false],
    ['unanswered', async () => Promise.reject(new Error('timeout'))],
  ])('code 0 with the reboot %s forgets the robot and goes home with text 1597', async (_, reboot) => {
    const { vm, device, devices } = open();
    vi.spyOn(device.appProxyRepo, 'robotDataClear').mockResolvedValue(0);
    const rebooted = vi.spyOn(device.appProxyRepo, 'robotReBoot').mockImplementation(reboot);
    // The inner await ends when both dialogs are answered, the outer one when the reset itself is
    // over.
    await (await confirmReset(vm)).flow;
    expect(rebooted).toHaveBeenCalledTimes(1);
    expect(devices.forgetDeviceAfterFactoryReset).toHaveBeenCalledWith(device);
    expect([home.mock.calls, toasts, vm.isFactoryResetting]).toEqual([[['/main']], [tr(1597)], false]);
    vm.dispose();
  });

  it('code 3 asks to retry, as often as confirmed; back on the retry dialog ends it', async () => {
    const { vm, device, devices } = open();
    // The robot answers 3 to both attempts, so the confirmed retry leads to a second clearing and
    // then to a second retry dialog.
    const clear = vi.spyOn(device.appProxyRepo, 'robotDataClear').mockResolvedValue(3);
    const { flow } = await confirmReset(vm);
    await answerDialog(Tags.factoryResetRetry, true);
    // Undefined is what closing by back gives. It ends the flow quietly, with two clearings,
    // nothing forgotten and no toast.
    await answerDialog(Tags.factoryResetRetry, undefined);
    await flow;
    expect([
      clear.mock.calls.length,
      devices.forgetDeviceAfterFactoryReset.mock.calls.length,
      toasts,
    ]).toEqual([2, 0, []]);
    vm.dispose();
  });

  // A foreign code, a null and a rejected call end alike: one toast, the robot kept, and the
  // running flag lowered so that the reset can be tried again.
  it.each([
    ['another code', async () => 7],
    ['no answer', async () => null],
    ['a thrown error', async () => Promise.reject(new Error('link down'))],
  ])('%s shows text 1596 and keeps the robot', async (_, answer) => {
    const { vm, device, devices } = open();
    vi.spyOn(device.appProxyRepo, 'robotDataClear').mockImplementation(answer);
    await (await confirmReset(vm)).flow;
    expect([toasts, devices.forgetDeviceAfterFactoryReset.mock.calls.length, vm.isFactoryResetting]).toEqual([
      [tr(1596)],
      0,
      false,
    ]);
    // The loading state must be gone after a failure as well, or it would stay over the page.
    expect(DialogHost.instance.getSnapshot().loading).toBeNull();
    vm.dispose();
  });

  it('ends on a declined confirmation, and a closed page goes nowhere', async () => {
    const { vm, device } = open();
    const clear = vi.spyOn(device.appProxyRepo, 'robotDataClear');
    const declined = vm.onFactoryResetTap();
    await answerDialog(Tags.factoryResetFirst, false);
    await declined;
    // A refusal in the first dialog is enough: the robot is never asked.
    expect(clear).not.toHaveBeenCalled();
    let answer!: (code: number) => void;
    // The promise's function runs at once, so answer is set as soon as the promise exists, and the
    // reset stays pending until the test calls it.
    clear.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    vi.spyOn(device.appProxyRepo, 'robotReBoot').mockResolvedValue(true);
    const { flow } = await confirmReset(vm);
    // The page closes while the robot's answer is outstanding. The 0 that follows would normally
    // lead home with a toast, and neither may happen now.
    vm.dispose();
    answer(0);
    await flow;
    expect([home.mock.calls.length, toasts]).toEqual([0, []]);
  });

  it('keeps the sections as they were while a reset runs', async () => {
    const { vm, device } = open();
    let answer!: (code: number) => void;
    vi.spyOn(device.appProxyRepo, 'robotDataClear').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const { flow } = await confirmReset(vm);
    // The flag rises some steps after the second dialog is answered, so it has to be awaited
    // before the link is dropped.
    await vi.waitFor(() => expect(vm.isFactoryResetting).toBe(true));
    device.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
    // The same drop hides the sections when no reset is running. Here it must not, as losing the
    // link is to be expected of a robot being reset.
    expect(vm.isConnected).toBe(true);
    // Lets the held reset end with a failure, so nothing stays pending after the test.
    answer(7);
    await flow;
    vm.dispose();
  });
});

describe('the unbinding', () => {
  async function confirmUnbind(vm: RobotSettingPageVm): Promise<void> {
    const flow = vm.onUnbindCurrentFamilyTap();
    await answerDialog(Tags.unbindFirst, true);
    await answerDialog(Tags.unbindFinal, true);
    // Returning the flow from an async function makes the caller wait for the whole unbinding, not
    // just for the dialogs.
    return flow;
  }

  // The columns are the family's answer, the expected way home and the ids of the expected toasts.
  // A refusal shows no toast from here, while a thrown error shows text 1533.
  it.each([
    ['done', async (): Promise<boolean> => true, [['/main']], [1977]],
    ['refused', async (): Promise<boolean> => false, [], []],
    ['thrown', async (): Promise<boolean> => Promise.reject(new Error('offline')), [], [1533]],
  ] as const)('%s', async (_, answer, wentHome, shown) => {
    const { vm, family } = open();
    family.unbindDeviceFromFamily.mockImplementation(answer);
    await confirmUnbind(vm);
    expect(family.unbindDeviceFromFamily).toHaveBeenCalledWith('K7SET0001');
    expect([home.mock.calls, toasts, vm.isUnbinding]).toEqual([wentHome, shown.map((id) => tr(id)), false]);
    expect(DialogHost.instance.getSnapshot().loading).toBeNull();
    vm.dispose();
  });

  it('a page closed during the unbinding stays where it is', async () => {
    const { vm, family } = open();
    let answer!: (done: boolean) => void;
    family.unbindDeviceFromFamily.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited, since the request is held back and the promise could not settle before the test
    // answers it.
    const flow = confirmUnbind(vm);
    // Makes sure the request is under way before the page closes; disposing earlier would test a
    // different case.
    await vi.waitFor(() => expect(vm.isUnbinding).toBe(true));
    vm.dispose();
    answer(true);
    await flow;
    expect([home.mock.calls.length, toasts]).toEqual([0, []]);
  });
});
