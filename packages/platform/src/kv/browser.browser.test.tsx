/*
 * Runs the shared preferences contract against the page's own local storage, then checks what is
 * particular to this adapter: its typed entries, its key prefix and its answer to a full storage.
 * Every store opens under a random prefix, so no test reads another's entries, and the cleanup
 * finds them by the fixed start of that prefix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPreferences } from './browser';
import { describePreferencesContract } from './preferences_contract_test_support';

function freshPrefix(): string {
  return `kv-test-${crypto.randomUUID()}.`;
}

afterEach(() => {
  vi.restoreAllMocks();
  // Object.keys gives a finished list, so removing entries inside the loop skips none.
  for (const key of Object.keys(localStorage)) if (key.startsWith('kv-test-')) localStorage.removeItem(key);
  localStorage.removeItem('someone-else');
});

describePreferencesContract('local storage', () => browserPreferences(freshPrefix()));

describe('local storage preferences', () => {
  it('keeps each key as a typed entry under its prefix and leaves other entries alone', async () => {
    const prefix = freshPrefix();
    localStorage.setItem('someone-else', 'kept');
    // The first entry fails to parse and the second parses to a bare string, which is no envelope;
    // neither may show up as a key.
    localStorage.setItem(`${prefix}broken`, '{not json');
    localStorage.setItem(`${prefix}untyped`, '"plain"');
    const store = await browserPreferences(prefix)();
    expect(store.keys()).toEqual([]);

    await store.set('sp_mock_enable', false);
    expect(JSON.parse(localStorage.getItem(`${prefix}sp_mock_enable`)!)).toEqual({
      type: 'bool',
      value: false,
    });
    await store.clear();
    expect(localStorage.getItem(`${prefix}sp_mock_enable`)).toBeNull();
    expect(localStorage.getItem('someone-else')).toBe('kept');
  });

  it('reports false and keeps the old value when the storage is full', async () => {
    const store = await browserPreferences(freshPrefix())();
    await store.set('a', 'old');
    // The throw is caught in the adapter, which answers false before the in-memory entry changes.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await store.set('a', 'x'.repeat(100))).toBe(false);
    expect(store.get('a')).toBe('old');
  });
});
