import { expect, type Page } from '@playwright/test';
import { demoSession, seedStoredSession } from './stored_session_test_support';

export const DEBUG = '/zx_app_debug_page';

/** The page on top of the stack whose location starts with this one. */
export const onTop = (page: Page, location: string) =>
  page.locator(`.nd-page[data-location^="${location}"][data-state="top"]`);

/** The demo account signed in, the diagnostics page unlocked and its floating entry stored, on the main page. */
export async function openMainWithFloatingEntry(page: Page): Promise<void> {
  await seedStoredSession(page, await demoSession(), {
    agree_privacy: true,
    floating_debug_entry: true,
    [DEBUG]: true,
  });
  await page.goto('/');
  await expect(page.getByTestId('app-main-page')).toBeVisible();
}
