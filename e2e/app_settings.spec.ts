/*
 * Exercises the account pages as a user would: profile and language, the change of mobile number,
 * an issue report and signing out. Each test makes a user of its own through the backend's control
 * interface and starts the app with that user's session, so none leans on what another changed.
 * The outcome is read from the page and, where the page cannot show it, from the backend: the
 * codes it sent, its log entries and the objects it stored.
 */
import { backendControl } from '@nodrik/sim_backend/backend_test_kit';
import { encodePng } from '@nodrik/sim_shared/png';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_BACKEND_CONTROL_PORT } from '../scripts/prepare.mjs';
import { seedStoredSession, signedInSession } from './stored_session_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'en-US' });

const CONTROL = `http://127.0.0.1:${DEMO_BACKEND_CONTROL_PORT}`;
const PASSWORD = 'Welcome1!';
const control = backendControl(CONTROL);

let serial = 0;
/** A number no other run uses. */
function freshMobile(): string {
  // Eleven digits: "13", the last eight of the clock in milliseconds, and one from the counter. At
  // 1767225600123 the first call gives 13256001231. The counter's digit keeps two numbers made in
  // the same millisecond apart.
  serial += 1;
  return `13${String(Date.now()).slice(-8)}${serial % 10}`;
}

/** A new user of the backend, signed in on the page's next start, which opens on the Me tab. */
async function signedInUser(page: Page, realName: string) {
  const user = { mobilePrefix: '+86', mobile: freshMobile(), realName, password: PASSWORD };
  // The user must exist in the backend before a session can be signed in for it, and the session
  // must be seeded before the page loads.
  await control('/users', user);
  await seedStoredSession(page, await signedInSession(user), { agree_privacy: true });
  await page.goto('/');
  await expect(page.getByTestId('app-main-page')).toBeVisible();
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  // The name shows that the app started with this user's session before the test goes on.
  await expect(page.getByTestId('user-name')).toHaveText(realName);
  return user;
}

/**
 * The location is matched by its start, so "/entry_page" also finds "/entry_page/login_page" when
 * that is on top.
 */
const onTop = (page: Page, location: string) =>
  page.locator(`.nd-page[data-location^="${location}"][data-state="top"]`);

/** A picture for the file chooser: a gradient, as a photo would be. */
const picture = (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from(encodePng(600, 400, 'rgb', (x, y) => [x % 256, y % 256, 160])),
});

