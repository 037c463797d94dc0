/*
 * Drives the served app through a robot's settings on a phone-sized screen: firmware update,
 * Bluetooth speaker, rename and unbinding. Tests prepare the K7 over its HTTP control port before
 * the app opens, act through the pages, and several then ask the robot itself whether the change
 * arrived. Robot and family state outlive a test's browser, so the hook after each test restores
 * both robots for whatever runs next. Pages are found by their location and by being on top of the
 * app's stack, because covered pages can stay in the document.
 */
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { DEMO_MEMBER } from '@nodrik/sim_backend/backend_sim';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_BACKEND_CONTROL_PORT, DEMO_ROBOT_CONTROL_PORT } from '../scripts/prepare.mjs';
import {
  demoSession,
  seedPhoneRobots,
  seedStoredSession,
  signedInSession,
} from './stored_session_test_support';

/**
 * Kept as a constant because the member's phone in the rename test is opened by hand with the same
 * options. The locators match English texts, so the locale matters as much as the size.
 */
const PHONE = { viewport: { width: 393, height: 852 }, locale: 'en-US' };
test.use(PHONE);

const K7 = 'K7SIM0000000001';
const M4 = 'M4SIM0000000002';
const ROBOTS = `http://127.0.0.1:${DEMO_ROBOT_CONTROL_PORT}`;
const BACKEND = `http://127.0.0.1:${DEMO_BACKEND_CONTROL_PORT}`;

/**
 * Sends a GET when no body is given and a POST otherwise, so an action without parameters still
 * has to pass `{}`. A refused request fails the test here. The answer is cast to T unchecked.
 */
async function robot<T = unknown>(sn: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${ROBOTS}/robots/${sn}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as T;
}

/**
 * Matches the start of the location, so '/robotSetting?' with its question mark finds the overview
 * with its query but not '/robotSetting/ota'.
 */
const onTop = (page: Page, location: string) =>
  page.locator(`.nd-page[data-location^="${location}"][data-state="top"]`);

// The specs after this one meet the demo as it started: the K7's reset gives it back its name, and the
// M4 unbound by a test is bound to the demo family again. The phone's device list needs nothing: each
// test's browser starts empty, and the demo gives the demo account's empty list both robots again.
test.afterEach(async () => {
  await robot(K7, 'reset', {});
  // Sent after each test, also when the M4 was not unbound, so the backend has to accept a robot
  // that is already in the family.
  const rebound = await fetch(`${BACKEND}/demo-family/robots/${M4}`, { method: 'POST', body: '{}' });
  expect(rebound.ok).toBe(true);
});

/** The demo account's stored session, the home tab open on it with the K7 connected. */
async function openHome(page: Page) {
  // The session has to be seeded before `goto`: it is written by an init script, which runs when a
  // page loads.
  await seedStoredSession(page, await demoSession(), { agree_privacy: true });
  await page.goto('/');
  await expect(page.getByTestId('home-robot-name')).toHaveText('K7 demo');
  await expect(page.getByTestId('home-online-status')).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });
}

test('from home, the K7 downloads and installs a new firmware through its settings', async ({ page }) => {
  await robot(K7, 'reset', {});
  await robot(K7, 'state-channels', { periodic: true });
  await robot(K7, 'knobs', { action: McActionEnum.PASSIVE_DEFAULT.code });
  // Small steps keep the update short yet visible: at 25 percent a step, 100 percent takes four
  // steps, or 800 ms at 200 ms each.
  await robot(K7, 'ota-gateway', { knobs: { stepMs: 200, stepPercent: 25 }, task: { version: 'v2.0.0.0' } });
  await openHome(page);
  await page.getByTestId('home-action-setting').click();
  const overview = onTop(page, '/robotSetting?');
  await expect(overview.getByText('New version')).toBeVisible();
  await overview.getByText('Firmware update').click();
  const ota = onTop(page, '/robotSetting/ota');
  await ota.getByRole('button', { name: 'Download update' }).click();
  // The click waits for the button to appear, so no separate wait for the end of the download is
  // needed.
  await ota.getByRole('button', { name: 'Install now' }).click();
  await expect(page.getByTestId('zx-toast')).toHaveText('The firmware is up to date');
  await page.screenshot({ path: 'test-results/e2e-robot-setting-upgrade-en-US.png' });
  // The toast shows what the app believes; the robot's own version shows that the install took
  // place.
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
    timeout: 30_000,
  });
  await page.getByTestId('home-action-setting').click();
  // Without `exact`, the text would match as a case-insensitive substring, and a click fails when
  // several elements match.
  await onTop(page, '/robotSetting?').getByText('Bluetooth', { exact: true }).click();
  const list = onTop(page, '/robotSetting/bluetooth');
  await list.getByText('2 Room Speaker').click();
  const myDevices = list.getByTestId('bluetooth-my-devices');
  // The speaker has to be connected before the sound page is opened, where it is picked as an
  // output.
  await expect(myDevices.getByTestId('bluetooth-device').filter({ hasText: '2 Room Speaker' })).toContainText(
    'Connected',
    { timeout: 30_000 },
  );
  await page.goBack();
  await onTop(page, '/robotSetting?').getByText('Sound', { exact: true }).click();
  const sound = onTop(page, '/robotSetting/sound');
  await sound.getByTestId('audio-outputs').getByText('2 Room Speaker').click();
  // Several routes may carry the selected mark, so the last one is taken; its whole text must be
  // the speaker's name.
  await expect(sound.locator('[data-testid="audio-route"][data-selected]').last()).toHaveText(
    '2 Room Speaker',
    {
      timeout: 30_000,
    },
  );
  const services = await robot<{ spkSink: number }>(K7, 'services');
  expect(services.spkSink).toBe(16);
  await page.goBack();
  await onTop(page, '/robotSetting?').getByText('Bluetooth', { exact: true }).click();
  const again = onTop(page, '/robotSetting/bluetooth');
  // A click on the row's name is what connected the speaker earlier; the info button inside the
  // row opens the detail page instead.
  await again
    .getByTestId('bluetooth-device')
    .filter({ hasText: '2 Room Speaker' })
    .getByTestId('bluetooth-device-info')
    .click();
  const detail = onTop(page, '/robotSetting/bluetooth/detail');
  await detail.getByText('Forget this device').click();
  // The detail page and the dialog both have a text "Forget this device", so the confirming click
  // is limited to the dialog.
  await page.getByTestId('zx-modal').getByRole('button', { name: 'Forget this device' }).click();
  await expect(onTop(page, '/robotSetting/bluetooth').getByTestId('bluetooth-other-devices')).toContainText(
    '2 Room Speaker',
    { timeout: 30_000 },
  );
  // The selector leaves out the top state on purpose: the detail page must be gone from the stack,
  // not merely covered.
  await expect(page.locator('.nd-page[data-location^="/robotSetting/bluetooth/detail"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/e2e-robot-bluetooth-forgotten-en-US.png' });
});

