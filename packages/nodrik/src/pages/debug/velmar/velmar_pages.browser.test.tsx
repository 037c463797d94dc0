/*
 * Drives the Velmar debug pages in a real browser against a simulated M4, the whole set once per
 * language. Each case calls openMenu, which resets the robot, connects a device, mounts the router
 * and leaves the menu on top; the case then opens a page by its menu row. Helpers read titles,
 * values and raw replies out of the DOM, while robotControl changes how the robot answers and
 * reports what reached it. The app variable carries the mounted app to afterEach, which takes it
 * down again. Page texts are matched as literal Chinese in both languages, and only the numbered
 * texts go through LanguageModel.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { installUi } from '@nodrik/lib_base/app/ui_port';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { loadAppTexts, robotControl } from '@nodrik/lib_robot_control/pages/console_browser_test_support';
import { bootSettingsPlatform } from '@nodrik/lib_robot_setting/robot_setting_browser_test_support';
import { WidgetsUi } from '@nodrik/lib_widgets/design/widgets_ui';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { type Mounted, mountPhonePages, painted } from '@nodrik/lib_widgets/test_support/page_test_support';
import { platform } from '@nodrik/platform';
import type { MemoryClipboard } from '@nodrik/platform/clipboard/memory';
import type { RobotTraffic } from '@nodrik/sim_robot/robot_test_kit';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { emergencyStopHiddenPaths, emergencyStopHiddenPrefixes } from '../../../common/app_router';
import { EmergencyStopLayer } from '../../../common/emergency_stop_layer';
import { CAMERA_MOVE_DISTANCE, CAMERA_MOVE_SPEED } from './velmar_camera_motion_page_vm';
import { VelmarDebugMenuPage } from './velmar_debug_menu_page';

/**
 * Values handed to the browser by the test run through Vitest's inject; the robots themselves run
 * outside the page.
 */
const { robot: debugK7, velmar, velmarHotspotPassword, controlUrl } = inject('browserDebug');
/**
 * A relative path is resolved from the test file, so six levels up is the directory that holds
 * packages.
 */
const SHOTS = '../../../../../../test-results/screenshots/debug';
/**
 * Compared with toEqual, so the order and the number of the menu's rows count as well as their
 * texts.
 */
const MENU_ROWS = ['运镜调试', 'SN 参数属性', '人脸识别', '恢复出厂设置', 'IMU 标定'];

interface VelmarApp {
  router: PageRouter<PageComponent>;
  device: ZXDevice;
  view: Mounted;
}

/**
 * Set as the last step of openMenu; backToMenu and afterEach rely on it.
 */
let app: VelmarApp | undefined;

afterEach(async () => {
  if (!app) return;
  await app.view.unmount();
  // DialogHost is one shared instance that outlives the unmounted view, so a dialog or loading
  // state left open by a failed case would cover the next one. Each loop runs until nothing is
  // left.
  while (DialogHost.instance.dismiss({ force: true })) {}
  while (DialogHost.instance.getSnapshot().loading) DialogHost.instance.dismissLoading();
  await ZXDeviceManager.instance.unbindDevice(app.device);
  app = undefined;
});

/**
 * The menu over a stand-in home page, with the M4 connected and selected, at the design size; the
 * app's emergency stop above the pages.
 */
async function openMenu(code: 'zh-CN' | 'en-US'): Promise<VelmarApp> {
  await bootSettingsPlatform({ k7: debugK7, m4: velmar, controlUrl }, 'nodrik_velmar_debug');
  installUi(new WidgetsUi());
  await page.viewport(393, 852);
  await loadAppTexts(code);
  // Both language runs use the same robot, so its recorded commands must start empty for the exact
  // lists below, such as [1, 2], to hold.
  await robotControl.reset(velmar.sn);
  // The camera page keeps its slider values in storage. Without this removal a later run would
  // start from 5.5 and 0.3 instead of the defaults the key presses are counted from.
  await Promise.all([CAMERA_MOVE_DISTANCE.key, CAMERA_MOVE_SPEED.key].map((key) => SpUtil.remove(key)));
  const devices = ZXDeviceManager.instance;
  const device = ZXDevice.create(
    new RobotInfo({ model: DeviceModel.m4, sn: velmar.sn, ip: velmar.host, robotName: 'M4 velmar' }),
    devices,
  );
  devices.addDevice(device);
  // The pages show this connection state and refuse to read or change face recognition without it,
  // so a failed connection ends the case here.
  expect((await device.connectHelper.connect()).result).toBe('success');
  recordLogs();
  // The home page renders nothing; it is only the bottom entry that the menu is pushed onto.
  const router = new PageRouter<PageComponent>([{ path: '/main', page: () => null }], '/main');
  AppConfig.setContext({ router });
  const view = await mountPhonePages(
    router,
    <EmergencyStopLayer
      router={router}
      hiddenPaths={emergencyStopHiddenPaths}
      hiddenPrefixes={emergencyStopHiddenPrefixes}
    />,
  );
  // With this flag on, React warns about each state update outside act. Real clicks and robot
  // replies cause such updates here, so it is turned off once the mount is done.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // The push is not awaited; pageOnTop is what tells that the menu has arrived.
  void router.pushPage(VelmarDebugMenuPage);
  await pageOnTop('VelmarDebugMenuPage');
  app = { router, device, view };
  return app;
}