test('the nickname and the avatar change, and show on the Me tab; the language switches the whole app', async ({
  page,
}) => {
  await signedInUser(page, 'Alex');
  await page.getByTestId('entry-edit-profile').click();
  const edit = onTop(page, '/accountEdit');
  await edit.getByLabel('Enter a nickname').fill('Robin');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(onTop(page, '/main')).toBeVisible();
  await expect(page.getByTestId('user-name')).toHaveText('Robin');

  await page.getByTestId('entry-edit-profile').click();
  // Begun before the click and awaited after it: awaited here it would block the click that opens
  // the chooser, and begun later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await onTop(page, '/accountEdit').getByTestId('edit-avatar').click();
  await (await chooser).setFiles(picture('me.png'));
  const editor = onTop(page, '/accountAvatarEdit');
  await expect(editor.getByTestId('avatar-image')).toBeVisible();
  const viewer = editor.getByTestId('avatar-viewer');
  // An element that is not shown has no bounding box, so the picture is waited for first.
  const box = (await viewer.boundingBox())!;
  // Drags the picture 20 px to the left. The mouse works in page coordinates, hence the box's
  // corner in each position, and the steps give the viewer several moves instead of one jump.
  await page.mouse.move(box.x + 200, box.y + 420);
  await page.mouse.down();
  await page.mouse.move(box.x + 180, box.y + 420, { steps: 4 });
  await page.mouse.up();
  await page.screenshot({ path: 'test-results/e2e-avatar-editor-en-US.png' });
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(onTop(page, '/accountEdit')).toBeVisible();
  // An address in the object store shows that the picture was uploaded, not merely previewed in
  // the page.
  await expect(onTop(page, '/accountEdit').getByTestId('user-avatar')).toHaveAttribute(
    'data-url',
    /object-store/,
  );
  await onTop(page, '/accountEdit').getByRole('button').first().click();
  await expect(page.getByTestId('user-avatar').first()).toHaveAttribute(
    'data-url',
    /object-store\/nodrik-avatars\//,
  );
  const avatars = await control<{ key: string; size: number }[]>('/object-store/objects/nodrik-avatars');
  // At least one, as the bucket is not limited to this test's user.
  expect(avatars.length).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/e2e-me-tab-avatar-en-US.png' });

  await page.getByTestId('entry-language').click();
  const language = onTop(page, '/languageSetting');
  await language.getByText('简体中文').click();
  // Still named in English: picking a language in the list does not switch this page before it is
  // saved.
  await language.getByRole('button', { name: 'Save' }).click();
  await expect(onTop(page, '/main')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的', exact: true })).toBeVisible();
  await expect(page.getByTestId('entry-edit-profile')).toHaveText('编辑资料');
  // A reload drops what the page held in memory, so the Chinese tab afterwards shows that the
  // choice was stored.
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible();
});

test('the mobile number is rebound with a code to the old and one to the new number, and the user signs in with the new one', async ({
  page,
}) => {
  const user = await signedInUser(page, 'Sam');
  await page.getByTestId('entry-account-security').click();
  const security = onTop(page, '/accountSetting');
  await security.getByTestId('row-phone').click();
  await page.getByRole('button', { name: 'Change', exact: true }).click();
  const step1 = onTop(page, '/changeBindStep1');
  // The countdown shows that the code was asked for; before that the backend would have no code
  // for this number to give.
  await expect(step1.getByTestId('change-bind-step1-page')).toHaveAttribute('data-status', 'counting');
  const { code: current } = await control<{ code: string }>('/codes/last', {
    mobilePrefix: '+86',
    mobile: user.mobile,
    purpose: 'bindCurrent',
  });
  // Filling in the code is enough to move on; no button is pressed here or for the second code.
  await step1.getByRole('textbox').fill(current);
  const step2 = onTop(page, '/changeBindStep2');
  const mobile = freshMobile();
  await step2.getByLabel('Mobile number').fill(mobile);
  await step2.getByRole('button', { name: 'Get code' }).click();
  // The page masks the middle of the number: 13256001231 shows as 132****1231. Waiting for it also
  // keeps the next request from running ahead of the code.
  await expect(step2).toContainText(`+86 ${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
  const { code: fresh } = await control<{ code: string }>('/codes/last', {
    mobilePrefix: '+86',
    mobile,
    purpose: 'bindNew',
  });
  await step2.getByRole('textbox').fill(fresh);
  // The change ends the session, so the user has to sign in again.
  await expect(onTop(page, '/entry_page')).toBeVisible();

  await onTop(page, '/entry_page').getByRole('button', { name: 'Sign in' }).click();
  const login = onTop(page, '/entry_page/login_page');
  await login.getByLabel('Mobile number').fill(mobile);
  await login.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await login.getByTestId('policy-check').getByRole('button').first().click();
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The new number was never registered as a user, so getting in with it and the old password
  // shows that the account itself moved.
  await expect(page.getByTestId('app-main-page')).toBeVisible();
});

test('an issue report with an attachment reaches the backend and its object store', async ({ page }) => {
  await signedInUser(page, 'Kim');
  await page.getByTestId('entry-issue-log').click();
  const report = onTop(page, '/logUpload');
  await report.getByTestId('log-description').fill('The robot stops after a few steps.');
  const chooser = page.waitForEvent('filechooser');
  await report.getByTestId('album-slot-0').getByRole('button').click();
  await (await chooser).setFiles(picture('screen.png'));
  // Waits for the slot's status to change before the report is sent, so that the picture is not
  // left behind.
  await expect(report.getByTestId('album-slot-0')).toHaveAttribute('data-status', '2');
  await page.screenshot({ path: 'test-results/e2e-issue-log-en-US.png' });
  await report.getByRole('button', { name: 'Send report' }).click();
  await expect(onTop(page, '/main')).toBeVisible();
  const entries = await control<{ message: string; userIssueAttachmentUrls?: string[] }[]>('/log-entries');
  // The log entries are not limited to this user, so the report is found by its text.
  const mine = entries.find((entry) => entry.message === 'The robot stops after a few steps.')!;
  expect(mine.userIssueAttachmentUrls).toHaveLength(1);
  const objects = await control<{ key: string }[]>('/object-store/objects/nodrik-issue-logs');
  // The entry holds the object's key as the bucket lists it, so the two are compared as they are.
  expect(objects.map((object) => object.key)).toContain(mine.userIssueAttachmentUrls![0]);
});

test('signing out from the account security page ends on the sign-in page', async ({ page }) => {
  await signedInUser(page, 'Lee');
  await page.getByTestId('entry-account-security').click();
  await onTop(page, '/accountSetting').getByRole('button', { name: 'Sign out' }).click();
  // The page and the dialog both have a button of this name, so the search is kept to the dialog.
  await page.getByTestId('zx-modal').getByRole('button', { name: 'Sign out' }).click();
  await expect(onTop(page, '/entry_page')).toBeVisible();
  // Read once, without retries, so the sign-in page is waited for first. The stored entry has to
  // remain, as a missing one would fail the check too; only a token in it must be gone.
  expect(await page.evaluate(() => window.localStorage.getItem('nodrik.prefs.VRN_AUTH'))).not.toContain(
    '"token":"',
  );
});
