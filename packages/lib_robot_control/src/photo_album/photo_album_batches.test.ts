/*
 * Checks the album's batches through its view model, without rendering the page: downloads into
 * the gallery, shares through the sheet, and how they are refused, cancelled or fail. A scripted
 * robot answers the photo list and the file calls, memory fakes take the place of the platform,
 * and panels are read from `DialogHost`. A typical test scripts an answer, selects photos, runs a
 * batch and compares its result, the toasts, the stored files and the selection left. To look
 * inside a running batch, a test sets `holdFiles`, waits for the panel, then lets `answerFiles`
 * release the calls.
 */
import { PermissionUtil } from '@nodrik/lib_base/app/permission_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { MemoryFakes } from '@nodrik/platform/memory';
import type { PermissionStatus } from '@nodrik/platform/permissions';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsolePlatform } from '../pages/console_test_support';
import { recordToasts } from '../pages/motion_test_support';
import { PhotoAlbumBatchTags } from './photo_album_batches';
import { photoAlbumDialogs } from './photo_album_dialogs';
import { PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG } from './photo_album_download_progress_dialog';
import { PhotoAlbumPageVm } from './photo_album_page_vm';
import {
  MemoryImageCache,
  page,
  picture,
  pictures,
  ScriptedAlbumRobot,
  settle,
} from './photo_album_test_support';

/**
 * The leading bytes matter: a share names a file `.jpg` when it starts with ff d8 ff and `.png`
 * otherwise. As decimals the first bytes are 255 and 137, by which the share test tells the files
 * apart.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 3, 4]);

let fakes: MemoryFakes;
let robot: ScriptedAlbumRobot;
let toasts: string[];
/**
 * Kept outside the tests so that `afterEach` can dispose the view model even when a test fails
 * halfway.
 */
let vm: PhotoAlbumPageVm | undefined;

beforeEach(async () => {
  recordLogs();
  fakes = await installConsolePlatform();
  toasts = recordToasts();
  robot = new ScriptedAlbumRobot();
});

afterEach(() => {
  vm?.dispose();
  vm = undefined;
  // The host is a single shared instance, so a panel left open would still show in the next test.
  // The loop dismisses one after another until none is left to close.
  while (DialogHost.instance.dismiss({ force: true })) {}
  PermissionUtil.onBeforeRequest = null;
  vi.restoreAllMocks();
});

/** The album open with photos "P1".."Pn", all of them selected. */
async function selectedAlbum(count: number): Promise<PhotoAlbumPageVm> {
  // The limit notice and the delete question are answered at once, while the other dialogs stay
  // the real ones, so progress and share panels do reach `DialogHost`.
  vm = new PhotoAlbumPageVm(robot.device.robotInfo.sn, {
    devices: { deviceList: [robot.device] },
    cacheService: () => new MemoryImageCache(),
    dialogs: { ...photoAlbumDialogs, showLimit: async () => {}, confirmDelete: async () => true },
  });
  vm.start();
  await robot.answerList(page(pictures(count)));
  for (const item of vm.items) item.selected.value = true;
  return vm;
}

const selectedIds = (album: PhotoAlbumPageVm) =>
  album.items.filter((item) => item.selected.value).map((item) => item.info.pictureId);

/** The shown bottom panel of the tag, as its card was given it. */
function panel(tag: string) {
  const entry = DialogHost.instance.getSnapshot().dialogs.find((dialog) => dialog.tag === tag);
  if (!entry) return null;
  // Calling the builder only creates the React element. Its props already hold the texts and the
  // button's handler, so a test can press the button without a DOM.
  const card = entry.builder() as ReactElement<{ title: string; buttonText: string; onButton: () => void }>;
  return { title: card.props.title, button: card.props.buttonText, press: card.props.onButton, entry };
}

/** Resolves with the panel of the tag once it shows. */
function panelShown(tag: string): Promise<NonNullable<ReturnType<typeof panel>>> {
  return new Promise((resolve) => {
    const check = () => {
      const shown = panel(tag);
      if (!shown) return;
      stop();
      resolve(shown);
    };
    const stop = DialogHost.instance.subscribe(check);
    // Covers a panel that is already up, for which no further change may come. It has to follow
    // `subscribe`, because `check` calls `stop`.
    check();
  });
}

