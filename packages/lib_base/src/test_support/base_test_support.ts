import { installPlatform, type Platform } from '@nodrik/platform';
import type { FileSystem } from '@nodrik/platform/files';
import type { PickedFolder } from '@nodrik/platform/folder_picker';
import type { OpenPreferences } from '@nodrik/platform/kv';
import type { ZipEntry } from '@nodrik/platform/zip';
import { type Zippable, zipSync } from 'fflate';
import { vi } from 'vitest';
import { AppConfiguration } from '../app/app_config';
import { installGlobalErrorHooks, logFrameworkError } from '../logging/global_error_hooks';
import { LogExporter } from '../logging/log_export';
import { LoggerUtils } from '../logging/logger_utils';
import { DeviceIdentity } from '../storage/cached_device_info';
import { MockSwitch } from '../storage/mock_util';
import { TypedPreferences } from '../storage/sp_util';
import { AppStorage } from '../storage/storage_manager';

export const APP_NAME = 'Nodrik';

/** A folder picker's folder that keeps what is written into it. */
export class FakeFolder implements PickedFolder {
  readonly name = 'Download';
  readonly written = new Map<string, Uint8Array>();
  failWith: Error | null = null;

  async writeFile(fileName: string, data: Uint8Array): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.written.set(fileName, data);
  }
}

/** A standard ZIP, built the way the real adapters build it. */
export async function zipEntries(entries: ZipEntry[]): Promise<Uint8Array> {
  const tree: Zippable = {};
  for (const entry of entries) tree[entry.name] = [entry.data ?? new Uint8Array(), { mtime: entry.modified }];
  return zipSync(tree);
}

export interface BaseSetup<F extends FileSystem, P extends { open: OpenPreferences }> {
  files: F;
  prefs: P;
  /** Runs `StorageManager.init` with the app name, as start-up does. */
  storage?: boolean;
}

/**
 * A fresh foundation over the given adapters (the tests' memory adapters): new preferences, storage,
 * logger, log export, configuration and the rest, each under the name of the app's own instance
 * (`base.SpUtil` is this foundation's preferences). The logger's console lines are kept in
 * `consoleLines` instead of printed.
 */
export async function freshBase<F extends FileSystem, P extends { open: OpenPreferences }>(
  setup: BaseSetup<F, P>,
) {
  const { files, prefs } = setup;
  const folder = new FakeFolder();
  const fakes = {
    files,
    prefs,
    folder,
    openPreferences: vi.fn(prefs.open),
    pickFolder: vi.fn(async (): Promise<PickedFolder | null> => folder),
    zip: vi.fn(zipEntries),
    packageInfo: vi.fn(async () => ({
      appName: APP_NAME,
      packageName: 'com.nodrik.app',
      version: '1.2.3',
      buildNumber: '45',
    })),
    lockOrientation: vi.fn(async () => {}),
  };
  installPlatform({
    files,
    openPreferences: fakes.openPreferences,
    pickFolder: fakes.pickFolder,
    zip: fakes.zip,
    packageInfo: fakes.packageInfo,
    uuidV4: () => crypto.randomUUID(),
    screen: { lockOrientation: fakes.lockOrientation },
  } as unknown as Platform);

  const sp = new TypedPreferences(fakes.openPreferences);
  const storage = new AppStorage(sp);
  const log = new LoggerUtils(sp, storage);
  const consoleLines: string[] = [];
  vi.spyOn(log, 'print').mockImplementation((text) => {
    consoleLines.push(text);
  });
  const mock = new MockSwitch(sp);
  const parts = {
    SpUtil: sp,
    StorageManager: storage,
    logger: log,
    MockUtil: mock,
    CachedDeviceInfo: new DeviceIdentity(sp),
    LogExport: new LogExporter(log),
    AppConfig: new AppConfiguration({ storage, log, mock }),
    installGlobalErrorHooks: () => installGlobalErrorHooks(log),
    logFrameworkError: (error: unknown) => logFrameworkError(error, log),
  };
  if (setup.storage) await storage.init(APP_NAME);
  return { ...fakes, ...parts, consoleLines };
}

export type FreshBase = Awaited<ReturnType<typeof freshBase>>;