/** The page's layer once it has slid in and is at rest on top. */
async function pageOnTop(name: string): Promise<HTMLElement> {
  // A function rather than an element, so each poll looks for the layer afresh while the router
  // still changes its state.
  const layer = () =>
    document.querySelector<HTMLElement>(`.nd-page[data-state="top"]:has([data-velmar-page="${name}"])`);
  await expect.poll(layer).not.toBeNull();
  // Counts the animations of the layer and everything in it. A layer that vanishes meanwhile gives
  // undefined, which is not 0, so the poll goes on.
  await expect.poll(() => layer()?.getAnimations({ subtree: true }).length).toBe(0);
  return layer()!;
}

/**
 * The exact match matters because getByText otherwise accepts any element that merely contains the
 * row's text.
 */
async function openFromMenu(row: string, name: string): Promise<HTMLElement> {
  await page.getByText(row, { exact: true }).click();
  return pageOnTop(name);
}

/**
 * Pops through the router rather than a button, then waits until the menu is at rest again, so the
 * next click does not land on a moving page.
 */
async function backToMenu(): Promise<void> {
  await app!.router.pop();
  await pageOnTop('VelmarDebugMenuPage');
}

/** The rows of the page: each title with its value or description. */
const rows = (layer: HTMLElement) =>
  [...layer.querySelectorAll('[data-debug-cell]')].map((cell) => [
    cell.firstElementChild?.textContent ?? '',
    cell.lastElementChild?.textContent ?? '',
  ]);

/**
 * Gives undefined when no row has the title, so a missing row fails a comparison instead of
 * passing as empty text. The first row wins if a title occurs twice.
 */
const rowValue = (layer: HTMLElement, title: string) => rows(layer).find(([row]) => row === title)?.[1];

const textBlock = (layer: HTMLElement, title: string) =>
  layer.querySelector(`[data-debug-text-block="${title}"] [data-debug-text]`)?.textContent ?? null;

/**
 * expect.element retries until the text is visible, so a toast may come some time after the click
 * that causes it.
 */
const toastShown = (text: string) => expect.element(page.getByText(text, { exact: true })).toBeVisible();

/** Scrolls the page's body to its end, where its raw reply stands. */
function scrollToEnd(layer: HTMLElement): void {
  // The browser clamps scrollTop to its largest valid value, so setting the full height lands
  // exactly at the end.
  const body = layer.querySelector<HTMLElement>('.nd-scaffold-body')!;
  body.scrollTop = body.scrollHeight;
}

async function shot(name: string): Promise<void> {
  // Fonts, running animations and a paint are awaited first, or the picture could catch a fallback
  // font or a half-moved toast.
  await document.fonts.ready;
  // The finished promise of a cancelled animation rejects; catching it keeps that from failing the
  // screenshot.
  await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {})));
  await painted(document.body);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, element: document.querySelector('#phone-frame')! });
}

/** The robot's camera commands, in order. */
async function cameraCommands(): Promise<unknown[]> {
  // Read from the robot's own traffic, so it proves what arrived rather than what the page
  // believes it sent. Here 1 is a start and 2 an end.
  const { calls } = await robotControl.traffic(velmar.sn);
  return calls
    .filter((call: RobotTraffic['calls'][number]) => call.service === 'MoveCamera')
    .map((call) => call.data.cmd_type);
}

