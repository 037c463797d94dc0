/*
 * Builds one set of in-memory fakes and a platform object whose adapters are those fakes or
 * members taken from them, so what a test sets on a fake reaches the code that uses the platform.
 * Two fakes are shared: the files go to the gallery and the photo engine, and the network
 * information goes to the Wi-Fi, so these are settled before the rest is built. Replacements come
 * in at two levels, first among the fakes and then among the finished adapters, and the later
 * level wins. Each call without overrides makes new fakes, so no fake carries over from one call
 * to the next.
 */
import { MemoryAppLifecycle } from './app_lifecycle/memory';
import { MemoryAppProcess } from './app_process/memory';
import { MemoryAssets } from './assets/memory';
import { MemoryBleCentral } from './ble/memory';
import { MemoryClipboard } from './clipboard/memory';
import { MemoryDeviceInfo } from './device_info/memory';
import { MemoryFilePicker } from './file_picker/memory';
import { MemoryFileSystem } from './files/memory';
import { MemoryFolderPicker } from './folder_picker/memory';
import { MemoryGallery } from './gallery/memory';
import { MemoryGamepads } from './gamepad/memory';
import { MemoryHaptics } from './haptics/memory';
import { MemoryImageCodec } from './image/memory';
import { MemoryPreferences } from './kv/memory';
import { MemoryLocale } from './locale/memory';
import { MemoryMediaPlayers } from './media/memory';
import { MemoryMqttBroker } from './mqtt_transport/memory';
import { MemoryNetworkBinder } from './network_binder/memory';
import { MemoryNetworkInfo } from './network_info/memory';
import { MemoryPackageInfo } from './package_info/memory';
import { MemoryPermissions } from './permissions/memory';
import { MemoryPhotoEngine } from './photo_engine/memory';
import type { Platform } from './platform';
import { MemoryScreen } from './screen/memory';
import { MemorySecureStore } from './secure_store/memory';
import { MemoryShareSheet } from './share/memory';
import { MemorySqlite } from './sqlite/memory';
import { MemoryUuid } from './uuid/memory';
import { MemoryVideoThumbnails } from './video_thumbnail/memory';
import { MemoryWakeLock } from './wake_lock/memory';
import { MemoryWebViews } from './web_view/memory';
import { MemoryPhoneWifi } from './wifi/memory';
import { memoryZip } from './zip/memory';

/** The fakes behind a memory platform, for tests to set up and inspect. */
export interface MemoryFakes {
  appLifecycle: MemoryAppLifecycle;
  appProcess: MemoryAppProcess;
  assets: MemoryAssets;
  ble: MemoryBleCentral;
  clipboard: MemoryClipboard;
  /**
   * The platform shows only its `get`, as `deviceInfo`; a test reaches the whole fake here.
   */
  deviceInfo: MemoryDeviceInfo;
  /**
   * The same instance is handed to the default gallery and photo engine, so a file put here is in
   * the store they work on.
   */
  files: MemoryFileSystem;
  folderPicker: MemoryFolderPicker;
  gamepads: MemoryGamepads;
  filePicker: MemoryFilePicker;
  gallery: MemoryGallery;
  haptics: MemoryHaptics;
  images: MemoryImageCodec;
  media: MemoryMediaPlayers;
  /**
   * Reached through the platform as `openPreferences`, so an adapter override uses that name and a
   * fake override uses this one.
   */
  preferences: MemoryPreferences;
  locale: MemoryLocale;
  /**
   * The code under test gets only its `transport`, as `mqttTransport`; the broker side stays with
   * the test.
   */
  mqttBroker: MemoryMqttBroker;
  networkBinder: MemoryNetworkBinder;
  networkInfo: MemoryNetworkInfo;
  packageInfo: MemoryPackageInfo;
  permissions: MemoryPermissions;
  photoEngine: MemoryPhotoEngine;
  screen: MemoryScreen;
  secureStore: MemorySecureStore;
  share: MemoryShareSheet;
  sqlite: MemorySqlite;
  uuid: MemoryUuid;
  videoThumbnails: MemoryVideoThumbnails;
  wakeLock: MemoryWakeLock;
  webViews: MemoryWebViews;
  /**
   * The default one is built on `networkInfo`; one given by the caller keeps whatever it was
   * constructed with.
   */
  wifi: MemoryPhoneWifi;
}

/**
 * The level matters where both have the same key: `{ fakes: { clipboard } }` changes the platform
 * and the returned `fakes`, while `{ clipboard }` changes the platform alone.
 */
