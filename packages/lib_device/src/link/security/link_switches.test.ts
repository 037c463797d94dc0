/*
 * Tests the security and connection switches over in-memory preferences. Each case calls `launch`,
 * which installs a fresh platform and builds both switch objects from the given stored values;
 * passing one launch's values to the next stands for a restart. The log recorder is shared by the
 * file and replaced at each launch.
 */
import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import type { PrefValue } from '@nodrik/platform/kv';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectSwitches } from './device_connect_debug_config';
import { DeviceSecurityConfig } from './device_security_config';

let logs: LogRecorder;
/**
 * Looks only at the log of the latest launch, so check a launch's lines before starting another.
 */
const logged = (text: string) => logs.logged(text);

afterEach(() => {
  vi.restoreAllMocks();
});

/** The switches made anew over stored preferences, as on a launch. */
async function launch(stored: Record<string, PrefValue> = {}) {
  const prefs = new MemoryPreferences(stored);
  installPlatform(memoryPlatform({ fakes: { preferences: prefs } }));
  const sp = new TypedPreferences();
  await sp.init();
  // Recording starts before the switch objects exist, so that lines logged while they are built
  // are caught.
  logs = recordLogs();
  const securityConfig = new DeviceSecurityConfig(sp);
  const switches = new ConnectSwitches(sp);
  // The spy still calls the real method; it collects the promises of writes begun by plain
  // assignments, which a test cannot await directly.
  const writes = vi.spyOn(sp, 'putBool');
  /** Resolves once every preference write begun so far has ended. */
  const written = () => Promise.all(writes.mock.results.map((result) => result.value));
  return { prefs, written, securityConfig, switches };
}

describe('DeviceSecurityConfig', () => {
  it('reads secure on a fresh install, and the stored choice otherwise', async () => {
    const fresh = await launch();
    expect(fresh.securityConfig.enableSecure).toBe(true);
    expect(logged('loaded from SP: enableSecure=true')).toHaveLength(1);
    const off = await launch({ DEVICE_SECURITY_ENABLE_SECURE: false });
    expect(off.securityConfig.enableSecure).toBe(false);
  });

  it('writes, logs and tells listeners only of a change', async () => {
    const { prefs, written, securityConfig: config } = await launch();
    const heard: boolean[] = [];
    config.enableSecureNotifier.addListener(() => heard.push(config.enableSecure));
    // On a fresh install the value is already true, so this assignment must leave no write, no log
    // line and no notification.
    config.enableSecure = true;
    expect(prefs.values.has('DEVICE_SECURITY_ENABLE_SECURE')).toBe(false);
    expect(logged('enableSecure ->')).toEqual([]);
    config.enableSecure = false;
    await written();
    expect(prefs.values.get('DEVICE_SECURITY_ENABLE_SECURE')).toBe(false);
    // A single entry shows that the first assignment did not reach the listener either.
    expect(heard).toEqual([false]);
    expect(logged('enableSecure -> false')).toHaveLength(1);
    // Starts again from a copy of what was written, which shows that the stored choice is the one
    // read back.
    expect((await launch({ ...Object.fromEntries(prefs.values) })).securityConfig.enableSecure).toBe(false);
  });
});

describe('DeviceConnectDebugConfig', () => {
  it('reads both switches on when unset, and reads the preference at every call', async () => {
    const { prefs, switches } = await launch();
    expect([switches.enableOneToOne, switches.mustBindToUse]).toEqual([true, true]);
    await switches.setEnableOneToOne(false);
    await switches.setMustBindToUse(false);
    // The same object is asked again without a new launch, so a value remembered from the first
    // read would fail here.
    expect([switches.enableOneToOne, switches.mustBindToUse]).toEqual([false, false]);
    expect(prefs.values.get('robot_connect_one_to_one')).toBe(false);
    expect(prefs.values.get('must_bind_to_use')).toBe(false);
  });
});
