import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const PORT = 5199;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // Playwright loads the app's modules as Node resolves packages, which adds no file ending to an export
  // map's extensionless target: this tsconfig maps the packages to their sources instead.
  tsconfig: './tsconfig.json',
  // The limits only end a hang: a loaded machine makes each step several times slower.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  retries: 0,
  workers: 1,
  reporter: [['list'], ['json']],
  // Playwright empties this folder when it starts: the runners' reports sit beside it, not in it.
  outputDir: '../test-results/e2e',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 1024, height: 900 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
  },
  webServer: {
    command: `node scripts/start.mjs --port ${PORT}`,
    cwd: '..',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'pipe',
  },
});
