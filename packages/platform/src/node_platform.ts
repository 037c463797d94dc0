import { join } from 'node:path';
import { nodeAppLifecycle } from './app_lifecycle/node';
import { nodeAppProcess } from './app_process/node';
import { nodeAssets } from './assets/node';
import { MemoryBleCentral } from './ble/memory';
import { MemoryClipboard } from './clipboard/memory';
import { nodeDeviceInfo } from './device_info/node';
import { nodePickFiles } from './file_picker/node';
import { nodeFiles } from './files/node';
import { nodePickFolder } from './folder_picker/node';
import { nodeGallery } from './gallery/node';
import { nodeGamepads } from './gamepad/node';
import { nodeHaptics } from './haptics/node';
import { nodeImageCodec } from './image/node';
import { nodePreferences } from './kv/node';
import { nodeSystemLocale } from './locale/node';
import { MemoryMediaPlayers } from './media/memory';
import { nodeMqttTransport } from './mqtt_transport/node';
import { nodeNetworkBinder } from './network_binder/node';
import { nodeNetworkInfo } from './network_info/node';
import { nodePackageInfo } from './package_info/node';
import { nodePermissions } from './permissions/node';
import { nodePhotoEngine } from './photo_engine/node';
import type { Platform } from './platform';
import { REPO_ROOT } from './repo_root';
import { nodeScreen } from './screen/node';
import { nodeSecureStore } from './secure_store/node';
import { nodeShareSheet } from './share/node';
import { nodeSqlite } from './sqlite/node';
import { nodeUuidV4 } from './uuid/node';
import { nodeVideoThumbnails } from './video_thumbnail/node';
import { nodeWakeLock } from './wake_lock/node';
import { MemoryWebViews } from './web_view/memory';
import { nodePhoneWifi } from './wifi/node';
import { nodeZip } from './zip/node';

export interface NodePlatformOptions {
  /** The folder that holds everything the app keeps: its files, preferences and secure store. */
  root: string;
  /** Whether the platform gives an external storage folder. */
  external?: boolean;
  /** The folder the picker gives; null makes every pick a cancel. By default root + "/picked". */
  pickedFolder?: string | null;
  /** The folder whose files the file picker gives; null makes every pick a cancel. By default root + "/picked_files". */
  pickedFilesFolder?: string | null;
  /** The repository whose packages hold the assets and the app's version; by default this one. */
  repository?: string;
}

/** The adapters for tests and tools running in Node, keeping everything inside one root folder. */
export function nodePlatform(options: NodePlatformOptions): Platform {
  const { root, repository = REPO_ROOT } = options;
  const files = nodeFiles(root, { external: options.external ?? false });
  return {
    appLifecycle: nodeAppLifecycle,
    appProcess: nodeAppProcess,
    assets: nodeAssets(repository),
    // Node has no Bluetooth of its own: tools and tests get the emulated central.
    ble: new MemoryBleCentral(),
    // Nor a system clipboard: tools get one of their own.
    clipboard: new MemoryClipboard(),
    deviceInfo: nodeDeviceInfo,
    files,
    pickFolder: nodePickFolder(
      options.pickedFolder === undefined ? join(root, 'picked') : options.pickedFolder,
    ),
    gamepads: nodeGamepads,
    pickFiles: nodePickFiles(
      options.pickedFilesFolder === undefined ? join(root, 'picked_files') : options.pickedFilesFolder,
    ),
    gallery: nodeGallery(join(root, 'gallery'), files),
    haptics: nodeHaptics,
    images: nodeImageCodec,
    // Node plays no video: tools and tests get players they play the media of.
    media: new MemoryMediaPlayers(),
    mqttTransport: nodeMqttTransport,
    networkBinder: nodeNetworkBinder,
    networkInfo: nodeNetworkInfo,
    openPreferences: nodePreferences(join(root, 'preferences.json')),
    systemLocale: nodeSystemLocale,
    packageInfo: nodePackageInfo(repository),
    permissions: nodePermissions,
    // The engine works in the process, on the same files as the app.
    photoEngine: nodePhotoEngine(files),
    screen: nodeScreen(),
    secureStore: nodeSecureStore(join(root, 'secure_store.json')),
    share: nodeShareSheet,
    sqlite: nodeSqlite(join(root, 'documents')),
    uuidV4: nodeUuidV4,
    videoThumbnails: nodeVideoThumbnails,
    wakeLock: nodeWakeLock,
    // Node shows no web pages: tools and tests get web views they play the page of.
    webViews: new MemoryWebViews(),
    wifi: nodePhoneWifi,
    zip: nodeZip,
  };
}
