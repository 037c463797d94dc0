/*
 * Checks what a StoredSwitch starts from and which changes it tells and stores. A Map stands in
 * for the preferences, so nothing has to be opened first.
 */
import { describe, expect, it } from 'vitest';
import { StoredSwitch, type SwitchStore } from './stored_switch';

function memoryStore(initial: Record<string, boolean> = {}) {
  const values = new Map(Object.entries(initial));
  // The Map holds just the latest value for a key; this list also shows how many writes there were
  // and in which order.
  const writes: Array<[string, boolean]> = [];
  const store: SwitchStore = {
    // A stored false must come back as false, not null, or the switch would start from its
    // default.
    getBool: (key) => values.get(key) ?? null,
    putBool: async (key, value) => {
      writes.push([key, value]);
      values.set(key, value);
      return true;
    },
  };
  return { store, writes };
}

describe('StoredSwitch', () => {
  it.each([
    ['the stored value', { debug_switch: false }, true, false],
    ['its default when nothing is stored', {}, true, true],
  ])('starts from %s', (_, stored, defaultValue, expected) => {
    expect(new StoredSwitch('debug_switch', defaultValue, memoryStore(stored).store).value).toBe(expected);
  });

  it('tells and stores each change once, and a new switch over the store starts from it', () => {
    const { store, writes } = memoryStore();
    const toggle = new StoredSwitch('debug_switch', false, store);
    const heard: boolean[] = [];
    toggle.addListener(() => heard.push(toggle.value));
    toggle.value = true;
    // Setting the same value again returns early in the setter, so four assignments give three
    // notifications and three writes.
    toggle.value = true;
    toggle.value = false;
    toggle.value = true;
    expect(heard).toEqual([true, false, true]);
    expect(writes).toEqual([
      ['debug_switch', true],
      ['debug_switch', false],
      ['debug_switch', true],
    ]);
    expect(new StoredSwitch('debug_switch', false, store).value).toBe(true);
  });
});
