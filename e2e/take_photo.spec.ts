/*
 * Takes a photo from the app's take-photo page and checks that it arrives in the K7's album. The
 * album is read over the robot's control port before and after the shutter, and the two lists are
 * compared. The page must show a live picture before the shutter is pressed.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_K7, demoRobot } from './demo_robot_test_support';
import { demoSession, seedStoredSession } from './stored_session_test_support';
import { streamPictureShown } from './stream_picture_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'en-US' });

const robot = demoRobot(DEMO_K7);

/** The ids of the photos the robot keeps, newest first as its album lists them. */
async function photoIds(): Promise<string[]> {
  const { photos } = await robot<{ photos: { picture_id: string }[] }>('pictures');
  return photos.map((photo) => photo.picture_id);
}

/**
 * Gives false while the canvas or its picture is missing, so the test can poll it while the stream
 * starts.
 */
function pictureShown(page: Page): Promise<boolean> {
  return streamPictureShown(page, '[data-testid="take-photo-preview"] canvas');
}

// The photo taken stays in the robot's album unless the robot is reset.
test.afterEach(async () => {
  await robot('reset', {});
  await robot('state-channels', { periodic: true });
});

test('from home, the take-photo page shows the K7’s picture and its shutter adds a photo on the robot', async ({
  page,
}) => {
  await robot('reset', {});
  await robot('state-channels', { periodic: true });
  // Read after the reset, which would otherwise change the album between the two readings.
  const before = await photoIds();
  await seedStoredSession(page, await demoSession(), { agree_privacy: true });
  await page.goto('/');
  await expect(page.getByTestId('home-online-status')).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });
  await page.getByTestId('home-action-photo').getByRole('button').click();
  const takePhoto = page.locator('.nd-page[data-location="/robotControl/takePhoto"][data-state="top"]');
  await expect(takePhoto).toBeAttached({ timeout: 30_000 });
  await expect.poll(() => pictureShown(page)).toBe(true);
  await expect(page.getByTestId('video-widget')).toHaveAttribute('data-loading', 'false');

  await page.getByTestId('take-photo-shutter').click();
  await expect(page.getByTestId('zx-toast')).toHaveText('Photo taken');
  const after = await photoIds();
  expect(after).toHaveLength(before.length + 1);
  // Length and new id are checked together: from [a], a result [b] has one new id but lost a
  // photo, while [b, a] passes both.
  expect(after.filter((id) => !before.includes(id))).toHaveLength(1);
  // The flash has to fade first, or it would cover the picture in the screenshot.
  await expect(page.getByTestId('video-capture-flash')).toHaveAttribute('data-visible', 'false');
  await page.screenshot({ path: 'test-results/e2e-take-photo-en-US.png' });
});
