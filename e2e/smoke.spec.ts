import { expect, test } from '@playwright/test';

test('the served app starts and shows its root view', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByTestId('root-page')).toContainText('Nodrik');
  await page.screenshot({ path: 'test-results/smoke-root.png' });
  expect(errors).toEqual([]);
});
