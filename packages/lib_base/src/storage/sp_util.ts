import { platform } from '@nodrik/platform';
import type { PreferencesStore, PrefValue } from '@nodrik/platform/kv';
import type { JsonObject } from '../core/json_reader';

let store: PreferencesStore | null = null;
let opening: Promise<void> | null = null;

function opened(): PreferencesStore {
  if (!store) throw new Error('SpUtil used before SpUtil.init');
  return store;
}

/** The stored value when it has the asked type; a value of another type reads as absent. */
function typed<T extends PrefValue>(key: string, isType: (value: PrefValue) => value is T): T | null {
  const value = opened().get(key);
  return value !== undefined && isType(value) ? value : null;
}

const isBool = (value: PrefValue): value is boolean => typeof value === 'boolean';
const isText = (value: PrefValue): value is string => typeof value === 'string';
const isNumber = (value: PrefValue): value is number => typeof value === 'number';
const isTextList = (value: PrefValue): value is string[] => Array.isArray(value);

function decodeObject(text: string, key: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Preference "${key}" does not hold a JSON object`);
  }
  return value as JsonObject;
}

/** The one preferences store of the app. Reads are synchronous; writes report whether they were kept. */
export const SpUtil = {
  /** Opens the platform store once; later calls wait for the same opening (a failed one may be retried). */
  init(): Promise<void> {
    opening ??= platform()
      .openPreferences()
      .then(
        (opened) => {
          store = opened;
        },
        (error: unknown) => {
          opening = null;
          throw error;
        },
      );
    return opening;
  },

  getBool(key: string): boolean | null {
    return typed(key, isBool);
  },
  putBool(key: string, value: boolean): Promise<boolean> {
    return opened().set(key, value);
  },

  getString(key: string): string | null {
    return typed(key, isText);
  },
  putString(key: string, value: string): Promise<boolean> {
    return opened().set(key, value);
  },

  getStringList(key: string): string[] | null {
    const list = typed(key, isTextList);
    return list ? [...list] : null;
  },
  putStringList(key: string, value: readonly string[]): Promise<boolean> {
    return opened().set(key, [...value]);
  },

  getDouble(key: string): number | null {
    return typed(key, isNumber);
  },
  putDouble(key: string, value: number): Promise<boolean> {
    return opened().set(key, value);
  },

  /** The stored JSON object; an absent key or an empty text gives an empty object. Bad JSON throws. */
  getObject(key: string): JsonObject {
    const value = opened().get(key);
    if (value === undefined || value === '') return {};
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" is not a JSON text`);
    return decodeObject(value, key);
  },
  putObject(key: string, value: JsonObject): Promise<boolean> {
    return opened().set(key, JSON.stringify(value));
  },

  /** The stored list of JSON objects, or null when the key is not stored. A bad item throws. */
  getObjectList(key: string): JsonObject[] | null {
    const value = opened().get(key);
    if (value === undefined) return null;
    if (!Array.isArray(value)) throw new TypeError(`Preference "${key}" is not a list of JSON texts`);
    return value.map((item) => decodeObject(item, key));
  },
  putObjectList(key: string, value: readonly JsonObject[]): Promise<boolean> {
    return opened().set(
      key,
      value.map((item) => JSON.stringify(item)),
    );
  },

  containsKey(key: string): boolean {
    return opened().get(key) !== undefined;
  },
  remove(key: string): Promise<boolean> {
    return opened().remove(key);
  },
  /** Removes every key. */
  clear(): Promise<boolean> {
    return opened().clear();
  },
};
