/*
 * Checks the typed preferences over an in-memory store: what the getters give for stored, absent
 * and wrongly typed values, how objects become JSON texts, and that the store is opened once. Most
 * tests start from a helper that seeds the store and awaits init, since reads and writes throw
 * before that. The raw stored form is looked up in base.prefs, past the typed layer.
 */
import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import type { PrefValue } from '@nodrik/platform/kv';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshBase } from '../test_support/base_test_support';

async function opened(initial: Record<string, PrefValue> = {}) {
  const base = await freshBase({ files: new MemoryFileSystem(), prefs: new MemoryPreferences(initial) });
  await base.SpUtil.init();
  return base;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('typed values', () => {
  it.each([
    ['getBool', 'putBool', true],
    ['getString', 'putString', '简体中文'],
    ['getStringList', 'putStringList', ['a', 'b']],
    ['getDouble', 'putDouble', 0.6],
  ] as const)('%s reads what %s stored, also after the store is opened again', async (get, put, value) => {
    const base = await opened();
    // The four setters take different value types, so a call through their union needs the cast.
    // bind keeps the receiver; a detached method would fail on its first access to a private
    // member.
    const write = base.SpUtil[put].bind(base.SpUtil) as (key: string, value: unknown) => Promise<boolean>;
    expect(await write('k', value)).toBe(true);
    // Compared by content, because getStringList gives a fresh copy of the list at each read.
    expect(base.SpUtil[get]('k')).toEqual(value);

    const reopened = await freshBase({ files: base.files, prefs: base.prefs });
    await reopened.SpUtil.init();
    expect(reopened.SpUtil[get]('k')).toEqual(value);
  });

  it('reads an absent key, or a value of another type, as null', async () => {
    // A getter turns a value of the wrong type into null, so its result alone cannot tell that
    // from an absent key; containsKey can.
    const base = await opened({ text: 'yes', flag: true });
    expect(base.SpUtil.getBool('missing')).toBeNull();
    expect(base.SpUtil.getBool('text')).toBeNull();
    expect(base.SpUtil.getString('flag')).toBeNull();
    expect(base.SpUtil.getStringList('text')).toBeNull();
    expect(base.SpUtil.getDouble('flag')).toBeNull();
  });

  it('reports a write the platform did not keep as false', async () => {
    const base = await opened();
    base.prefs.failWrites = true;
    // A write that is not kept resolves to false and does not reject, so a caller has to look at
    // the result to notice it.
    expect(await base.SpUtil.putBool('k', true)).toBe(false);
    expect(base.SpUtil.containsKey('k')).toBe(false);
  });
});

describe('JSON objects and lists', () => {
  it('stores an object as one JSON text and reads it back', async () => {
    const base = await opened();
    await base.SpUtil.putObject('log_config_key', { info: true, rpc: false });
    expect(base.prefs.values.get('log_config_key')).toBe('{"info":true,"rpc":false}');
    expect(base.SpUtil.getObject('log_config_key')).toEqual({ info: true, rpc: false });
  });

  it.each([
    ['absent', {}],
    ['an empty text', { k: '' }],
  ])('gives an empty object for a key that is %s', async (_case, initial) => {
    // Both cases return before JSON.parse, which would throw on an empty text.
    const base = await opened(initial);
    expect(base.SpUtil.getObject('k')).toEqual({});
  });

  // '{oops' fails in JSON.parse itself. The other two parse, and decodeObject has to refuse them
  // by name, because typeof gives 'object' for a list and for null as well.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('fails to read an object from a text that is %s', async (_case, text) => {
    const base = await opened({ k: text });
    expect(() => base.SpUtil.getObject('k')).toThrow();
  });

  it('stores a list of objects as a list of JSON texts, in order', async () => {
    const base = await opened();
    const wifis = [
      { ssid: 'home', password: 'x' },
      { ssid: 'office', password: 'y' },
    ];
    await base.SpUtil.putObjectList('wifi', wifis);
    expect(base.prefs.values.get('wifi')).toEqual([
      '{"ssid":"home","password":"x"}',
      '{"ssid":"office","password":"y"}',
    ]);
    expect(base.SpUtil.getObjectList('wifi')).toEqual(wifis);
  });

  it('gives null, not an empty list, for an absent list; a bad item fails', async () => {
    // '7' is valid JSON but not an object; this one item fails the whole read, although the item
    // before it is good.
    const base = await opened({ bad: ['{"a":1}', '7'] });
    // Differs from getObject, which gives {} for an absent key: here a caller can tell a list
    // never stored from an empty one.
    expect(base.SpUtil.getObjectList('missing')).toBeNull();
    expect(() => base.SpUtil.getObjectList('bad')).toThrow();
  });
});

describe('keys', () => {
  it('tells, removes and clears keys', async () => {
    const base = await opened({ a: 1, b: 'x' });
    expect(base.SpUtil.containsKey('a')).toBe(true);
    expect(await base.SpUtil.remove('a')).toBe(true);
    expect(base.SpUtil.containsKey('a')).toBe(false);
    expect(await base.SpUtil.clear()).toBe(true);
    expect(base.SpUtil.containsKey('b')).toBe(false);
    expect(base.prefs.values.size).toBe(0);
  });
});

describe('opening', () => {
  it('fails before init and opens the platform store only once', async () => {
    // Calls freshBase directly, because the helper above would already have run init.
    const base = await freshBase({ files: new MemoryFileSystem(), prefs: new MemoryPreferences() });
    expect(() => base.SpUtil.getBool('k')).toThrow();
    // The second call comes while the first opening is still pending, so it must share the promise
    // kept by the first. A check for an opened store alone would open it twice here.
    await Promise.all([base.SpUtil.init(), base.SpUtil.init()]);
    await base.SpUtil.init();
    expect(base.openPreferences).toHaveBeenCalledOnce();
  });
});
