/*
 * Drives the diagnostics page in a real browser, once in each language, against a backend
 * simulator and a robot reached over the network. Each test opens the page already unlocked, moves
 * between tabs with showTab, acts on rows by their visible text, and checks the router, the dialog
 * host or the device manager for the effect. Those objects and several flags are shared by the
 * process, so the cleanup unbinds robots, unmounts the app and drops overrides. Most helpers wait
 * by polling, because navigation, toasts and connections finish some time after the click.
 */
import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { Settings } from '@nodrik/lib_base/app/settings';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { robotControl } from '@nodrik/lib_robot_control/pages/console_browser_test_support';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { painted } from '@nodrik/lib_widgets/test_support/page_test_support';
import { platform } from '@nodrik/platform';
import { createBrowserMqttTransport } from '@nodrik/platform/mqtt_transport/browser';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  backend,
  control,
  quartersPng,
  type SettingsApp,
  startSettingsApp,
} from '../../app_setting/app_setting_browser_test_support';
import { AppDebugPage } from '../app_debug_page';

/**
 * Supplied by the setup of the test run: the robot's serial number, its host and the port of its
 * WebSocket endpoint.
 */
const robot = inject('browserDebug').robot;
const DEBUG = '/zx_app_debug_page';
const SHOTS = '../../../../../../test-results/screenshots/debug';

/** Each of these tabs with its rows' titles, top to bottom. */
const TABS: [tab: string, file: string, rows: string[]][] = [
  ['默认', 'default', ['版本', 'mock开关', '多语言索引', '加密通信', '悬浮入口']],
  ['账户', 'account', ['用户名', '修改密码', '退出登录']],
  [
    'UI',
    'ui',
    [
      '头像裁剪页',
      '与我们联系页',
      '画布列表页',
      '连接成功页',
      '连接失败页',
      '连接失败帮助页',
      '机器人设置页',
      '机器人相册页',
      'Loading',
      'Toast',
      'Dialog',
    ],
  ],
  [
    '功能',
    'function',
    [
      '外挂相机连接（机器人蓝牙）',
      '外挂相机设置弹窗',
      'Blockly 画布调试日志',
      '机器人相册启用 LBX 优化',
      '机器人相册备份原图到SDcard',
      'LBX Mock 验证（133625_ev0）',
    ],
  ],
  [
    '设备',
    'device',
    [
      '机器人版本',
      '首页设备解绑',
      'IP连接-机器人型号',
      'IP连接机器人',
      '遥控页测试开关',
      '充电中进入遥控页开关',
      '允许多设备进入遥控页开关',
      '遥控页TTS播报入口开关',
      '禁用危险动作',
      'Velmar 功能调试页',
      '模式切换入口',
      '限制单设备连接',
      '连接必须完成绑定',
      'DeviceModel.k7 最低兼容版本',
      'DeviceModel.k7 最低不兼容版本',
      'DeviceModel.m4 最低兼容版本',
      'DeviceModel.m4 最低不兼容版本',
    ],
  ],
  ['蓝牙', 'bluetooth', ['蓝牙扫描页信号Rssi显示开关']],
  ['缓存', 'cache', ['当前是否使用线上多语言配置', '更新多语言文本']],
  [
    '日志',
    'log',
    ['导出日志', 'Info', 'Debug', 'Rpc', 'Blockly', 'Heart', 'Error', 'Blue', '显示全量robotState数据'],
  ],
  ['数据库', 'database', ['清除SP数据']],
];

let app: SettingsApp | undefined;
// The loop walks a copy of the list, since unbinding takes devices out of the manager's own.
// Robots go before the app is unmounted, and the optional call covers a test that failed before
// the app started.
afterEach(async () => {
  for (const device of [...ZXDeviceManager.instance.deviceList])
    await ZXDeviceManager.instance.unbindDevice(device);
  await app?.unmount();
  app = undefined;
  DiagnosticsBuild.override(null);
  Settings.resetOverrides();
});

