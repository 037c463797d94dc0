import { type DemoPhoneRobot, Settings } from '@nodrik/lib_base/app/settings';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnConstants } from '@nodrik/lib_vrn_repo/vrn_constants';
import { DEMO_ACCOUNT } from '@nodrik/sim_backend/backend_sim';
import type { Page } from '@playwright/test';
import { storedRobots } from '../packages/nodrik/src/wiring/demo_wiring';
import { DEMO_BACKEND_PORT, demoSettings } from '../scripts/prepare.mjs';

/** Where the browser keeps the app's preferences: one local-storage entry per key under this prefix. */
const PREFERENCES_PREFIX = 'nodrik.prefs.';

/** The demo's own settings, so the session is enciphered with the key the served app deciphers with. */
Settings.override(demoSettings());

/** Signs the demo account in at the backend simulator, as the app's password sign-in does. */
export function demoSession(): Promise<VrnAuth> {
  return signedInSession(DEMO_ACCOUNT);
}

/** Signs an account in at the backend simulator by its mobile number and password. */
export async function signedInSession(account: {
  mobilePrefix: string;
  mobile: string;
  password: string;
}): Promise<VrnAuth> {
  const answer = await fetch(`http://127.0.0.1:${DEMO_BACKEND_PORT}/nodrik/site/accountLogin`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      version: '1',
      platform: 'android',
      'X-Origin': 'nodrik-app',
      'X-Accept-Language': 'zh-CN',
      Authorization: '',
    },
    body: JSON.stringify({
      mobilePrefix: account.mobilePrefix,
      mobile: account.mobile,
      password: EncryptUtils.encryptString(account.password),
    }),
  });
  const envelope = (await answer.json()) as { code: number; data: Record<string, unknown> };
  if (envelope.code !== 0) throw new Error(`the sign-in failed with code ${envelope.code}`);
  return VrnAuth.fromJson(envelope.data);
}

/**
 * Puts a stored session into the page's preferences before the app loads, in the form the backend
 * repository keeps it (the token enciphered), as a restart after an earlier sign-in finds it.
 */
export async function seedStoredSession(page: Page, auth: VrnAuth, extra: Record<string, boolean> = {}) {
  // Each entry is a typed envelope, written out here as the browser's preferences keep it.
  const entries: Record<string, string> = {
    [PREFERENCES_PREFIX + VrnConstants.authKey]: JSON.stringify({
      type: 'string',
      value: JSON.stringify(auth.toEncryptedJson()),
    }),
  };
  for (const [key, value] of Object.entries(extra)) {
    entries[PREFERENCES_PREFIX + key] = JSON.stringify({ type: 'bool', value });
  }
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
  }, entries);
}

/**
 * Puts robots into the user's stored device list before the app loads, as a phone that provisioned them
 * keeps them: each with the name it knew and the robot's loopback address.
 */
export async function seedPhoneRobots(page: Page, auth: VrnAuth, robots: readonly DemoPhoneRobot[]) {
  if (auth.id === null) throw new Error('the session names no user');
  const key = PREFERENCES_PREFIX + ZXDeviceManager.deviceListKey(auth.id);
  const value = storedRobots(robots);
  await page.addInitScript(
    ([stored, list]) =>
      window.localStorage.setItem(stored, JSON.stringify({ type: 'stringList', value: list })),
    [key, value] as const,
  );
}
