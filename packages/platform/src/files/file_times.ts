import { commit, done } from '../indexed_db';

const TABLE = 'times';
/** Sorts after every character a name may hold, so a key range from "/a/" to it holds all below "/a". */
const HIGHEST = '\uffff';

/**
 * The times files were last used, for a private file system that cannot set a file's own time: each
 * path's latest touch, in IndexedDB, so it lasts as the files do. A file's time is the later of its
 * touch and its own last change.
 */
export class FileTimes {
  readonly #name: string;
  #opened: Promise<IDBDatabase> | undefined;

  constructor(databaseName: string) {
    this.#name = databaseName;
  }

  async touch(path: string, time: number): Promise<void> {
    await commit(await this.#db(), TABLE, (times) => times.put(time, path));
  }

  /** The touches of the paths below a folder (deeper ones too), by path. */
  async below(folder: string): Promise<Map<string, number>> {
    const store = (await this.#db()).transaction(TABLE, 'readonly').objectStore(TABLE);
    const range = IDBKeyRange.bound(`${prefix(folder)}`, `${prefix(folder)}${HIGHEST}`);
    const [keys, times] = await Promise.all([done(store.getAllKeys(range)), done(store.getAll(range))]);
    return new Map(keys.map((key, i) => [String(key), times[i] as number]));
  }

  /** Forgets a path and every path below it, so a file made there later starts with its own time. */
  async forget(path: string): Promise<void> {
    await commit(await this.#db(), TABLE, (times) => {
      times.delete(path);
      return times.delete(IDBKeyRange.bound(prefix(path), `${prefix(path)}${HIGHEST}`));
    });
  }

  #db(): Promise<IDBDatabase> {
    this.#opened ??= (async () => {
      const request = indexedDB.open(this.#name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
      const db = await done(request);
      // Let a deletion of the database (site data cleared) go through; the next call opens it anew.
      db.onversionchange = () => {
        db.close();
        this.#opened = undefined;
      };
      return db;
    })();
    this.#opened.catch(() => {
      this.#opened = undefined;
    });
    return this.#opened;
  }
}

function prefix(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}
