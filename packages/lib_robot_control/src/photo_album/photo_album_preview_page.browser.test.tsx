import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { type Deferred, deferred } from '@nodrik/lib_base/core/async_utils';
import { ASYNC_ERROR_TAG, installGlobalErrorHooks } from '@nodrik/lib_base/logging/global_error_hooks';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { BackDispatcher } from '@nodrik/lib_widgets/page/back_dispatcher';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { type PageComponent, RouterView } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { mountHost } from '@nodrik/lib_widgets/test_support/dialog_host_test_support';
import { type Mounted, painted, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { byTestId, pageSettled, screenshotPath, tap, touch } from '../pages/console_browser_test_support';
import { RobotControlPaths } from '../router/robot_control_paths';
import { PhotoAlbumItem } from './photo_album_item';
import { MemoryImageCache, pictures } from './photo_album_memory_test_support';
import { drawPhoto } from './photo_album_picture_test_support';
import { openPhotoAlbumPreview } from './photo_album_preview_opening';

type Language = 'zh-CN' | 'en-US';
type ItemsAction = (items: readonly PhotoAlbumItem[]) => Promise<boolean>;

const ALBUM = RobotControlPaths.photoAlbum('M4ALBUM0001', { forcePortrait: false });
let view: Mounted | null = null;
let detachBack: (() => void) | null = null;
let albumState: BaseVM | null = null;

/**
 * React reads this global flag: while it is true, state updates outside `act` raise warnings. It
 * is on for mounting and unmounting, and off while real touches and frames drive the page.
 */
const actEnvironment = (on: boolean) => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
};

afterEach(async () => {
  // Lifts fingers that a test left down when it failed in the middle of a gesture; they would
  // otherwise carry over into the next test.
  await touch.send('touchEnd', []);
  actEnvironment(true);
  detachBack?.();
  detachBack = null;
  // Repeats until `dismiss` returns false, so stacked dialogs go too, before the host itself is
  // unmounted.
  while (DialogHost.instance.dismiss({ force: true })) {}
  await view?.unmount();
  view = null;
  vi.restoreAllMocks();
});

/** The album beneath the preview: a page whose state must live on while the preview covers it. */
function AlbumStandIn() {
  // Kept outside the component so that a test can compare the instance before and after the
  // preview and ask whether it was disposed.
  albumState = useViewModel(() => new BaseVM());
  return <div data-testid="album-stand-in">album</div>;
}

interface PreviewSetup {
  count?: number;
  initialIndex?: number;
  language?: Language;
  /** Photos whose final image is not in the cache (and that preparing does not make). */
  withoutFinal?: string[];
}

interface Preview {
  items: PhotoAlbumItem[];
  cache: MemoryImageCache;
  router: PageRouter<PageComponent>;
  logs: LogRecorder;
  download: ReturnType<typeof vi.fn<ItemsAction>>;
  share: ReturnType<typeof vi.fn<ItemsAction>>;
  remove: ReturnType<typeof vi.fn<ItemsAction>>;
  prepare: ReturnType<typeof vi.fn<(item: PhotoAlbumItem) => Promise<void>>>;
}

