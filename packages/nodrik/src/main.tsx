import { AppConfig, platformConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { installPlatform } from '@nodrik/platform';
import { browserPlatform } from '@nodrik/platform/browser';
import { createRoot } from 'react-dom/client';
import { StartupTimes } from './common/startup_times';
import { MyAPP } from './my_app';

interface VirtualKeyboard {
  overlaysContent: boolean;
}

// The demo reaches its simulated robots' Bluetooth peers through a loopback bridge; only its wiring loads
// the simulated central.
const bleBridge = Settings.bleBridgeUrl;
installPlatform({
  ...browserPlatform(),
  ...(bleBridge
    ? { ble: (await import('@nodrik/platform/ble/sim')).createSimBleCentral({ url: bleBridge }) }
    : {}),
});
// The keyboard overlays the page; each page decides whether it makes room for it.
const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
if (keyboard) keyboard.overlaysContent = true;
StartupTimes.beforePlatformConfig = Date.now();
await platformConfig();
await AppConfig.init();
StartupTimes.afterAppConfig = Date.now();
// No StrictMode: its second mount would start and dispose live view models. The router opens the
// splash page, which starts the shared services once the privacy consent is given.
createRoot(document.getElementById('root')!).render(<MyAPP />);
