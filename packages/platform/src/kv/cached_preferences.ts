import type { PreferencesStore, PrefValue } from './index';

/** Where a preferences store keeps its entries; each call reports whether the platform kept the change. */
export interface PreferencesBackend {
  put(key: string, value: PrefValue): boolean;
  delete(key: string): boolean;
  clear(): boolean;
}

function isPrefValue(value: unknown): value is PrefValue {
  if (Array.isArray(value)) return value.every((item) => typeof item === 'string');
  return typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number';
}

/** A copy, so that nobody changes a stored list behind the store's back. */
function detached<T extends PrefValue | undefined>(value: T): T {
  return (Array.isArray(value) ? [...value] : value) as T;
}

/**
 * The in-memory side of every preferences store: reads answer from the entries read at open, and an entry
 * changes only once its backend has kept the change, so a read never shows what the platform refused.
 */
export class CachedPreferences implements PreferencesStore {
  readonly #entries: Map<string, PrefValue>;
  readonly #backend: PreferencesBackend;

  constructor(entries: Map<string, PrefValue>, backend: PreferencesBackend) {
    this.#entries = entries;
    this.#backend = backend;
  }

  get(key: string): PrefValue | undefined {
    return detached(this.#entries.get(key));
  }

  keys(): string[] {
    return [...this.#entries.keys()];
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    if (!isPrefValue(value)) return false;
    const kept = detached(value);
    if (!this.#backend.put(key, kept)) return false;
    this.#entries.set(key, kept);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (!this.#backend.delete(key)) return false;
    this.#entries.delete(key);
    return true;
  }

  async clear(): Promise<boolean> {
    if (!this.#backend.clear()) return false;
    this.#entries.clear();
    return true;
  }
}
