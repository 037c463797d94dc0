import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBase } from '../test_support/base_test_support';
import { recordUi } from '../test_support/recording_ui_test_support';

const DAY_FOLDER = '/documents/Nodrik/log/20240615';
const ARCHIVE_NAME = 'log_20240615_093005.zip';

/** A started logger with a day folder, and the export's overlay and toasts recorded. */
async function exporting() {
  const base = await freshBase({
    files: new MemoryFileSystem(),
    prefs: new MemoryPreferences(),
    storage: true,
  });
  base.logger.e('a line in the day file');
  await base.logger.whenIdle();
  const ui = recordUi();
  const dayPaths = async () => (await base.files.list(DAY_FOLDER)).map((entry) => entry.name);
  return { ...base, ui, dayPaths };
}

function entryNames(archive: Uint8Array): string[] {
  return Object.keys(unzipSync(archive)).sort();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 5, 15, 9, 30, 5, 7) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LogExport.compressDirectory', () => {
  it('zips every file and sub-folder below the folder under its name, never an archive', async () => {
    const base = await exporting();
    await base.files.mkdirs(`${DAY_FOLDER}/crash`);
    await base.files.writeFile(`${DAY_FOLDER}/crash/dump.txt`, new TextEncoder().encode('dump'));
    await base.files.writeFile(`${DAY_FOLDER}/log_20240615_080000.zip`, new Uint8Array([1, 2, 3]));

    const zipPath = await base.LogExport.compressDirectory(DAY_FOLDER);

    expect(zipPath).toBe(`${DAY_FOLDER}/${ARCHIVE_NAME}`);
    expect(await base.dayPaths()).toEqual(['Log.txt', 'crash', ARCHIVE_NAME]);
    const archive = await base.files.readFile(zipPath);
    expect(entryNames(archive)).toEqual(['20240615/Log.txt', '20240615/crash/', '20240615/crash/dump.txt']);
    const logText = new TextDecoder().decode(unzipSync(archive)['20240615/Log.txt']);
    expect(logText).toContain('a line in the day file');
  });

  it('passes a zipping failure to the caller', async () => {
    const base = await exporting();
    base.zip.mockRejectedValueOnce(new Error('worker gone'));
    await expect(base.LogExport.compressDirectory(DAY_FOLDER)).rejects.toThrow('worker gone');
  });
});

describe('LogExport.export', () => {
  it('copies the archive into the chosen folder under its own name, with what was still collected', async () => {
    const base = await exporting();
    base.logger.d('collected, not yet written');

    await base.LogExport.export();

    const copied = base.folder.written.get(ARCHIVE_NAME);
    expect(copied).toBeDefined();
    expect(entryNames(copied!)).toEqual(['20240615/Log.txt']);
    const logText = new TextDecoder().decode(unzipSync(copied!)['20240615/Log.txt']);
    expect(logText).toContain('collected, not yet written');
    expect(await base.dayPaths()).toEqual(['Log.txt']);
    expect(base.ui.events).toEqual(['show', 'dismiss']);
    expect(base.ui.plainToasts).toEqual(['导出完成']);
  });

  it('shows "导出已取消" and writes nothing when the picker is cancelled', async () => {
    const base = await exporting();
    base.pickFolder.mockResolvedValueOnce(null);
    const before = base.files.paths();

    await base.LogExport.export();

    expect(base.ui.plainToasts).toEqual(['导出已取消']);
    expect(base.ui.events).toEqual([]);
    expect(base.files.paths()).toEqual(before);
    expect(base.zip).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the folder may not be written',
      (base: Awaited<ReturnType<typeof exporting>>) => {
        base.folder.failWith = Object.assign(new Error('no access'), { name: 'NotAllowedError' });
      },
      '导出失败，该文件夹无访问权限，请选择其他文件夹',
    ],
    [
      'the copy fails otherwise',
      (base: Awaited<ReturnType<typeof exporting>>) => {
        base.folder.failWith = new Error('disk full');
      },
      '导出失败',
    ],
    [
      'the archive cannot be made',
      (base: Awaited<ReturnType<typeof exporting>>) => {
        base.zip.mockRejectedValueOnce(new Error('worker gone'));
      },
      '导出失败',
    ],
    [
      'the picker fails',
      (base: Awaited<ReturnType<typeof exporting>>) => {
        base.pickFolder.mockRejectedValueOnce(new Error('picker crashed'));
      },
      '导出失败',
    ],
  ])('when %s: toast, error line, no overlay left and no archive left', async (_case, breakIt, toast) => {
    const base = await exporting();
    breakIt(base);

    await expect(base.LogExport.export()).resolves.toBeUndefined();

    expect(base.ui.plainToasts).toEqual([toast]);
    expect(base.ui.events.filter((event) => event === 'dismiss')).toHaveLength(
      base.ui.events.filter((event) => event === 'show').length,
    );
    expect(await base.dayPaths()).toEqual(['Log.txt']);
    expect(base.consoleLines.some((line) => line.includes('[Error]  导出文件  '))).toBe(true);
  });

  it('does nothing while the logger has no day folder', async () => {
    const base = await freshBase({ files: new MemoryFileSystem(), prefs: new MemoryPreferences() });
    await base.LogExport.export();
    expect(base.pickFolder).not.toHaveBeenCalled();
  });
});
