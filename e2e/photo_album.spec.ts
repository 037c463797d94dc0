import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_M4, demoRobot } from './demo_robot_test_support';
import { demoSession, seedStoredSession } from './stored_session_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'en-US' });

const robot = demoRobot(DEMO_M4);

/** The ids of the photos the robot keeps. */
async function photoIds(): Promise<string[]> {
  const { photos } = await robot<{ photos: { picture_id: string }[] }>('pictures');
  return photos.map((photo) => photo.picture_id);
}

test.beforeEach(async () => {
  await robot('reset', {});
  await robot('state-channels', { periodic: true });
});

// The photo taken stays in the robot's album unless the robot is reset.
test.afterEach(async () => {
  await robot('reset', {});
});

/** Home on the demo M4, with the preferences given; then a photo taken on its take-photo page: its id. */
async function takePhotoOnM4(page: Page, preferences: Record<string, boolean> = {}): Promise<string> {
  const before = await photoIds();
  await seedStoredSession(page, await demoSession(), { agree_privacy: true, ...preferences });
  await page.goto('/');
  await page.getByTestId('home-switch-device').click();
  await page.getByTestId('home-device-row').filter({ hasText: 'M4 demo' }).click();
  await expect(page.getByTestId('home-online-status')).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });
  await page.getByTestId('home-action-photo').getByRole('button').click();
  await expect(page.getByTestId('take-photo-page')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('take-photo-shutter').click();
  await expect(page.getByTestId('zx-toast')).toHaveText('Photo taken');
  const taken = (await photoIds()).filter((id) => !before.includes(id));
  expect(taken).toHaveLength(1);
  return taken[0]!;
}

/** Waits until the element keeps its place: its panel is done sliding in. */
async function atRest(element: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await element.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

/** From the take-photo page: the album, the photo selected, downloaded; the name it was saved under. */
async function downloadFromAlbum(page: Page, id: string, screenshot: string): Promise<string> {
  await page.getByTestId('take-photo-album').click();
  const album = page.locator('.nd-page[data-location^="/robotControl/photoAlbum"][data-state="top"]');
  await expect(album.getByTestId('photo-album-page')).toBeVisible({ timeout: 30_000 });
  const tile = album.getByTestId(`photo-album-tile-${id}`);
  await expect(tile).toBeVisible();
  await album.getByTestId('photo-album-select').click();
  await tile.click();
  await expect(tile).toHaveAttribute('data-selected', 'true');
  await expect(album.locator('[data-picture-id][data-state="loading"]')).toHaveCount(0);
  await expect(page.getByTestId('zx-toast')).toHaveCount(0);
  // The robot answers slowly from now on, so the progress panel stays long enough to be seen.
  await robot('picture-knobs', { delayMs: { file: 1500 } });
  const saved = page.waitForEvent('download');
  await album.getByTestId('photo-album-download').click();
  const panel = page.getByTestId('photo-album-bottom-panel');
  await expect(panel).toContainText('Downloading');
  await atRest(panel);
  await page.screenshot({ path: `test-results/${screenshot}` });
  const download = await saved;
  await expect(page.getByTestId('zx-toast')).toHaveText('Saved to your photos: 1');
  await expect(page.getByTestId('photo-album-bottom-panel')).toHaveCount(0);
  return download.suggestedFilename();
}

test('a photo taken on the demo M4 is downloaded from the album as processed by the engine', async ({
  page,
}) => {
  const id = await takePhotoOnM4(page);
  expect(await downloadFromAlbum(page, id, 'e2e-photo-album-download-en-US.png')).toBe(`photo_${id}_lbx.jpg`);
});

test('with processing switched off, the album downloads the photo as the robot took it', async ({ page }) => {
  const id = await takePhotoOnM4(page, { robot_album_lbx_download: false });
  expect(await downloadFromAlbum(page, id, 'e2e-photo-album-download-original-en-US.png')).toBe(
    `photo_${id}.jpg`,
  );
});
