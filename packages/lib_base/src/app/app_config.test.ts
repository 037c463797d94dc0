/*
 * Exercises start-up and the configuration it fills, on in-memory files and preferences with a
 * fixed clock. Each case takes its own base from freshBase and reads the configuration, logger and
 * storage from it. The started helper also runs init and keeps the function that takes the error
 * hooks down, which the clean-up after each case calls.
 */
import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBase } from '../test_support/base_test_support';
import { platformConfig, platformFlags } from './app_config';

let removeHooks: (() => void) | undefined;

beforeEach(() => {
  // Only Date is faked, so real timers still run for asynchronous work. Month 5 is June, which
  // gives the 20240615 folder and the 06-15 09:30:05.007 log prefix expected below.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 5, 15, 9, 30, 5, 7) });
});

afterEach(() => {
  removeHooks?.();
  removeHooks = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function started(prefs = new MemoryPreferences()) {
  const base = await freshBase({ files: new MemoryFileSystem({ external: true }), prefs });
  const install = base.installGlobalErrorHooks;
  await base.AppConfig.init();
  // Start-up installed the hooks; take them down after the case so they do not outlive it.
  removeHooks = install();
  return base;
}

describe('AppConfig.init', () => {
  it('reads the package first, then opens the storage named after the app and the day log folder', async () => {
    const base = await started();
    // Log writing may go on after init resolves, so the folder is checked only once the logger has
    // finished.
    await base.logger.whenIdle();
    expect(base.AppConfig.appVersion).toBe('1.2.3');
    expect(base.AppConfig.buildNumber).toBe('45');
    expect(base.StorageManager.cacheFolderPath).toBe('/external/Nodrik');
    expect(await base.files.kind('/external/Nodrik/log/20240615')).toBe('directory');
    expect(base.consoleLines[0]).toBe('[06-15 09:30:05.007] [Debug]    文件目录：/external ');
  });

  it('starts with an unreadable "log_config_key", every level on', async () => {
    // The stored JSON is cut off and cannot be parsed, yet start-up must still complete.
    const base = await started(new MemoryPreferences({ log_config_key: '{"debug":' }));
    expect(base.logger.logConfig.debug).toBe(true);
  });

  it('stops at a failed step and leaves the later ones undone', async () => {
    const base = await freshBase({ files: new MemoryFileSystem(), prefs: new MemoryPreferences() });
    base.packageInfo.mockRejectedValueOnce(new Error('no package'));
    await expect(base.AppConfig.init()).rejects.toThrow('no package');
    // Storage is opened with the app name from the package information, so a rejection there means
    // the preferences are never opened, and the version getter still throws because no package
    // information was stored.
    expect(base.openPreferences).not.toHaveBeenCalled();
    expect(() => base.AppConfig.appVersion).toThrow();
  });
});

describe('AppConfig', () => {
  it('fails to read the package or the context before they are set', async () => {
    const base = await freshBase({ files: new MemoryFileSystem(), prefs: new MemoryPreferences() });
    expect(() => base.AppConfig.appVersion).toThrow();
    expect(() => base.AppConfig.buildNumber).toThrow();
    expect(() => base.AppConfig.context).toThrow();
    const router = { name: 'root' };
    base.AppConfig.setContext(router);
    expect(base.AppConfig.context).toBe(router);
  });

  it('platformConfig marks the phone and locks portrait', async () => {
    const base = await freshBase({ files: new MemoryFileSystem(), prefs: new MemoryPreferences() });
    await platformConfig();
    expect(platformFlags).toEqual({ isDesktop: false, isMobile: true });
    expect(base.lockOrientation).toHaveBeenCalledWith('portrait');
  });
});
