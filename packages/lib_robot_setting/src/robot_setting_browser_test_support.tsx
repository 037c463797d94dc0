/*
 * Sets up the settings pages in a real browser against simulated robots, and gives tests the means
 * to tap, wait and take pictures. openSettings boots the platform on its first use, resets and
 * connects a robot, puts it in the managers' singletons, then mounts the router and pushes the
 * overview. closeSettings undoes this per test, while the booted platform stays for the whole
 * process. The waiting helpers poll the DOM, so they follow what is on screen and not the router's
 * own state.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { ZXFamilyManager } from '@nodrik/lib_family/manager/zx_family_manager';
import { loadAppTexts, robotControl } from '@nodrik/lib_robot_control/pages/console_browser_test_support';
import type { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { DialogHostView } from '@nodrik/lib_widgets/page/dialog_host_view';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PhoneFrame } from '@nodrik/lib_widgets/page/phone_frame';
import { type PageComponent, RouterView } from '@nodrik/lib_widgets/page/router_view';
import { type Mounted, mount } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { createBrowserMqttTransport } from '@nodrik/platform/mqtt_transport/browser';
import type { BrowserConsoleFixture } from '@nodrik/sim_robot/browser_robot_global_setup';
import { expect, inject, vi } from 'vitest';
import { page } from 'vitest/browser';
import { RobotSettingPaths } from './router/robot_setting_paths';
import { RobotSettingRouter } from './router/robot_setting_router';

export { robotControl };
export const fixture: BrowserConsoleFixture = inject('browserRobotSetting');
export const MAIN = '/main';
export type Language = 'zh-CN' | 'en-US';

export function HomeStandIn() {
  return <div data-testid="home-stand-in" />;
}

let booted = false;

/**
 * One app process for the file: the platform reaching the file's robots, preferences in a store of
 * its own, plain links.
 */
export async function bootSettingsPlatform(
  robots: BrowserConsoleFixture = fixture,
  store = 'nodrik_robot_setting',
): Promise<void> {
  // Later calls return here and their arguments are ignored: the first call's robots and store
  // hold. The flag is set at the very end, so a boot that threw half-way is run again by the next
  // call.
  if (booted) return;
  // The transport is asked for a URL by host alone, so the port has to be found from it. The two
  // robots need different hosts, or the second would replace the first one's port in the map.
  const ports = new Map([robots.k7, robots.m4].map((robot) => [robot.host, robot.wsPort]));
  const installed = memoryPlatform({
    assets: browserAssets(),
    mqttTransport: createBrowserMqttTransport((host) => `ws://${host}:${ports.get(host)}/mqtt`),
  });
  installed.fakes.screen.setMetrics({ width: 393, height: 852, statusBarHeight: 24, bottomInset: 0 });
  installPlatform(installed);
  Settings.override({ VITE_CIPHER_KEY: '0123456789abcdef' });
  await StorageManager.init(store);
  await SpUtil.init();
  // Plain links have a consequence for tests: the simulated robot refuses a factory reset over one
  // unless its plainLinkResets knob is set.
  DeviceSecurityConfig.instance.enableSecure = false;
  booted = true;
}

export interface SettingApp {
  router: PageRouter<PageComponent>;
  device: ZXDevice;
  sn: string;
  /**
   * The texts given to ZxToast.message since openSettings put its spy in place, oldest first.
   */
  toasts: string[];
  view: Mounted;
}

/**
 * The robot connected and in the device list and in the current family of an owner (or a member), and
 * the settings overview pushed over a stand-in home page, at the design size of the phone.
 */
