import type { PrefValue } from '@nodrik/platform/kv';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { describe, expect, it, vi } from 'vitest';

/** Kept apart from the modules, which each launch loads anew. */
const lines = vi.hoisted(() => [] as string[]);
vi.mock('@nodrik/lib_base/logging/logger_utils', () => {
  const record = (message: unknown, tag = '') => lines.push(`${tag}: ${String(message)}`);
  return { logger: { d: record, e: record, i: record, rpc: record } };
});
const logged = (text: string) => lines.filter((line) => line.includes(text));

/** The switches loaded anew over stored preferences, as on a launch. */
async function launch(stored: Record<string, PrefValue> = {}) {
  vi.resetModules();
  const prefs = new MemoryPreferences(stored);
  const { installPlatform } = await import('@nodrik/platform');
  const { memoryPlatform } = await import('@nodrik/platform/memory');
  installPlatform(memoryPlatform({ fakes: { preferences: prefs } }));
  const { SpUtil } = await import('@nodrik/lib_base/storage/sp_util');
  await SpUtil.init();
  const { DeviceSecurityConfig } = await import('./device_security_config');
  const { DeviceConnectDebugConfig } = await import('./device_connect_debug_config');
  lines.length = 0;
  const writes = vi.spyOn(SpUtil, 'putBool');
  /** Resolves once every preference write begun so far has ended. */
  const written = () => Promise.all(writes.mock.results.map((result) => result.value));
  return { prefs, written, DeviceSecurityConfig, DeviceConnectDebugConfig };
}

describe('DeviceSecurityConfig', () => {
  it('reads secure on a fresh install, and the stored choice otherwise', async () => {
    const fresh = await launch();
    expect(fresh.DeviceSecurityConfig.instance.enableSecure).toBe(true);
    expect(logged('loaded from SP: enableSecure=true')).toHaveLength(1);
    const off = await launch({ DEVICE_SECURITY_ENABLE_SECURE: false });
    expect(off.DeviceSecurityConfig.instance.enableSecure).toBe(false);
  });

  it('writes, logs and tells listeners only of a change', async () => {
    const { prefs, written, DeviceSecurityConfig } = await launch();
    const config = DeviceSecurityConfig.instance;
    const heard: boolean[] = [];
    config.enableSecureNotifier.addListener(() => heard.push(config.enableSecure));
    config.enableSecure = true;
    expect(prefs.values.has('DEVICE_SECURITY_ENABLE_SECURE')).toBe(false);
    expect(logged('enableSecure ->')).toEqual([]);
    config.enableSecure = false;
    await written();
    expect(prefs.values.get('DEVICE_SECURITY_ENABLE_SECURE')).toBe(false);
    expect(heard).toEqual([false]);
    expect(logged('enableSecure -> false')).toHaveLength(1);
    expect(
      (await launch({ ...Object.fromEntries(prefs.values) })).DeviceSecurityConfig.instance.enableSecure,
    ).toBe(false);
  });
});

describe('DeviceConnectDebugConfig', () => {
  it('reads both switches on when unset, and reads the preference at every call', async () => {
    const { prefs, DeviceConnectDebugConfig } = await launch();
    expect([DeviceConnectDebugConfig.enableOneToOne, DeviceConnectDebugConfig.mustBindToUse]).toEqual([
      true,
      true,
    ]);
    await DeviceConnectDebugConfig.setEnableOneToOne(false);
    await DeviceConnectDebugConfig.setMustBindToUse(false);
    expect([DeviceConnectDebugConfig.enableOneToOne, DeviceConnectDebugConfig.mustBindToUse]).toEqual([
      false,
      false,
    ]);
    expect(prefs.values.get('robot_connect_one_to_one')).toBe(false);
    expect(prefs.values.get('must_bind_to_use')).toBe(false);
  });
});
