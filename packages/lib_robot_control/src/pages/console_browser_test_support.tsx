import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { assetUrl } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { DialogHostView } from '@nodrik/lib_widgets/page/dialog_host_view';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';
import { PhoneFrame } from '@nodrik/lib_widgets/page/phone_frame';
import { type PageComponent, RouterView, useRouteOrientation } from '@nodrik/lib_widgets/page/router_view';
import { type Mounted, mount } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { browserImageCodec } from '@nodrik/platform/image/browser';
import { MemoryImageCodec } from '@nodrik/platform/image/memory';
import { browserMediaPlayers } from '@nodrik/platform/media/browser';
import { simMediaPlayers, streamPicture } from '@nodrik/platform/media/sim';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import { createBrowserMqttTransport } from '@nodrik/platform/mqtt_transport/browser';
import type {
  BrowserConsoleFixture,
  BrowserRobotFixture,
} from '@nodrik/sim_robot/browser_robot_global_setup';
import { type RobotVelocity, robotControlClient } from '@nodrik/sim_robot/robot_test_kit';
import { readFrameCode } from '@nodrik/sim_robot/video/video_frame_code';
import { useMemo } from 'react';
import { expect, inject, vi } from 'vitest';
import { cdp, commands, page, server } from 'vitest/browser';
import type { TouchPoint } from '../../../../scripts/touch_commands.mjs';
import { RobotControlPaths } from '../router/robot_control_paths';
import { RobotControlRouter } from '../router/robot_control_router';
import { GlobalEmergencyStopWidget } from './widgets/emergency/global_emergency_stop_widget';

export const fixture = inject('browserConsole');
/** The robots of the motion pages' tests, which run beside the console's. */
export const motionFixture: BrowserConsoleFixture = inject('browserMotion');
/** The take-photo page's robots. */
export const takePhotoFixture: BrowserConsoleFixture = inject('browserTakePhoto');
/** The album page's robots. */
export const photoAlbumFixture: BrowserConsoleFixture = inject('browserPhotoAlbum');
/** The robots of the album's photo preview. */
export const photoPreviewFixture: BrowserConsoleFixture = inject('browserPhotoPreview');
/** The robots of the album's downloads and shares. */
export const photoBatchesFixture: BrowserConsoleFixture = inject('browserPhotoBatches');
const backend = inject('browserBackend');
const MAIN = '/main';

/** The simulated robots' control API, as the browser tests reach it. */
export const robotControl = robotControlClient(fixture.controlUrl);

/** The app's own texts of a language, from its language file as the app serves it. */
export async function loadAppTexts(code: 'zh-CN' | 'en-US'): Promise<void> {
  const texts = await (await fetch(assetUrl(`assets/i18n/app_${code}.json`, undefined))).json();
  const model = LanguageModel.instance;
  model.localTexts.set(model.modulePrefix, texts);
  model.languageNotifier.value = code;
}

/** The root of the app as the shell builds it: the pages, the dialog host and the floating stop above them. */
function ConsoleRoot({ router }: { router: PageRouter<PageComponent> }) {
  const orientation = useRouteOrientation(router);
  const stop = useMemo(
    () => ({
      currentRoutePath: () => router.top?.matchedLocation ?? '/',
      hiddenPaths: new Set(['/']),
      hiddenPrefixes: ['/entry_page', RobotControlPaths.root],
      routerDelegate: router,
    }),
    [router],
  );
  return (
    <MultiLanguageWidget>
      <PhoneFrame orientation={orientation}>
        <RouterView router={router} />
        <DialogHostView />
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <GlobalEmergencyStopWidget {...stop} />
        </div>
      </PhoneFrame>
    </MultiLanguageWidget>
  );
}

export interface ConsoleApp {
  fakes: MemoryFakes;
  router: PageRouter<PageComponent>;
  device: ZXDevice;
  robot: BrowserRobotFixture;
  view: Mounted;
}

let platformInstalled: MemoryFakes | null = null;