/** Answers the held file calls by `fileAnswer` as they come, until none is open or the one of `until` is. */
async function answerFiles(until?: string): Promise<void> {
  for (;;) {
    // Lets the batch react to the last answers first, so that the calls they lead to are in
    // `fileCalls` before it is read.
    await settle();
    const open = robot.fileCalls.filter((call) => !call.answer.isCompleted);
    // Stops before answering anything in a round where `until` is open. With P2's original as
    // `until`, P1's is answered in an earlier round and P2's stays pending, which leaves the batch
    // in the middle of its second photo.
    if (open.length === 0 || open.some((call) => call.path === until)) return;
    for (const call of open) call.answer.resolve(robot.fileAnswer(call.path));
  }
}

/**
 * Thumbnails are fetched through the same calls and would blur the count, so only the originals
 * are kept, in the order they were asked for.
 */
const originalsAsked = () =>
  robot.fileCalls.map((call) => call.path).filter((path) => !path.includes('_thumb'));

/** The photo's original answers as the table says: missing for the ids given. */
function originalsMissing(...ids: string[]): void {
  // Whole paths are compared, so a missing photo's thumbnail still gets bytes. Called without ids,
  // it makes every original available.
  robot.fileAnswer = (path) => (ids.some((id) => path === `/pictures/${id}.jpg`) ? null : JPEG);
}

