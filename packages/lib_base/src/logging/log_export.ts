import { platform } from '@nodrik/platform';
import type { PickedFolder } from '@nodrik/platform/folder_picker';
import type { ZipEntry } from '@nodrik/platform/zip';
import { ui } from '../app/ui_port';
import { TimeUtils } from '../core/time_utils';
import { type LoggerUtils, logger, textOf } from './logger_utils';

const EXPORT_TAG = '导出文件';

function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Every sub-folder and file below the folder, named below the archive's root folder. */
async function entriesBelow(folder: string, name: string): Promise<ZipEntry[]> {
  const files = platform().files;
  const entries: ZipEntry[] = [];
  for (const entry of await files.list(folder)) {
    const entryName = `${name}/${entry.name}`;
    if (entry.kind === 'directory') {
      entries.push({ name: `${entryName}/`, modified: entry.modified });
      entries.push(...(await entriesBelow(entry.path, entryName)));
    } else if (entry.kind === 'file') {
      entries.push({ name: entryName, data: await files.readFile(entry.path), modified: entry.modified });
    }
  }
  return entries;
}

/** The folder picker's refusal to write into the chosen folder. */
function isAccessDenied(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError'
  );
}

/** The log files as archives: for the issue report, and copied where the user picks. */
export class LogExporter {
  constructor(private readonly log: LoggerUtils = logger) {}

  /**
   * Zips the folder into "log_<folder name>_<HHmmss>.zip" inside it and returns the archive's path.
   * Earlier archives in the folder are deleted first, so an archive never holds another.
   */
  async compressDirectory(path: string): Promise<string> {
    const files = platform().files;
    for (const entry of await files.list(path)) {
      if (entry.kind === 'file' && entry.path.endsWith('.zip')) await files.remove(entry.path);
    }
    const folderName = lastComponent(path);
    const zipPath = `${path}/log_${folderName}_${TimeUtils.getCurrentTime('HHmmss')}.zip`;
    const archive = await platform().zip(await entriesBelow(path, folderName));
    await files.writeFile(zipPath, archive);
    return zipPath;
  }

  /** Copies a ZIP of today's log folder into a folder the user picks, and tells the result in a toast. */
  async export(): Promise<void> {
    const dayFolder = this.log.logDirectory;
    if (!dayFolder) return;
    const files = platform().files;
    let target: PickedFolder | null;
    try {
      target = await platform().pickFolder();
    } catch (error) {
      ui().showPlainToast(this.#failureText(error, false));
      return;
    }
    if (!target) {
      ui().showPlainToast('导出已取消');
      return;
    }
    ui().showLoading();
    let zipPath: string | null = null;
    let result = '导出完成';
    try {
      // The archive should hold everything logged up to the tap, not only what passed the threshold.
      await this.log.flush();
      zipPath = await this.compressDirectory(dayFolder);
      const archive = await files.readFile(zipPath);
      try {
        await target.writeFile(lastComponent(zipPath), archive);
      } catch (error) {
        result = this.#failureText(error, isAccessDenied(error));
      }
    } catch (error) {
      result = this.#failureText(error, false);
    }
    if (zipPath) await files.remove(zipPath).catch(() => undefined);
    ui().dismissLoading();
    ui().showPlainToast(result);
  }

  /** Logs the failure and gives the toast's text. */
  #failureText(error: unknown, accessDenied: boolean): string {
    const stack = (error instanceof Error ? error.stack : undefined) ?? 'null';
    this.log.e(`${textOf(error)},${stack}`, EXPORT_TAG);
    return accessDenied ? '导出失败，该文件夹无访问权限，请选择其他文件夹' : '导出失败';
  }
}

export const LogExport = new LogExporter();
