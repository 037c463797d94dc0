/*
 * Checks where the app's storage lies, how its size is added up and how it is cleared, on an
 * in-memory file system with or without an external folder. New folders go below the one chosen
 * directory, while measuring and clearing cover the app's folder in both places, so those tests
 * put files in each. The files have known lengths, which lets the sums be checked exactly.
 */
import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshBase } from '../test_support/base_test_support';

/**
 * The tests never call StorageManager.init themselves; with storage: true they get a base whose
 * folders are already chosen.
 */
async function storage(external: boolean) {
  const files = new MemoryFileSystem({ external });
  return freshBase({ files, prefs: new MemoryPreferences(), storage: true });
}

const bytes = (count: number) => new Uint8Array(count);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StorageManager', () => {
  it('chooses the external folder when there is one, else the documents folder', async () => {
    expect((await storage(true)).StorageManager.cacheFolderPath).toBe('/external/Nodrik');
    const documentsOnly = await storage(false);
    expect(documentsOnly.StorageManager.appDir).toBe('/documents');
    expect(documentsOnly.StorageManager.cacheFolderPath).toBe('/documents/Nodrik');
  });

  it('makes a named folder with its missing parents', async () => {
    const base = await storage(false);
    expect(await base.StorageManager.getDirectory('log/20240615')).toBe('/documents/Nodrik/log/20240615');
    // Only the deepest folder was asked for, so its parent must have been made on the way.
    expect(await base.files.kind('/documents/Nodrik/log')).toBe('directory');
    expect(await base.files.kind('/documents/Nodrik/log/20240615')).toBe('directory');
  });

  it('adds up the files below both app folders', async () => {
    const base = await storage(true);
    await base.files.mkdirs('/external/Nodrik/log/20240615');
    await base.files.writeFile('/external/Nodrik/log/20240615/Log.txt', bytes(300));
    await base.files.writeFile('/external/Nodrik/top.bin', bytes(20));
    await base.files.mkdirs('/documents/Nodrik/contact_us');
    await base.files.writeFile('/documents/Nodrik/contact_us/a.png', bytes(1000));
    // Lies beside the app's folder, not in it, so its 5 bytes must stay out of the sum: 300 + 20 +
    // 1000 = 1320.
    await base.files.writeFile('/documents/elsewhere.bin', bytes(5));
    expect(await base.StorageManager.getCachedDirSize()).toBe(1320);
  });

  it('counts only the documents folder when there is no external one', async () => {
    const base = await storage(false);
    await base.files.mkdirs('/documents/Nodrik/contact_us');
    await base.files.writeFile('/documents/Nodrik/contact_us/a.png', bytes(64));
    expect(await base.StorageManager.getCachedDirSize()).toBe(64);
  });

  it('clears everything inside the app folders, the log folders too, and keeps the folders', async () => {
    const base = await storage(true);
    base.logger.e('written to the day folder');
    // Waits for the pending log write, so that the file is there to be measured and cannot turn up
    // after the clearing.
    await base.logger.whenIdle();
    await base.files.mkdirs('/documents/Nodrik/contact_us');
    await base.files.writeFile('/documents/Nodrik/contact_us/a.png', bytes(10));
    // The picture accounts for 10 bytes; anything above that comes from the log file.
    expect(await base.StorageManager.getCachedDirSize()).toBeGreaterThan(10);

    await base.StorageManager.clearCache();

    expect(await base.StorageManager.getCachedDirSize()).toBe(0);
    expect(await base.files.list('/external/Nodrik')).toEqual([]);
    expect(await base.files.list('/documents/Nodrik')).toEqual([]);
  });

  it('stops at the first failed deletion and passes the error on', async () => {
    const base = await storage(false);
    await base.files.mkdirs('/documents/Nodrik/a');
    await base.files.mkdirs('/documents/Nodrik/b');
    // Fails the first removal only. clearCache deletes one entry after another, so the error on a
    // ends it before b is tried and both remain; had it gone on, only a would be left.
    base.files.failNext(1, { operations: ['remove'], error: () => new Error('EACCES') });
    await expect(base.StorageManager.clearCache()).rejects.toThrow('EACCES');
    expect((await base.files.list('/documents/Nodrik')).map((entry) => entry.name)).toEqual(['a', 'b']);
  });
});
