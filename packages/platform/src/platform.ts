/*
 * Holds the set of adapters through which the app reaches its platform, in one variable of this
 * module. `installPlatform` puts the set in and `platform()` hands it out, so the first must run
 * before the second. The imports are types only, so loading this module loads no adapter's code.
 */
import type { AppLifecycle } from './app_lifecycle';
import type { AppProcess } from './app_process';
import type { AssetBundle } from './assets';
import type { BleCentral } from './ble';
import type { Clipboard } from './clipboard';
import type { GetDeviceInfo } from './device_info';
import type { PickFiles } from './file_picker';
import type { FileSystem } from './files';
import type { PickFolder } from './folder_picker';
import type { Gallery } from './gallery';
import type { Gamepads } from './gamepad';
import type { Haptics } from './haptics';
import type { ImageCodec } from './image';
import type { OpenPreferences } from './kv';
import type { GetSystemLocale } from './locale';
import type { MediaPlayers } from './media';
import type { MqttTransport } from './mqtt_transport';
import type { NetworkBinderChannel } from './network_binder';
import type { NetworkInfo } from './network_info';
import type { GetPackageInfo } from './package_info';
import type { Permissions } from './permissions';
import type { PhotoEngine } from './photo_engine';
import type { Screen } from './screen';
import type { SecureStore } from './secure_store';
import type { ShareSheet } from './share';
import type { SqliteDatabases } from './sqlite';
import type { UuidV4 } from './uuid';
import type { VideoThumbnails } from './video_thumbnail';
import type { WakeLock } from './wake_lock';
import type { WebViews } from './web_view';
import type { PhoneWifi } from './wifi';
import type { ZipArchive } from './zip';

/** Every platform interface the app uses, as one set of adapters chosen by the wiring. */
export interface Platform {
  appLifecycle: AppLifecycle;
  appProcess: AppProcess;
  assets: AssetBundle;
  ble: BleCentral;
  clipboard: Clipboard;
  deviceInfo: GetDeviceInfo;
  /**
   * An engine that works on files takes the same paths, so it has to be built on the base folder
   * this adapter uses; otherwise its inputs are not found.
   */
  files: FileSystem;
  pickFolder: PickFolder;
  gamepads: Gamepads;
  pickFiles: PickFiles;
  gallery: Gallery;
  haptics: Haptics;
  images: ImageCodec;
  media: MediaPlayers;
  mqttTransport: MqttTransport;
  networkBinder: NetworkBinderChannel;
  networkInfo: NetworkInfo;
  openPreferences: OpenPreferences;
  systemLocale: GetSystemLocale;
  packageInfo: GetPackageInfo;
  permissions: Permissions;
  photoEngine: PhotoEngine;
  screen: Screen;
  secureStore: SecureStore;
  share: ShareSheet;
  sqlite: SqliteDatabases;
  uuidV4: UuidV4;
  videoThumbnails: VideoThumbnails;
  wakeLock: WakeLock;
  webViews: WebViews;
  wifi: PhoneWifi;
  zip: ZipArchive;
}

/**
 * One per loaded copy of the module: a Web Worker has its own, which an install on the page does
 * not fill.
 */
let installed: Platform | undefined;

/** Installs the adapters; the wiring does this once before start-up, tests before each case. */
export function installPlatform(adapters: Platform): void {
  // Replaces the whole set, with no merging and no closing of the earlier one; code that kept an
  // earlier result of `platform()` goes on with the old adapters.
  installed = adapters;
}

/**
 * Throws instead of answering undefined, so a call made too early, such as one while modules still
 * load, fails here and not later at some adapter's first use.
 */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
