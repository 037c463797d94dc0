/** A stored preference value; numbers are doubles. */
export type PrefValue = boolean | string | number | string[];

/**
 * The platform's key-value preferences. Every entry is read into memory when the store opens, so reads
 * are synchronous; writes go to the platform and report whether they were kept.
 */
export interface PreferencesStore {
  get(key: string): PrefValue | undefined;
  keys(): string[];
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

export type OpenPreferences = () => Promise<PreferencesStore>;
