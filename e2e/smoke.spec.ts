import { expect, test } from '@playwright/test';
import { DEMO_BACKEND_PORT, DEMO_COMPANION_PORT } from '../scripts/prepare.mjs';

test('the served app starts on its splash page without errors, under its content security policy', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  // The whole policy, as the release carries it but for the development server's inline scripts and
  // styles. Frames may show only the terms host, which the demo serves from its backend simulator, and
  // the companion service's two hosts, which its stand-in answers on loopback.
  const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'))
    ?.split('; ')
    .filter((directive) => !directive.startsWith('connect-src'));
  expect(policy).toEqual([
    "script-src 'self' 'unsafe-inline'",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    `frame-src http://127.0.0.1:${DEMO_BACKEND_PORT} http://web.ostrel.localhost:${DEMO_COMPANION_PORT} http://open.ostrel.localhost:${DEMO_COMPANION_PORT}`,
  ]);
  await page.screenshot({ path: 'test-results/smoke-root.png' });
  expect(errors).toEqual([]);
});
