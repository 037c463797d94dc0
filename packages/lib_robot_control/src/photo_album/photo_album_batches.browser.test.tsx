/*
 * Drives the photo album page in a browser, in Chinese and in English, and checks what a user sees
 * of a batch: the progress panel, the toast and the end of the selection. Each test opens the
 * console on the M4 with two photos selected, then taps download or share. Where a panel must be
 * caught in mid-batch, a fake's write waits on a deferred promise, which the test resolves after
 * its checks and screenshot. Counts of saved or shared entries are taken before the tap, so that
 * only what the batch adds is compared.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  byTestId,
  type ConsoleApp,
  closeConsole,
  openConsole,
  photoBatchesFixture,
  screenshot,
  tap,
} from '../pages/console_browser_test_support';
import { RobotControlPaths } from '../router/robot_control_paths';

const { m4: M4 } = photoBatchesFixture;
let app: ConsoleApp | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  await closeConsole(app);
  // Cleared so that a later test that fails before its console opens does not close this one a
  // second time.
  app = undefined;
});

type Language = 'zh-CN' | 'en-US';

/** The album of the M4, its thumbnails shown, two photos selected: their ids. */
async function albumWithTwoSelected(language: Language): Promise<{ album: ConsoleApp; ids: string[] }> {
  app = await openConsole('M4', {
    robots: photoBatchesFixture,
    language,
    location: RobotControlPaths.photoAlbum(M4.sn, { forcePortrait: false }),
    pageTestId: 'photo-album-page',
    upright: true,
  });
  const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-picture-id]')];
  // `every` is true for an empty list, so without this wait the next check could pass before a
  // tile exists, and the slice below needs two.
  await expect.poll(() => tiles().length).toBeGreaterThan(1);
  await expect.poll(() => tiles().every((tile) => tile.dataset.state === 'image')).toBe(true);
  const ids = tiles()
    .slice(0, 2)
    .map((tile) => tile.dataset.pictureId!);
  await tap('photo-album-select');
  for (const id of ids) await tap(`photo-album-tile-${id}`);
  // Both selections must have reached the page before a caller taps download or share, or the
  // batch could start with fewer photos.
  await expect.poll(() => tiles().filter((tile) => tile.dataset.selected === 'true').length).toBe(2);
  return { album: app, ids };
}

/**
 * The three lookups are functions so that `expect.poll` queries the page again at each try.
 */
const panel = () => byTestId('photo-album-bottom-panel');
const toast = () => byTestId('zx-toast')?.textContent;
const selectionShown = () => byTestId('photo-album-bottom-bar') !== null;

describe.each(['zh-CN', 'en-US'] as const)('downloads and shares from the album in %s', (language) => {
  it('downloads the selection under its progress panel, then tells how many were saved', async () => {
    const { album, ids } = await albumWithTwoSelected(language);
    const gallery = album.fakes.gallery;
    const before = gallery.saved.length;
    const held = deferred<void>();
    // Bound before the spy takes its place: calling `gallery.saveImage` inside the mock would only
    // enter the mock again.
    const save = gallery.saveImage.bind(gallery);
    vi.spyOn(gallery, 'saveImage').mockImplementation(async (image, options) => {
      await held.promise;
      return save(image, options);
    });
    await tap('photo-album-download');
    await expect.poll(() => panel()?.textContent).toContain(tr(2381));
    expect(panel()?.textContent).toContain(tr(2383));
    // The progress moves to a photo's number before its save, and the first save is held, so the
    // panel stays at 1 of 2.
    expect(panel()?.textContent).toContain('1/2');
    expect(byTestId('photo-album-download')?.dataset.enabled).toBe('false');
    await screenshot(`photo_album_download_progress_${language}`, 'photo_album');
    // One promise gates both saves: once it is resolved, the second photo's save no longer waits.
    held.resolve();
    await expect.poll(toast).toBe(tr(2380, 2));
    // Needs no poll, as the batch closes its panel before it raises the toast.
    expect(panel()).toBeNull();
    expect(gallery.saved.slice(before).map((saved) => saved.name)).toEqual(ids.map((id) => `photo_${id}`));
    // Done: the page leaves the selection.
    await expect.poll(selectionShown).toBe(false);
  });

  it('shares the selection, preparing it under its panel', async () => {
    const { album } = await albumWithTwoSelected(language);
    const share = album.fakes.share;
    const before = share.shared.length;
    const held = deferred<void>();
    const files = album.fakes.files;
    const write = files.writeFile.bind(files);
    vi.spyOn(files, 'writeFile').mockImplementation(async (path, data) => {
      // Holds just the writes into the share folder; other files written meanwhile go through at
      // once.
      if (path.includes('/photo_share_')) await held.promise;
      return write(path, data);
    });
    await tap('photo-album-share');
    await expect.poll(() => panel()?.textContent).toContain(tr(2382));
    expect(panel()?.textContent).toContain(tr(2384));
    await screenshot(`photo_album_share_progress_${language}`, 'photo_album');
    held.resolve();
    // A share adds one entry however many photos it holds; the two files are counted inside that
    // entry.
    await expect.poll(() => share.shared.length).toBe(before + 1);
    expect(share.shared.at(-1)?.map((path) => path.slice(path.lastIndexOf('/') + 1))).toHaveLength(2);
    await expect.poll(selectionShown).toBe(false);
    expect(panel()).toBeNull();
  });

  it('offers a panel whose button shares when the tap that asked has run out', async () => {
    const { album } = await albumWithTwoSelected(language);
    const share = album.fakes.share;
    const before = share.shared.length;
    share.answerNext('needsGesture');
    await tap('photo-album-share');
    await expect.poll(() => panel()?.textContent).toContain(tr(2388));
    expect(share.shared).toHaveLength(before);
    await screenshot(`photo_album_share_ready_${language}`, 'photo_album');
    // An element around the button can have the same text. Matches come in document order, so the
    // last one is the innermost.
    const button = [...(panel()?.querySelectorAll<HTMLElement>('*') ?? [])]
      .filter((element) => element.textContent === tr(2389))
      .at(-1);
    await userEvent.click(button!);
    await expect.poll(() => share.shared.length).toBe(before + 1);
    await expect.poll(panel).toBeNull();
    await expect.poll(selectionShown).toBe(false);
  });

  it('saves the selection into the gallery where files cannot be shared, and says so', async () => {
    const { album, ids } = await albumWithTwoSelected(language);
    album.fakes.share.answerNext('unsupported');
    const before = album.fakes.gallery.saved.length;
    await tap('photo-album-share');
    // Both prepared photos were saved, 2 of 2, which gives text 4646; a partial save would give
    // 4647 with both numbers.
    await expect.poll(toast).toBe(tr(4646, 2));
    await screenshot(`photo_album_share_saved_instead_${language}`, 'photo_album');
    expect(album.fakes.gallery.saved.slice(before).map((saved) => saved.name)).toEqual(
      ids.map((id) => `photo_${id}`),
    );
    await expect.poll(selectionShown).toBe(false);
  });
});
