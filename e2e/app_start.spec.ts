/*
 * Checks what the app shows as it starts: the consent dialog, what agreeing or refusing leads to,
 * and the main page for a stored session. The first test holds the page's clock and moves it by
 * hand, so the dialog's delay can be pinned down; the others run in real time.
 */
import { expect, type Page, test } from '@playwright/test';
import { demoSession, seedStoredSession } from './stored_session_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'zh-CN' });

const consent = (page: Page) => page.getByTestId('zx-modal');

/** Moves the page's clock on until the sign-in entry is shown (the services load with the consent first). */
async function runUntilEntryPage(page: Page) {
  const entry = page.locator('[data-location="/entry_page"]');
  // Each try moves the page's clock by 250 ms, then looks for up to 100 ms of real time. Waiting
  // alone would not do, as the page's timers stand still between tries.
  await expect(async () => {
    await page.clock.runFor(250);
    await expect(entry).toBeVisible({ timeout: 100 });
  }).toPass({ timeout: 30_000 });
}

test('a first start asks for consent after 500 ms; agreeing leads to sign-in and is not asked again', async ({
  page,
}) => {
  // The page's clock stands still but for the steps below.
  await page.clock.install({ time: new Date('2026-06-01T08:00:00') });
  await page.clock.pauseAt(new Date('2026-06-01T08:00:01'));
  await page.goto('/');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  // The first frame, then the language; the dialog's 500 ms count from there.
  await page.clock.runFor(20);
  // 20 + 480 makes 500 ms since the load, but the delay starts only after the first frame, so the
  // dialog is still due; the 40 ms further on bring it up.
  await page.clock.runFor(480);
  await expect(consent(page)).toHaveCount(0);
  await page.clock.runFor(40);
  await expect(consent(page)).toBeVisible();
  await expect(consent(page)).toContainText('温馨提示');
  await page.screenshot({ path: 'test-results/e2e-consent-zh-CN.png' });

  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(consent(page)).toHaveCount(0);
  await runUntilEntryPage(page);

  await page.reload();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await runUntilEntryPage(page);
  // Looked at only once the entry page is up, so a dialog that is merely late is not taken for
  // none.
  await expect(consent(page)).toHaveCount(0);
});

test('refusing consent closes the app and stores nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await expect(page.getByTestId('app-closed')).toBeVisible();
  await expect(page.getByTestId('app-root')).toHaveCount(0);
  // A fresh start asks again, so the refusal was not kept as an answer.
  await page.goto('/');
  await expect(consent(page)).toBeVisible();
});

test('a stored session of the demo account reaches the main page', async ({ page }) => {
  // Consent is seeded with the session, so no dialog stands before the main page.
  await seedStoredSession(page, await demoSession(), { agree_privacy: true });
  await page.goto('/');
  await expect(page.getByTestId('app-main-page')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: 'test-results/e2e-main-zh-CN.png' });
});
