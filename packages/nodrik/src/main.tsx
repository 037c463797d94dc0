import { AppConfig, platformConfig } from '@nodrik/lib_base/app_config';
import { Settings } from '@nodrik/lib_base/settings';
import { installPlatform } from '@nodrik/platform';
import { createSimBleCentral } from '@nodrik/platform/ble/sim';
import { browserPlatform } from '@nodrik/platform/browser';
import { createRoot } from 'react-dom/client';
import { AppInit } from './common/app_init';
import { AppRouter } from './common/app_router';
import { MyAPP } from './my_app';

interface VirtualKeyboard {
  overlaysContent: boolean;
}

// The demo reaches its simulated robots' Bluetooth peers through a loopback bridge.
const bleBridge = Settings.value('VITE_BLE_BRIDGE_URL');
installPlatform({
  ...browserPlatform(),
  ...(bleBridge ? { ble: createSimBleCentral({ url: bleBridge }) } : {}),
});
// The keyboard overlays the page; each page decides whether it makes room for it.
const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
if (keyboard) keyboard.overlaysContent = true;
await platformConfig();
await AppConfig.init();
AppInit.initSDK(AppRouter);
// No StrictMode: its second mount would start and dispose live view models.
createRoot(document.getElementById('root')!).render(<MyAPP />);
