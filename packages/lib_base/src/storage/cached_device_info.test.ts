/*
 * Checks that the device id is made once, kept in the preferences and made anew when no usable one
 * is stored. The tests open SpUtil first, because getCachedDeviceId reads the store synchronously
 * and throws before init.
 */
import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import type { PrefValue } from '@nodrik/platform/kv';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshBase } from '../test_support/base_test_support';

/**
 * The third group starts with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function opened(initial: Record<string, PrefValue> = {}) {
  const base = await freshBase({ files: new MemoryFileSystem(), prefs: new MemoryPreferences(initial) });
  await base.SpUtil.init();
  return base;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CachedDeviceInfo.getCachedDeviceId', () => {
  it('makes one UUID on a fresh install and returns it again, also after a restart', async () => {
    const base = await opened();
    const first = base.CachedDeviceInfo.getCachedDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(base.CachedDeviceInfo.getCachedDeviceId()).toBe(first);

    // A second base over the same preferences stands for the restart, so the id has to come from
    // what the first one wrote.
    const restarted = await freshBase({ files: base.files, prefs: base.prefs });
    await restarted.SpUtil.init();
    expect(restarted.CachedDeviceInfo.getCachedDeviceId()).toBe(first);
  });

  it('makes a new one when the stored one is empty or the preferences were cleared', async () => {
    const base = await opened({ _cachedDeviceId: '' });
    const first = base.CachedDeviceInfo.getCachedDeviceId();
    expect(first).toMatch(UUID_V4);
    // After the clear getString gives null, which leads to a new id just as the empty text does.
    await base.SpUtil.clear();
    expect(base.CachedDeviceInfo.getCachedDeviceId()).not.toBe(first);
  });
});
