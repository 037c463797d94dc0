import { CachedPreferences } from './cached_preferences';
import type { OpenPreferences, PrefValue } from './index';
import { fromEnvelope, toEnvelope } from './pref_envelope';

const PREFIX = 'nodrik.prefs.';

function decode(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    return fromEnvelope(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Tries one change of the local storage; a full or refused storage throws, which means "not kept". */
function attempt(change: () => void): boolean {
  try {
    change();
    return true;
  } catch {
    return false;
  }
}

/**
 * Preferences in the origin's local storage, one entry per key under `prefix`, each a typed envelope.
 * Entries under the prefix that are not envelopes are left alone and not shown.
 */
export function browserPreferences(prefix = PREFIX): OpenPreferences {
  return async () => {
    const storage = window.localStorage;
    const ownKeys = () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(prefix)) keys.push(key);
      }
      return keys;
    };
    const entries = new Map<string, PrefValue>();
    for (const stored of ownKeys()) {
      const value = decode(storage.getItem(stored));
      if (value !== undefined) entries.set(stored.slice(prefix.length), value);
    }
    return new CachedPreferences(entries, {
      put: (key, value) => attempt(() => storage.setItem(prefix + key, JSON.stringify(toEnvelope(value)))),
      delete: (key) => attempt(() => storage.removeItem(prefix + key)),
      clear: () =>
        attempt(() => {
          for (const key of ownKeys()) storage.removeItem(key);
        }),
    });
  };
}
