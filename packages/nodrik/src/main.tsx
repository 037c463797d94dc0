import { AppConfig, platformConfig } from '@nodrik/lib_base/app_config';
import { installPlatform } from '@nodrik/platform';
import { browserPlatform } from '@nodrik/platform/browser';
import { createRoot } from 'react-dom/client';
import { AppInit } from './common/app_init';
import { AppRouter } from './common/app_router';
import { MyAPP } from './my_app';

interface VirtualKeyboard {
  overlaysContent: boolean;
}

installPlatform(browserPlatform());
// The keyboard overlays the page; each page decides whether it makes room for it.
const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
if (keyboard) keyboard.overlaysContent = true;
await platformConfig();
await AppConfig.init();
AppInit.initSDK(AppRouter);
// No StrictMode: its second mount would start and dispose live view models.
createRoot(document.getElementById('root')!).render(<MyAPP />);