/** The diagnostics page, already unlocked, at the design size, signed in at the backend simulator. */
async function openDebugPage(code: 'zh-CN' | 'en-US'): Promise<void> {
  // The flag is static and is set before the app starts, so the page opens straight on its tabs
  // without the unlocking step.
  AppDebugPage.unlocked = true;
  // A toast of the test before stays for its time; the screenshots show none of it.
  await expect.poll(() => DialogHost.instance.getSnapshot().toast, { timeout: 10_000 }).toBeNull();
  await page.viewport(393, 852);
  app = await startSettingsApp(code, DEBUG);
  await debugPageOnTop();
}

/** Waits, with the suite's own ceiling, until the diagnostics page is on top and at rest. */
async function debugPageOnTop(): Promise<void> {
  // A layer that leaves (the page a rebuilt stack replaced) may still be in the document for a while.
  const layer = () => document.querySelector(`.nd-page[data-location="${DEBUG}"][data-state="top"]`);
  await expect.poll(layer).not.toBeNull();
  // While no top layer is found the expression is undefined, which is not 0 either, so the poll
  // goes on until the layer exists and nothing in it is animating.
  await expect.poll(() => layer()?.getAnimations({ subtree: true }).length).toBe(0);
}

/** Pops the page above the diagnostics page and waits until that is on top again. */
async function backToDebugPage(): Promise<void> {
  // Waits for the pop itself first; the old diagnostics layer counts as on top only after that.
  await app!.router.pop();
  await debugPageOnTop();
}

/**
 * Clicks a tab and returns its list once the tab is marked as selected. The element belongs to
 * that showing of the tab, so a caller that switches away and back has to take the new return
 * value.
 */
async function showTab(title: string): Promise<HTMLElement> {
  await page.getByRole('tab', { name: title, exact: true }).click();
  await expect
    .element(page.getByRole('tab', { name: title, exact: true }))
    .toHaveAttribute('aria-selected', 'true');
  const list = document.querySelector<HTMLElement>('[data-debug-list]');
  expect(list).not.toBeNull();
  return list!;
}

/** The titles of the shown tab's rows, top to bottom. */
const rowTitles = (list: HTMLElement) =>
  [...list.querySelectorAll('[data-debug-cell]')].map((cell) => cell.firstElementChild?.textContent ?? '');

/** The row's own trailing text: its value or description. */
const rowValue = (list: HTMLElement, title: string) =>
  [...list.querySelectorAll('[data-debug-cell]')].find(
    (cell) => cell.firstElementChild?.textContent === title,
  )?.lastElementChild?.textContent ?? null;

async function shot(name: string): Promise<void> {
  await document.fonts.ready;
  // The finished promise of an animation rejects when the animation is cancelled, for example
  // because its element went away. The catch keeps that from failing the screenshot.
  await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {})));
  await painted(document.body);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, element: document.querySelector('#phone-frame')! });
}

/**
 * Matches the whole text and retries until it is visible, so callers need no wait of their own
 * after the click.
 */
const toastShown = (text: string) => expect.element(page.getByText(text, { exact: true })).toBeVisible();

