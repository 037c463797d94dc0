/*
 * Checks the Wi-Fi binding facade against an in-memory platform binder whose answer, missing
 * handler or error is set within each test. A log recorder and a new binder are installed before
 * each test. The facade looks the platform up on each call, so it meets the new binder without
 * being imported again.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { MemoryNetworkBinder } from '@nodrik/platform/network_binder/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkBinder } from './network_binder';

let log: LogRecorder;

let binder: MemoryNetworkBinder;

beforeEach(() => {
  log = recordLogs();
  binder = new MemoryNetworkBinder();
  installPlatform(Object.assign(memoryPlatform(), { networkBinder: binder }));
});
afterEach(() => vi.restoreAllMocks());

describe('NetworkBinder', () => {
  it.each([
    [true, true, 'debug NetworkBinder: bindWifi result: true'],
    [false, false, 'debug NetworkBinder: bindWifi result: false'],
    [null, false, 'debug NetworkBinder: bindWifi result: false'],
  ])('reads a platform answer of %s as %s', async (answer, result, line) => {
    // The `null` row goes through `?? false`, so both the result and the log line say false and
    // not null.
    binder.bindResult = answer;
    expect(await NetworkBinder.bindWifi()).toBe(result);
    expect(log.lines).toEqual([line]);
  });

  it('passes "unbind" on as it is, also without a binding', async () => {
    await NetworkBinder.unbind();
    expect(binder.calls).toEqual(['unbind']);
    expect(log.lines).toEqual([]);
  });

  it('turns a missing handler or a platform error into false and a log line', async () => {
    binder.missing = true;
    expect(await NetworkBinder.bindWifi()).toBe(false);
    await NetworkBinder.unbind();
    // With the handler present again, the next failure is the platform's own error.
    binder.missing = false;
    binder.failWith = new Error('no wifi');
    expect(await NetworkBinder.bindWifi()).toBe(false);
    // `unbind` resolves with nothing either way, so its failure shows only in the log.
    expect(log.lines).toEqual([
      'error NetworkBinder: bindWifi error: Error: No implementation found for method bindWifi on channel zx/network_binder',
      'error NetworkBinder: unbind error: Error: No implementation found for method unbind on channel zx/network_binder',
      'error NetworkBinder: bindWifi error: Error: no wifi',
    ]);
  });
});
