import { platform } from '@nodrik/platform';
import type { AppFolders } from '@nodrik/platform/files';
import { SpUtil } from './sp_util';

interface Chosen {
  folders: AppFolders;
  appDir: string;
  appName: string;
}

let chosen: Chosen | null = null;

function current(): Chosen {
  if (!chosen) throw new Error('StorageManager used before StorageManager.init');
  return chosen;
}

/** The app's folder below each platform folder that exists for it: external storage, then documents. */
async function roots(): Promise<string[]> {
  const { folders, appName } = current();
  const candidates = [folders.external, folders.documents].filter((path): path is string => path !== null);
  const unique = [...new Set(candidates.map((folder) => `${folder}/${appName}`))];
  const present: string[] = [];
  for (const root of unique) {
    if ((await platform().files.kind(root)) === 'directory') present.push(root);
  }
  return present;
}

async function sizeBelow(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await platform().files.list(folder)) {
    if (entry.kind === 'file') total += entry.size;
    else if (entry.kind === 'directory') total += await sizeBelow(entry.path);
  }
  return total;
}

/** The app's storage folders: chosen once at start-up, measured and cleared by the app settings page. */
export const StorageManager = {
  /**
   * Opens the preferences and chooses the app directory: the app's external storage folder, else its
   * documents folder. The app name names the app's own folder below it.
   */
  async init(appName: string): Promise<void> {
    await SpUtil.init();
    const folders = await platform().files.appFolders();
    chosen = { folders, appDir: folders.external ?? folders.documents, appName };
  },

  get appDir(): string {
    return current().appDir;
  },

  /** The app directory followed by the app name. */
  get cacheFolderPath(): string {
    const { appDir, appName } = current();
    return `${appDir}/${appName}`;
  },

  /** The folder of that name (it may hold "/") inside the app's folder, created with its parents. */
  async getDirectory(name: string): Promise<string> {
    const path = `${StorageManager.cacheFolderPath}/${name}`;
    await platform().files.mkdirs(path);
    return path;
  },

  /** Bytes of all regular files below the app's folders; links are neither counted nor followed. */
  async getCachedDirSize(): Promise<number> {
    let total = 0;
    for (const root of await roots()) total += await sizeBelow(root);
    return total;
  },

  /** Deletes everything inside the app's folders, the log folders included; the folders themselves stay. */
  async clearCache(): Promise<void> {
    for (const root of await roots()) {
      for (const entry of await platform().files.list(root)) await platform().files.remove(entry.path);
    }
  },
};
