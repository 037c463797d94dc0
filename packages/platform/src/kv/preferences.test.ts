/*
 * Runs the shared preferences contract against the file adapter and the in-memory one, then checks
 * what the contract cannot see from outside: the JSON written to disk, failed writes, unreadable
 * entries and refusals on demand. Each file store lives in a temporary folder of its own, recorded
 * in a shared list that the cleanup empties after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory';
import { nodePreferences } from './node';
import { describePreferencesContract } from './preferences_contract_test_support';

const roots: string[] = [];

function tempFile(): string {
  const root = mkdtempSync(join(tmpdir(), 'nodrik-kv-'));
  roots.push(root);
  return join(root, 'preferences.json');
}

afterEach(() => {
  // Taking the roots out with splice empties the list, so the next cleanup does not go over
  // folders already removed.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describePreferencesContract('node', () => nodePreferences(tempFile()));
describePreferencesContract('memory', () => new MemoryPreferences().open);

describe('node preferences', () => {
  it('keeps the types in the file itself', async () => {
    const file = tempFile();
    const store = await nodePreferences(file)();
    await store.set('flag', true);
    await store.set('ratio', 2);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      flag: { type: 'bool', value: true },
      ratio: { type: 'double', value: 2 },
    });
  });

  it('reports false and keeps the old value when the file cannot be written', async () => {
    const file = tempFile();
    const store = await nodePreferences(file)();
    await store.set('a', 'old');
    // The path resolves to the temporary folder itself. With a plain file in its place, the
    // adapter can create neither its temporary file nor the real one, whatever the user's
    // permissions are.
    const folder = join(file, '..');
    rmSync(folder, { recursive: true });
    writeFileSync(folder, 'a file where the folder was');
    expect(await store.set('a', 'new')).toBe(false);
    expect(store.get('a')).toBe('old');
  });

  it('skips entries it cannot read and refuses to open a file that is not its own', async () => {
    const file = tempFile();
    // No envelope has the type "date", so that entry is skipped while its neighbour still loads.
    writeFileSync(file, JSON.stringify({ good: { type: 'string', value: 'x' }, odd: { type: 'date' } }));
    expect((await nodePreferences(file)()).keys()).toEqual(['good']);
    // This is valid JSON, so the TypeError comes from the check for an object and not from the
    // parser.
    writeFileSync(file, '[1, 2]');
    await expect(nodePreferences(file)()).rejects.toThrow(TypeError);
  });
});

describe('memory preferences', () => {
  it('starts from the values given and refuses writes on demand', async () => {
    const fake = new MemoryPreferences({ log_config_key: '{"debug":false}' });
    const store = await fake.open();
    expect(store.get('log_config_key')).toBe('{"debug":false}');
    fake.failWrites = true;
    expect(await store.set('log_config_key', '{}')).toBe(false);
    expect(await store.remove('log_config_key')).toBe(false);
    expect(await store.clear()).toBe(false);
    expect(store.get('log_config_key')).toBe('{"debug":false}');
    expect(fake.values.get('log_config_key')).toBe('{"debug":false}');
  });
});
