/*
 * Checks the console's status displays without a page: the battery, the network icon, the alarm
 * banner and the watcher that reacts to a lost link. The tests set the device's notifiers or call
 * the models directly, then read the result, mostly in the same tick. They run on a fake clock and
 * an in-memory platform set up anew before each test. The dialog host is one shared instance, so
 * it has to be emptied after each test.
 */
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectResult, ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { RobotAlarmState } from '@nodrik/lib_device/link/robot_state/robot_alarm_state';
import { RobotPmuStatusInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { MemoryFakes } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleDevice, installConsolePlatform } from '../console_test_support';
import { AlertWidgetVm } from './alert_widget_vm';
import {
  batteryColor,
  batteryIconLevel,
  batteryText,
  BatteryColors as C,
  saveBatteryStatus,
} from './battery_status';
import { DISCONNECT_DIALOG_TAG, DisconnectWatcher } from './disconnect_dialog_widget';
import { delayText, iconForDelay, NetworkIconModel } from './network_icon';

// The app's log lines are kept out of the test output.
beforeEach(() => {
  recordLogs();
});

/**
 * Replaced before each test; the alarm tests read the recorded vibrations from it.
 */
let fakes: MemoryFakes;

beforeEach(async () => {
  // Goes in before the platform and the models are made, so that the timers they start run on the
  // fake clock.
  vi.useFakeTimers();
  fakes = await installConsolePlatform();
});

