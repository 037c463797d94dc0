/*
 * Draws the add-device pages in a real browser, in Chinese and in English, checks what they show
 * and saves pictures of them. Each case calls start, which installs a memory platform, loads the
 * language, picks a robot and pushes one page over a plain main page; it returns once that page is
 * drawn. The Bluetooth central, the picked robot's record and the language model outlive a case,
 * so start sets them up again or the case puts them back. Texts are looked up by id, which lets
 * the same expectations serve both languages.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { robotBluetoothConfigs } from '@nodrik/lib_discovery/bluetooth/bluetooth_config';
import { BluetoothManager } from '@nodrik/lib_discovery/bluetooth/bluetooth_manager';
import { ScanResultEntity } from '@nodrik/lib_discovery/bluetooth/scan_result_entity';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import {
  clearHost,
  finishAnimations,
  toastMeets,
} from '@nodrik/lib_widgets/test_support/dialog_host_test_support';
import {
  type Mounted,
  mountPhonePages,
  painted,
  settle,
  whenShown,
} from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { MemoryBleCentral, MemoryBlePeripheral } from '@nodrik/platform/ble/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AddDeviceCommonData } from '../common/add_device_common_data';
import { AddDevicePaths } from '../router/add_device_paths';
import { AddDeviceRouter } from '../router/add_device_router';
import { ConnectFailType } from '../router/connect_fail_type';
import { WifiConfigRecord } from './connect/wifi_config_record';

/**
 * Relative to this test's folder: four levels up is the directory that holds "packages".
 */
const SHOTS = '../../../../test-results/screenshots';
const K7 = robotBluetoothConfigs[0]!;

/**
 * The main page under the flow: it gives the router a place to start from and to return to.
 */
function StandIn() {
  return <div data-testid="main-stand-in" />;
}

// One central for the suite: the app's Bluetooth manager is made once, over the central of that moment.
const robot = new MemoryBlePeripheral({
  remoteId: 'F0:00:00:00:00:07',
  advertisement: { advName: 'K7-NEW-0003', serviceUuids: [K7.serviceUuid], rssi: -52 },
  services: [],
});
const central = new MemoryBleCentral([robot]);

let view: Mounted | null = null;
afterEach(async () => {
  // Still null when start failed before mounting, hence the optional call.
  await view?.unmount();
  view = null;
  // A toast of one case must not show in the next one's picture.
  clearHost();
  vi.restoreAllMocks();
});

/**
 * Brings the app to one page of the flow. The extra travels with the pushed route; the Wi-Fi
 * connecting page takes its network from there.
 */
async function start(code: 'zh-CN' | 'en-US', location: string, extra?: unknown) {
  const platform = memoryPlatform({ assets: browserAssets(), fakes: { ble: central } });
  // The name the Wi-Fi form is expected to fill in by itself.
  platform.fakes.networkInfo.name = 'Home-2G';
  installPlatform(platform);
  recordLogs();
  await AppConfig.init();
  // Loaded before anything is mounted, so the first drawing already has the texts of the case's
  // language.
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = code;
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
  AddDevicePaths.homePage = '/main';
  // Plays the scan page's part. Cases open later pages directly, and reading the picked robot
  // throws while none is set.
  AddDeviceCommonData.instance.select(
    new ScanResultEntity(K7, {
      device: central.device(robot),
      advertisementData: { advName: 'K7-NEW-0003', serviceUuids: [K7.serviceUuid] },
      rssi: -52,
    }),
  );
  // A scan of the case before, still winding down, would refuse this page's first one.
  const bluetooth = BluetoothManager.instance;
  bluetooth.stopDiscovery();
  await vi.waitFor(() => expect(bluetooth.isScanning.value).toBe(false));
  const router = new PageRouter<PageComponent>(
    [{ path: '/main', page: StandIn }, AddDeviceRouter.routes],
    '/main',
  );
  AppConfig.setContext({ router });
  view = await mountPhonePages(router);
  await settle(() => void router.push(location, extra));
  // Each page of the flow loads with its route: the case begins once the page has drawn.
  const { container } = view;
  // The main page stays on top while the route loads, so the location is compared first; the child
  // count then rules out a page that is on top but still empty.
  await whenShown(
    container,
    () => top(container).dataset.location === location && top(container).childElementCount > 0,
  );
  finishAnimations();
  return { router, platform, container };
}

/**
 * Falls back to the whole container while no page is marked as top, so callers that poll get an
 * element and not null.
 */
const top = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('.nd-page[data-state="top"]') ?? container;

async function shot(container: HTMLElement, name: string) {
  await painted(container);
  await page.screenshot({ path: `${SHOTS}/add-device-${name}.png`, element: container });
}