test('a rename on the owner’s phone reaches a member’s phone through the robot’s own information', async ({
  page,
  browser,
}) => {
  await robot(K7, 'reset', {});
  await robot(K7, 'state-channels', { periodic: true });
  await openHome(page);
  await page.getByTestId('home-action-setting').click();
  const overview = onTop(page, '/robotSetting?');
  await overview.getByText('K7 demo').click();
  const rename = onTop(page, '/robotSetting/rename');
  // `fill` replaces the old name in the field rather than adding to it.
  await rename.getByRole('textbox').fill('K7Kitchen');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('zx-toast')).toHaveText('Name changed');
  // A locator is resolved anew at each use, so this one finds the overview again once the rename
  // page no longer lies on top.
  await expect(overview.getByText('K7Kitchen')).toBeVisible();
  const services = await robot<{ identity: { name: string } }>(K7, 'services');
  expect(services.identity.name).toBe('K7Kitchen');
  // The robot serves one phone at a time: the owner's is put away first.
  await page.close();

  // The member's phone provisioned the K7 under its old name; only the robot can tell it the new one.
  const { address } = (await (await fetch(`${ROBOTS}/robots/${K7}`)).json()) as { address: string };
  // A new context has its own empty storage, so nothing the owner's phone stored can supply the
  // new name.
  const second = await browser.newContext(PHONE);
  try {
    const phone = await second.newPage();
    // The same session goes to both seeding calls: the device list is stored under a key made from
    // the user's id, so another user's list would not be found.
    const member = await signedInSession(DEMO_MEMBER);
    await seedStoredSession(phone, member, { agree_privacy: true });
    await seedPhoneRobots(phone, member, [{ sn: K7, model: 'K7', name: 'K7 demo', ip: address }]);
    await phone.goto('/');
    await expect(phone.getByTestId('home-online-status')).toHaveAttribute('data-state', 'connected', {
      timeout: 30_000,
    });
    await phone.getByTestId('home-action-setting').click();
    const memberOverview = onTop(phone, '/robotSetting?');
    // This also proves that the overview is drawn; on a page still empty, the count of zero below
    // would pass at once.
    await expect(memberOverview.getByText('K7Kitchen')).toBeVisible();
    // A member may neither reset nor unbind the family's robots.
    await expect(memberOverview.getByRole('button', { name: 'Unbind from family' })).toHaveCount(0);
    await phone.screenshot({ path: 'test-results/e2e-robot-setting-member-renamed-en-US.png' });
  } finally {
    // Closed even when an expectation fails, so that this phone does not keep the robot occupied
    // for the next test.
    await second.close();
  }
});

test('the owner unbinds the M4 from the family: home lists only the K7', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('home-switch-device').click();
  await page.getByTestId('home-device-row').filter({ hasText: 'M4 demo' }).click();
  // Waits until the switch has taken effect, because the settings opened next must be the M4's and
  // not the K7's.
  await expect(page.getByTestId('home-robot-name')).toHaveText('M4 demo');
  await page.getByTestId('home-action-setting').click();
  const overview = onTop(page, '/robotSetting?');
  await overview.getByRole('button', { name: 'Unbind from family' }).click();
  const modal = page.getByTestId('zx-modal');
  await expect(modal).toContainText('Unbind this robot?');
  await modal.getByRole('button', { name: 'Unbind from family' }).click();
  // The second question has a button of the same name as the first. Waiting for its text keeps the
  // next click from landing on the first question.
  await expect(modal).toContainText('Unbind the robot from the current family now?');
  await modal.getByRole('button', { name: 'Unbind from family' }).click();
  await expect(page.getByTestId('zx-toast')).toHaveText('The robot is no longer in this family');
  await expect(onTop(page, '/main')).toBeVisible();
  await expect(page.locator('.nd-page[data-location^="/robotSetting"]')).toHaveCount(0);
  await expect(page.getByTestId('home-robot-name')).toHaveText('K7 demo');
  await page.getByTestId('home-switch-device').click();
  // An array compares the whole list: exactly one row, with exactly this text.
  await expect(page.getByTestId('home-device-row')).toHaveText(['K7 demo']);
  await page.screenshot({ path: 'test-results/e2e-robot-setting-unbound-en-US.png' });
});