afterEach(() => {
  // The host outlives the test: a dialog left open here would still count as showing in the next
  // one. The loop goes on until there is nothing left to dismiss, and the next one does the same
  // for the loading layers.
  while (DialogHost.instance.dismiss({ force: true })) {}
  while (DialogHost.instance.getSnapshot().loading) DialogHost.instance.dismissLoading();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A battery report with the level in question; null stands for a report without one. The second
 * value is the same throughout, as no check here depends on it.
 */
const pmu = (electricity: number | null, charging = false) =>
  new RobotPmuStatusInfo(electricity, 30, charging);

describe('the battery', () => {
  // The rows sit on both sides of each limit: 31 is normal and 30 low, 6 is low and 5 critical.
  // 100.4 is shown as 100%, a level of 0 gives no text just as null does, and charging decides the
  // color even at 3.
  it.each([
    [100.4, false, C.normal, '100%'],
    [31, false, C.normal, '31%'],
    [30, false, C.low, '30%'],
    [6, false, C.low, '6%'],
    [5, false, C.critical, '5%'],
    [0, false, C.critical, null],
    [null, false, C.critical, null],
    [3, true, C.charging, '3%'],
  ] as const)('level %s, charging %s: %s and %s', (level, charging, color, text) => {
    const status = pmu(level, charging);
    // The color is worked out from the icon's level, not from the report, so the two functions are
    // checked as a chain. With the link connected that level comes from the report.
    expect(batteryColor(charging, batteryIconLevel('SN', status, ConnectState.connected))).toBe(color);
    expect(batteryText(status)).toBe(text);
  });

  it('fills from the stored level while the link is being re-established; the text follows the live data', () => {
    // The stored 64 and the live 12 differ on purpose, so each check shows which of the two was
    // used.
    saveBatteryStatus('SN', pmu(64));
    expect(SpUtil.getDouble('battery_status_SN')).toBe(64);
    expect(batteryIconLevel('SN', pmu(12), ConnectState.connecting)).toBe(64);
    expect(batteryText(pmu(12))).toBe('12%');
    // Levels are stored per serial number. With nothing stored for this one the icon is empty, and
    // does not fall back to the live 12.
    expect(batteryIconLevel('OTHER', pmu(12), ConnectState.connecting)).toBe(0);
  });
});

describe('the network icon', () => {
  // Each limit belongs to the slower step: 199 is still the first icon and 200 the second, and
  // likewise at 500, 1000 and 5000. From 5000 on the text gives no number. A missing delay has no
  // number either, but keeps the fourth icon instead of the off one.
  it.each([
    [null, 'wifi_stroke_4.svg', '--'],
    [199, 'wifi_stroke_1.svg', '199ms'],
    [200, 'wifi_stroke_2.svg', '200ms'],
    [499, 'wifi_stroke_2.svg', '499ms'],
    [500, 'wifi_stroke_3.svg', '500ms'],
    [999, 'wifi_stroke_3.svg', '999ms'],
    [1000, 'wifi_stroke_4.svg', '1000ms'],
    [4999, 'wifi_stroke_4.svg', '4999ms'],
    [5000, 'wifi_stroke_off.svg', '--'],
    [10_000, 'wifi_stroke_off.svg', '--'],
  ])('delay %s: %s, "%s"', (delay, icon, text) => {
    expect([iconForDelay(delay), delayText(delay)]).toEqual([icon, text]);
  });

  /** The icon a new network icon model of the serial number shows after each check. */
  const iconOf = (sn: string) => {
    // One model serves all calls of the returned function, so the calls of a test build on one
    // another.
    const model = new NetworkIconModel();
    return (connectState: ConnectState, delay: number | null) => {
      model.check({ sn, connectState, delay });
      return model.networkIcon.value;
    };
  };

  it('shows the stored icon while reconnecting, through the reset of the delay, until the first sample', () => {
    // The sample of 150 is stored as the first icon, which then stands through both calls without
    // a delay. The 900 replaces it with the third, and a disconnected link shows the off icon
    // although the delay is still 900.
    const at = iconOf('SN');
    expect(at(ConnectState.connected, 150)).toBe('wifi_stroke_1.svg');
    expect(SpUtil.getString('network_delay_SN')).toBe('wifi_stroke_1.svg');
    expect(at(ConnectState.connecting, null)).toBe('wifi_stroke_1.svg');
    expect(at(ConnectState.connected, null)).toBe('wifi_stroke_1.svg');
    expect(at(ConnectState.connected, 900)).toBe('wifi_stroke_3.svg');
    expect(at(ConnectState.disconnected, 900)).toBe('wifi_stroke_off.svg');
  });

  it('shows the signal of the first sample of a first connection at once, though the delay then stays the same', () => {
    // A serial number of its own, with no icon stored, so the first check has nothing to show but
    // the off icon.
    const at = iconOf('NEW');
    expect(at(ConnectState.connecting, null)).toBe('wifi_stroke_off.svg');
    // The polling's reset of an empty delay changes nothing and calls nothing: the first call is a sample.
    expect(at(ConnectState.connected, 1)).toBe('wifi_stroke_1.svg');
  });
});

describe('the alarm banner', () => {
  let device: ZXDevice;
  let vm: AlertWidgetVm;
  const alarm = (code: string, level: string) =>
    new RobotAlarmState({
      alarmCode: code,
      alarmLevel: level,
      clientInfoZh: `告警 ${code}`,
      clientInfoEn: code,
    });
  // Replaces the whole list, as one report of the robot: an alarm left out of the call is no
  // longer reported.
  const alarms = (...list: RobotAlarmState[]) => {
    device.heartbeatData.alarmStates.value = list;
  };

  beforeEach(() => {
    device = consoleDevice('M4');
  });
  // Relies on each test of this group having called `start`, which makes the banner's model.
  afterEach(() => vm.dispose());

  // Kept out of the setup so that a test can report alarms before the model exists.
  const start = () => {
    vm = new AlertWidgetVm(device);
    vm.start();
  };

  // With an H1 listed before an H3 the H3 is shown, so the more severe level does not win. An H4
  // after an H1 leaves the banner empty and does not let the H1 through.
  it.each([
    ['H1 then H3: the H3', [alarm('a', 'H1-Fatal'), alarm('b', 'H3-Warning')], 'b'],
    ['an H2', [alarm('a', 'H2-Error')], 'a'],
    ['H1 then H4: hidden', [alarm('a', 'H1-Fatal'), alarm('c', 'H4-Event')], null],
    ['an H5 alone: nothing', [alarm('e', 'H5-Event')], null],
    ['a level of no label: nothing', [alarm('x', 'H9')], null],
  ])('%s', (_, list, code) => {
    start();
    alarms(...list);
    expect(vm.currentAlarm?.alarmCode ?? null).toBe(code);
  });

  it('shows an alarm the robot reported before the banner was made', () => {
    alarms(alarm('b', 'H2-Error'));
    start();
    expect(vm.currentAlarm?.alarmCode).toBe('b');
  });

  it('shows the next one after a close, vibrates for a new fatal alarm at most once in 10 s', () => {
    // The fatal "a" waits behind "b" and does not vibrate until closing "b" brings it up. The
    // fatal "d" follows with no time passed on the fake clock, so it is shown without a vibration;
    // after 10,000 ms "f" vibrates again.
    start();
    alarms(alarm('a', 'H1-Fatal'), alarm('b', 'H3-Warning'));
    expect(fakes.haptics.vibrations).toEqual([]);
    vm.markAlertMessageAsRead();
    expect([vm.currentAlarm?.alarmCode, fakes.haptics.vibrations]).toEqual(['a', [1000]]);
    alarms(alarm('d', 'H1-Fatal'));
    expect([vm.currentAlarm?.alarmCode, fakes.haptics.vibrations]).toEqual(['d', [1000]]);
    vi.advanceTimersByTime(10_000);
    alarms(alarm('f', 'H1-Fatal'));
    expect(fakes.haptics.vibrations).toEqual([1000, 1000]);
  });

  it('keeps a closed alarm closed when the definitions are loaded anew after a reconnection', () => {
    start();
    // The second list holds a newly built object with the same contents, so the closed state
    // cannot hang on the identity of the object.
    alarms(alarm('b', 'H2-Error'));
    vm.markAlertMessageAsRead();
    alarms(alarm('b', 'H2-Error'));
    expect(vm.currentAlarm).toBeNull();
  });
});

describe('the disconnect watcher', () => {
  let device: ZXDevice;
  let watcher: DisconnectWatcher;
  let home: ReturnType<typeof vi.fn<() => Promise<void>>>;
  // Looked up at each call, because the setup makes a new device for each test.
  const link = () => device.connectHelper.connectStateNotifier;
  const dialogShown = () => DialogHost.instance.isShowing(DISCONNECT_DIALOG_TAG);

  beforeEach(() => {
    device = consoleDevice('K7');
    // Set before the watcher is made, so that the first change it sees is the one a test makes.
    link().value = ConnectState.connected;
    home = vi.fn<() => Promise<void>>(async () => {});
    watcher = new DisconnectWatcher(device, home);
  });

  it('opens the dialog when the link drops and closes it when the link comes back by itself', () => {
    link().value = ConnectState.disconnected;
    expect(dialogShown()).toBe(true);
    // An attempt in progress is not yet a link: the dialog stays until the state is connected.
    link().value = ConnectState.connecting;
    expect(dialogShown()).toBe(true);
    link().value = ConnectState.connected;
    expect(dialogShown()).toBe(false);
    watcher.dispose();
  });

  it('reconnects under the loading layer and stays on the console when the robot lets it in', async () => {
    const toast = vi.spyOn(DialogHost.instance, 'showToast');
    vi.spyOn(device.connectHelper, 'connect').mockImplementation(async () => {
      // Checked inside the connect call, as the loading layer exists only while the attempt runs
      // and is gone once `reconnect` has resolved.
      expect(DialogHost.instance.getSnapshot().loading).not.toBeNull();
      link().value = ConnectState.connected;
      return ConnectResult.success('K7TEST0001', '');
    });
    vi.spyOn(device.controlHelper, 'canEnterRemoteControlSession').mockResolvedValue(true);
    link().value = ConnectState.disconnected;
    await watcher.reconnect();
    expect([dialogShown(), DialogHost.instance.getSnapshot().loading, home.mock.calls.length]).toEqual([
      false,
      null,
      0,
    ]);
    expect(toast).toHaveBeenCalledTimes(1);
    watcher.dispose();
  });

  it('goes back to the main page after a failed reconnection, and its dialog goes with it', async () => {
    // Passes through the states of an attempt that fails, so the watcher sees the link drop a
    // second time while it is reconnecting.
    vi.spyOn(device.connectHelper, 'connect').mockImplementation(async () => {
      link().value = ConnectState.connecting;
      link().value = ConnectState.disconnected;
      return ConnectResult.failure('mqttConnectFailed');
    });
    vi.spyOn(device.controlHelper, 'canEnterRemoteControlSession').mockResolvedValue(false);
    link().value = ConnectState.disconnected;
    await watcher.reconnect();
    // The dialog is still up at this point: the failed attempt calls `home` once but does not
    // close the dialog itself.
    expect([home.mock.calls.length, dialogShown()]).toEqual([1, true]);
    // Leaving the console disposes the watcher.
    watcher.dispose();
    expect(dialogShown()).toBe(false);
    // The same drops that would open the dialog before, to show that the disposed watcher no
    // longer listens.
    link().value = ConnectState.disconnected;
    link().value = ConnectState.connecting;
    link().value = ConnectState.disconnected;
    expect(dialogShown()).toBe(false);
  });
});
