import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_ROBOT_CONTROL_PORT } from '../scripts/prepare.mjs';
import { demoSession, seedStoredSession } from './stored_session_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'en-US' });

const K7 = 'K7SIM0000000001';
const ROBOTS = `http://127.0.0.1:${DEMO_ROBOT_CONTROL_PORT}`;

async function robot<T = unknown>(sn: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${ROBOTS}/robots/${sn}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as T;
}

const onTop = (page: Page, location: string) =>
  page.locator(`.nd-page[data-location^="${location}"][data-state="top"]`);

test.afterEach(async () => {
  await robot(K7, 'reset', {});
});

test('from home, the K7 downloads and installs a new firmware through its settings', async ({ page }) => {
  await robot(K7, 'reset', {});
  await robot(K7, 'state-channels', { periodic: true });
  await robot(K7, 'knobs', { action: McActionEnum.PASSIVE_DEFAULT.code });
  await robot(K7, 'ota-gateway', { knobs: { stepMs: 200, stepPercent: 25 }, task: { version: 'v2.0.0.0' } });
  await seedStoredSession(page, await demoSession(), { agree_privacy: true });
  await page.goto('/');
  await expect(page.getByTestId('home-robot-name')).toHaveText('K7 demo');
  await expect(page.getByTestId('home-online-status')).toHaveAttribute('data-state', 'connected', {
    timeout: 20_000,
  });
  await page.getByTestId('home-action-setting').click();
  const overview = onTop(page, '/robotSetting?');
  await expect(overview.getByText('New version')).toBeVisible();
  await overview.getByText('Firmware update').click();
  const ota = onTop(page, '/robotSetting/ota');
  await ota.getByRole('button', { name: 'Download update' }).click();
  await ota.getByRole('button', { name: 'Install now' }).click();
  await expect(page.getByTestId('zx-toast')).toHaveText('The firmware is up to date', { timeout: 20_000 });
  await page.screenshot({ path: 'test-results/e2e-robot-setting-upgrade-en-US.png' });
  const gateway = await robot<{ currentVersion: string }>(K7, 'ota-gateway');
  expect(gateway.currentVersion).toBe('v2.0.0.0');
});

test('from the settings, the K7 connects a speaker, plays through it and forgets it', async ({ page }) => {
  await robot(K7, 'reset', {});
  await robot(K7, 'knobs', { action: McActionEnum.PASSIVE_DEFAULT.code });
  await robot(K7, 'bluetooth', { knobs: { discoverMs: 150, operationMs: 300 } });
  await seedStoredSession(page, await demoSession(), { agree_privacy: true });
  await page.goto('/');
  await expect(page.getByTestId('home-online-status')).toHaveAttribute('data-state', 'connected', {
    timeout: 20_000,
  });
  await page.getByTestId('home-action-setting').click();
  await onTop(page, '/robotSetting?').getByText('Bluetooth', { exact: true }).click();
  const list = onTop(page, '/robotSetting/bluetooth');
  await list.getByText('2 Room Speaker').click();
  const myDevices = list.getByTestId('bluetooth-my-devices');
  await expect(myDevices.getByTestId('bluetooth-device').filter({ hasText: '2 Room Speaker' })).toContainText(
    'Connected',
    { timeout: 20_000 },
  );
  await page.goBack();
  await onTop(page, '/robotSetting?').getByText('Sound', { exact: true }).click();
  const sound = onTop(page, '/robotSetting/sound');
  await sound.getByTestId('audio-outputs').getByText('2 Room Speaker').click();
  await expect(sound.locator('[data-testid="audio-route"][data-selected]').last()).toHaveText(
    '2 Room Speaker',
    {
      timeout: 20_000,
    },
  );
  const services = await robot<{ spkSink: number }>(K7, 'services');
  expect(services.spkSink).toBe(16);
  await page.goBack();
  await onTop(page, '/robotSetting?').getByText('Bluetooth', { exact: true }).click();
  const again = onTop(page, '/robotSetting/bluetooth');
  await again
    .getByTestId('bluetooth-device')
    .filter({ hasText: '2 Room Speaker' })
    .getByTestId('bluetooth-device-info')
    .click();
  const detail = onTop(page, '/robotSetting/bluetooth/detail');
  await detail.getByText('Forget this device').click();
  await page.getByTestId('zx-modal').getByRole('button', { name: 'Forget this device' }).click();
  await expect(onTop(page, '/robotSetting/bluetooth').getByTestId('bluetooth-other-devices')).toContainText(
    '2 Room Speaker',
    { timeout: 20_000 },
  );
  await expect(page.locator('.nd-page[data-location^="/robotSetting/bluetooth/detail"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/e2e-robot-bluetooth-forgotten-en-US.png' });
});
