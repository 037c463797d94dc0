import { CachedPreferences } from './cached_preferences';
import type { OpenPreferences, PrefValue } from './index';

/**
 * Preferences for unit tests. `values` is what the platform keeps; every opening reads it anew. With
 * `failWrites` set, every change reports false and keeps nothing.
 */
export class MemoryPreferences {
  readonly values: Map<string, PrefValue>;
  failWrites = false;

  constructor(initial: Record<string, PrefValue> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  readonly open: OpenPreferences = async () => {
    const change = (apply: () => void) => {
      if (this.failWrites) return false;
      apply();
      return true;
    };
    return new CachedPreferences(new Map(this.values), {
      put: (key, value) => change(() => this.values.set(key, value)),
      delete: (key) => change(() => this.values.delete(key)),
      clear: () => change(() => this.values.clear()),
    });
  };
}
