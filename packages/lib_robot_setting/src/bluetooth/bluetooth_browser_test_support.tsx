/*
 * Sets up the Bluetooth pages in a real browser against a simulated robot. openApp prepares the
 * robot, connects a device to it and mounts the router's view, then returns these as one
 * BluetoothApp; openPage pushes a page onto that router, and rows and row read what is drawn. The
 * device manager, the dialog host, the session registry and the app context outlive a single test,
 * so closeApp has to run before the next openApp.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import {
  loadAppTexts,
  robotControl,
  screenshot,
} from '@nodrik/lib_robot_control/pages/console_browser_test_support';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { DialogHostView } from '@nodrik/lib_widgets/page/dialog_host_view';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PhoneFrame } from '@nodrik/lib_widgets/page/phone_frame';
import { type PageComponent, RouterView } from '@nodrik/lib_widgets/page/router_view';
import { type Mounted, mount } from '@nodrik/lib_widgets/test_support/page_test_support';
import type { BluetoothKnobs, RobotBluetoothTableEntry } from '@nodrik/sim_robot/ble/robot_bluetooth';
import type { BrowserConsoleFixture } from '@nodrik/sim_robot/browser_robot_global_setup';
import { expect, inject, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  bootSettingsPlatform,
  HomeStandIn,
  pageSettled,
  shown,
  tapOn,
} from '../robot_setting_browser_test_support';
import { robotBluetoothRoutes } from '../router/robot_bluetooth_routes';
import { RobotSettingPaths } from '../router/robot_setting_paths';
import { RobotBluetoothSessionRegistry } from './robot_bluetooth_session_store';

export { pageSettled, robotControl, shown, tapOn };
export const fixture: BrowserConsoleFixture = inject('browserBluetooth');
export type Language = 'zh-CN' | 'en-US';
const HOME = '/main';

/** The simulated robot's radio through its control API. */
export const robotBluetooth = {
  state: (sn: string) =>
    robotControl.call<{ table: RobotBluetoothTableEntry[]; scanning: boolean; scanList: unknown[] }>(
      sn,
      '/bluetooth',
    ),
  change: (
    sn: string,
    changes: { knobs?: Partial<BluetoothKnobs>; leaveOut?: { mac: string; ms: number } },
  ) => robotControl.call(sn, '/bluetooth', changes),
};

export interface BluetoothApp {
  router: PageRouter<PageComponent>;
  device: ZXDevice;
  sn: string;
  /**
   * The live array the toast spy pushes into, so it keeps growing while the test runs.
   */
  toasts: string[];
  view: Mounted;
}

/**
 * The robot connected and in the device list, a stand-in home page under the Bluetooth and sound routes,
 * the dialog host following the pages, at the design size of the phone; the robot's radio quick.
 */
export async function openApp(
  model: 'K7' | 'M4',
  { language = 'en-US', knobs = {} }: { language?: Language; knobs?: Partial<BluetoothKnobs> } = {},
): Promise<BluetoothApp> {
  await bootSettingsPlatform(fixture, 'nodrik_robot_bluetooth');
  await page.viewport(393, 852);
  await loadAppTexts(language);
  const robot = model === 'M4' ? fixture.m4 : fixture.k7;
  await robotControl.reset(robot.sn);
  // The caller's knobs are spread last and win: { operationMs: 2000 } replaces the 300 and leaves
  // discoverMs at 150.
  await robotBluetooth.change(robot.sn, { knobs: { discoverMs: 150, operationMs: 300, ...knobs } });
  const devices = ZXDeviceManager.instance;
  const device = ZXDevice.create(
    new RobotInfo({
      model: model === 'M4' ? DeviceModel.m4 : DeviceModel.k7,
      sn: robot.sn,
      ip: robot.host,
      robotName: `${model} bluetooth`,
    }),
    devices,
  );
  devices.addDevice(device);
  const connected = await device.connectHelper.connect();
  // A link that fails stops the test here, not later as a page without devices.
  expect(connected.result).toBe('success');
  // The link carries the robot's channels before a page asks anything of it.
  await robotControl.reportState(robot.sn);
  // This value stays null until the robot's state has come through, so no page is mounted before
  // the first report.
  await expect.poll(() => device.heartbeatData.pmuStatus.value, { timeout: 5000 }).not.toBeNull();
  recordLogs();
  const toasts: string[] = [];
  // Bound before the spy goes in: after that, ZxToast.message is the spy, and calling it from its
  // own implementation would never end. Toasts are still shown as well as recorded.
  const message = ZxToast.message.bind(ZxToast);
  vi.spyOn(ZxToast, 'message').mockImplementation((text, options) => {
    toasts.push(text);
    return message(text, options);
  });
  const router = new PageRouter<PageComponent>(
    [
      { path: HOME, page: HomeStandIn },
      { path: RobotSettingPaths.root, page: HomeStandIn, children: [...robotBluetoothRoutes] },
    ],
    HOME,
  );
  // Set before the mount, so code that finds the router through AppConfig gets the same one the
  // view draws.
  AppConfig.setContext({ router });
  const stopFollowing = DialogHost.instance.followPages(router);
  const view = await mount(
    <MultiLanguageWidget>
      <PhoneFrame>
        <RouterView router={router} />
        <DialogHostView />
      </PhoneFrame>
    </MultiLanguageWidget>,
  );
  // Keeps the original method, since the replacement below takes its place on the same object and
  // would otherwise call itself.
  const unmount = view.unmount.bind(view);
  view.unmount = async () => {
    stopFollowing();
    await unmount();
  };
  // With this flag off, React no longer expects updates to be wrapped in act; the robot's answers
  // arrive in their own time, outside any such wrapper.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return { router, device, sn: robot.sn, toasts, view };
}

/**
 * Takes undefined, so a teardown can call it even when openApp threw before returning an app. The
 * view goes first, so no page is still mounted when the session registry is reset and the device
 * unbound.
 */
export async function closeApp(app: BluetoothApp | undefined): Promise<void> {
  if (!app) return;
  await app.view.unmount();
  // Dialogs can be stacked, so this repeats until dismiss reports nothing more to close.
  while (DialogHost.instance.dismiss({ force: true })) {}
  RobotBluetoothSessionRegistry.resetForTests();
  await ZXDeviceManager.instance.unbindDevice(app.device);
  vi.restoreAllMocks();
}

/** Pushes the page of the robot and waits until it has slid in. */
export async function openPage(app: BluetoothApp, path: string): Promise<void> {
  // The push's own result is left unused; the wait is for the page to settle.
  void app.router.push(RobotSettingPaths.of(path, app.sn));
  await pageSettled(path);
}

/** The names of the rows in a section of the top view, in order. */
export function rows(section: 'my' | 'other', within = '.nd-page[data-state="top"]'): string[] {
  // The text is that of the whole row, so where a list shows the status, it follows the name in
  // the same string.
  const testId = section === 'my' ? 'bluetooth-my-devices' : 'bluetooth-other-devices';
  return [
    ...document.querySelectorAll(`${within} [data-testid="${testId}"] [data-testid="bluetooth-device"]`),
  ].map((row) => row.textContent ?? '');
}

/**
 * Null also for a listed device whose row is scrolled far out of view, because the list draws only
 * the rows near it.
 */
export function row(mac: string, within = '.nd-page[data-state="top"]'): HTMLElement | null {
  return document.querySelector<HTMLElement>(`${within} [data-testid="bluetooth-device"][data-mac="${mac}"]`);
}

export function bluetoothScreenshot(name: string): Promise<void> {
  return screenshot(name, 'robot_bluetooth');
}