/** The album with its photos, each final image in a memory cache, and the preview opened over it. */
async function openPreview({
  count = 5,
  initialIndex = 0,
  language = 'en-US',
  withoutFinal = [],
}: PreviewSetup = {}): Promise<Preview> {
  actEnvironment(true);
  installPlatform(memoryPlatform({ assets: browserAssets() }));
  await AppConfig.init();
  const cache = new MemoryImageCache();
  const items = pictures(count).map((info) => new PhotoAlbumItem(info));
  // Each photo gets a thumbnail, while a final image is stored only for ids not in `withoutFinal`.
  // Ids count from 1 and indexes from 0, so index 1 is `P2`.
  await Promise.all(
    items.map(async (item, index) => {
      const { pictureId } = item.info;
      item.thumbnail.value = await drawPhoto(pictureId, index, 240, 180);
      if (!withoutFinal.includes(pictureId)) {
        await cache.storeFinalImage(await drawPhoto(pictureId, index), 'original', pictureId);
      }
    }),
  );
  // The route is declared by its bare path, while the router starts at the full location with its
  // query.
  const router = new PageRouter<PageComponent>([{ path: ALBUM.split('?')[0]!, page: AlbumStandIn }], ALBUM);
  AppConfig.setContext({ router });
  view = await mountHost({ language, page: <RouterView router={router} /> });
  // The app's own texts in place of the host's few.
  await settle(() => LanguageModel.instance.loadLanguageMapFromAssets(language));
  // The pager answers touches and frames outside any act scope.
  actEnvironment(false);
  // Listens on the window, which lets a test press Escape as the system back. The returned
  // function must run in the teardown, or the listener would outlive its router.
  detachBack = new BackDispatcher(router, DialogHost.instance).attach(window);
  // Recording starts before the preview opens, because the first preloads are logged as soon as
  // its state is set up.
  const logs = recordLogs();
  // The three actions answer true unless a test overrides them, so a plain tap on delete removes
  // the photo. `prepare` does nothing, so a missing final image stays missing.
  const preview: Preview = {
    items,
    cache,
    router,
    logs,
    download: vi.fn<ItemsAction>(async () => true),
    share: vi.fn<ItemsAction>(async () => true),
    remove: vi.fn<ItemsAction>(async () => true),
    prepare: vi.fn(async () => {}),
  };
  openPhotoAlbumPreview({
    items,
    initialIndex,
    cacheService: cache,
    downloadItems: preview.download,
    shareItems: preview.share,
    deleteItems: preview.remove,
    prepareListItemCache: preview.prepare,
  });
  // Three waits in order: the preview exists, the page transition is over, and the photo has its
  // final state. Measuring positions before the transition ends would find no photo at the frame's
  // left edge.
  await expect.poll(() => byTestId('photo-album-preview')).not.toBeNull();
  await pageSettled(ALBUM);
  await shownLoaded();
  return preview;
}

const pager = () => byTestId('photo-album-preview-pager')!;
const frame = () => document.querySelector<HTMLElement>('#phone-frame')!;

/** The photo page that lies on the screen. */
function shownPage(): HTMLElement | undefined {
  // Slides lie side by side, so the photo at rest is the one whose left edge meets the frame's.
  // The 1 px margin allows for fractional positions; in the middle of a swipe there is usually no
  // match.
  const left = frame().getBoundingClientRect().left;
  return [...document.querySelectorAll<HTMLElement>('[data-testid="photo-preview-page"]')].find(
    (photo) => Math.abs(photo.getBoundingClientRect().left - left) < 1,
  );
}

/**
 * Takes the id from the photo's position and the index from the page's state, so a pager and a
 * state that disagree make the comparison fail.
 */
const shown = () => ({ id: shownPage()?.dataset.pictureId, index: Number(pager().dataset.index) });

/** Waits until the pager rests on a photo and that photo has its final state (image or failure). */
async function shownLoaded(): Promise<void> {
  await expect.poll(() => shownPage()?.dataset.state).toMatch(/^(image|failed)$/);
  // Decoding completes before screenshots are taken. A picture that cannot be decoded is ignored
  // here, as the photo's state already tells of a failure.
  await Promise.all([...document.querySelectorAll('img')].map((image) => image.decode().catch(() => {})));
}

/**
 * The order is download, share, info, delete. A button that is not in the document counts as
 * disabled.
 */
const enabledButtons = () =>
  ['download', 'share', 'info', 'delete'].map(
    (name) => byTestId(`photo-preview-${name}`)?.dataset.enabled === 'true',
  );

/**
 * Cuts each line down to its end: `...预加载预览图: id=P2 index=1` becomes `id=P2 index=1`.
 */
