import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { CachedPreferences } from './cached_preferences';
import type { OpenPreferences, PrefValue } from './index';
import { fromEnvelope, type PrefEnvelope, toEnvelope } from './pref_envelope';

function readEntries(file: string): Record<string, PrefEnvelope> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  // A file that is not a JSON object fails the opening rather than being written over.
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError(`Not a preferences file: ${file}`);
  }
  return parsed as Record<string, PrefEnvelope>;
}

/**
 * Preferences in one JSON file of typed envelopes. Every change writes the whole file through a temporary
 * one and a rename, synchronously, so an interrupted write leaves the last good file.
 */
export function nodePreferences(file: string): OpenPreferences {
  return async () => {
    let saved = readEntries(file);
    const entries = new Map<string, PrefValue>();
    for (const [key, envelope] of Object.entries(saved)) {
      const value = fromEnvelope(envelope);
      if (value !== undefined) entries.set(key, value);
    }
    const save = (next: Record<string, PrefEnvelope>): boolean => {
      try {
        writeFileSync(`${file}.tmp`, JSON.stringify(next));
        renameSync(`${file}.tmp`, file);
      } catch {
        return false;
      }
      saved = next;
      return true;
    };
    return new CachedPreferences(entries, {
      put: (key, value) => save({ ...saved, [key]: toEnvelope(value) }),
      delete: (key) => {
        const { [key]: _, ...rest } = saved;
        return save(rest);
      },
      clear: () => save({}),
    });
  };
}