/** One app process for the whole file: its platform, preferences, texts and device manager. */
async function bootOnce(): Promise<MemoryFakes> {
  if (platformInstalled) return platformInstalled;
  const robots = [
    fixture.k7,
    fixture.m4,
    motionFixture.k7,
    motionFixture.m4,
    fixture.video.k7,
    fixture.video.m4,
    takePhotoFixture.k7,
    takePhotoFixture.m4,
    photoAlbumFixture.k7,
    photoAlbumFixture.m4,
    photoPreviewFixture.k7,
    photoPreviewFixture.m4,
    photoBatchesFixture.k7,
    photoBatchesFixture.m4,
  ];
  const ports = new Map(robots.map((robot) => [robot.host, robot]));
  const installed = memoryPlatform({
    // The album makes its thumbnails from the robot's JPEG photos, as the browser decodes them.
    fakes: { images: new MemoryImageCodec(browserImageCodec) },
    assets: browserAssets(),
    mqttTransport: createBrowserMqttTransport((host) => `ws://${host}:${ports.get(host)?.wsPort}/mqtt`),
    media: simMediaPlayers({
      files: browserMediaPlayers(),
      streamUrl: (host, _port, path) => `ws://${host}:${ports.get(host)?.videoPort}${path}`,
    }),
  });
  installPlatform(installed);
  Settings.override({
    VITE_CIPHER_KEY: '0123456789abcdef',
    VITE_VRN_BASE_URL_DEV: backend.url,
    VITE_VRN_BASE_URL_TEST: backend.url,
    VITE_VRN_BASE_URL_UAT: backend.url,
    VITE_VRN_BASE_URL_UAT_PRIVATE: backend.url,
    VITE_VRN_BASE_URL_PROD: backend.url,
  });
  await StorageManager.init('nodrik_console');
  await SpUtil.init();
  // The simulated robots speak the plain link: no device tokens from the backend.
  DeviceSecurityConfig.instance.enableSecure = false;
  platformInstalled = installed.fakes;
  return installed.fakes;
}

/**
 * The road into the console before the home page exists: the robot is added to the device manager,
 * selected and connected, and "/robotControl" (or a page of the console's tree) is pushed over "/main",
 * at the design size of the console (or of the phone held upright).
 */
export async function openConsole(
  model: 'K7' | 'M4',
  {
    language = 'en-US' as 'zh-CN' | 'en-US',
    before,
    beforeOpen,
    robots = fixture,
    location = RobotControlPaths.root,
    pageTestId = 'remote-control-page',
    upright = false,
  }: {
    language?: 'zh-CN' | 'en-US';
    /** Runs before the robot is connected. */
    before?: () => unknown;
    /** Runs once it is connected, before the console opens. */
    beforeOpen?: () => unknown;
    /** The console's own robots unless the file drives robots of its own. */
    robots?: Pick<BrowserConsoleFixture, 'k7' | 'm4'>;
    /** The page pushed over "/main", and the test id of its content, which a lazy page loads. */
    location?: string;
    pageTestId?: string;
    /** A portrait page: the phone held upright. */
    upright?: boolean;
  } = {},
): Promise<ConsoleApp> {
  const fakes = await bootOnce();
  const [width, height] = upright ? [393, 852] : [852, 393];
  fakes.screen.setMetrics({ width, height, statusBarHeight: 24, bottomInset: 0 });
  await page.viewport(width, height);
  await loadAppTexts(language);
  const robot = model === 'M4' ? robots.m4 : robots.k7;
  await robotControl.reset(robot.sn);
  // A robot is switched on at rest (a K7 folded away, an M4 lying); the user stands it up before driving
  // it: the K7 then walks (BIPED_WALK_RUN), the M4 stands on four legs (QUADRUPED_STAND_DEFAULT).
  await robotControl.knobs(robot.sn, { action: model === 'M4' ? 101 : 1002 });
  await before?.();
  const manager = ZXDeviceManager.instance;
  const device = ZXDevice.create(
    new RobotInfo({
      model: model === 'M4' ? DeviceModel.m4 : DeviceModel.k7,
      sn: robot.sn,
      ip: robot.host,
      robotName: `${model} console`,
    }),
    manager,
  );
  manager.setCurrentSelectedDevice(null);
  manager.addDevice(device);
  const result = await device.connectHelper.connect();
  expect(result.result).toBe('success');
  await robotControl.reportState(robot.sn);
  await expect.poll(() => device.controlHelper.mcActionEnumNotifier.value).not.toBeNull();
  await beforeOpen?.();
  const router = new PageRouter<PageComponent>(
    [{ path: MAIN, page: PendingPage }, RobotControlRouter.routes],
    MAIN,
  );
  AppConfig.setContext({ router });
  RobotControlPaths.homePage = MAIN;
  const view = await mount(<ConsoleRoot router={router} />);
  // The console runs on real sockets and timers: its updates come outside any act scope.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  void router.push(location);
  await expect.poll(() => byTestId(pageTestId)).not.toBeNull();
  await pageSettled(location);
  return { fakes, router, device, robot, view };
}

/** Leaves the console for good: the page unmounts, the link ends, the dialogs close. */
export async function closeConsole(app: ConsoleApp | undefined): Promise<void> {
  await touch.send('touchEnd', []);
  if (!app) return;
  await app.view.unmount();
  while (DialogHost.instance.dismiss({ force: true })) {}
  while (DialogHost.instance.getSnapshot().loading) DialogHost.instance.dismissLoading();
  await app.device.connectHelper.disconnect();
  vi.restoreAllMocks();
}

/** Waits until the page of the location has slid in and is the top page. */
export async function pageSettled(location: string): Promise<void> {
  const layer = () => document.querySelector(`.nd-page[data-location="${location}"][data-state="top"]`);
  await expect.poll(layer).not.toBeNull();
  await expect.poll(() => layer()?.getAnimations({ subtree: true }).length).toBe(0);
}

