/*
 * Drives `DebugGate` through the app's preferences with a clock moved by hand, so waits of up to
 * an hour pass without timers. Count, lock time and unlock live in the store and not in the gate,
 * so a second gate over the same store behaves like a restarted app. Setup clears the store, sets
 * the access code and puts the clock back, which lets the waits be checked to the millisecond.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppPlatform } from '../app_setting/app_setting_test_support';
import {
  DEBUG_FAILURES_KEY,
  DEBUG_LOCKED_UNTIL_KEY,
  DEBUG_UNLOCK_KEY,
  DebugGate,
  waitAfter,
} from './debug_gate';

const CODE = '718596';
const WRONG = '000000';

/**
 * The gate calls the closure for the time whenever it needs it, so assigning `now` moves the clock
 * of gates already made.
 */
let now = 1_000_000;
/** A gate as a fresh start of the app makes it, over the same preferences and clock. */
const restart = () => new DebugGate(SpUtil, () => now);

beforeEach(async () => {
  await useAppPlatform();
  await SpUtil.clear();
  Settings.override({ VITE_DIAGNOSTICS_ACCESS_CODE: CODE });
  now = 1_000_000;
});
afterEach(() => {
  Settings.resetOverrides();
  vi.restoreAllMocks();
});

describe('the diagnostics gate', () => {
  it('takes the access code, stores the unlock and keeps it over a restart', () => {
    const gate = restart();
    expect(gate.storedUnlock).toBe(false);
    expect(gate.submit(CODE)).toBe('accepted');
    expect(SpUtil.getBool(DEBUG_UNLOCK_KEY)).toBe(true);
    expect(restart().storedUnlock).toBe(true);
  });

  it('refuses a wrong code without unlocking and without a wait before the fifth', () => {
    const gate = restart();
    for (let i = 1; i < 5; i++) expect(gate.submit(WRONG)).toBe('refused');
    expect(gate.remainingWaitMs).toBe(0);
    expect(gate.storedUnlock).toBe(false);
  });

  it('locks at the fifth wrong code, counts no try while locked, then doubles the wait', () => {
    const gate = restart();
    for (let i = 1; i < 5; i++) gate.submit(WRONG);
    // The try that starts a wait answers `locked` itself: the count reaches 5, the wait is 30_000
    // * 2 ** 0, and the end is stored as 1_030_000.
    expect(gate.submit(WRONG)).toBe('locked');
    expect(gate.remainingWaitMs).toBe(30_000);
    // Not even the right code counts during the wait.
    now += 29_999;
    // One millisecond is left, so `submit` returns before it compares the code or touches the
    // count.
    expect(gate.submit(CODE)).toBe('locked');
    expect(SpUtil.getDouble(DEBUG_FAILURES_KEY)).toBe(5);
    now += 1;
    expect(gate.submit(WRONG)).toBe('locked');
    expect(gate.remainingWaitMs).toBe(60_000);
  });

  it('keeps the count and the wait over a restart, and the right code afterwards clears both', () => {
    const gate = restart();
    // The first four rounds add 0 to the clock, the fifth 30_000 and the sixth 60_000, so the loop
    // ends with six failures and no wait running.
    for (let i = 0; i < 6; i++) {
      gate.submit(WRONG);
      now += gate.remainingWaitMs;
    }
    // The seventh failure waits 30_000 * 4 = 120_000 ms, of which 110_000 remain after the ten
    // seconds below.
    gate.submit(WRONG);
    now += 10_000;
    const again = restart();
    expect(again.remainingWaitMs).toBe(110_000);
    expect(again.submit(CODE)).toBe('locked');
    now += 110_000;
    expect(again.submit(CODE)).toBe('accepted');
    expect(SpUtil.containsKey(DEBUG_FAILURES_KEY)).toBe(false);
    expect(SpUtil.containsKey(DEBUG_LOCKED_UNTIL_KEY)).toBe(false);
  });

  // Eleven failures give 30_000 * 2 ** 6 = 1_920_000; twelve would give 3_840_000 and are cut to
  // the longest wait.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [11, 1_920_000],
    [12, 3_600_000],
    [40, 3_600_000],
  ])('after %i wrong codes in a row the field waits %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  // The last reported setting is kept per module, not per gate, so the rows need different
  // settings: a repeated one would log nothing.
  it.each([
    ['missing', ''],
    ['five digits', '71859'],
    ['letters', '71859a'],
    ['seven digits', '7185960'],
  ])('refuses every code when the setting is %s, and says so in one log line', (_case, setting) => {
    Settings.override({ VITE_DIAGNOSTICS_ACCESS_CODE: setting });
    const logs = recordLogs();
    const gate = restart();
    for (const code of [setting, CODE, '']) expect(gate.submit(code)).not.toBe('accepted');
    expect(logs.logged('access code')).toHaveLength(1);
    expect(logs.lines.join('\n')).not.toContain(setting || '\u0000');
  });
});