export type MemoryPlatformOverrides = Partial<Platform> & { fakes?: Partial<MemoryFakes> };

/**
 * A platform of in-memory fakes for unit and component tests; it runs in Node and in the browser alike.
 * `overrides.fakes` replace fakes (a file system with an external folder, preferences with values), the
 * other overrides replace whole adapters; the fakes in use are returned.
 */
export function memoryPlatform(overrides: MemoryPlatformOverrides = {}): Platform & { fakes: MemoryFakes } {
  // Takes `fakes` out so that `adapters` holds only platform keys for the last spread.
  const { fakes: given, ...adapters } = overrides;
  // The phone's Wi-Fi joins networks into the network information that names the current one.
  const networkInfo = given?.networkInfo ?? new MemoryNetworkInfo();
  // The photo engine writes its outputs into the app's files, and the gallery reads the files it saves.
  const files = given?.files ?? new MemoryFileSystem();
  // `given` is spread last, so its keys win over the defaults, which are constructed even then. A
  // key present but undefined wins too, so leave out what is not replaced. With `{ fakes: { files:
  // f } }`, the default gallery and photo engine are built on `f`; with `{ fakes: { gallery: g }
  // }`, `g` is not connected to `files` here.
  const fakes: MemoryFakes = {
    appLifecycle: new MemoryAppLifecycle(),
    appProcess: new MemoryAppProcess(),
    assets: new MemoryAssets(),
    ble: new MemoryBleCentral(),
    clipboard: new MemoryClipboard(),
    deviceInfo: new MemoryDeviceInfo(),
    files,
    folderPicker: new MemoryFolderPicker(),
    gamepads: new MemoryGamepads(),
    filePicker: new MemoryFilePicker(),
    gallery: new MemoryGallery(files),
    haptics: new MemoryHaptics(),
    images: new MemoryImageCodec(),
    media: new MemoryMediaPlayers(),
    preferences: new MemoryPreferences(),
    locale: new MemoryLocale(),
    mqttBroker: new MemoryMqttBroker(),
    networkBinder: new MemoryNetworkBinder(),
    networkInfo,
    packageInfo: new MemoryPackageInfo(),
    permissions: new MemoryPermissions(),
    photoEngine: new MemoryPhotoEngine(files),
    screen: new MemoryScreen(),
    secureStore: new MemorySecureStore(),
    share: new MemoryShareSheet(),
    sqlite: new MemorySqlite(),
    uuid: new MemoryUuid(),
    videoThumbnails: new MemoryVideoThumbnails(),
    wakeLock: new MemoryWakeLock(),
    webViews: new MemoryWebViews(),
    wifi: new MemoryPhoneWifi(networkInfo),
    ...given,
  };
  // Members such as `get`, `pick` and `open` are read once, here, and handed over without their
  // fake: the functions must not depend on being called on it, and replacing one on the fake later
  // does not change the platform. `adapters` follows the fakes to override them, yet an overridden
  // `files` leaves the gallery on the fake one. `fakes` closes the list, so it is the full set in
  // use.
  return {
    appLifecycle: fakes.appLifecycle,
    appProcess: fakes.appProcess,
    assets: fakes.assets,
    ble: fakes.ble,
    clipboard: fakes.clipboard,
    deviceInfo: fakes.deviceInfo.get,
    files: fakes.files,
    pickFolder: fakes.folderPicker.pick,
    gamepads: fakes.gamepads,
    pickFiles: fakes.filePicker.pick,
    gallery: fakes.gallery,
    haptics: fakes.haptics,
    images: fakes.images,
    media: fakes.media,
    mqttTransport: fakes.mqttBroker.transport,
    networkBinder: fakes.networkBinder,
    networkInfo: fakes.networkInfo,
    openPreferences: fakes.preferences.open,
    systemLocale: fakes.locale.get,
    packageInfo: fakes.packageInfo.get,
    permissions: fakes.permissions,
    photoEngine: fakes.photoEngine,
    screen: fakes.screen,
    secureStore: fakes.secureStore,
    share: fakes.share,
    sqlite: fakes.sqlite,
    uuidV4: fakes.uuid.uuidV4,
    videoThumbnails: fakes.videoThumbnails,
    wakeLock: fakes.wakeLock,
    webViews: fakes.webViews,
    wifi: fakes.wifi,
    zip: memoryZip,
    ...adapters,
    fakes,
  };
}
