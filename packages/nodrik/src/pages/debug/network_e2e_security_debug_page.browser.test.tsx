/*
 * Walks the bench page through a whole session in a real browser, once per language, against the
 * robot behind the test bridge. openBench installs the platform, the settings and a device token,
 * mounts the page and waits until Bluetooth is ready. The test then taps buttons by their visible
 * label and waits for text in the status, log or result before going on. The steps depend on each
 * other: the scan gives the row to choose, the Bluetooth link carries the Wi-Fi command, and that
 * command gives the address MQTT needs.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { VrnDeviceToken } from '@nodrik/lib_vrn_repo/vrn_device_token';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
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
import { createBrowserMqttTransport } from '@nodrik/platform/mqtt_transport/browser';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { NetworkE2ESecurityDebugPage } from './network_e2e_security_debug_page';

const SHOTS = '../../../../../test-results/screenshots/debug';
const bridge = inject('bleBridge');
// The robot behind the test bridge; the app's Bluetooth manager is made once, over this central.
const central = createSimBleCentral({ url: bridge.url });
/**
 * Named once so that the same value is fed in through the settings and later searched for on the
 * page.
 */
const WIFI_PASSWORD = 'bench-pass-7316';

/**
 * Held outside the test so that the cleanup can unmount the page even after a failed expectation.
 * It stays null when the setup fails before mounting, and the unmount is then skipped.
 */
let view: Mounted | null = null;
afterEach(async () => {
  await view?.unmount();
  view = null;
  vi.restoreAllMocks();
  Settings.resetOverrides();
});

/** The bench over the bridge's robot, whose broker the page reaches over WebSocket; the switch off. */
async function openBench(code: 'zh-CN' | 'en-US') {
  installPlatform(
    memoryPlatform({
      assets: browserAssets(),
      fakes: { ble: central as never },
      // Whatever address the robot reports, the page's broker is the bridge robot's.
      mqttTransport: createBrowserMqttTransport(
        () => `ws://${bridge.broker.host}:${bridge.broker.wsPort}/mqtt`,
      ),
    }),
  );
  recordLogs();
  // The passphrase has to be the bridge's own for the handshake. The network name and password
  // come from here because the test types nothing into the entry fields.
  Settings.override({
    VITE_BLE_HANDSHAKE_PASSPHRASE: bridge.passphrase,
    VITE_BENCH_WIFI_SSID: 'Bench-Home',
    VITE_BENCH_WIFI_PASSWORD: WIFI_PASSWORD,
  });
  await AppConfig.init();
  await SpUtil.init();
  DeviceSecurityConfig.instance.enableSecure = false;
  // The robot's device token as the signed-in user holds it.
  const token = new VrnDeviceToken(bridge.token, Math.floor(Date.now() / 1000) + 3600);
  // Each request for a token gets this one, whatever robot it is for. The expiry is in whole
  // seconds while Date.now() is in milliseconds: 1700000000000 ms becomes 1700000000 s, plus 3600
  // makes it one hour ahead.
  vi.spyOn(ZXDeviceManager.instance, 'getValidDeviceToken').mockResolvedValue(token);
  // The language is set and its texts are loaded before the page is mounted, so the first render
  // already uses them.
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = code;
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
  await page.viewport(393, 852);
  // The root route renders nothing; the bench is pushed on top of it as an ordinary page.
  const router = new PageRouter<PageComponent>([{ path: '/main', page: () => null }], '/main');
  AppConfig.setContext({ router });
  view = await mountPhonePages(router);
  await settle(() => void router.pushPage(NetworkE2ESecurityDebugPage));
  const container = view.container;
  await whenShown(container, () => text(container).includes('蓝牙插件初始化完成'));
  return container;
}

const text = (container: HTMLElement) => container.textContent ?? '';
const status = (container: HTMLElement) => container.querySelector('[data-bench-status]')?.textContent ?? '';
/**
 * A panel that is not there reads as an empty string, so a wait goes on polling instead of
 * throwing.
 */
const result = (container: HTMLElement) => container.querySelector('[data-debug-result]')?.textContent ?? '';
/**
 * The exact match matters: words such as jsonWebCheck and connectWifi also occur inside the
 * explanatory sentences and hints, and a partial match would find those as well as the button.
 */
const tap = (label: string) => page.getByText(label, { exact: true }).click();

async function shot(container: HTMLElement, name: string) {
  await painted(container);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe.each(['zh-CN', 'en-US'] as const)('the end-to-end bench in %s', (code) => {
  it('walks the robot from the scan to the token check', async () => {
    const container = await openBench(code);
    expect(result(container)).toBe('暂无数据');
    expect(text(container)).toContain('MQTT连接');
    await shot(container, `bench_open_${code}`);

    await tap('开始扫描');
    await whenShown(container, () => status(container).includes('设备数=1'));
    // The device list starts collapsed and its rows are not rendered until it is expanded, so the
    // robot cannot be tapped before this.
    await tap('展开');
    await tap('K7-SIM-01');
    await tap('连接蓝牙');
    await whenShown(container, () => text(container).includes('连接成功: uuid='));
    expect(text(container)).toContain('state=connected');

    await tap('hotspotInfo');
    await whenShown(container, () => text(container).includes('机器人热点: ROBOT-AP-01 / ••••••'));
    await tap('connectWifi');
    // The MQTT connect button stays disabled until an address is known, so the next tap has to
    // wait for this one.
    await whenShown(container, () => status(container).includes('ip=127.0.0.2'));
    await shot(container, `bench_provisioned_${code}`);

    await tap('MQTT连接');
    await whenShown(container, () => status(container).includes('mqtt=connected'));
    expect(status(container)).toContain(`设备sn=${bridge.sn}`);
    await tap('jsonWebCheck');
    await whenShown(container, () => result(container).includes('"command": "json_web_check"'));
    expect(JSON.parse(result(container))).toEqual({ command: 'json_web_check', sn: bridge.sn, result: true });
    // The check with a wrong token is recorded under its own command name, which tells its result
    // apart from the one already in the panel.
    await tap('错误Token校验');
    await whenShown(container, () => result(container).includes('json_web_check_invalid'));
    expect(JSON.parse(result(container))).toMatchObject({ result: false });
    await shot(container, `bench_checked_${code}`);

    // Neither password nor token is on the page.
    for (const secret of [WIFI_PASSWORD, 'ap-secret-7731', bridge.token.split('.')[2]!]) {
      // The token is searched for by its third dot-separated part alone, which also catches a
      // token shown without its first two parts.
      expect(text(container)).not.toContain(secret);
    }
  });
});
