/*
 * Walks through adding a robot in a phone-sized page, from the home page's device switcher to the
 * robot's row in the device list. The tests start alike, with a stored session and a scan that
 * must list the one robot of no family, and then part: the right Wi-Fi password, a wrong one, or
 * the robot's own hotspot. They share that robot on the demo's backend, so its binding is set back
 * around each test and the row counts rest on that.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_BACKEND_CONTROL_PORT, DEMO_UNBOUND_ROBOT_SN, demoSettings } from '../scripts/prepare.mjs';
import { demoSession, seedStoredSession } from './stored_session_test_support';

// The simulated phone reads its Wi-Fi's name only with the location permission, as a phone does.
test.use({ viewport: { width: 393, height: 852 }, locale: 'en-US', permissions: ['geolocation'] });

const BACKEND = `http://127.0.0.1:${DEMO_BACKEND_CONTROL_PORT}`;

/** The demo's robot to add goes back to no family, so that every other test meets the demo as it starts. */
async function unbind() {
  const response = await fetch(`${BACKEND}/robots`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ sn: DEMO_UNBOUND_ROBOT_SN, deptId: null }),
  });
  // A refused reset fails here, in the hook, and not later as a robot missing from the scan or a
  // wrong row count.
  expect(response.ok).toBe(true);
}

// Before as well as after, since a run that was cut short may have left the robot bound.
test.beforeEach(unbind);
test.afterEach(unbind);

/**
 * Matches the start of the location, so a page with something after its path is found too; the
 * state picks the page on top.
 */
const onTop = (page: Page, location: string) =>
  page.locator(`.nd-page[data-location^="${location}"][data-state="top"]`);

/**
 * The session is seeded before the page loads, so that the app's start finds it. Returns only once
 * the robot is listed, so a caller can pick it at once.
 */
async function openScanPage(page: Page) {
  await seedStoredSession(page, await demoSession(), { agree_privacy: true });
  await page.goto('/');
  await expect(page.getByTestId('home-device-view')).toBeVisible();
  await page.getByTestId('home-switch-device').click();
  await page.getByTestId('home-device-add').click();
  const scan = onTop(page, '/addDevice/discovery');
  await expect(scan.getByTestId('scan-robot-item').filter({ hasText: 'K7-NEW-0003' })).toBeVisible({
    timeout: 30_000,
  });
  return scan;
}

test('the demo’s robot of no family is found over Bluetooth, given the Wi-Fi and shows up on the home page', async ({
  page,
}) => {
  const scan = await openScanPage(page);
  await page.screenshot({ path: 'test-results/e2e-add-device-scan-en-US.png' });
  await scan.getByTestId('scan-robot-item').filter({ hasText: 'K7-NEW-0003' }).click();
  const form = onTop(page, '/addDevice/wifiConfig');
  // The app has filled in the phone's network name by itself, so only the second box, the
  // password, is left to the test.
  await expect(form.getByRole('textbox').first()).toHaveValue('Nodrik-Home');
  await form.getByRole('textbox').nth(1).fill(demoSettings().VITE_BENCH_WIFI_PASSWORD!);
  await page.screenshot({ path: 'test-results/e2e-add-device-wifi-en-US.png' });
  await form.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(onTop(page, '/addDevice/wifiConnecting')).toBeAttached();
  await page.screenshot({ path: 'test-results/e2e-add-device-connecting-en-US.png' });
  const success = onTop(page, '/addDevice/connectSuccess');
  await expect(success).toBeVisible({ timeout: 60_000 });
  await expect(success).toContainText('Vessa K7 is ready');
  await page.screenshot({ path: 'test-results/e2e-add-device-success-en-US.png' });
  await success.getByRole('button', { name: 'Start exploring' }).click();
  await expect(onTop(page, '/main')).toBeVisible();
  await page.getByTestId('home-switch-device').click();
  // The added robot is one of the three rows, so the count holds only if it was unbound at the
  // start.
  await expect(page.getByTestId('home-device-row')).toHaveCount(3);
  await expect(page.getByTestId('home-online-status')).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });
});

test('a wrong Wi-Fi password: the robot fails to join the home network and the run ends on the failure page', async ({
  page,
}) => {
  const scan = await openScanPage(page);
  await scan.getByTestId('scan-robot-item').filter({ hasText: 'K7-NEW-0003' }).click();
  const form = onTop(page, '/addDevice/wifiConfig');
  await expect(form.getByRole('textbox').first()).toHaveValue('Nodrik-Home');
  // The suffix keeps the password wrong whatever the demo's settings hold.
  await form.getByRole('textbox').nth(1).fill(`${demoSettings().VITE_BENCH_WIFI_PASSWORD}-wrong`);
  await form.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(onTop(page, '/addDevice/connectFail')).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: 'test-results/e2e-add-device-wrong-password-en-US.png' });
});

test('the hotspot road: the robot’s hotspot joined by the phone, the robot reached on it', async ({
  page,
}) => {
  const scan = await openScanPage(page);
  await scan.getByTestId('scan-robot-item').filter({ hasText: 'K7-NEW-0003' }).click();
  // Leaves the form without a password; this road still ends on the same success page and with the
  // same three rows.
  await onTop(page, '/addDevice/wifiConfig')
    .getByRole('button', { name: 'Connect to the robot directly' })
    .click();
  const success = onTop(page, '/addDevice/connectSuccess');
  await expect(success).toBeVisible({ timeout: 60_000 });
  await success.getByRole('button', { name: 'Start exploring' }).click();
  await page.getByTestId('home-switch-device').click();
  await expect(page.getByTestId('home-device-row')).toHaveCount(3);
});
