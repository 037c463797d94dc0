import { expect, test } from '@playwright/test';

test('the served app starts on its splash page without errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.screenshot({ path: 'test-results/smoke-root.png' });
  expect(errors).toEqual([]);
});