const preloaded = (logs: LogRecorder) =>
  logs.logged('预加载预览图').map((line) => line.slice(line.indexOf('id=')));

/** One finger across the pager, from right to left (or back), slowly enough to be no fling. */
async function swipe(direction: 'next' | 'previous', id = 1): Promise<void> {
  const centre = touch.point(pager());
  // For `next` the finger starts 120 px right of the centre and moves 30 px a step: 90, 60, and so
  // on to -120 after eight steps. `previous` mirrors this.
  const from = direction === 'next' ? 120 : -120;
  await touch.send('touchStart', [{ x: centre.x + from, y: centre.y, id }]);
  for (let step = 1; step <= 8; step++) {
    await touch.send('touchMove', [{ x: centre.x + from - (from * 2 * step) / 8, y: centre.y, id }]);
  }
  await touch.send('touchEnd', []);
}

/** Two fingers on the pager's centre, `apart` px apart on a line. */
const fingers = (apart: number, dx = 0) => {
  // With `apart` 120 the fingers lie 60 px to each side of the centre; `dx` moves both and keeps
  // their distance. The ids stay 1 and 2, so successive calls continue the same touches.
  const centre = touch.point(pager());
  return [
    { x: centre.x + dx - apart / 2, y: centre.y, id: 1 },
    { x: centre.x + dx + apart / 2, y: centre.y, id: 2 },
  ];
};

/** Pinches from one distance between the fingers to another; the fingers stay down. */
async function pinch(from: number, to: number): Promise<void> {
  // From 120 to 240 the distance grows by 15 px a step: 135, 150, up to 240. Both fingers must
  // already be down, because only moves are sent.
  for (let step = 1; step <= 8; step++) {
    await touch.send('touchMove', fingers(from + ((to - from) * step) / 8));
  }
}

async function screenshot(name: string): Promise<void> {
  // Waits for the frame to be painted, so the picture shows the latest state.
  await painted(frame());
  await page.screenshot({ path: screenshotPath(name, 'photo_album'), element: frame() });
}

