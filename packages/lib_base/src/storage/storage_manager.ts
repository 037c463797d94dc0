import { platform } from '@nodrik/platform';
import type { AppFolders } from '@nodrik/platform/files';
import { SpUtil, type TypedPreferences } from './sp_util';

interface Chosen {
  folders: AppFolders;
  appDir: string;
  appName: string;
}

/** The app's folder below each platform folder that exists for it: external storage, then documents. */
async function roots({ folders, appName }: Chosen): Promise<string[]> {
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
export class AppStorage {
  #chosen: Chosen | null = null;

  /** The preferences open with the folders, so that start-up has both after one step. */
  constructor(private readonly prefs: TypedPreferences = SpUtil) {}

  /**
   * Opens the preferences and chooses the app directory: the app's external storage folder, else its
   * documents folder. The app name names the app's own folder below it.
   */
  async init(appName: string): Promise<void> {
    await this.prefs.init();
    const folders = await platform().files.appFolders();
    this.#chosen = { folders, appDir: folders.external ?? folders.documents, appName };
  }

  /** Whether `init` has chosen the folders (and opened the preferences). */
  get isReady(): boolean {
    return this.#chosen !== null;
  }

  get appDir(): string {
    return this.#current().appDir;
  }

  /** The app directory followed by the app name. */
  get cacheFolderPath(): string {
    const { appDir, appName } = this.#current();
    return `${appDir}/${appName}`;
  }

  /** The folder of that name (it may hold "/") inside the app's folder, created with its parents. */
  async getDirectory(name: string): Promise<string> {
    const path = `${this.cacheFolderPath}/${name}`;
    await platform().files.mkdirs(path);
    return path;
  }

  /** Bytes of all regular files below the app's folders; links are neither counted nor followed. */
  async getCachedDirSize(): Promise<number> {
    let total = 0;
    for (const root of await roots(this.#current())) total += await sizeBelow(root);
    return total;
  }

  /** Deletes everything inside the app's folders, the log folders included; the folders themselves stay. */
  async clearCache(): Promise<void> {
    for (const root of await roots(this.#current())) {
      for (const entry of await platform().files.list(root)) await platform().files.remove(entry.path);
    }
  }

  #current(): Chosen {
    if (!this.#chosen) throw new Error('StorageManager used before StorageManager.init');
    return this.#chosen;
  }
}

/** The app's one storage, chosen at start-up. */
export const StorageManager = new AppStorage();