describe('downloading photos into the gallery', () => {
  it.each([
    {
      name: 'every photo saved',
      // `arrange` is a function because the table is built before `beforeEach` has set `fakes` and
      // `robot`; the test calls it once they exist.
      arrange: () => {},
      // 3 of 3 saved gives text 2380 with one number; 2 of 3, as in the next row, gives text 1631
      // with both.
      toast: () => tr(2380, 3),
      result: true,
      left: [],
    },
    {
      name: 'the second without its original on the robot',
      arrange: () => originalsMissing('P2'),
      toast: () => tr(1631, 2, 3),
      result: true,
      left: ['P2'],
    },
    {
      name: 'the gallery answering no success for the second',
      // The queued answers are used up in order, the first for P1 and the second for P2. P3 then
      // gets the fake's ordinary success, so P2 alone stays selected.
      arrange: () =>
        fakes.gallery.answerNext(
          { isSuccess: true, filePath: null, errorMessage: null },
          { isSuccess: false, filePath: null, errorMessage: 'full' },
        ),
      toast: () => tr(1631, 2, 3),
      result: true,
      left: ['P2'],
    },
    {
      name: 'the gallery throwing for the second',
      // `saveToGallery` catches the error and returns false, so P3 is still saved and the outcome
      // equals that of a plain refusal.
      arrange: () =>
        fakes.gallery.answerNext(
          { isSuccess: true, filePath: null, errorMessage: null },
          new Error('disk gone'),
        ),
      toast: () => tr(1631, 2, 3),
      result: true,
      left: ['P2'],
    },
    {
      name: 'no original on the robot',
      arrange: () => originalsMissing('P1', 'P2', 'P3'),
      toast: () => tr(1532),
      result: false,
      left: ['P1', 'P2', 'P3'],
    },
  ])('$name: one toast for the batch, and only the saved photos unselected', async (row) => {
    row.arrange();
    const album = await selectedAlbum(3);
    expect(await album.downloadSelected()).toBe(row.result);
    expect(toasts).toEqual([row.toast()]);
    expect(selectedIds(album)).toEqual(row.left);
    expect(album.isDownloading).toBe(false);
    expect(DialogHost.instance.isShowing(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG)).toBe(false);
  });

  it('saves each original from its bytes at quality 100, named by its id in the safe form', async () => {
    robot.fileAnswer = () => JPEG;
    vm = new PhotoAlbumPageVm(robot.device.robotInfo.sn, {
      devices: { deviceList: [robot.device] },
      cacheService: () => new MemoryImageCache(),
      dialogs: { ...photoAlbumDialogs, showLimit: async () => {} },
    });
    vm.start();
    await robot.answerList(page([picture('P1'), picture('a/b')]));
    // Takes the list directly, so no photo has to be selected here.
    expect(await vm.downloadItems(vm.items)).toBe(true);
    // `path` is null because originals are saved from their bytes; a processed image still in the
    // cache would go through `saveFile` instead. The slash in `a/b` becomes `%2F`, so the id
    // cannot add a folder level to the name.
    expect(fakes.gallery.calls.map(({ name, quality, path }) => ({ name, quality, path }))).toEqual([
      { name: 'photo_P1', quality: 100, path: null },
      { name: 'photo_a%2Fb', quality: 100, path: null },
    ]);
    expect(fakes.gallery.calls[0]?.image).toEqual(JPEG);
  });

  it('shows the progress panel for the whole batch, following the photo at work, closed only by the batch', async () => {
    const album = await selectedAlbum(3);
    // Set before the batch starts, so that its first file call stays open and the panel can be
    // examined at photo 1.
    robot.holdFiles = true;
    const running = album.downloadSelected();
    const shown = await panelShown(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG);
    expect(shown).toMatchObject({ title: tr(2381), button: tr(2383) });
    expect(shown.entry).toMatchObject({ maskDismiss: false, backMode: 'block', permanent: true });
    // Without `force` a permanent panel refuses to close, so other code that dismisses by tag
    // cannot hide a batch that is still running.
    expect(DialogHost.instance.dismiss({ tag: PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG })).toBe(false);
    expect(album.isDownloading).toBe(true);
    expect(album.downloadProgress?.value).toMatchObject({ total: 3, current: 1 });
    const seen: number[] = [];
    album.downloadProgress?.addListener(() => seen.push(album.downloadProgress?.value.current ?? 0));
    await answerFiles();
    expect(await running).toBe(true);
    // The progress starts at 1, so the first photo's update to 1 tells the listener nothing; the
    // steps to 2 and 3 do.
    expect(seen).toEqual([2, 3]);
    // The notifier stays readable after the batch. The next batch disposes it when it puts its own
    // in place.
    expect(album.downloadProgress?.value).toMatchObject({ total: 3, current: 3, mode: 'download' });
    expect(DialogHost.instance.isShowing(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG)).toBe(false);
  });

  it.each([
    {
      name: 'during the second of five',
      during: 2,
      missing: [],
      // A cancelled batch is told by its saved count alone: two saved give text 2385 with 2, and
      // none saved give text 2386 and the result false.
      toast: () => tr(2385, 2),
      result: true,
      saved: 2,
    },
    {
      name: 'during the first, which fails',
      during: 1,
      missing: ['P1'],
      toast: () => tr(2386),
      result: false,
      saved: 0,
    },
  ])(
    'cancelled $name: that photo completes, the rest are left',
    async ({ during, missing, toast, result, saved }) => {
      originalsMissing(...missing);
      const album = await selectedAlbum(5);
      robot.holdFiles = true;
      const running = album.downloadSelected();
      await answerFiles(`/pictures/P${during}.jpg`);
      // Pressed while a photo's original is pending. `runBatch` reads the flag only between
      // photos, so with `during` at 2 the second is still saved, and the round for P3 ends the
      // batch: two originals asked for, two saved.
      (await panelShown(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG)).press();
      await answerFiles();
      expect(await running).toBe(result);
      expect(originalsAsked()).toEqual(
        Array.from({ length: during }, (_, index) => `/pictures/P${index + 1}.jpg`),
      );
      expect(fakes.gallery.saved).toHaveLength(saved);
      expect(toasts).toEqual([toast()]);
      // The end of the batch lowers the flag, so a cancel does not outlive the batch it was meant
      // for.
      expect(album._cancelRequested).toBe(false);
      expect(DialogHost.instance.isShowing(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG)).toBe(false);
    },
  );

  it('cancelling without a batch changes nothing', async () => {
    const album = await selectedAlbum(2);
    album.cancelDownload();
    // Checked on its own because a new batch lowers the flag as it begins, so the download below
    // would succeed even if the flag had been left up.
    expect(album._cancelRequested).toBe(false);
    expect(await album.downloadSelected()).toBe(true);
    expect(fakes.gallery.saved).toHaveLength(2);
  });

  // The last column is the user's answer at the prompt. Null marks a status that is settled
  // without a prompt: no rationale is shown, and the system settings are offered instead.
  it.each<[string, PermissionStatus, PermissionStatus | null]>([
    ['refused at the prompt', 'denied', 'denied'],
    ['blocked', 'permanentlyDenied', null],
    ['restricted', 'restricted', null],
  ])('the gallery permission %s: a toast, nothing saved, no batch', async (_name, status, answer) => {
    fakes.permissions.statuses.photos = status;
    if (answer) fakes.permissions.answerNext({ photos: answer });
    const rationale: string[] = [];
    PermissionUtil.onBeforeRequest = (title, explanation) => rationale.push(title, explanation);
    const album = await selectedAlbum(2);
    const notified = vi.fn();
    // Added after the selection is made, so selecting is not counted. A batch that had begun would
    // notify at its start and at its end.
    album.addListener(notified);
    expect(await album.downloadSelected()).toBe(false);
    expect(toasts).toEqual([tr(1218)]);
    expect(fakes.gallery.calls).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(selectedIds(album)).toEqual(['P1', 'P2']);
    expect(rationale).toEqual(answer ? [tr(1898), tr(1900)] : []);
    expect(DialogHost.instance.isShowing(PhotoAlbumBatchTags.permissionSettings)).toBe(answer === null);
  });

  it('a blocked permission offers the system settings, opened only by the highlight button', async () => {
    fakes.permissions.statuses.photos = 'permanentlyDenied';
    const album = await selectedAlbum(1);
    await album.downloadSelected();
    // `downloadSelected` has already returned, since it does not wait for the settings question;
    // the question is therefore still open and can be answered here.
    DialogHost.instance.dismiss({ tag: PhotoAlbumBatchTags.permissionSettings, result: false });
    await settle();
    expect(fakes.permissions.settingsOpened).toBe(0);
    await album.downloadSelected();
    DialogHost.instance.dismiss({ tag: PhotoAlbumBatchTags.permissionSettings, result: true });
    // The settings are opened in a step that follows the answer, so the count is read only after
    // pending work has run.
    await settle();
    expect(fakes.permissions.settingsOpened).toBe(1);
  });

  it.each([
    ['a delete', (album: PhotoAlbumPageVm) => (album.isDeleting = true)],
    ['a download', (album: PhotoAlbumPageVm) => (album.isDownloading = true)],
    ['a share', (album: PhotoAlbumPageVm) => (album.isSharing = true)],
  ])('while %s runs, download and share answer false at once and show nothing', async (_name, busy) => {
    const album = await selectedAlbum(2);
    // The flag is set by hand with no batch behind it, so the refusal can come only from the busy
    // check.
    busy(album);
    expect(await album.downloadSelected()).toBe(false);
    expect(await album.shareSelected()).toBe(false);
    expect(toasts).toEqual([]);
    // The busy check precedes the permission request, so nobody is prompted for a download that
    // will not run.
    expect(fakes.permissions.requests).toEqual([]);
    expect(fakes.gallery.calls).toEqual([]);
    expect(fakes.share.calls).toEqual([]);
    expect(DialogHost.instance.isShowing(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG)).toBe(false);
  });

  it('an empty list answers false and shows nothing', async () => {
    const album = await selectedAlbum(0);
    expect(await album.downloadSelected()).toBe(false);
    // An empty share must stop before its temporary folder is made and the sheet is called.
    expect(await album.shareSelected()).toBe(false);
    expect([toasts, fakes.permissions.requests, fakes.share.calls]).toEqual([[], [], []]);
  });

  it('an album change during the batch waits for its end', async () => {
    const album = await selectedAlbum(2);
    robot.holdFiles = true;
    const running = album.downloadSelected();
    await panelShown(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG);
    robot.signalAlbumChange();
    await settle();
    // A reload in mid-batch could replace the items being worked on, so the change is only
    // remembered. `runBatch` serves it in its `finally`, once the frame has closed, which gives
    // the single call counted below.
    expect(robot.openListCalls).toBe(0);
    await answerFiles();
    await running;
    expect(robot.openListCalls).toBe(1);
  });

  it('disposing the page closes the progress panel of a running batch', async () => {
    const album = await selectedAlbum(2);
    robot.holdFiles = true;
    // Not awaited, because the held file calls get no answer in this test.
    void album.downloadSelected();
    await panelShown(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG);
    album.dispose();
    expect(DialogHost.instance.isShowing(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG)).toBe(false);
  });
});

