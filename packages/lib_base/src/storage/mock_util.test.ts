/*
 * Checks that the mock switch can be written but has no effect: the value reaches the preferences,
 * while isMockEnabled stays false even over a stored true.
 */
import { MemoryFileSystem } from '@nodrik/platform/files/memory';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshBase } from '../test_support/base_test_support';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MockUtil', () => {
  it('stores the switch but reads false, whatever is stored', async () => {
    const prefs = new MemoryPreferences({ sp_mock_enable: true });
    const base = await freshBase({ files: new MemoryFileSystem(), prefs });
    // Must come before MockUtil.init, whose read of the switch throws while the preferences are
    // closed.
    await base.SpUtil.init();
    base.MockUtil.init();
    expect(base.MockUtil.isMockEnabled).toBe(false);

    expect(await base.MockUtil.setMockEnabled(false)).toBe(true);
    expect(prefs.values.get('sp_mock_enable')).toBe(false);
    await base.MockUtil.setMockEnabled(true);
    expect(base.MockUtil.isMockEnabled).toBe(false);
  });
});