describe('the photo preview over the album', () => {
  it('opens without a route over the album, which lives on beneath it, and leaves by its back or the system back', async () => {
    const preview = await openPreview({ initialIndex: 1 });
    const album = albumState!;
    // The path appears twice: the preview adds an entry to the stack but, without a route, carries
    // the path of the album beneath.
    expect(preview.router.getPathStack()).toEqual(['/robotControl/photoAlbum', '/robotControl/photoAlbum']);
    // The album's element is still in the document and only its page is marked hidden.
    expect(document.querySelector('[data-testid="album-stand-in"]')?.closest('.nd-page')).toHaveProperty(
      'dataset.state',
      'hidden',
    );
    expect(shown()).toEqual({ id: 'P2', index: 1 });

    await tap('photo-preview-back');
    await expect.poll(() => byTestId('photo-album-preview')).toBeNull();
    // The same instance, not an equal one: a rebuilt album would have made a new view model.
    expect(albumState).toBe(album);
    expect(album.isDisposed).toBe(false);

    // Opened a second time over the same album, to leave by the other way out.
    openPhotoAlbumPreview({
      items: preview.items,
      initialIndex: 0,
      cacheService: preview.cache,
      downloadItems: preview.download,
      shareItems: preview.share,
      deleteItems: preview.remove,
      prepareListItemCache: preview.prepare,
    });
    await pageSettled(ALBUM);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => byTestId('photo-album-preview')).toBeNull();
    expect(album.isDisposed).toBe(false);
    expect(preview.router.getPathStack()).toEqual(['/robotControl/photoAlbum']);
  });

  // At either end one neighbour falls outside the list and is skipped; a single photo has none.
  // The lines are expected with the left neighbour first.
  it.each([
    { count: 5, initialIndex: 0, neighbours: ['id=P2 index=1'] },
    { count: 5, initialIndex: 2, neighbours: ['id=P2 index=1', 'id=P4 index=3'] },
    { count: 5, initialIndex: 4, neighbours: ['id=P4 index=3'] },
    { count: 1, initialIndex: 0, neighbours: [] },
  ])('opened at $initialIndex of $count, reads the cache for its neighbours only', async (setup) => {
    const preview = await openPreview(setup);
    expect(preloaded(preview.logs)).toEqual(setup.neighbours);
    // Preloading only reads the cache, and the photo on screen has its final image, so nothing has
    // to be prepared.
    expect(preview.prepare).not.toHaveBeenCalled();
    // Only the photo on screen builds its page.
    expect(document.querySelectorAll('[data-testid="photo-preview-page"]')).toHaveLength(1);
  });

  it('swipes to the next photo and back, preloading around each', async () => {
    const preview = await openPreview({ initialIndex: 1 });
    // Drops the lines from opening, so that those read below come from the swipe alone.
    preview.logs.clear();
    await swipe('next');
    await expect.poll(shown).toEqual({ id: 'P3', index: 2 });
    await shownLoaded();
    expect(preview.logs.logged('切换预览图')).toEqual([
      'debug PhotoAlbumPreviewPage: 切换预览图: id=P3 index=2',
    ]);
    // Preloading asks for both sides of index 2, the photo just left included; it keeps no record
    // of what was read before.
    expect(preloaded(preview.logs)).toEqual(['id=P2 index=1', 'id=P4 index=3']);

    await swipe('previous');
    await expect.poll(shown).toEqual({ id: 'P2', index: 1 });
  });

  it('a tap hides and shows the bars; hidden bars take no tap', async () => {
    await openPreview({ initialIndex: 2 });
    await tap('photo-album-preview-pager');
    // The attribute changes with the state, while the opacity fades over 200 ms, so the style is
    // polled until it reaches 0 before the screenshot.
    await expect.poll(() => byTestId('photo-preview-bottom-bar')?.dataset.visible).toBe('false');
    await expect.poll(() => getComputedStyle(byTestId('photo-preview-top-bar')!).opacity).toBe('0');
    await screenshot('preview_bars_hidden');
    // Where the hidden download button lies, the tap reaches the photo and brings the bars back.
    await tap('photo-preview-download');
    await expect.poll(() => byTestId('photo-preview-bottom-bar')?.dataset.visible).toBe('true');
  });

  it('two fingers hold the pager from the moment the second lands; a zoomed photo holds it and the bars until it is back at scale 1', async () => {
    const preview = await openPreview({ initialIndex: 1 });
    const [first, second] = fingers(120);
    // One finger alone is an ordinary swipe and must leave the pager free.
    await touch.send('touchStart', [first!]);
    expect(pager().dataset.gestureActive).toBe('false');
    // The list names both fingers, the one already down and the new one. The pager has to be held
    // before either moves, or the first finger's drag could turn the page.
    await touch.send('touchStart', [first!, second!]);
    await expect.poll(() => pager().dataset.gestureActive).toBe('true');
    expect(preview.logs.logged('检测双指按下')).toEqual([
      'debug PhotoPreviewPageItem: 检测双指按下: id=P2 pointers=2',
    ]);
    // Both fingers sweep sideways together: no page turns.
    for (let step = 1; step <= 6; step++) await touch.send('touchMove', fingers(120, -30 * step));
    // Brings the fingers back from 180 px to the centre, where the pinch begins.
    await touch.send('touchMove', fingers(120));

    // Doubling the distance between the fingers zooms the photo in.
    await pinch(120, 240);
    await touch.send('touchEnd', []);
    await expect.poll(() => shownPage()?.dataset.scaled).toBe('true');
    // Lifting the fingers does not free the pager, because the photo is still zoomed.
    expect(pager().dataset.gestureActive).toBe('true');

    await swipe('next');
    // Read at once and not polled: nothing may have changed, and a poll would pass on its first
    // look just the same.
    expect(shown()).toEqual({ id: 'P2', index: 1 });
    // The tap reaches the page but is turned away with a log line, so the bars stay as they were.
    await tap('photo-album-preview-pager');
    expect(byTestId('photo-preview-bottom-bar')?.dataset.visible).toBe('true');
    expect(preview.logs.logged('忽略切换预览栏')).toContain(
      'debug PhotoAlbumPreviewPage: 忽略切换预览栏: 原因=图片手势中 index=1',
    );

    await touch.send('touchStart', fingers(240));
    // Closing to 100/240 of the distance more than undoes the doubling, so the photo ends at scale
    // 1 and the pager is released.
    await pinch(240, 100);
    await touch.send('touchEnd', []);
    await expect.poll(() => shownPage()?.dataset.scaled).toBe('false');
    await expect.poll(() => pager().dataset.gestureActive).toBe('false');
    await swipe('next');
    await expect.poll(shown).toEqual({ id: 'P3', index: 2 });
  });

  // Without the third of five, `P4` moves down to index 2, so the index stays. Without the last,
  // index 4 no longer exists and is lowered to 3, which is also `P4`.
  it.each([
    { name: 'the third of five', count: 5, at: 2, shows: { id: 'P4', index: 2 }, left: 4 },
    { name: 'the last of five', count: 5, at: 4, shows: { id: 'P4', index: 3 }, left: 4 },
  ])('deleting $name shows the photo after it, or the new last one', async ({ count, at, shows, left }) => {
    const preview = await openPreview({ count, initialIndex: at });
    // An answer held back keeps the delete running, so the disabled buttons can be seen before it
    // resolves.
    const answer = deferred<boolean>();
    preview.remove.mockReturnValueOnce(answer.promise);
    await tap('photo-preview-delete');
    await expect.poll(enabledButtons).toEqual([false, false, false, false]);
    expect(preview.remove).toHaveBeenCalledWith([preview.items[at]]);
    // Cleared before the answer, so that only the preloads following the deletion are counted.
    preview.logs.clear();
    answer.resolve(true);

    await expect
      .poll(() => document.querySelectorAll('[data-testid="photo-album-preview-slide"]').length)
      .toBe(left);
    await expect.poll(shown).toEqual(shows);
    await shownLoaded();
    expect(enabledButtons()).toEqual([true, true, true, true]);
    // The album's own list is left to the album.
    expect(preview.items).toHaveLength(count);
    // These preloads run in an animation frame after the list has changed, so the lines are
    // awaited before they are compared.
    await expect.poll(() => preloaded(preview.logs).length).toBeGreaterThan(0);
    // Ids behind the deleted photo are one further on. With index 2 deleted, neighbours 1 and 3
    // are `P2` and `P5`; with index 4 deleted, the new index is 3 and its one neighbour is `P3` at
    // 2.
    expect(preloaded(preview.logs)).toEqual(
      [shows.index - 1, shows.index + 1]
        .filter((index) => index >= 0 && index < left)
        .map((index) => `id=P${index < at ? index + 1 : index + 2} index=${index}`),
    );
  });

  it('deleting the only photo closes the preview', async () => {
    const preview = await openPreview({ count: 1 });
    // The default mock answers true, and with no photo left to show the page closes instead of
    // moving to another.
    await tap('photo-preview-delete');
    await expect.poll(() => byTestId('photo-album-preview')).toBeNull();
    expect(preview.router.getPathStack()).toEqual(['/robotControl/photoAlbum']);
    expect(albumState?.isDisposed).toBe(false);
  });

  it('a delete the user cancels leaves the photo on screen and the buttons enabled again', async () => {
    const preview = await openPreview({ count: 3, initialIndex: 1 });
    preview.remove.mockResolvedValueOnce(false);
    await tap('photo-preview-delete');
    // The buttons are enabled before the tap as well, so the call is awaited first; otherwise the
    // next check could pass before the delete had begun.
    await expect.poll(() => preview.remove.mock.calls.length).toBe(1);
    await expect.poll(enabledButtons).toEqual([true, true, true, true]);
    expect(shown()).toEqual({ id: 'P2', index: 1 });
    expect(document.querySelectorAll('[data-testid="photo-album-preview-slide"]')).toHaveLength(3);
  });

  it('downloads and shares the photo on screen, one action at a time, and takes the buttons back after a failure', async () => {
    const preview = await openPreview({ count: 3, initialIndex: 2 });
    const download: Deferred<boolean> = deferred();
    preview.download.mockReturnValueOnce(download.promise);
    await tap('photo-preview-download');
    await expect.poll(enabledButtons).toEqual([false, false, false, false]);
    // While the download is pending the share button has no callback, so this tap must not reach
    // the mock.
    await tap('photo-preview-share');
    expect(preview.share).not.toHaveBeenCalled();
    // The answer false frees the buttons just as true would: for download and share the page does
    // not use the result.
    download.resolve(false);
    await expect.poll(enabledButtons).toEqual([true, true, true, true]);

    // The failure goes on to the app's error hooks, and the buttons come back.
    const removeHooks = installGlobalErrorHooks();
    // The `finally` removes the hooks even when an expectation fails, so they do not catch errors
    // of later tests.
    try {
      // The listener is in place before the tap, since the rejection could otherwise pass unheard
      // and the await would never end.
      const unhandled = new Promise((resolve) =>
        window.addEventListener('unhandledrejection', resolve, { once: true }),
      );
      preview.share.mockRejectedValueOnce(new Error('the gallery went away'));
      await tap('photo-preview-share');
      await unhandled;
      expect(preview.logs.entries).toContainEqual({
        level: 'error',
        tag: ASYNC_ERROR_TAG,
        message: expect.stringContaining('the gallery went away'),
      });
      await expect.poll(enabledButtons).toEqual([true, true, true, true]);
    } finally {
      removeHooks();
    }
    expect(preview.download).toHaveBeenCalledWith([preview.items[2]]);
    expect(preview.share).toHaveBeenCalledWith([preview.items[2]]);
  });
});

