import type { Platform } from '@nodrik/platform';
import type { FileSystem } from '@nodrik/platform/files';
import type { PickedFolder } from '@nodrik/platform/folder_picker';
import type { OpenPreferences } from '@nodrik/platform/kv';
import type { ZipEntry } from '@nodrik/platform/zip';
import { type Zippable, zipSync } from 'fflate';
import { vi } from 'vitest';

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
 * The foundation's modules loaded anew over the given adapters (the tests' memory adapters), so each
 * case starts with fresh singletons: the logger, the preferences, the folders. Console output is
 * captured in `consoleLines`.
 */
export async function loadBase<F extends FileSystem, P extends { open: OpenPreferences }>(
  setup: BaseSetup<F, P>,
) {
  vi.resetModules();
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
  const consoleLines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.join(' '));
  });

  const { installPlatform } = await import('@nodrik/platform');
  installPlatform({
    files,
    openPreferences: fakes.openPreferences,
    pickFolder: fakes.pickFolder,
    zip: fakes.zip,
    packageInfo: fakes.packageInfo,
    uuidV4: () => crypto.randomUUID(),
    screen: { lockOrientation: fakes.lockOrientation },
  } as unknown as Platform);

  const modules = {
    ...(await import('../logging/logger_utils')),
    ...(await import('../logging/log_export')),
    ...(await import('../storage/sp_util')),
    ...(await import('../storage/storage_manager')),
    ...(await import('../app/app_config')),
    ...(await import('../storage/mock_util')),
    ...(await import('../storage/cached_device_info')),
    ...(await import('../logging/global_error_hooks')),
    ...(await import('./recording_ui_test_support')),
  };
  if (setup.storage) await modules.StorageManager.init(APP_NAME);
  return { ...fakes, ...modules, consoleLines };
}