export const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Waits for the control to be on screen and at rest, and taps it with a real touch: a second finger while
 * another one is held.
 */
export async function tap(id: string): Promise<void> {
  await tapElement(() => byTestId(id));
}

/** Taps the innermost element of a dialog whose text is exactly the given one (a dialog's button). */
export async function tapText(text: string): Promise<void> {
  await tapElement(() => {
    const candidates = [...document.querySelectorAll<HTMLElement>('[data-testid="zx-modal"] *')];
    return candidates.filter((element) => element.textContent === text).at(-1) ?? null;
  });
}

async function tapElement(find: () => HTMLElement | null): Promise<void> {
  await expect.poll(find).not.toBeNull();
  await atRest(find);
  const finger: TouchPoint = { ...touch.point(find()!), id: 9 };
  // Down and up are sent from beside the browser: trips to the runner between them would stretch a tap
  // into a long press on a loaded machine.
  await commands.touchTap([...touch.held.values()], finger);
}

/** Waits until the element has kept its place for a few frames: its sheet or page is done sliding. */
async function atRest(find: () => HTMLElement | null): Promise<void> {
  let last = '';
  let still = 0;
  for (let frame = 0; frame < 600 && still < 6; frame++) {
    await nextFrame();
    const now = JSON.stringify(find()?.getBoundingClientRect());
    still = now === last ? still + 1 : 0;
    last = now;
  }
  expect(still).toBeGreaterThanOrEqual(6);
}

/** Real touch points through the browser's input pipeline, at positions inside the test's page. */
export const touch = {
  point(element: Element, dx = 0, dy = 0) {
    const frame = window.frameElement?.getBoundingClientRect() ?? {
      left: 0,
      top: 0,
      width: window.innerWidth,
    };
    const scale = frame.width / window.innerWidth;
    const box = element.getBoundingClientRect();
    return {
      x: frame.left + (box.left + box.width / 2 + dx) * scale,
      y: frame.top + (box.top + box.height / 2 + dy) * scale,
    };
  },
  /** The fingers on the screen. */
  held: new Map<number, { x: number; y: number; id: number }>(),
  /** A start or a move lists every finger on the screen; an end lists the fingers it lifts (none: all). */
  async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) {
    if (type === 'touchEnd' && touch.held.size === 0) return;
    await cdp().send('Input.dispatchTouchEvent', { type, touchPoints: points });
    if (type === 'touchEnd') {
      if (points.length === 0) touch.held.clear();
      for (const point of points) touch.held.delete(point.id);
    } else {
      for (const point of points) touch.held.set(point.id, point);
    }
  },
};

/** Waits until the app's link is up again. */
export async function linkUp(device: ZXDevice): Promise<void> {
  await expect.poll(() => device.connectHelper.connectStateNotifier.value).toBe(ConnectState.connected);
}

/**
 * The robot drops its links, and the app does not bring its link back by itself: it would, two seconds
 * on, and close the disconnect dialog before a loaded machine took its picture. Only the dialog's button
 * brings it back.
 */
export async function dropLinkWithoutReconnect(device: ZXDevice): Promise<void> {
  vi.spyOn(device.mqtt, '_scheduleReconnect').mockImplementation(() => {});
  await robotControl.dropLinks(device.robotInfo.sn);
}

/**
 * The frame number the stream canvas inside `container` shows, read from a snapshot of its picture (the
 * canvas is drawn from a worker), turned as the page shows it; null while it shows none.
 */
export async function frameShownIn(
  container: Element | null,
  quarterTurns: 0 | 2 = 0,
): Promise<number | null> {
  const canvas = container?.querySelector('canvas');
  return canvas ? readFrameCode(await streamPicture(canvas), quarterTurns) : null;
}

/** The robot's decoded velocity frames from this app. */
export async function framesOf(app: ConsoleApp): Promise<RobotVelocity[]> {
  const { velocities } = await robotControl.traffic(app.robot.sn);
  return velocities.filter((frame) => frame.clientId === app.device.connectHelper.clientId);
}

export async function screenshot(name: string, folder = 'console'): Promise<void> {
  const dialog = () =>
    document.querySelector<HTMLElement>(
      '[data-testid="estop-sheet"], [data-testid="zx-modal"], [data-testid="photo-album-bottom-panel"]',
    );
  if (dialog()) await atRest(dialog);
  await document.fonts.ready;
  await Promise.all([...document.querySelectorAll('img')].map((image) => image.decode().catch(() => {})));
  await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  await page.screenshot({
    path: screenshotPath(name, folder),
    element: document.querySelector('#phone-frame')!,
  });
}

/** Where a screenshot of the console's tests goes, whichever folder the test lies in. */
export function screenshotPath(name: string, folder = 'console'): string {
  return `${server.config.root}/test-results/screenshots/${folder}/${name}.png`;
}