// The language code is part of each screenshot's name, so the second run does not overwrite the
// first.
describe.each(['zh-CN', 'en-US'] as const)('the Velmar pages in %s', (code) => {
  it('lists the five pages, and moves the camera with the end at hand while it moves', async () => {
    const menu = await openMenu(code);
    const menuLayer = await pageOnTop('VelmarDebugMenuPage');
    expect(rows(menuLayer).map(([title]) => title)).toEqual(MENU_ROWS);
    await shot(`velmar_menu_${code}`);

    // Long enough that only the end stops it.
    await robotControl.knobs(velmar.sn, { cameraMoveTimeScale: 10_000 });
    const layer = await openFromMenu('运镜调试', 'VelmarCameraMotionPage');
    expect(rows(layer).slice(0, 4)).toEqual([
      ['当前设备', 'M4 velmar'],
      ['设备型号', 'm4'],
      ['连接状态', 'connected'],
      ['最近结果', '待执行'],
    ]);
    expect(textBlock(layer, '原始返回')).toBe('暂无返回');
    // The robot can be stopped from here as from any page of the app.
    await expect.element(page.getByTestId('global-stop')).toBeVisible();
    await expect.element(page.getByRole('textbox')).toHaveValue('0');
    await shot(`velmar_camera_motion_${code}`);

    // The robot answers a start only when the move is over, so the page stays in its running state
    // and the checks below must poll for it.
    await page.getByText('开始运镜', { exact: true }).click();
    await expect.poll(() => rowValue(layer, '最近结果')).toBe('执行中...');
    await expect.poll(cameraCommands).toEqual([1]);
    // While it moves, the mark and the start wait; the end stays at hand.
    expect(layer.querySelectorAll('[data-command-waiting]')).toHaveLength(2);
    // The pattern needs two digits, so at least 10%. The default 5 m at 0.5 m/s is planned as 10 s
    // and the robot is slowed 10,000 times, so the progress follows the planned time and not the
    // robot's real position.
    await expect
      .poll(() => layer.querySelector('[data-debug-progress]')?.textContent)
      .toMatch(/执行进度 [1-9]\d%/);
    await shot(`velmar_camera_moving_${code}`);

    await page.getByText('结束运镜', { exact: true }).click();
    await toastShown('结束成功');
    expect(await cameraCommands()).toEqual([1, 2]);
    // The interrupted start is answered too once the move stops; its result must not replace the
    // one of the end.
    expect(rowValue(layer, '最近结果')).toBe('结束成功');
    expect(layer.querySelectorAll('[data-command-waiting]')).toHaveLength(0);
    expect(JSON.parse(textBlock(layer, '原始返回')!)).toMatchObject({ accepted: true, status_value: 1 });
    await shot(`velmar_camera_ended_${code}`);
    scrollToEnd(layer);
    await shot(`velmar_camera_raw_${code}`);

    // The sliders step by their divisions; the values are kept for the next opening.
    const slider = (label: string) => layer.querySelector<HTMLElement>(`[data-debug-slider="${label}"]`)!;
    // One step right takes the distance from 5 to 5.5, and two steps left take the speed from 0.5
    // by way of 0.4 to 0.3.
    const keys: [label: string, keys: string, shown: string][] = [
      ['移动距离(m)', '{ArrowRight}', '移动距离(m)5.5'],
      ['运动速度(m/s)', '{ArrowLeft}{ArrowLeft}', '运动速度(m/s)0.3'],
    ];
    for (const [label, key, shown] of keys) {
      // Keyboard input goes to the focused element, so each slider's input takes the focus before
      // its keys are sent.
      slider(label).querySelector('input')!.focus();
      await userEvent.keyboard(key);
      await expect.poll(() => slider(label).textContent).toBe(shown);
    }
    await backToMenu();
    // Leaving ends the move once more, in case one still runs.
    await expect.poll(cameraCommands).toEqual([1, 2, 2]);
    // The page was popped and is built anew, so these values can only come from what the earlier
    // opening kept.
    const again = await openFromMenu('运镜调试', 'VelmarCameraMotionPage');
    expect([...again.querySelectorAll('[data-debug-slider]')].map((slider) => slider.textContent)).toEqual([
      '移动距离(m)5.5',
      '运动速度(m/s)0.3',
    ]);
    await backToMenu();
    // The home page and the menu: the camera page opened twice was also popped twice, and nothing
    // stays stacked.
    expect(menu.router.entries).toHaveLength(2);
  });

  it('shows the parameters with the hotspot password masked, and copies them masked', async () => {
    await openMenu(code);
    const layer = await openFromMenu('SN 参数属性', 'VelmarSnParamsPage');
    // The rows are filled by a read that starts with the page, so the serial number is awaited
    // before the others are compared.
    await expect.poll(() => rowValue(layer, 'SN')).toBe(velmar.sn);
    expect(rowValue(layer, '热点密码')).toBe('***');
    expect(rowValue(layer, 'model')).toBe('m4');
    await page.getByText('复制原始 JSON', { exact: true }).click();
    await toastShown('已复制参数 JSON');
    const copied = (platform().clipboard as MemoryClipboard).text;
    expect(JSON.parse(copied)).toMatchObject({ sn: velmar.sn, hotspot_password: '***' });
    // Requires at least eight characters, so the absence checks below search for a real password
    // and not for a value so short that its presence or absence would mean little.
    expect(velmarHotspotPassword).toMatch(/.{8}/);
    expect(copied).not.toContain(velmarHotspotPassword);
    expect(layer.textContent).not.toContain(velmarHotspotPassword);
    await shot(`velmar_sn_params_${code}`);
    scrollToEnd(layer);
    await shot(`velmar_sn_params_raw_${code}`);
  });

  it('switches face recognition, and the switch returns after a change the robot refused', async () => {
    await openMenu(code);
    const layer = await openFromMenu('人脸识别', 'VelmarFaceRecognitionPage');
    await expect.poll(() => rowValue(layer, '最近状态')).toBe('当前状态：已关闭');
    // The app's emergency stop floats over the switch's row: the user drags it aside first.
    const stop = page.getByTestId('global-stop');
    // The drop point is measured from the refresh row, 300 px below its top, which takes the stop
    // button clear of both rows clicked later.
    await userEvent.dragAndDrop(stop, page.getByText('刷新状态', { exact: true }), {
      targetPosition: { x: 0, y: 300 },
    });
    await expect.poll(() => stop.element().getBoundingClientRect().top).toBeGreaterThan(400);
    const toggle = page.getByRole('switch', { name: '人脸识别开关' });
    await toggle.click();
    await toastShown('当前状态：已开启');
    await expect.element(toggle).toHaveAttribute('aria-checked', 'true');
    await shot(`velmar_face_on_${code}`);

    // From here the robot refuses changes. The switch shows "off" only while the request is open,
    // then falls back to the last confirmed value, which is still on.
    await robotControl.serviceKnob(velmar.sn, 'SetAgentPropertiesRequest', { outcome: 'failure' });
    await toggle.click();
    await toastShown('最近一次下发：关闭失败');
    await expect.element(toggle).toHaveAttribute('aria-checked', 'true');
    await shot(`velmar_face_refused_${code}`);

    // A reply that does not state the switch's value counts as a failed read, so the numbered
    // failure text appears and not "off".
    await robotControl.serviceKnob(velmar.sn, 'GetAgentPropertiesRequest', { outcome: 'malformed' });
    await page.getByText('刷新状态', { exact: true }).click();
    await expect.poll(() => rowValue(layer, '最近状态')).toBe(LanguageModel.instance.tr(2390));
    await shot(`velmar_face_read_failed_${code}`);
  });

  it('calibrates through the named service once confirmed, and refuses a name that is no service name', async () => {
    await openMenu(code);
    const layer = await openFromMenu('IMU 标定', 'VelmarCalibrationPage');
    expect(rowValue(layer, 'Roll 实时')).toBe('暂无数据');
    await shot(`velmar_calibration_${code}`);
    await page.getByText('姿态标定', { exact: true }).click();
    await expect.element(page.getByText('请确认放置是否正确', { exact: true })).toBeVisible();
    await shot(`velmar_calibration_confirm_${code}`);
    // The first click only opened the question; the service is called after this second button.
    await page.getByText('开始标定', { exact: true }).click();
    await toastShown('姿态标定 请求成功');
    expect(JSON.parse(textBlock(layer, '原始返回')!)).toMatchObject({ accepted: true, header_code: 0 });
    scrollToEnd(layer);
    await shot(`velmar_calibration_done_${code}`);

    // The first text box holds the service name for the pose calibration. Slashes and dots make
    // this value no service name.
    const [pose] = page.getByRole('textbox').all();
    await userEvent.fill(pose!, 'Pose/../Reboot');
    await page.getByText('姿态标定', { exact: true }).click();
    await toastShown(LanguageModel.instance.tr(2391));
    // The name is checked before the question is asked, so no dialog may have opened.
    expect(DialogHost.instance.getSnapshot().dialogs).toEqual([]);
    await shot(`velmar_calibration_bad_name_${code}`);
  });

  it('shows the factory reset only as its form', async () => {
    await openMenu(code);
    await openFromMenu('恢复出厂设置', 'VelmarFactoryResetPage');
    await shot(`velmar_factory_reset_${code}`);
    // The page's title carries the same text as the row, so the last match is taken to hit the
    // row's button.
    await page.getByText('恢复出厂设置', { exact: true }).last().click();
    await expect.element(page.getByText('恢复出厂设置将抹除所有设备数据，请慎重确认。')).toBeVisible();
    await shot(`velmar_factory_reset_confirm_${code}`);
    // The dialog's content also ends in 确认, so only an exact match singles out the button.
    await page.getByText('确认', { exact: true }).click();
    await toastShown('恢复出厂设置当前项目未找到可执行接口，仅保留调试页面形态');
    await shot(`velmar_factory_reset_toast_${code}`);
  });
});