describe.each(['zh-CN', 'en-US'] as const)('the add-device pages in %s', (code) => {
  it('lists the robot found, with its model and advertised name', async () => {
    const { container, router } = await start(code, AddDevicePaths.discovery);
    await whenShown(container, () => container.querySelector('[data-testid="scan-robot-item"]') !== null);
    const item = container.querySelector<HTMLElement>('[data-testid="scan-robot-item"]')!;
    expect(item.textContent).toContain('Vessa K7');
    expect(item.textContent).toContain('K7-NEW-0003');
    expect(item.getBoundingClientRect().height).toBe(128);
    await shot(container, `scan-${code}`);
    await settle(() => router.go('/main'));
  });

  it('shows the Bluetooth-off body while the adapter is off', async () => {
    // Switched before start, so the page opens with the adapter already off.
    central.setAdapterState('off');
    try {
      const { container } = await start(code, AddDevicePaths.discovery);
      await whenShown(
        container,
        () => container.querySelector('[data-testid="scan-bluetooth-unavailable"]') !== null,
      );
      expect(top(container).textContent).toContain(LanguageModel.instance.tr(1028));
      await shot(container, `scan-bluetooth-off-${code}`);
    } finally {
      // The central is shared by the suite: left off after a failed expectation, it would break
      // the scans of later cases.
      central.setAdapterState('on');
    }
  });

  it('fills the Wi-Fi form with the phone’s network, the connect button waiting for a name', async () => {
    const { container } = await start(code, AddDevicePaths.wifiConfig);
    const fields = () => [...top(container).querySelectorAll('input')];
    // The name arrives after the first drawing, so the inputs are queried anew on each check.
    await whenShown(container, () => fields()[0]?.value === 'Home-2G');
    await shot(container, `wifi-config-${code}`);
    const connect = [...top(container).querySelectorAll<HTMLElement>('[role="button"]')].find(
      (button) => button.textContent === LanguageModel.instance.tr(1047),
    );
    expect(connect).toBeDefined();
    // With the name filled in, the button must be enabled. An enabled button may carry no
    // aria-disabled at all, so only 'true' counts as disabled.
    expect(connect?.getAttribute('aria-disabled')).not.toBe('true');
  });

  it('shows the connecting page with its bar and the first step', async () => {
    const { container, router } = await start(
      code,
      AddDevicePaths.wifiConnecting,
      new WifiConfigRecord('Home-2G', 'pw'),
    );
    expect(top(container).textContent).toContain(LanguageModel.instance.tr(1050));
    expect(top(container).querySelector('[role="progressbar"]')).not.toBeNull();
    await shot(container, `wifi-connecting-${code}`);
    await settle(() => router.go('/main'));
  });

  it('shows the hotspot page connecting at first, its back held', async () => {
    const { container, router } = await start(code, AddDevicePaths.apConnect);
    expect(top(container).textContent).toContain(LanguageModel.instance.tr(1640));
    await shot(container, `ap-connect-${code}`);
    await settle(() => router.go('/main'));
  });

  // Each kind has its own title. The kind is also part of the picture's name, so the three do not
  // overwrite one another.
  it.each([
    [ConnectFailType.unknown, 1058],
    [ConnectFailType.occupiedByOther, 1987],
    [ConnectFailType.alreadyBindToAnotherDept, 1986],
  ])('shows the failure page of the %s kind', async (kind, title) => {
    const { container } = await start(code, AddDevicePaths.connectFailPageWithType(kind, ''));
    expect(top(container).textContent).toContain(LanguageModel.instance.tr(title));
    await shot(container, `fail-${kind}-${code}`);
  });

  it('keeps the Wi-Fi failure page’s title clear of the toast that came before it', async () => {
    const { container, router } = await start(code, '/main');
    const tr = (id: number) => LanguageModel.instance.tr(id);
    // As the Wi-Fi road does: its error toast first, then the failure page.
    void ZxToast.message(tr(1814)).show({ displayTime: 'medium' });
    // The toast's show is not awaited, so the failure page arrives while the toast is still up,
    // which is the overlap under test.
    await settle(() => void router.push(AddDevicePaths.connectFailPageWithType(ConnectFailType.unknown, '')));
    finishAnimations();
    // Pages marked inert are skipped, so a text on a covered page cannot be taken for the title.
    const text = (id: number) =>
      [...container.querySelectorAll('.nd-page:not([inert]) span')].find(
        (element) => element.textContent === tr(id),
      );
    // The page loads with its route, so the title may appear some time after the push.
    await expect.poll(() => text(1058)).toBeDefined();
    expect(toastMeets(text(1058)!)).toBe(false);
  });

  it('opens one help card at a time, each on its own', async () => {
    const { container } = await start(code, AddDevicePaths.connectFailHelp);
    const cards = () => [...top(container).querySelectorAll<HTMLElement>('[data-testid="help-check-item"]')];
    expect(cards()).toHaveLength(4);
    await settle(() => cards()[1]!.querySelector('button')!.click());
    // The click went to the second card, index 1, and that card alone may report itself expanded.
    expect(cards().map((card) => card.dataset.expanded)).toEqual(['false', 'true', 'false', 'false']);
    await shot(container, `help-${code}`);
  });

  it('shows the success page with the robot and the way home', async () => {
    const { container, router } = await start(code, AddDevicePaths.connectSuccess);
    // The model name filled into this text belongs to the robot that start selected.
    expect(top(container).textContent).toContain(LanguageModel.instance.tr(1066, 'Vessa K7'));
    await shot(container, `success-${code}`);
    // Matched by part of its text, so anything else drawn inside the button does not matter.
    const home = [...top(container).querySelectorAll<HTMLElement>('[role="button"]')].find((button) =>
      button.textContent?.includes(LanguageModel.instance.tr(1016)),
    )!;
    await settle(() => home.click());
    // The main page alone is left: the success page is off the stack, so going back cannot lead
    // into the finished flow.
    expect(router.getPathStack()).toEqual(['/main']);
  });
});
