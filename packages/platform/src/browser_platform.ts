/*
 * Gathers the browser adapters into the one object the app receives as its platform. It holds no
 * logic beyond the wiring: some adapters are ready values passed on as they are, others come from
 * a factory called here. The file system is made first because two other adapters are built on it.
 * The return type makes the compiler report a required adapter that is left out.
 */
import { browserAppLifecycle } from './app_lifecycle/browser';
import { browserAppProcess } from './app_process/browser';
import { browserAssets } from './assets/browser';
import { browserBleCentral } from './ble/browser';
import { browserClipboard } from './clipboard/browser';
import { browserDeviceInfo } from './device_info/browser';
import { browserPickFiles } from './file_picker/browser';
import { browserFiles } from './files/browser';
import { browserPickFolder } from './folder_picker/browser';
import { browserGallery } from './gallery/browser';
import { browserGamepads } from './gamepad/browser';
import { browserHaptics } from './haptics/browser';
import { browserImageCodec } from './image/browser';
import { browserPreferences } from './kv/browser';
import { browserSystemLocale } from './locale/browser';
import { browserMediaPlayers } from './media/browser';
import { createBrowserMqttTransport } from './mqtt_transport/browser';
import { browserNetworkBinder } from './network_binder/browser';
import { browserNetworkInfo } from './network_info/browser';
import { browserPackageInfo } from './package_info/browser';
import { browserPermissions } from './permissions/browser';
import { browserPhotoEngine } from './photo_engine/browser';
import type { Platform } from './platform';
import { browserScreen } from './screen/browser';
import { browserSecureStore } from './secure_store/browser';
import { browserShareSheet } from './share/browser';
import { browserSqlite } from './sqlite/browser';
import { browserUuidV4 } from './uuid/browser';
import { browserVideoThumbnails } from './video_thumbnail/browser';
import { browserWakeLock } from './wake_lock/browser';
import { browserWebViews } from './web_view/browser';
import { browserPhoneWifi } from './wifi/browser';
import { browserZip } from './zip/browser';

/** The adapters of the app running in a browser. */
export function browserPlatform(): Platform {
  // The gallery and the share sheet take the app's files from where the app keeps them.
  const files = browserFiles();
  // The factories run again on each call of this function, while the ready values are the same
  // objects every time. The gallery and the share sheet must get the very instance given as
  // `files`: a separate file system opened on the same folder empties the temporary folder on its
  // first `appFolders` call, which could remove files waiting there to be shared.
  return {
    appLifecycle: browserAppLifecycle(),
    appProcess: browserAppProcess,
    assets: browserAssets(),
    ble: browserBleCentral(),
    clipboard: browserClipboard,
    deviceInfo: browserDeviceInfo,
    files,
    pickFolder: browserPickFolder,
    gamepads: browserGamepads(),
    pickFiles: browserPickFiles,
    gallery: browserGallery(files),
    haptics: browserHaptics,
    images: browserImageCodec,
    media: browserMediaPlayers(),
    mqttTransport: createBrowserMqttTransport(),
    networkBinder: browserNetworkBinder,
    networkInfo: browserNetworkInfo,
    openPreferences: browserPreferences(),
    systemLocale: browserSystemLocale,
    packageInfo: browserPackageInfo,
    permissions: browserPermissions,
    photoEngine: browserPhotoEngine,
    screen: browserScreen(),
    secureStore: browserSecureStore(),
    share: browserShareSheet(files),
    sqlite: browserSqlite(),
    uuidV4: browserUuidV4,
    videoThumbnails: browserVideoThumbnails,
    wakeLock: browserWakeLock(),
    webViews: browserWebViews,
    wifi: browserPhoneWifi,
    zip: browserZip,
  };
}
