/*
 * Exercises the home tab against the demo's robots and backend, which the tests steer through
 * their control ports while the browser shows the result. A test usually sets a robot's condition
 * with `robot`, opens the page with `openHome` and then waits for the status, a toast or a dialog
 * to reflect it. Conditions live in the demo robots and outlast a test, so the hook before each
 * one puts both back to normal. The last block runs once per language, and its second test creates
 * its own users and families in place of the demo account.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_BACKEND_CONTROL_PORT, DEMO_ROBOT_CONTROL_PORT } from '../scripts/prepare.mjs';
import { demoSession, seedStoredSession, signedInSession } from './stored_session_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'en-US' });

const K7 = 'K7SIM0000000001';
const M4 = 'M4SIM0000000002';
const ROBOTS = `http://127.0.0.1:${DEMO_ROBOT_CONTROL_PORT}`;
const BACKEND = `http://127.0.0.1:${DEMO_BACKEND_CONTROL_PORT}`;

/**
 * Posts JSON and returns the parsed answer. A status outside 200 to 299 fails the test here, at
 * the setup step, and not later as a puzzling page state. The answer must have a JSON body, even
 * where the caller ignores it.
 */
async function post<T = unknown>(url: string, body: unknown = {}): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as T;
}

/**
 * Without a body this still posts, as `undefined` falls back to the empty object in `post`;
 * 'reset' relies on that.
 */
const robot = (sn: string, path: string, body?: unknown) => post(`${ROBOTS}/robots/${sn}/${path}`, body);

// Each test meets well-behaved robots that report their state once a second, as the demo starts them.
test.beforeEach(async () => {
  // The reset comes first, so the periodic reports are switched on in a robot that is already back
  // to normal. The tests share these two robots, so running them at the same time would let one
  // undo another's setup.
  for (const sn of [K7, M4]) {
    await robot(sn, 'reset');
    await robot(sn, 'state-channels', { periodic: true });
  }
});

/**
 * The location is matched by its start, so a page opened with parameters after its path is found
 * as well.
 */
const onTop = (page: Page, location: string) =>
  page.locator(`.nd-page[data-location^="${location}"][data-state="top"]`);
const status = (page: Page) => page.getByTestId('home-online-status');
const toast = (page: Page) => page.getByTestId('zx-toast');
const modal = (page: Page) => page.getByTestId('zx-modal');

/** The demo account's stored session, the home tab open on it. */
async function openHome(page: Page) {
  // The session has to be in place before the first navigation, or the app would start signed out.
  await seedStoredSession(page, await demoSession(), { agree_privacy: true });
  await page.goto('/');
  await expect(page.getByTestId('home-device-view')).toBeVisible();
}

async function chooseRobot(page: Page, name: string) {
  await page.getByTestId('home-switch-device').click();
  await page.getByTestId('home-device-row').filter({ hasText: name }).click();
  // Waiting for the name makes sure that what a test checks next belongs to the new robot and not
  // to the one shown before.
  await expect(page.getByTestId('home-robot-name')).toHaveText(name);
}

/** Pulls the page down from its top, as a finger would. */
async function pullDown(page: Page) {
  await page.mouse.move(200, 300);
  await page.mouse.down();
  // Ten moves of 30 pixels take the pointer from y 300 to y 600. The page sees a gradual drag,
  // with the button held until the last move.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(200, 300 + step * 30);
  await page.mouse.up();
}

