import { ValueNotifier } from '../state/change_notifier';
import { SpUtil } from './sp_util';

/** Where a switch keeps its value: the preferences store, or a test's own. */
export interface SwitchStore {
  getBool(key: string): boolean | null;
  putBool(key: string, value: boolean): Promise<boolean>;
}

/**
 * A switch kept in the preferences under its key: it starts from the stored value, else its default,
 * tells its listeners of each change and stores it. Reading needs the store open.
 */
export class StoredSwitch extends ValueNotifier<boolean> {
  constructor(
    readonly key: string,
    defaultValue: boolean,
    private readonly store: SwitchStore = SpUtil,
  ) {
    super(store.getBool(key) ?? defaultValue);
  }

  override get value(): boolean {
    return super.value;
  }

  /** A write the store could not keep leaves the switch changed for this run of the app. */
  override set value(next: boolean) {
    if (next === super.value) return;
    super.value = next;
    void this.store.putBool(this.key, next);
  }
}
