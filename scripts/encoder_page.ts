// The page the clip scripts draw and encode in: Chromium offers its video encoder to secure pages only,
// so the page is one of the loopback host, answered by the script itself.
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

/** Runs `work` on a blank secure page of a fresh headless Chromium, which is closed afterwards. */
export async function withEncoderPage<T>(work: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    const blank = 'http://localhost/encode';
    await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
    await page.goto(blank);
    return await work(page);
  } finally {
    await browser.close();
  }
}