test('the page lists both robots and connects the chosen one with its battery and delay; the other connects once chosen', async ({
  page,
}) => {
  await openHome(page);
  await expect(page.getByTestId('home-robot-name')).toHaveText('K7 demo');
  await expect(status(page)).toHaveAttribute('data-state', 'connected');
  await expect(status(page)).toHaveText('Online');
  await expect(page.getByTestId('home-robot-area')).toHaveAttribute('data-model', 'K7');
  await expect(page.getByTestId('battery-text')).toHaveText(/\d+%/);
  await expect(page.getByTestId('network')).toContainText(/\d+ ?ms/);

  await page.getByTestId('home-switch-device').click();
  const rows = page.getByTestId('home-device-row');
  await expect(rows).toHaveText(['K7 demo', 'M4 demo']);
  await expect(rows.first()).toHaveAttribute('data-chosen', 'true');
  await rows.filter({ hasText: 'M4 demo' }).click();
  // The dropdown must close by itself once a row is chosen.
  await expect(page.getByTestId('home-device-dropdown')).toHaveCount(0);
  await expect(page.getByTestId('home-robot-name')).toHaveText('M4 demo');
  await expect(page.getByTestId('home-robot-area')).toHaveAttribute('data-model', 'M4');
  await expect(status(page)).toHaveAttribute('data-state', 'connected');

  // Moving, as the robot reports it.
  await robot(M4, 'state-channels', { moving: true });
  await expect(status(page)).toHaveText('Moving');
  await page.screenshot({ path: 'test-results/e2e-home-moving-en-US.png' });

  // The choice is this user's: a new start comes back to the M4.
  await page.reload();
  await expect(page.getByTestId('home-robot-name')).toHaveText('M4 demo');
  await expect(status(page)).toHaveAttribute('data-state', 'connected');
});

test('a robot held by a second phone: the dialog names that phone’s user', async ({ page }) => {
  // The hold is set before the page opens, so the app meets an occupied robot on its first
  // connection.
  await robot(K7, 'hold-control', { clientId: 'phone-b', username: 'Robin', inControl: false });
  await openHome(page);
  await expect(modal(page)).toContainText('Robot in use');
  await expect(modal(page)).toContainText('K7 demo is being used by Robin. Try again later.');
  await page.screenshot({ path: 'test-results/e2e-home-occupied-en-US.png' });
  await modal(page).getByRole('button', { name: 'Got it' }).click();
  await expect(modal(page)).toHaveCount(0);
});

// The faults are functions because this list is built while the tests are being collected. Called
// inside the test, they run after the hook's reset, which would otherwise wipe them out.
for (const { name, fault } of [
  { name: 'offline', fault: () => robot(K7, 'knobs', { offline: true }) },
  {
    name: 'refusing the token',
    fault: () => robot(K7, 'service-knob', { service: 'JsonWebCheck', knob: { outcome: 'refusal' } }),
  },
]) {
  test(`a robot ${name}: the disconnected view, and the reconnect leads to provisioning it anew`, async ({
    page,
  }) => {
    await fault();
    await openHome(page);
    await expect(status(page)).toHaveAttribute('data-state', 'disconnected');
    await expect(status(page)).toHaveText('Offline');
    // The picture stays but is dimmed, while the battery and the delay below are gone altogether,
    // since there is no live robot to report them.
    await expect(page.getByTestId('home-robot-picture')).toHaveCSS('opacity', '0.25');
    await expect(page.getByTestId('battery')).toHaveCount(0);
    await expect(page.getByTestId('network')).toHaveCount(0);

    await page.getByTestId('home-reconnect').getByRole('button').click();
    // The toast comes only after the reconnect attempt has given up, hence the longer wait.
    await expect(toast(page)).toHaveText('The robot could not be reached. Connect it to the network again.', {
      timeout: 30_000,
    });
    await expect(onTop(page, '/addDevice/discovery')).toBeAttached();
  });
}

