/*
 * Takes a phone-sized Chinese browser through the diagnostics page, once from a signed-out start
 * and once with the page already unlocked in the stored session. The first test gains access by
 * tapping the logo and entering the code, then walks the tabs. The second begins with
 * `openMainWithFloatingEntry`, so it needs no code and reaches the page through the entry floating
 * over the main page. Both find the page with `onTop`, which matches only while it tops the stack.
 */
import { expect, test } from '@playwright/test';
import { demoSettings } from '../scripts/prepare.mjs';
import { DEBUG, onTop, openMainWithFloatingEntry } from './diagnostics_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'zh-CN' });

/**
 * Given an array, `toHaveText` checks the count, the order and each full text, so a tab that is
 * added, renamed or moved has to change here too.
 */
const TABS = ['默认', '账户', 'UI', '功能', '网络', '设备', '蓝牙', '缓存', '日志', '数据库'];

test('eight taps on the sign-in logo and the access code open the diagnostics page and its ten tabs', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const entry = onTop(page, '/entry_page');
  await expect(entry).toBeVisible();
  const logo = entry.getByTestId('entry-logo');
  for (let i = 0; i < 8; i++) await logo.click();

  const debug = onTop(page, DEBUG);
  await expect(debug.getByText('开启调试模式')).toBeVisible();
  await debug.locator('input[inputmode="numeric"]').fill(demoSettings().VITE_DIAGNOSTICS_ACCESS_CODE!);
  const tabs = debug.getByRole('tab');
  await expect(tabs).toHaveText(TABS);
  for (const title of TABS) {
    await debug.getByRole('tab', { name: title, exact: true }).click();
    // The body names the tab it belongs to, so this waits for the content to follow the click.
    await expect(debug.getByTestId('debug-tab-body')).toHaveAttribute('data-tab-title', title);
  }
  await page.screenshot({ path: 'test-results/e2e-diagnostics-tabs-zh-CN.png' });

  // Unlocked, five taps suffice from now on.
  await debug.getByRole('button').first().click();
  for (let i = 0; i < 5; i++) await entry.getByTestId('entry-logo').click();
  await expect(onTop(page, DEBUG).getByRole('tab', { name: '默认' })).toBeVisible();
});

test('the stored floating entry shows after a reload and opens the page; "测试环境" signs out', async ({
  page,
}) => {
  await openMainWithFloatingEntry(page);
  await page.reload();
  await expect(page.getByTestId('app-main-page')).toBeVisible();
  const entry = page.getByTestId('floating-debug-entry').getByRole('button');
  await expect(entry).toHaveCount(1);
  await entry.click();
  const debug = onTop(page, DEBUG);
  await expect(debug.getByRole('tab', { name: '默认' })).toBeVisible();

  // With the page already open, a tap on the entry is answered by a notice.
  await entry.click();
  await expect(page.getByText('已在debug页')).toBeVisible();

  await debug.getByRole('tab', { name: '网络', exact: true }).click();
  await debug.getByText('切换环境').click();
  const picker = page.getByTestId('zx-pick-view');
  await expect(picker).toBeVisible();
  // From "生产环境", the last, three items up to "测试环境", each once the wheel rests on the one before.
  const wheel = picker.getByRole('spinbutton');
  await expect(wheel).toHaveAttribute('aria-valuetext', '生产环境');
  await wheel.focus();
  for (const label of ['验收环境(私有化)', '验收环境', '测试环境']) {
    await page.keyboard.press('ArrowUp');
    await expect(wheel).toHaveAttribute('aria-valuetext', label);
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('entry-page')).toBeVisible();
  // The chosen environment must outlive the sign-out, so it is read from local storage and not
  // from the screen.
  expect(await page.evaluate(() => window.localStorage.getItem('nodrik.prefs.VRN_ENV'))).toContain('test');
});
