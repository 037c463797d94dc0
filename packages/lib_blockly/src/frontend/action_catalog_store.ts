import { type JsonObject, StrictJsonReader, strictObject } from '@nodrik/lib_base/core/json_reader';

/** One action of a group, as the dropdowns offer it. */
export interface CatalogAction {
  readonly label: string;
  readonly code: string;
}

/**
 * The connected robot's actions per action group, as the app last sent them. Read strictly: a catalogue
 * of the wrong shape fails as a whole and the one before stays.
 */
export class ActionCatalogStore {
  #groups = new Map<string, readonly CatalogAction[]>();

  /** Replaces the catalogue; none empties it. */
  set(catalog: JsonObject | null): void {
    const groups = new Map<string, readonly CatalogAction[]>();
    for (const [group, entries] of Object.entries(catalog ?? {})) {
      const list = new StrictJsonReader({ [group]: entries }, 'runtimeActionCatalog').list(group) ?? [];
      const actions = list.map((entry, i) => {
        const reader = new StrictJsonReader(strictObject(entry, `${group}[${i}]`), `${group}[${i}]`);
        const code = reader.text('code') ?? '';
        return { label: reader.text('label') || code, code };
      });
      // An action without a code could never be run, and its empty code means "none chosen" here.
      groups.set(
        group,
        actions.filter((action) => action.code !== ''),
      );
    }
    this.#groups = groups;
  }

  actions(group: string): readonly CatalogAction[] {
    return this.#groups.get(group) ?? [];
  }
}