test('a charging robot stays out of the console; unplugged, the console opens after the reminder', async ({
  page,
}) => {
  await robot(K7, 'state-channels', { battery: { is_charging: true } });
  await openHome(page);
  await expect(status(page)).toHaveAttribute('data-state', 'connected');
  // The robot's battery report has come: the level shows, in the charging green.
  await expect(page.getByTestId('battery-text')).toHaveCSS('color', 'rgb(27, 152, 58)');
  await page.getByTestId('home-action-console').getByRole('button').click();
  await expect(toast(page)).toHaveText(
    'The robot is charging. Remote control is paused until it is unplugged.',
  );
  // The toast alone would not prove that the console stayed shut; the reminder that leads to it
  // must be absent too.
  await expect(modal(page)).toHaveCount(0);

  await robot(K7, 'state-channels', { battery: { is_charging: false } });
  // The page learns of the unplugging only with a later report from the robot, and until then a
  // tap just brings the charging toast again. So the tap and the check are repeated together; the
  // inner limit of 1 s leaves room for several rounds within the 10 s.
  await expect(async () => {
    await page.getByTestId('home-action-console').getByRole('button').click();
    await expect(modal(page)).toContainText('Before you drive', { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await page.screenshot({ path: 'test-results/e2e-home-reminder-en-US.png' });
  await modal(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(onTop(page, '/robotControl')).toBeAttached({ timeout: 30_000 });
});

test('pull to refresh keeps the chosen robot and lasts at least 3 s', async ({ page }) => {
  await openHome(page);
  await chooseRobot(page, 'M4 demo');
  await expect(status(page)).toHaveAttribute('data-state', 'connected');
  // The clock starts before the pull, so the measured time also includes the gesture and the
  // screenshot.
  const started = Date.now();
  await pullDown(page);
  const indicator = page.locator('[data-refresh-mode]').first();
  // The refresh has to be seen running first; otherwise the negated check below would pass at
  // once, before it had begun.
  await expect(indicator).toHaveAttribute('data-refresh-mode', 'refresh');
  await page.screenshot({ path: 'test-results/e2e-home-refresh-en-US.png' });
  await expect(indicator).not.toHaveAttribute('data-refresh-mode', 'refresh');
  expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  await expect(page.getByTestId('home-robot-name')).toHaveText('M4 demo');
  await expect(status(page)).toHaveAttribute('data-state', 'connected');
});

/**
 * Counts the accounts made by this worker, to tell apart those created within the same
 * millisecond.
 */
let serial = 0;
/** A new account of the backend with a family of its own and no robot. */
async function newUser(realName: string) {
  // The mobile number is 13, the last eight digits of the time and the last digit of the count,
  // eleven digits in all. At time 1700000012345 with a count of 3 it is 13000123453.
  serial += 1;
  const user = {
    mobilePrefix: '+86',
    mobile: `13${String(Date.now()).slice(-8)}${serial % 10}`,
    realName,
    password: 'Welcome1!',
  };
  const created = await post<{ id: number }>(`${BACKEND}/users`, user);
  // The id joins the fields that were sent: families are created by id, while `signedInSession` is
  // given the whole user.
  return { ...user, id: created.id };
}

/** The page's own texts the tests look for, in both languages. */
const TEXTS = {
  'en-US': { noRobots: 'No robots in this family yet', addFirst: 'Add your first robot', offline: 'Offline' },
  'zh-CN': { noRobots: '家庭中暂无机器人', addFirst: '添加你的第一台机器人', offline: '离线' },
} as const;

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`in ${locale}`, () => {
    // Overrides the locale set at the top of the file for this block only.
    test.use({ locale });

    test('the robot dropdown, the more-activities sheet with its two inert items, the disconnected view', async ({
      page,
    }) => {
      await openHome(page);
      await expect(status(page)).toHaveAttribute('data-state', 'connected');
      await expect(page.getByTestId('battery-text')).toBeVisible();
      await page.screenshot({ path: `test-results/e2e-home-connected-${locale}.png` });

      // A tap beside an open dropdown only closes it, even on the family entry.
      await page.getByTestId('home-switch-device').click();
      await expect(page.getByTestId('home-device-dropdown')).toBeVisible();
      await page.screenshot({ path: `test-results/e2e-home-dropdown-${locale}.png` });
      // This point lies on the family entry, so the check that no family dropdown opened shows
      // that the tap was swallowed.
      await page.mouse.click(60, 30);
      await expect(page.getByTestId('home-device-dropdown')).toHaveCount(0);
      await expect(page.getByTestId('home-family-dropdown')).toHaveCount(0);
      await page.getByTestId('home-family-entry').click();
      await expect(page.getByTestId('home-family-dropdown')).toBeVisible();
      await page.screenshot({ path: `test-results/e2e-home-family-dropdown-${locale}.png` });
      await page.mouse.click(200, 600);
      await expect(page.getByTestId('home-family-dropdown')).toHaveCount(0);

      await page.getByTestId('home-action-more').getByRole('button').click();
      const sheet = page.getByTestId('home-more-play');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByTestId('home-more-play-1857')).toHaveAttribute('data-enabled', 'false');
      await expect(sheet.getByTestId('home-more-play-1858')).toHaveAttribute('data-enabled', 'false');
      // `force` skips Playwright's wait for the item to be actionable and clicks regardless. That
      // the sheet is still open afterwards shows the tap did nothing.
      await sheet.getByTestId('home-more-play-1857').click({ force: true });
      await sheet.getByTestId('home-more-play-1858').click({ force: true });
      await expect(sheet).toBeVisible();
      await page.screenshot({ path: `test-results/e2e-home-more-play-${locale}.png` });
      await sheet.getByTestId('home-more-play-1690').getByRole('button').click();
      await expect(sheet).toHaveCount(0);
      // The canvas list has no path of its own: the main page's location stays on top.
      await expect(page.locator('.nd-page[data-state="top"]')).toHaveAttribute('data-location', '/main');
      await page.goBack();
      await expect(onTop(page, '/main')).toBeVisible();

      // The robot drops out while the page is open, and the status must turn without a reload or a
      // tap.
      await robot(K7, 'knobs', { offline: true });
      await expect(status(page)).toHaveText(TEXTS[locale].offline);
      await page.screenshot({ path: `test-results/e2e-home-disconnected-${locale}.png` });
    });

    test('a family without robots: its owner may add one, a member sees that there is none', async ({
      page,
    }) => {
      const owner = await newUser('Alex');
      const member = await newUser('Sam');
      // The member belongs to this family without owning it, which is the case the second half of
      // the test looks at.
      await post(`${BACKEND}/families`, { ownerId: owner.id, nickName: 'Lakeside', memberIds: [member.id] });
      // Enough families that their dropdown is longer than it may grow.
      for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
        await post(`${BACKEND}/families`, {
          ownerId: owner.id,
          nickName: `Cabin ${n}`,
          memberIds: [member.id],
        });
      }

      await seedStoredSession(page, await signedInSession(member), { agree_privacy: true });
      await page.goto('/');
      // Home opens on the member's own family. It has no robot, and as its owner they are offered
      // to add one.
      await expect(page.getByTestId('home-empty-view')).toBeVisible();
      await expect(page.getByTestId('home-add-device')).toBeVisible();
      await expect(page.getByTestId('home-empty-view')).toContainText(TEXTS[locale].addFirst);
      await expect(page.getByTestId('home-switch-device')).toHaveCount(0);
      await page.screenshot({ path: `test-results/e2e-home-empty-owner-${locale}.png` });

      await page.getByTestId('home-family-entry').click();
      const dropdown = page.getByTestId('home-family-dropdown');
      // Nine cabins, Lakeside and the member's own family make 9 + 1 + 1 = 11 rows.
      await expect(dropdown.getByTestId('home-family-row')).toHaveCount(11);
      // The exact height is the limit of the dropdown; with fewer families it could be shorter and
      // the check would not reach that limit.
      expect((await dropdown.boundingBox())?.height).toBe(456);
      // The management entry has to be scrolled to, which shows that it stays reachable in the
      // capped list.
      await dropdown.getByTestId('home-family-management').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/e2e-home-family-dropdown-long-${locale}.png` });
      await dropdown.getByTestId('home-family-row').filter({ hasText: 'Lakeside' }).click();
      await expect(dropdown).toHaveCount(0);
      await expect(page.getByTestId('home-family-entry')).toContainText('Lakeside');
      await expect(page.getByTestId('home-family-empty')).toContainText(TEXTS[locale].noRobots);
      // In another's family the same empty home offers no way to add a robot. The text checked
      // just before makes sure the switch has happened, so this absence is not read from the old
      // view.
      await expect(page.getByTestId('home-add-device')).toHaveCount(0);
      await expect(page.getByTestId('home-switch-device')).toHaveCount(0);
      await page.screenshot({ path: `test-results/e2e-home-empty-member-${locale}.png` });
    });
  });
}
