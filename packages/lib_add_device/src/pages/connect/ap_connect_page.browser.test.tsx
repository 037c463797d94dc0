/*
 * Shows the hotspot page in a real browser, with Bluetooth going over a bridge to a test robot and
 * the rest of the platform faked in memory. `openHotspotPage` builds the app in order: platform,
 * settings, language, a real scan that selects the robot, then the router with the page on top.
 * The cases cover a refused automatic join in two languages and a refused location permission.
 * Screenshots are saved along the way but not compared.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { installUi } from '@nodrik/lib_base/app/ui_port';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { DeviceConnectDebugConfig } from '@nodrik/lib_device/link/security/device_connect_debug_config';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { robotBluetoothConfigs } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { WidgetsUi } from '@nodrik/lib_widgets/design/widgets_ui';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { clearHost } from '@nodrik/lib_widgets/test_support/dialog_host_test_support';
import {
  type Mounted,
  mountPhonePages,
  painted,
  settle,
  whenShown,
} from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { createSimBleCentral } from '@nodrik/platform/ble/sim';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemoryPermissions } from '@nodrik/platform/permissions/memory';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AddDeviceCommonData } from '../../common/add_device_common_data';
import { AddDevicePaths } from '../../router/add_device_paths';
import { AddDeviceRouter } from '../../router/add_device_router';

const SHOTS = '../../../../../test-results/screenshots';
const bridge = inject('bleBridge');
// The robot behind the test bridge; the app's Bluetooth manager is made once, over this central.
const central = createSimBleCentral({ url: bridge.url });

let view: Mounted | null = null;
afterEach(async () => {
  // `view` is still null when a setup failed before mounting. Setting it back to null keeps a
  // later failed setup from unmounting the same view twice.
  await view?.unmount();
  view = null;
  // A toast of one case must not show in the next one's picture.
  clearHost();
  vi.restoreAllMocks();
});

/** The hotspot page over the bridge's robot, with binding switched off in the link's debug switches. */
async function openHotspotPage(code: 'zh-CN' | 'en-US', permissions = new MemoryPermissions()) {
  const platform = memoryPlatform({ assets: browserAssets(), fakes: { ble: central as never, permissions } });
  // Must be set before the page opens, because the page tries to join by itself. The refusal is
  // what brings up the card for joining by hand.
  platform.fakes.wifi.joinAnswer = 'refuse';
  installPlatform(platform);
  installUi(new WidgetsUi());
  recordLogs();
  // The app has to use the bridge's own passphrase, so it is set before the first contact with the
  // robot.
  Settings.override({ VITE_BLE_HANDSHAKE_PASSPHRASE: bridge.passphrase });
  await AppConfig.init();
  await SpUtil.init();
  await DeviceConnectDebugConfig.setMustBindToUse(false);
  DeviceSecurityConfig.instance.enableSecure = false;
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = code;
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
  const toasts: string[] = [];
  // The real method is bound before the spy replaces it. The mock can then record the text and
  // still show the toast; calling `ZxToast.message` inside it would call the mock again without
  // end.
  const message = ZxToast.message.bind(ZxToast);
  vi.spyOn(ZxToast, 'message').mockImplementation((text, options) => {
    toasts.push(text);
    return message(text, options);
  });
  const manager = BluetoothManager.instance;
  await manager.initPlugin();
  await manager.startDiscovery(robotBluetoothConfigs, 5000);
  // The scan reports robots when it hears them, so the result is polled for. Selecting below needs
  // an entry for this robot.
  await vi.waitFor(() => expect(manager.scanResults.value.get(bridge.remoteId)).toBeDefined(), {
    timeout: 10_000,
  });
  // Takes the place of the user's choice on the scan page. The scan is stopped afterwards with its
  // results kept.
  AddDeviceCommonData.instance.select(manager.scanResults.value.get(bridge.remoteId)!);
  manager.stopDiscovery({ cleanScanResult: false });
  const router = new PageRouter<PageComponent>(
    [{ path: '/main', page: () => null }, AddDeviceRouter.routes],
    '/main',
  );
  AppConfig.setContext({ router });
  view = await mountPhonePages(router);
  await settle(() => void router.push(AddDevicePaths.apConnect));
  return { container: view.container, platform, toasts, router };
}

describe.each(['zh-CN', 'en-US'] as const)('the hotspot page in %s', (code) => {
  it('shows the hotspot read over Bluetooth when the phone could not join it, the password only on request', async () => {
    const { container, platform, toasts, router } = await openHotspotPage(code);
    // Queried anew at each call, since a render may replace the element or not have made it yet.
    const card = () => container.querySelector<HTMLElement>('[data-testid="ap-hotspot-card"]');
    await whenShown(container, () => card() !== null && (card()!.textContent ?? '').includes('ROBOT-AP-01'));
    // The automatic join was tried once, with the name and password read from the robot, before
    // the card asked the user.
    expect(platform.fakes.wifi.joins).toEqual([{ ssid: 'ROBOT-AP-01', password: 'ap-secret-7731' }]);
    expect(card()!.textContent).not.toContain('ap-secret-7731');
    await painted(container);
    await page.screenshot({ path: `${SHOTS}/add-device-ap-card-${code}.png`, element: container });
    // Finds a button by its text in the current language, at the moment of the call. The show
    // button changes its text once clicked, so a second search for 1033 would find nothing.
    const button = (id: number) =>
      [...card()!.querySelectorAll('button')].find(
        (each) => each.textContent === LanguageModel.instance.tr(id),
      )!;
    await settle(() => button(1033).click());
    expect(card()!.textContent).toContain('ap-secret-7731');
    await settle(() => button(1013).click());
    // Polled because the click does not wait for the copy to finish. The exact list below also
    // proves that copying gave one toast and showing gave none.
    await vi.waitFor(async () => expect(await platform.fakes.clipboard.readText()).toBe('ap-secret-7731'));
    expect(toasts).toEqual([LanguageModel.instance.tr(1026)]);
    // The user joins by hand; the page's 1 s check takes the phone on.
    platform.fakes.wifi.switchTo('ROBOT-AP-01');
    await vi.waitFor(() => expect(router.top?.location).toBe(AddDevicePaths.apConnecting), { timeout: 5000 });
    // Leaves the connecting page before the case ends, so that its run is not left open under the
    // next case.
    await settle(() => router.go('/main'));
  });
});

it('shows the no-location view when the permission is refused, asked once', async () => {
  // The refusal is set in the fake before the app is built, so the page meets it at its very first
  // request.
  const permissions = new MemoryPermissions({ locationWhenInUse: 'denied' });
  const { container, router } = await openHotspotPage('en-US', permissions);
  await whenShown(container, () => container.querySelector('[data-testid="ap-no-permission"]') !== null);
  await painted(container);
  await page.screenshot({ path: `${SHOTS}/add-device-ap-no-permission-en-US.png`, element: container });
  // Asked once: the refusal stops the checks that would ask again.
  expect(permissions.requests.filter((asked) => asked.includes('locationWhenInUse'))).toHaveLength(1);
  await settle(() => router.go('/main'));
});