describe('a photo whose final image is missing', () => {
  it('prepares it, shows the failure over the thumbnail when it still is not there, and retries on a tap', async () => {
    // `P2` has a thumbnail but no final image, and the default `prepare` stores none, so the
    // lookup after preparing misses as well.
    const preview = await openPreview({ count: 3, initialIndex: 1, withoutFinal: ['P2'] });
    expect(shown()).toEqual({ id: 'P2', index: 1 });
    expect(shownPage()?.dataset.state).toBe('failed');
    expect(preview.prepare).toHaveBeenCalledWith(preview.items[1]);
    expect(byTestId('photo-preview-thumbnail')).not.toBeNull();
    // The order shows the path of a load: look up, prepare on a miss, look up again, give up.
    expect(preview.logs.logged('PhotoPreviewPageItem')).toEqual([
      'debug PhotoPreviewPageItem: 加载预览图: id=P2',
      'debug PhotoPreviewPageItem: 预览图缓存未命中，按需准备: id=P2',
      'debug PhotoPreviewPageItem: 预览图未命中: id=P2',
    ]);

    // For one call only, preparing does store the image, so the retry finds it. The type `lbx`
    // comes back in the log line of the finished load.
    preview.prepare.mockImplementationOnce(async (item) => {
      await preview.cache.storeFinalImage(await drawPhoto('P2', 1), 'lbx', item.info.pictureId);
    });
    await tap('photo-preview-failure');
    await expect.poll(() => shownPage()?.dataset.state).toBe('image');
    // The tap on the failure text retries and must not also reach the pager, which would hide the
    // bars.
    expect(byTestId('photo-preview-bottom-bar')?.dataset.visible).toBe('true');
    // Skips the three lines of the first attempt, already checked above.
    expect(preview.logs.logged('PhotoPreviewPageItem').slice(3, 6)).toEqual([
      'debug PhotoPreviewPageItem: 重试预览图: id=P2',
      'debug PhotoPreviewPageItem: 加载预览图: id=P2',
      'debug PhotoPreviewPageItem: 预览图缓存未命中，按需准备: id=P2',
    ]);
    await expect
      .poll(() => preview.logs.logged('预览图就绪'))
      .toEqual(['debug PhotoPreviewPageItem: 预览图就绪: id=P2 type=lbx']);
  });

  it('shows the failure too when the cache itself fails, with the error logged', async () => {
    // Spied on the prototype because `openPreview` creates its own cache, which the test cannot
    // reach before the first read. `afterEach` restores it.
    vi.spyOn(MemoryImageCache.prototype, 'getFinalImage').mockRejectedValue(new Error('disk gone'));
    const preview = await openPreview({ count: 2 });
    expect(shownPage()?.dataset.state).toBe('failed');
    const errors = preview.logs.entries.filter((entry) => entry.level === 'error');
    // The neighbour comes first because its read starts when the page's state is set up. Cutting
    // at the first colon leaves the text and the id without the error.
    expect(errors.map((entry) => entry.message.split(':')[0])).toEqual([
      '预加载预览图失败 id=P2',
      '加载预览图失败 id=P1',
    ]);
    // The message carries the error's text, followed by its stack.
    expect(errors[1]?.message).toMatch(/^加载预览图失败 id=P1: Error: disk gone\nError: disk gone\n\s+at /);
  });
});

