/*
 * Takes a new user through the whole account cycle in one browser: registration by text-message
 * code, a session ended by the backend, and a sign-in by password. The steps build on each other,
 * since the last sign-in uses the number and password registered at the start. The backend's
 * control port supplies what a browser cannot see, the code sent, and revokes the session.
 */
import { backendControl } from '@nodrik/sim_backend/backend_test_kit';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_BACKEND_CONTROL_PORT } from '../scripts/prepare.mjs';

test.use({ viewport: { width: 393, height: 852 }, locale: 'en-US' });

const CONTROL = `http://127.0.0.1:${DEMO_BACKEND_CONTROL_PORT}`;
const PASSWORD = 'Welcome1!';
const control = backendControl(CONTROL);

/** The page on top of the app's stack. */
const onTop = (page: Page, location: string) =>
  page.locator(`.nd-page[data-location="${location}"][data-state="top"]`);

/** The id of the session the app keeps in its preferences. */
async function storedUserId(page: Page): Promise<number> {
  const stored = await page.evaluate(() => window.localStorage.getItem('nodrik.prefs.VRN_AUTH'));
  // Two layers of JSON: the entry is an envelope whose `value` is itself a JSON string. From
  // {"type":"string","value":"{\"id\":7}"} the outer parse gives the string and the inner one
  // gives 7. With no session stored this throws, so call it while signed in.
  return (JSON.parse(JSON.parse(stored!).value) as { id: number }).id;
}

test('a new user registers, is signed in, signs out, and signs in again by password', async ({ page }) => {
  // The last eight digits of the clock in milliseconds make an 11-digit number that is new to the
  // backend: 1700000012345 gives 13700012345. The digits repeat after about 28 hours.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  // The app as a phone starts it the first time: the consent of the splash page comes first.
  await page.goto('/');
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(onTop(page, '/entry_page')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('video')?.currentTime ?? 0) > 0))
    .toBe(true);
  await page.screenshot({ path: 'test-results/e2e-entry-en-US.png' });

  await onTop(page, '/entry_page').getByRole('button', { name: 'Create account' }).click();
  const register = onTop(page, '/entry_page/register');
  await register.getByLabel('Mobile number').fill(mobile);
  await register.getByTestId('policy-check').getByRole('button').first().click();
  await register.getByRole('button', { name: 'Get code' }).click();
  const codePage = onTop(page, '/entry_page/loginSmsVerify');
  // For 13700012345 the page shows +86 137****2345. Waiting for it also ensures the code was
  // requested before the backend is asked for the last one.
  await expect(codePage).toContainText(`+86 ${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
  const { code } = await control<{ code: string }>('/codes/last', {
    mobilePrefix: '+86',
    mobile,
    purpose: 'register',
  });
  // No button is pressed after this: the complete code itself leads on to the password page.
  await codePage.getByRole('textbox').fill(code);
  const setPassword = onTop(page, '/entry_page/setNewPWD');
  await setPassword.getByLabel('New password').fill(PASSWORD);
  await setPassword.getByLabel('Enter the password again').fill(PASSWORD);
  await setPassword.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByTestId('app-main-page')).toBeVisible();
  await page.screenshot({ path: 'test-results/e2e-registered-main-en-US.png' });

  // The backend ends the session; the app signs out at its next start, when its session is refused.
  await control('/sessions/revoke', { userId: await storedUserId(page) });
  // A reload keeps local storage, so the app starts with the revoked session still stored.
  await page.reload();
  await expect(onTop(page, '/entry_page')).toBeVisible();

  await onTop(page, '/entry_page').getByRole('button', { name: 'Sign in' }).click();
  const login = onTop(page, '/entry_page/login_page');
  await login.getByLabel('Mobile number').fill(mobile);
  await login.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await login.getByTestId('policy-check').getByRole('button').first().click();
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('app-main-page')).toBeVisible();
  await page.screenshot({ path: 'test-results/e2e-signed-in-again-en-US.png' });
});
