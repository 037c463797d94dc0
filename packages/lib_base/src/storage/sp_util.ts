import { platform } from '@nodrik/platform';
import type { OpenPreferences, PreferencesStore, PrefValue } from '@nodrik/platform/kv';
import type { JsonObject } from '../core/json_reader';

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

/** Preferences over one platform store. Reads are synchronous; writes report whether they were kept. */
export class TypedPreferences {
  #store: PreferencesStore | null = null;
  #opening: Promise<void> | null = null;

  constructor(private readonly open: OpenPreferences = () => platform().openPreferences()) {}

  /** Opens the platform store once; later calls wait for the same opening (a failed one may be retried). */
  init(): Promise<void> {
    this.#opening ??= this.open().then(
      (opened) => {
        this.#store = opened;
      },
      (error: unknown) => {
        this.#opening = null;
        throw error;
      },
    );
    return this.#opening;
  }

  /** Whether `init` has opened the store, so that reads give what is stored. */
  get isOpen(): boolean {
    return this.#store !== null;
  }

  getBool(key: string): boolean | null {
    return this.#typed(key, isBool);
  }
  putBool(key: string, value: boolean): Promise<boolean> {
    return this.#opened().set(key, value);
  }

  getString(key: string): string | null {
    return this.#typed(key, isText);
  }
  putString(key: string, value: string): Promise<boolean> {
    return this.#opened().set(key, value);
  }

  getStringList(key: string): string[] | null {
    const list = this.#typed(key, isTextList);
    return list ? [...list] : null;
  }
  putStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.#opened().set(key, [...value]);
  }

  getDouble(key: string): number | null {
    return this.#typed(key, isNumber);
  }
  putDouble(key: string, value: number): Promise<boolean> {
    return this.#opened().set(key, value);
  }

  /** The stored JSON object; an absent key or an empty text gives an empty object. Bad JSON throws. */
  getObject(key: string): JsonObject {
    const value = this.#opened().get(key);
    if (value === undefined || value === '') return {};
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" is not a JSON text`);
    return decodeObject(value, key);
  }
  putObject(key: string, value: JsonObject): Promise<boolean> {
    return this.#opened().set(key, JSON.stringify(value));
  }

  /** The stored list of JSON objects, or null when the key is not stored. A bad item throws. */
  getObjectList(key: string): JsonObject[] | null {
    const value = this.#opened().get(key);
    if (value === undefined) return null;
    if (!Array.isArray(value)) throw new TypeError(`Preference "${key}" is not a list of JSON texts`);
    return value.map((item) => decodeObject(item, key));
  }
  putObjectList(key: string, value: readonly JsonObject[]): Promise<boolean> {
    return this.#opened().set(
      key,
      value.map((item) => JSON.stringify(item)),
    );
  }

  containsKey(key: string): boolean {
    return this.#opened().get(key) !== undefined;
  }
  remove(key: string): Promise<boolean> {
    return this.#opened().remove(key);
  }
  /** Removes every key. */
  clear(): Promise<boolean> {
    return this.#opened().clear();
  }

  #opened(): PreferencesStore {
    if (!this.#store) throw new Error('SpUtil used before SpUtil.init');
    return this.#store;
  }

  /** The stored value when it has the asked type; a value of another type reads as absent. */
  #typed<T extends PrefValue>(key: string, isType: (value: PrefValue) => value is T): T | null {
    const value = this.#opened().get(key);
    return value !== undefined && isType(value) ? value : null;
  }
}

/** The one preferences store of the app, through which every subsystem keeps its settings and records. */
export const SpUtil = new TypedPreferences();
