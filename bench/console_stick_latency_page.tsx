/**
 * The page side of the console benches: the app's console on a simulated K7, opened the way the browser
 * tests open it (the robot added to the device manager, connected, "/robotControl" pushed over "/main").
 * It stamps every pointer move the page receives and every frame the velocity publisher hands to the
 * link, on the page's clock; with the video on, every frame of the robot's camera and when it was first
 * on screen.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { RobotControlPaths } from '@nodrik/lib_robot_control/router/robot_control_paths';
import { RobotControlRouter } from '@nodrik/lib_robot_control/router/robot_control_router';
import { assetUrl } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { DialogHostView } from '@nodrik/lib_widgets/page/dialog_host_view';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';
import { PhoneFrame } from '@nodrik/lib_widgets/page/phone_frame';
import { type PageComponent, RouterView, useRouteOrientation } from '@nodrik/lib_widgets/page/router_view';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { browserMediaPlayers } from '@nodrik/platform/media/browser';
import { simMediaPlayers, streamPicture } from '@nodrik/platform/media/sim';
import { memoryPlatform } from '@nodrik/platform/memory';
import { createBrowserMqttTransport } from '@nodrik/platform/mqtt_transport/browser';
import { createRoot } from 'react-dom/client';
import { preciseNow } from './velocity_cadence_trace';
import {
  markOpen,
  takeVideoStamps,
  type VideoStamps,
  watchShownPicture,
  watchVideoSockets,
} from './video_frame_watch';

export interface ConsoleBenchPage {
  now(): number;
  /** Opens the console on the robot; resolves once it is on screen. */
  start(host: string, wsPort: number, videoPort: number, sn: string): Promise<void>;
  /**
   * Switches the video on, as the video button does; with `watchPicture`, the canvas is read on every
   * animation frame from then on.
   */
  showVideo(watchPicture: boolean): void;
  videoStamps(): VideoStamps;
  /** The left stick's centre in the page's coordinates. */
  leftStick(): { x: number; y: number };
  /** Each move: its event's time stamp, when the page's handler ran, and where it was. */
  stamps(): { moves: PageMove[]; sends: number[] };
}

export interface PageMove {
  at: number;
  handledAt: number;
  y: number;
}

declare global {
  interface Window {
    consoleBench?: ConsoleBenchPage;
  }
}

watchVideoSockets();
const moves: PageMove[] = [];
const sends: number[] = [];

function Root({ router }: { router: PageRouter<PageComponent> }) {
  const orientation = useRouteOrientation(router);
  return (
    <MultiLanguageWidget>
      <PhoneFrame orientation={orientation}>
        <RouterView router={router} />
        <DialogHostView />
      </PhoneFrame>
    </MultiLanguageWidget>
  );
}

window.consoleBench = {
  now: preciseNow,
  async start(host, wsPort, videoPort, sn) {
    installPlatform(
      memoryPlatform({
        assets: browserAssets(),
        mqttTransport: createBrowserMqttTransport(() => `ws://${host}:${wsPort}/mqtt`),
        media: simMediaPlayers({
          files: browserMediaPlayers(),
          streamUrl: (_host, _port, path) => `ws://${host}:${videoPort}${path}`,
        }),
      }),
    );
    Settings.override({ VITE_CIPHER_KEY: '0123456789abcdef' });
    await StorageManager.init('nodrik_bench');
    await SpUtil.init();
    DeviceSecurityConfig.instance.enableSecure = false;
    const model = LanguageModel.instance;
    model.localTexts.set(
      model.modulePrefix,
      await (await fetch(assetUrl('assets/i18n/app_en-US.json', undefined))).json(),
    );
    model.languageNotifier.value = 'en-US';
    const device = ZXDevice.create(
      new RobotInfo({ model: DeviceModel.k7, sn, ip: host, robotName: 'bench' }),
      ZXDeviceManager.instance,
    );
    const send = device.mqtt.sendMcMessage.bind(device.mqtt);
    device.mqtt.sendMcMessage = (message) => {
      sends.push(preciseNow());
      return send(message);
    };
    ZXDeviceManager.instance.addDevice(device);
    const connected = await device.connectHelper.connect();
    if (connected.result !== 'success') throw new Error(`connect: ${connected.result}`);
    const router = new PageRouter<PageComponent>(
      [{ path: '/main', page: PendingPage }, RobotControlRouter.routes],
      '/main',
    );
    AppConfig.setContext({ router });
    RobotControlPaths.homePage = '/main';
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(<Root router={router} />);
    void router.push(RobotControlPaths.root);
    document.addEventListener(
      'pointermove',
      (event) =>
        moves.push({
          at: performance.timeOrigin + event.timeStamp,
          handledAt: preciseNow(),
          y: event.clientY,
        }),
      true,
    );
  },
  leftStick() {
    const box = document.querySelector('[data-testid="left-stick"]')!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  },
  stamps: () => ({ moves: moves.splice(0), sends: sends.splice(0) }),
  showVideo(watchPicture) {
    // Only on request: a page that asks for every animation frame has the browser align its touch moves
    // to them, which the stick's runs must not see.
    if (watchPicture) {
      watchShownPicture(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="video-pane"] canvas');
        return canvas ? streamPicture(canvas) : Promise.resolve(null);
      });
    }
    markOpen();
    document.querySelector<HTMLElement>('[data-testid="video-button"]')!.click();
  },
  videoStamps: takeVideoStamps,
};
