import { AppConfig, platformConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { installPlatform } from '@nodrik/platform';
import { browserPlatform } from '@nodrik/platform/browser';
import { browserMediaPlayers } from '@nodrik/platform/media/browser';
import { simMediaPlayers } from '@nodrik/platform/media/sim';
import { createBrowserMqttTransport } from '@nodrik/platform/mqtt_transport/browser';
import { simPhotoEngine } from '@nodrik/platform/photo_engine/sim';
import { endpointUrl } from '@nodrik/platform/robot_websocket';
import { createRoot } from 'react-dom/client';
import { AppStart } from './common/app_start';
import { StartupTimes } from './common/startup_times';
import { MyAPP } from './my_app';

interface VirtualKeyboard {
  overlaysContent: boolean;
}

// Only the served demo has its wiring: a build leaves it, and the device manager it reaches, out of the
// start-up bundle.
const demo = __DEMO__ ? await import('./wiring/demo_wiring') : null;
installPlatform({
  ...browserPlatform(),
  mqttTransport: createBrowserMqttTransport(endpointUrl(Settings.robotBrokerEndpoint)),
  // A page speaks no RTSP: a robot's camera plays through the stand-in beside its RTSP server, which the
  // simulated robots serve and a real robot needs a bridge for; files play in the page's video element.
  media: simMediaPlayers({
    files: browserMediaPlayers(),
    streamUrl: endpointUrl(Settings.robotStreamEndpoint),
  }),
  // Nor has it the phone's photo-processing engine: ours works in a worker on the app's own files.
  photoEngine: simPhotoEngine(),
  // Only the served demo has them: a build leaves the simulated central and Wi-Fi out of its bundle.
  ...(demo ? await demo.demoPlatformParts() : {}),
});
// The keyboard overlays the page; each page decides whether it makes room for it.
const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
if (keyboard) keyboard.overlaysContent = true;
// No StrictMode: its second mount would start and dispose live view models. The router opens the
// splash page, a picture drawn at once; the foundation starts once it is drawn, the page's steps wait for
// that start, and start the shared services once the privacy consent is given.
createRoot(document.getElementById('root')!).render(<MyAPP />);
await AppStart.run(async () => {
  StartupTimes.beforePlatformConfig = Date.now();
  await platformConfig();
  await AppConfig.init();
  demo?.knowDemoPhoneRobots();
  StartupTimes.afterAppConfig = Date.now();
});
