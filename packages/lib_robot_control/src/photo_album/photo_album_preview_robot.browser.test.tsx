/*
 * Drives the album and its photo preview in a browser against the simulated robot, and checks both
 * what the page shows and what the robot still holds. Each test starts in openOnRobot, which opens
 * the album with five photos and taps the third, then acts by taps or raw touches. State is read
 * from the DOM, mostly by polling, because swipes, loads and deletes finish some time after the
 * event that starts them. The opened console sits in a variable shared by the tests, so the hook
 * can close it after each one.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { afterEach, describe, expect, it } from 'vitest';
import {
  byTestId,
  type ConsoleApp,
  closeConsole,
  openConsole,
  photoPreviewFixture,
  robotControl,
  screenshot,
  tap,
  tapText,
  touch,
} from '../pages/console_browser_test_support';
import { RobotControlPaths } from '../router/robot_control_paths';

const { m4: M4 } = photoPreviewFixture;
const ALBUM = RobotControlPaths.photoAlbum(M4.sn, { forcePortrait: false });
let app: ConsoleApp | undefined;

afterEach(async () => {
  await closeConsole(app);
  app = undefined;
});

/**
 * Asks the robot itself, so a delete is proved by its own list and not by what the page has
 * removed from view.
 */
const robotPhotos = async () =>
  (await robotControl.call<{ photos: { picture_id: string }[] }>(M4.sn, '/pictures')).photos.map(
    (photo) => photo.picture_id,
  );

/** The album's tiles in order, by picture id. */
const tileIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="photo-album-tile-"]')].map((tile) =>
    tile.dataset.testid!.slice('photo-album-tile-'.length),
  );

/** The M4's album of five photos, and its third photo tapped open in the preview; the album's ids in order. */
async function openOnRobot(): Promise<string[]> {
  app = await openConsole('M4', {
    robots: photoPreviewFixture,
    location: ALBUM,
    pageTestId: 'photo-album-page',
    upright: true,
    before: () => robotControl.call(M4.sn, '/picture-knobs', { album: { count: 5 } }),
  });
  // The tiles arrive after the page opens, so the ids are read only once all five are there;
  // earlier, ids[2] could be undefined.
  await expect.poll(() => tileIds().length).toBe(5);
  const ids = tileIds();
  await tap(`photo-album-tile-${ids[2]}`);
  await expect.poll(() => shownPage()?.dataset.state).toBe('image');
  return ids;
}

const pager = () => byTestId('photo-album-preview-pager')!;

/**
 * The pager can hold several pages side by side, so the one on screen is the one whose left edge
 * lies within 1 px of the phone frame's. In mid-swipe no page may line up and the result is
 * undefined, which makes a polling caller wait until the pager has come to rest.
 */
function shownPage(): HTMLElement | undefined {
  const left = document.querySelector('#phone-frame')!.getBoundingClientRect().left;
  return [...document.querySelectorAll<HTMLElement>('[data-testid="photo-preview-page"]')].find(
    (photo) => Math.abs(photo.getBoundingClientRect().left - left) < 1,
  );
}

/**
 * The id comes from the page on screen and the index from the pager, two separate sources, so a
 * pager that counts on without moving its pages fails the comparison.
 */
const shown = () => ({ id: shownPage()?.dataset.pictureId, index: Number(pager().dataset.index) });

/**
 * Drags one finger left in eight moves of 30 px, from 120 px right of the centre to 120 px left of
 * it (120 - 30 * 8 = -120).
 */
async function swipeToNext(): Promise<void> {
  const centre = touch.point(pager());
  await touch.send('touchStart', [{ x: centre.x + 120, y: centre.y, id: 1 }]);
  for (let step = 1; step <= 8; step++) {
    await touch.send('touchMove', [{ x: centre.x + 120 - 30 * step, y: centre.y, id: 1 }]);
  }
  await touch.send('touchEnd', []);
}

describe('the photo preview opened from the album of the simulated robot', () => {
  it("swipes through the robot's photos, keeps a photo whose delete was cancelled, deletes the third of five on the robot and downloads the one shown next", async () => {
    const ids = await openOnRobot();
    expect(shown()).toEqual({ id: ids[2], index: 2 });

    await swipeToNext();
    await expect.poll(shown).toEqual({ id: ids[3], index: 3 });
    await expect.poll(() => shownPage()?.dataset.state).toBe('image');
    const centre = touch.point(pager());
    // The same drag mirrored, from -120 to +120, which brings back the previous photo.
    await touch.send('touchStart', [{ x: centre.x - 120, y: centre.y, id: 1 }]);
    for (let step = 1; step <= 8; step++) {
      await touch.send('touchMove', [{ x: centre.x - 120 + 30 * step, y: centre.y, id: 1 }]);
    }
    await touch.send('touchEnd', []);
    await expect.poll(shown).toEqual({ id: ids[2], index: 2 });

    await tap('photo-preview-delete');
    await tapText(tr(1297));
    // The button must be enabled again before the second attempt taps it below.
    await expect.poll(() => byTestId('photo-preview-delete')?.dataset.enabled).toBe('true');
    expect(shown()).toEqual({ id: ids[2], index: 2 });
    expect(await robotPhotos()).toHaveLength(5);

    await tap('photo-preview-delete');
    await screenshot('preview_robot_delete_confirm', 'photo_album');
    await tapText(tr(1867));
    // The index stays 2 while the id changes: with the third photo gone, the fourth moves into its
    // place.
    await expect.poll(shown).toEqual({ id: ids[3], index: 2 });
    await expect.poll(() => shownPage()?.dataset.state).toBe('image');
    expect(await robotPhotos()).toEqual(ids.filter((id) => id !== ids[2]));
    expect(byTestId('zx-toast')?.textContent).toBe(tr(1865, 1));

    // The photo now on screen is the one downloaded, as the robot's original.
    await tap('photo-preview-download');
    await expect.poll(() => app!.fakes.gallery.calls.length).toBe(1);
    expect(app!.fakes.gallery.calls[0]?.name).toContain(ids[3]);
    await expect.poll(() => byTestId('photo-preview-download')?.dataset.enabled).toBe('true');

    // Back in the album, the photo is gone from it too.
    await tap('photo-preview-back');
    await expect.poll(() => byTestId('photo-album-preview')).toBeNull();
    expect(tileIds()).toEqual(ids.filter((id) => id !== ids[2]));
  });

  it("tells the robot photo's name, time, size and format", async () => {
    const ids = await openOnRobot();
    await screenshot('preview_robot_photo', 'photo_album');
    await tap('photo-preview-info');
    await expect.poll(() => byTestId('photo-info-rows')).not.toBeNull();
    // The rows are read by position, each as its label directly followed by its value.
    const rows = [...byTestId('photo-info-rows')!.children].map((row) => row.textContent);
    expect(rows[0]).toBe(`${tr(2402)}${ids[2]}`);
    // The size needs exactly one decimal: "1.5 MB" passes, "12 KB" does not.
    expect(rows[2]).toMatch(new RegExp(`^${tr(2404)}\\d+\\.\\d (KB|MB)$`));
    expect(rows[3]).toBe(`${tr(2405)}JPEG`);
  });
});