export async function openSettings(
  model: 'K7' | 'M4',
  { language = 'en-US', owner = true }: { language?: Language; owner?: boolean } = {},
): Promise<SettingApp> {
  await bootSettingsPlatform();
  await page.viewport(393, 852);
  await loadAppTexts(language);
  const robot = model === 'M4' ? fixture.m4 : fixture.k7;
  // The same simulated robot serves one test after another, so it is reset before this test sets
  // anything on it.
  await robotControl.reset(robot.sn);
  await robotControl.knobs(robot.sn, { action: McActionEnum.PASSIVE_DEFAULT.code });
  const devices = ZXDeviceManager.instance;
  const device = ZXDevice.create(
    new RobotInfo({
      model: model === 'M4' ? DeviceModel.m4 : DeviceModel.k7,
      sn: robot.sn,
      ip: robot.host,
      robotName: `${model} setting`,
      version: 'Ornak v1.2.0.3 (sim)',
      wifiName: 'Home-5G',
    }),
    devices,
  );
  devices.addDevice(device);
  // The reset and unbind rows depend on canManageCurrentFamilyDevice, which wants this serial
  // number among deptDevices, a currentDeptId above 0 and a family whose isOwner is true. This
  // line and the two getters below supply all three; with owner false just the last one fails.
  devices.deptDevices = [{ sn: robot.sn } as VrnDevice];
  const family = ZXFamilyManager.instance;
  vi.spyOn(family, 'currentDeptId', 'get').mockReturnValue(12);
  vi.spyOn(family, 'currentFamily', 'get').mockReturnValue({ isOwner: owner } as never);
  const connected = await device.connectHelper.connect();
  expect(connected.result).toBe('success');
  await robotControl.reportState(robot.sn);
  // The overview reads the battery as it initializes and takes 0 when there is no report. Waiting
  // for the first report before mounting keeps 0% out of the first picture.
  await expect.poll(() => device.heartbeatData.pmuStatus.value, { timeout: 5000 }).not.toBeNull();
  // The app's log lines stay out of the test output.
  recordLogs();
  const toasts: string[] = [];
  // Taken before the spy replaces the method. The mock records the text and then shows the real
  // toast through this reference; calling ZxToast.message from inside the mock would call the mock
  // again without end.
  const message = ZxToast.message.bind(ZxToast);
  vi.spyOn(ZxToast, 'message').mockImplementation((text, options) => {
    toasts.push(text);
    return message(text, options);
  });
  const router = new PageRouter<PageComponent>(
    [{ path: MAIN, page: HomeStandIn }, RobotSettingRouter.routes],
    MAIN,
  );
  AppConfig.setContext({ router });
  RobotSettingRouter.homePage = MAIN;
  const view = await mount(
    <MultiLanguageWidget>
      <PhoneFrame>
        <RouterView router={router} />
        <DialogHostView />
      </PhoneFrame>
    </MultiLanguageWidget>,
  );
  // From here on, updates come from the robot and the router, outside React's act. With the flag
  // off, React does not warn about each of them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  void router.push(RobotSettingPaths.of(RobotSettingPaths.root, robot.sn));
  await pageSettled(RobotSettingPaths.root);
  return { router, device, sn: robot.sn, toasts, view };
}

export async function closeSettings(app: SettingApp | undefined): Promise<void> {
  // A test whose openSettings threw has no app to close, as the variable is assigned from its
  // result.
  if (!app) return;
  await app.view.unmount();
  // Dialogs and the loading indicator belong to the DialogHost singleton, so unmounting the view
  // does not clear them. Both loops run until nothing is left, or the next test would start
  // beneath a leftover dialog.
  while (DialogHost.instance.dismiss({ force: true })) {}
  while (DialogHost.instance.getSnapshot().loading) DialogHost.instance.dismissLoading();
  await ZXDeviceManager.instance.unbindDevice(app.device);
  // Comes last: it takes away the family getters and the toast spy that openSettings installed.
  vi.restoreAllMocks();
}

/** Waits until the page of the path (any query) has slid in and is the top page. */
export async function pageSettled(path: string): Promise<void> {
  // The location carries the query, so the path must match exactly or be followed by "?". A bare
  // prefix test would also accept a longer path, taking /robotSetting/rename for /robotSetting. As
  // a function it looks afresh at each poll.
  const layer = () =>
    document.querySelector(
      `.nd-page[data-state="top"]:is([data-location="${path}"], [data-location^="${path}?"])`,
    );
  await expect.poll(layer).not.toBeNull();
  // While no such layer exists the value is undefined, not 0, so polling goes on. Animations of
  // inner elements count too: a page with an endless one never settles and the poll times out.
  await expect.poll(() => layer()?.getAnimations({ subtree: true }).length).toBe(0);
}

/** The innermost shown element whose text is exactly this, inside the element of the selector, off inert layers. */
export function byText(text: string, within = '#phone-frame'): HTMLElement | null {
  // The list is in document order, parents before children, so the last of several nested matches
  // is the innermost. Where the text stands in separate places the later one wins; pass a selector
  // to choose. offsetParent is null for hidden elements, but also for one that is itself position:
  // fixed, so such an element is not found.
  const candidates = [...document.querySelectorAll<HTMLElement>(`${within} *`)];
  return (
    candidates
      .filter((element) => element.textContent === text && element.offsetParent !== null)
      .filter((element) => element.closest('[inert]') === null)
      .at(-1) ?? null
  );
}

/** Waits for the text on screen and taps it. */
export async function tapOn(text: string, within?: string): Promise<void> {
  await expect.poll(() => byText(text, within)).not.toBeNull();
  // Looked up again after the wait, because a render in between may have replaced the element.
  byText(text, within)!.click();
}

export async function shown(text: string): Promise<void> {
  await expect.poll(() => byText(text)).not.toBeNull();
}

/** The phone's screen once its fonts and pictures are in and its dialogs at rest. */
export async function screenshot(name: string): Promise<void> {
  await document.fonts.ready;
  // decode rejects for a broken picture and finished rejects for a cancelled animation. Both are
  // swallowed so that the picture is still taken. An animation that repeats forever never finishes
  // and would hold the call here.
  await Promise.all([...document.querySelectorAll('img')].map((image) => image.decode().catch(() => {})));
  await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {})));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await page.screenshot({
    path: `../../../test-results/screenshots/robot_setting/${name}.png`,
    element: document.querySelector('#phone-frame')!,
  });
}