describe.each(['zh-CN', 'en-US'] as const)('the photo preview in %s', (language) => {
  it('shows the photo under its bars, its information, and a photo that could not be loaded', async () => {
    // `P3` lacks its final image, so one swipe from `P2` leads to the failure view within the same
    // test.
    const preview = await openPreview({ count: 4, initialIndex: 1, language, withoutFinal: ['P3'] });
    await screenshot(`preview_photo_${language}`);

    await tap('photo-preview-info');
    await expect.poll(() => byTestId('photo-info-rows')).not.toBeNull();
    // Read from the cache's own map, so the expected size follows the drawn picture and needs no
    // fixed number. The `KB` text holds as long as that picture is at least 1 KB and below 1 MB.
    const final = preview.cache.finals.get('P2')!;
    // `textContent` joins label and value with nothing between them, hence the expected texts
    // without a space.
    const rows = [...byTestId('photo-info-rows')!.children].map((row) => row.textContent);
    expect(rows).toEqual([
      `${tr(2402)}P2`,
      expect.stringMatching(new RegExp(`^${tr(2403)}\\d{4}\\.\\d{2}\\.\\d{2} \\d{2}:\\d{2}:\\d{2}$`)),
      `${tr(2404)}${(final.bytes.length / 1024).toFixed(1)} KB`,
      `${tr(2405)}JPEG`,
    ]);
    expect(byTestId('zx-modal')?.textContent).toContain(tr(2401));
    await screenshot(`preview_info_${language}`);
    // The dialog must be gone before the swipe, or its mask would take the touches.
    await tap('host-mask');
    await expect.poll(() => byTestId('zx-modal')).toBeNull();

    await swipe('next');
    await expect.poll(shown).toEqual({ id: 'P3', index: 2 });
    await shownLoaded();
    expect(shownPage()?.dataset.state).toBe('failed');
    // Written out in both languages, so a missing translation or a bare key would show up here.
    expect(byTestId('photo-preview-failure')?.textContent).toBe(
      language === 'zh-CN' ? '照片加载失败，点击重试' : 'The photo could not be loaded. Tap to try again',
    );
    await screenshot(`preview_failed_${language}`);
  });
});
