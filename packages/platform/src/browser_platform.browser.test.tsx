/*
 * Builds the browser platform once and samples some of its adapters, comparing them with fixed web
 * values or with the running page.
 */
import { expect, it } from 'vitest';
import { browserPlatform } from './browser_platform';

it('gives the browser adapters, with the app as the build names it', async () => {
  const platform = browserPlatform();
  expect(await platform.packageInfo()).toEqual({
    appName: 'Nodrik',
    packageName: 'com.nodrik.app',
    version: '0.0.0',
    buildNumber: import.meta.env.VITE_BUILD_NUMBER || '1',
  });
  expect(await platform.deviceInfo()).toMatchObject({ sdkInt: 34, buildId: 'web' });
  expect(platform.systemLocale().languageCode).toBe(navigator.language.split('-')[0]);
  // The leading 4 marks a random UUID's version, and 8, 9, a or b its variant.
  expect(platform.uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(platform.screen.metrics().width).toBeGreaterThan(0);
});