// The row titles are fixed Chinese texts in the tabs, so one table serves both languages. Only
// texts looked up by number differ between the two runs, and the code in the file names keeps
// their screenshots apart.
describe.each(['zh-CN', 'en-US'] as const)('the diagnostics tabs in %s', (code) => {
  it('shows each tab with its rows in order', async () => {
    await openDebugPage(code);
    for (const [tab, file, rows] of TABS) {
      const list = await showTab(tab);
      // Compares the full list in order, so an added, missing or moved row fails here and the
      // table has to change with the tab.
      expect(rowTitles(list)).toEqual(rows);
      await shot(`tab_${file}_${code}`);
    }
  });

  it('shows the UI tab’s samples: a toast, a dialog whose buttons close it, and a loading overlay that goes', async () => {
    await openDebugPage(code);
    await showTab('UI');
    await page.getByText('Toast', { exact: true }).click();
    await toastShown('这是一个Toast消息');
    await shot(`ui_toast_${code}`);

    // Each button needs a dialog of its own, so the row is tapped again in the second round.
    for (const button of ['确认', '取消']) {
      await page.getByText('Dialog', { exact: true }).click();
      await expect.element(page.getByText('这是一个标准的模态对话框')).toBeVisible();
      if (button === '确认') await shot(`ui_dialog_${code}`);
      await page.getByText(button, { exact: true }).click();
      // The next round taps a row beneath the dialog, so the dialog has to be gone first.
      await expect.poll(() => DialogHost.instance.getSnapshot().dialogs.length).toBe(0);
    }

    await page.getByText('Loading', { exact: true }).click();
    // The overlay must be seen before its removal is awaited; otherwise the later poll for null
    // could pass before it had ever appeared.
    await expect.poll(() => DialogHost.instance.getSnapshot().loading).not.toBeNull();
    await shot(`ui_loading_${code}`);
    // Its own dismissal comes after 2 s, so later requests' overlays are not held up.
    await expect.poll(() => DialogHost.instance.getSnapshot().loading).toBeNull();
    // The snapshot alone would not show a leftover show request; the count must be back at 0 as
    // well.
    expect(DialogHost.instance.loadingShows).toBe(0);
  });

  it('opens the pages its rows lead to, and a pending page for those still to come', async () => {
    await openDebugPage(code);
    const leadsTo: [tab: string, row: string, location: string][] = [
      ['UI', '与我们联系页', '/contactUs'],
      ['UI', '连接成功页', '/addDevice/connectSuccess'],
      ['UI', '连接失败页', '/addDevice/connectFail'],
      ['UI', '连接失败帮助页', '/addDevice/connectFailHelp'],
      // No robot is selected: the settings page gets the serial number "null", the album none.
      ['UI', '机器人设置页', '/robotSetting?sn=null'],
      ['UI', '机器人相册页', '/robotControl/photoAlbum?sn='],
      ['账户', '修改密码', '/entry_page/resetPWD'],
    ];
    for (const [tab, row, location] of leadsTo) {
      await showTab(tab);
      await page.getByText(row, { exact: true }).click();
      // Compares the whole location with its query, which is how the rows that pass a serial
      // number are told apart from a bare path.
      await expect.poll(() => app!.router.top?.location).toBe(location);
      await backToDebugPage();
    }
    await showTab('功能');
    await page.getByText('LBX Mock 验证（133625_ev0）', { exact: true }).click();
    // The exact match matters: the page's title is the beginning of the row's title, which goes on
    // with the sample name in brackets, so a partial match could find the row instead of the
    // opened page.
    await expect.element(page.getByText('LBX Mock 验证', { exact: true })).toBeVisible();
    await backToDebugPage();
    await showTab('设备');
    await page.getByText('Velmar 功能调试页', { exact: true }).click();
    await expect.element(page.getByText('Velmar 调试功能', { exact: true })).toBeVisible();
    await backToDebugPage();
    // The avatar editor gets the copy of a picked picture; without one, a toast and nothing opens.
    await showTab('UI');
    await page.getByText('头像裁剪页', { exact: true }).click();
    await toastShown('未选择图片');
    // One entry means that the diagnostics page is alone in the stack, so the tap pushed nothing.
    expect(app!.router.entries).toHaveLength(1);
    // Queues a picture for the next pick. Its name contains spaces, so the check on imagePath
    // below also shows that they survive the trip through the query.
    app!.installed.fakes.filePicker.answerNext([{ name: 'me and you.png', data: await quartersPng(64, 64) }]);
    await page.getByText('头像裁剪页', { exact: true }).click();
    // Here matchedLocation is compared, which leaves out the query; the image path in it varies
    // and is checked separately.
    await expect.poll(() => app!.router.top?.matchedLocation).toBe('/accountAvatarEdit');
    expect(app!.router.top?.query.imagePath).toMatch(/me and you\.png$/);
    // The editor holds the back while it works on the picture; the test leaves it outright.
    await app!.router.go(DEBUG, undefined, { force: true });
    await debugPageOnTop();

    // Signing out clears the session; the shell's session listener then opens the sign-in entry page.
    await showTab('账户');
    await page.getByText('退出登录', { exact: true }).click();
    expect(VrnRepository.instance.vrnAuth.token ?? '').toBe('');

    // Only a selected robot opens the external camera's pages.
    await showTab('功能');
    for (const row of ['外挂相机连接（机器人蓝牙）', '外挂相机设置弹窗']) {
      await page.getByText(row, { exact: true }).click();
      await toastShown('请先选择已连接的机器人');
      // The two rows open different things once a robot is selected, a page and a sheet. The
      // router entries would reveal the first and the dialog host's routes the second.
      expect(app!.router.entries).toHaveLength(1);
      expect(DialogHost.instance.getSnapshot().routes).toEqual([]);
    }
  });

  it('clears every preference, and the open page keeps its tabs', async () => {
    await openDebugPage(code);
    // The page's path serves as a preference key here. A second, unrelated key is stored with it
    // to show that the clearing is not limited to one entry.
    await SpUtil.putBool(DEBUG, true);
    await SpUtil.putBool('robot_connect_one_to_one', false);
    await showTab('数据库');
    await page.getByText('清除SP数据', { exact: true }).click();
    // The tap starts the clearing without the test being able to await it, hence the poll. The
    // second key is then checked directly, because the same clear removes both.
    await expect.poll(() => SpUtil.containsKey(DEBUG)).toBe(false);
    expect(SpUtil.containsKey('robot_connect_one_to_one')).toBe(false);
    await showTab('默认');
    expect(AppDebugPage.unlocked).toBe(true);
  });

  it('fetches the texts of the translation service and then reads them as held', async () => {
    DiagnosticsBuild.override(true);
    Settings.override({
      VITE_TRANSLATION_SERVICE_URL: backend.translations.url,
      VITE_TRANSLATION_SERVICE_TOKEN: backend.translations.apiKey,
    });
    // Gives the simulator a text for number 2372 in the language under test, so that a lookup
    // after the fetch can be compared with a known value.
    await control(`/translations/texts/${code}`, {
      '2372': code === 'zh-CN' ? '连接没有成功' : 'Not connected',
    });
    await openDebugPage(code);
    let list = await showTab('缓存');
    expect(rowValue(list, '当前是否使用线上多语言配置')).toBe('false');
    await page.getByText('更新多语言文本', { exact: true }).click();
    await toastShown('更新成功');
    expect(LanguageModel.instance.tr(2372)).toBe(code === 'zh-CN' ? '连接没有成功' : 'Not connected');
    // The row gets its value when the tab is built. Leaving the tab and coming back builds it
    // again, so the list is taken anew before the value is expected to be true.
    await showTab('默认');
    list = await showTab('缓存');
    expect(rowValue(list, '当前是否使用线上多语言配置')).toBe('true');
    await shot(`cache_fetched_${code}`);

    await control('/translations/fault', { kind: 'serverError' });
    try {
      await page.getByText('更新多语言文本', { exact: true }).click();
      await toastShown('更新失败');
      await shot(`cache_failed_${code}`);
    } finally {
      // The fault stays in the simulator and the fetched texts stay in the language model after
      // this test, so both are cleared even when an expectation above fails.
      await control('/translations/fault/clear', {});
      LanguageModel.instance.clearRemoteData();
    }
  });

  it('connects a robot by its address with the secure switch off, and refuses a second, a bad address and the unknown model', async () => {
    await robotControl.reset(robot.sn);
    await openDebugPage(code);
    // Replaced after the app has started, on the platform current by then. MQTT to a host then
    // goes over a WebSocket at the robot's port.
    platform().mqttTransport = createBrowserMqttTransport((host) => `ws://${host}:${robot.wsPort}/mqtt`);
    DeviceSecurityConfig.instance.enableSecure = false;
    const tr = (id: number) => LanguageModel.instance.tr(id);
    await showTab('设备');
    // Locators are resolved anew at each use, so these two remain valid when the tab is left and
    // shown again.
    const field = page.getByRole('textbox');
    const confirm = page.getByText('确定', { exact: true });

    await userEvent.fill(field, 'not an address');
    await confirm.click();
    await toastShown(tr(2370));
    await shot(`device_bad_address_${code}`);

    // A model without a device class: said so, and nothing connects.
    await page.getByText('IP连接-机器人型号', { exact: true }).click();
    const wheel = page.getByTestId('zx-pick-view').getByRole('spinbutton');
    // The wheel holds K7, M4 and unknown in that order, so two presses of the down arrow reach the
    // model that is refused. Each step is confirmed before the next key.
    await expect.element(wheel).toHaveAttribute('aria-valuetext', 'K7');
    (wheel.element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(wheel).toHaveAttribute('aria-valuetext', 'M4');
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(wheel).toHaveAttribute('aria-valuetext', 'unknown');
    await shot(`device_model_picker_${code}`);
    // The picker and the address row both have a button with this text, so the search is limited
    // to the picker.
    await page.getByTestId('zx-pick-view').getByText('确定', { exact: true }).click();
    // The picker must have closed before the address field beneath it is used.
    await expect.poll(() => DialogHost.instance.getSnapshot().routes).toEqual([]);
    await userEvent.fill(field, robot.host);
    await confirm.click();
    await toastShown(tr(2371));
    await shot(`device_unknown_model_${code}`);
    expect(ZXDeviceManager.instance.deviceList).toEqual([]);

    // Shown again, the tab starts from the K7 once more. With the secure link on, a robot known by its
    // address alone gets no device token: the toast says what is missing, and its link is ended.
    await showTab('默认');
    await showTab('设备');
    DeviceSecurityConfig.instance.enableSecure = true;
    await userEvent.fill(field, robot.host);
    await confirm.click();
    await toastShown(tr(2373));
    await shot(`device_secure_needs_sn_${code}`);
    expect(ZXDeviceManager.instance.deviceList).toEqual([]);
    DeviceSecurityConfig.instance.enableSecure = false;

    // The spaces around the address are deliberate: the connected robot must be listed under the
    // bare host.
    await userEvent.fill(field, ` ${robot.host} `);
    await confirm.click();
    await toastShown('连接成功');
    const manager = ZXDeviceManager.instance;
    expect(manager.deviceList.map((device) => device.robotInfo.ip)).toEqual([robot.host]);
    // Only the address was entered, so this serial number was learned from the robot while
    // connecting, and the new robot became the selected one.
    expect(manager.currentSelectedSn).toBe(robot.sn);
    await shot(`device_connected_${code}`);

    // The field still holds the address just connected. A second confirm must name the robot
    // already there and leave the list at one device.
    await confirm.click();
    const name = manager.currentSelectedDevice!.robotInfo.robotName;
    await toastShown(`已存在IP为${robot.host}的设备(${name})`);
    await shot(`device_duplicate_${code}`);
    expect(manager.deviceList).toHaveLength(1);

    // Shown again, the tab reads the selected robot: its version, and its address in the field.
    await showTab('默认');
    const list = await showTab('设备');
    expect(rowValue(list, '机器人版本')).toBe(manager.currentSelectedDevice!.robotInfo.version);
    await expect.element(field).toHaveValue(robot.host);

    // With a robot selected, the pages about it open for it.
    await showTab('UI');
    await page.getByText('机器人设置页', { exact: true }).click();
    await expect.poll(() => app!.router.top?.location).toBe(`/robotSetting?sn=${robot.sn}`);
    await backToDebugPage();
    await showTab('功能');
    await page.getByText('外挂相机连接（机器人蓝牙）', { exact: true }).click();
    // Two entries are the diagnostics page and the camera page above it, where the same tap
    // without a robot left just one.
    await expect.poll(() => app!.router.entries).toHaveLength(2);
    await expect.element(page.getByTestId('external-camera-connect')).toBeVisible();
    await shot(`function_external_camera_page_${code}`);
    await backToDebugPage();
    await page.getByText('外挂相机设置弹窗', { exact: true }).click();
    await expect.poll(() => DialogHost.instance.getSnapshot().routes).toHaveLength(1);
    await shot(`function_external_camera_sheet_${code}`);
    // The sheet is no router entry, so popping the router would not remove it; it is closed by its
    // id through the dialog host.
    for (const sheet of DialogHost.instance.getSnapshot().routes) DialogHost.instance.closeSheet(sheet.id);

    await showTab('设备');
    await page.getByText('首页设备解绑', { exact: true }).click();
    await toastShown('已解绑当前设备');
    expect(manager.deviceList).toEqual([]);
    // Unbinding must clear the selection too, not just the list, or later pages would open for a
    // robot that is gone.
    expect(manager.currentSelectedSn).toBeNull();
  });
});