describe('sharing photos', () => {
  // The share folder lies directly in the temporary one, so an empty list shows that it has been
  // removed along with its files.
  const temporaryEntries = async () => (await fakes.files.list('/temporary')).map((entry) => entry.name);

  it('shares one file per photo in order, named by its id and its bytes, then removes the folder', async () => {
    robot.fileAnswer = (path) => (path.includes('P2') ? PNG : JPEG);
    const album = await selectedAlbum(3);
    let during: string[] = [];
    // The files are read inside the mock because their folder is removed as soon as the sheet has
    // answered; after `shareSelected` returns there is nothing left to read.
    vi.spyOn(fakes.share, 'shareFiles').mockImplementation(async (paths) => {
      during = await Promise.all(paths.map(async (path) => String((await fakes.files.readFile(path))[0])));
      // The mock replaces the fake's own method, so the paths have to be recorded by hand.
      fakes.share.shared.push([...paths]);
      return { outcome: 'shown' };
    });
    expect(await album.shareSelected()).toBe(true);
    const [shared] = fakes.share.shared;
    // P2 ends in `.png` although the robot's path for it ends in `.jpg`: the extension follows the
    // bytes, not the source name.
    expect(shared?.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual([
      'photo_P1.jpg',
      'photo_P2.png',
      'photo_P3.jpg',
    ]);
    // The folder's number is the clock at the start of the share, hence a pattern and not a fixed
    // name.
    expect(shared?.[0]).toMatch(/^\/temporary\/photo_share_\d+\/photo_P1\.jpg$/);
    expect(during).toEqual(['255', '137', '255']);
    expect(await temporaryEntries()).toEqual([]);
    expect(selectedIds(album)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('shows its progress panel as a share, whose button cancels', async () => {
    const album = await selectedAlbum(3);
    robot.holdFiles = true;
    const running = album.shareSelected();
    const shown = await panelShown(PHOTO_ALBUM_DOWNLOAD_PROGRESS_TAG);
    expect(shown).toMatchObject({ title: tr(2382), button: tr(2384) });
    expect(album.isSharing).toBe(true);
    shown.press();
    await answerFiles();
    // A cancelled download keeps what it has saved, a cancelled share keeps nothing. P1 is still
    // completed, but its file goes with the folder and the sheet is never called.
    expect(await running).toBe(false);
    expect(originalsAsked()).toEqual(['/pictures/P1.jpg']);
    expect(fakes.share.calls).toEqual([]);
    expect(toasts).toEqual([tr(2387)]);
    expect(await temporaryEntries()).toEqual([]);
    expect(selectedIds(album)).toEqual(['P1', 'P2', 'P3']);
    expect(album.isSharing).toBe(false);
  });

  // The last column gives the number of files in each call of the sheet: no call when no photo
  // could be prepared, one call with two files when the sheet itself fails.
  it.each([
    ['every photo failing', () => originalsMissing('P1', 'P2'), []],
    ['the sheet failing to open', () => fakes.share.answerNext(new Error('no sheet')), [2]],
  ])('%s: text 1532, the folder gone, the selection kept', async (_name, arrange, sheetCalls) => {
    arrange();
    const album = await selectedAlbum(2);
    expect(await album.shareSelected()).toBe(false);
    expect(toasts).toEqual([tr(1532)]);
    expect(fakes.share.calls.map((call) => call.length)).toEqual(sheetCalls);
    expect(await temporaryEntries()).toEqual([]);
    expect(selectedIds(album)).toEqual(['P1', 'P2']);
  });

  it('a share whose tap ran out offers a panel whose button opens the sheet', async () => {
    fakes.share.answerNext('needsGesture');
    const album = await selectedAlbum(2);
    const running = album.shareSelected();
    const offer = await panelShown(PhotoAlbumBatchTags.shareReady);
    expect(offer).toMatchObject({ title: tr(2388), button: tr(2389) });
    expect(offer.entry).toMatchObject({ maskDismiss: true });
    // Preparing has ended, and waiting for the tap does not count as busy, so another batch may
    // start while the offer is up.
    expect(album.isSharing).toBe(false);
    // The files were taken when shared: the folder is gone before the tap.
    expect(await temporaryEntries()).toEqual([]);
    offer.press();
    // Resolves only after the sheet has answered the second attempt; the selection is cleared for
    // an answer of `shown` and kept for others.
    expect(await running).toBe(true);
    expect(fakes.share.shared).toHaveLength(1);
    expect(DialogHost.instance.isShowing(PhotoAlbumBatchTags.shareReady)).toBe(false);
    expect(selectedIds(album)).toEqual([]);
  });

  it('the offered panel closed without its button shares nothing', async () => {
    fakes.share.answerNext('needsGesture');
    const album = await selectedAlbum(1);
    const running = album.shareSelected();
    // A tap beside the panel closes it before any share has started, so there is no promise to
    // wait for and the result is false.
    DialogHost.instance.tapMask((await panelShown(PhotoAlbumBatchTags.shareReady)).entry.id);
    expect(await running).toBe(false);
    expect(fakes.share.shared).toEqual([]);
    expect(selectedIds(album)).toEqual(['P1']);
  });

  it('where files cannot be shared, the photos go to the gallery and the toast says so', async () => {
    fakes.share.answerNext('unsupported');
    originalsMissing('P3');
    const album = await selectedAlbum(3);
    expect(await album.shareSelected()).toBe(true);
    expect(fakes.gallery.saved.map((saved) => saved.name)).toEqual(['photo_P1', 'photo_P2']);
    // P3 had no original and was never prepared, yet the toast counts against the three photos
    // asked for: text 4647 with 2 and 3.
    expect(toasts).toEqual([tr(4647, 2, 3)]);
    expect(selectedIds(album)).toEqual(['P3']);
    expect(await temporaryEntries()).toEqual([]);
  });
});
