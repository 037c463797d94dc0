/*
 * Drives the real album page in a browser against a fake robot, whose photos, faults, delays and
 * storage figures are set through its picture knobs. Each test opens the page with `openAlbum`,
 * acts by taps or raw touch input, and then polls the DOM, since thumbnails, pages and deletes
 * arrive later. Where the page alone could mislead, the test also reads the robot's own photo list
 * or its record of requests. The console and the dialog observer are kept in module variables so
 * that they are closed after each test, even a failed one.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { toastMeets } from '@nodrik/lib_widgets/test_support/dialog_host_test_support';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import {
  byTestId,
  type ConsoleApp,
  closeConsole,
  openConsole,
  pageSettled,
  photoAlbumFixture,
  robotControl,
  screenshot,
  tap,
  tapText,
  touch,
} from '../pages/console_browser_test_support';
import { RobotControlPaths } from '../router/robot_control_paths';

const { m4: M4 } = photoAlbumFixture;
const SN = M4.sn;
let app: ConsoleApp | undefined;
let watching: MutationObserver | undefined;

type Language = 'zh-CN' | 'en-US';

interface AlbumPhotos {
  photos: { picture_id: string }[];
  requests: { endpoint: string; body: unknown }[];
}

const pictures = () => robotControl.call<AlbumPhotos>(SN, '/pictures');
const pictureKnobs = (knobs: Record<string, unknown>) => robotControl.call(SN, '/picture-knobs', knobs);
/**
 * Counts the page requests the robot has received, which shows paging that the DOM alone would
 * not, such as a needless extra call.
 */
const listCalls = async () => (await pictures()).requests.filter((call) => call.endpoint === 'list').length;

beforeAll(async () => {
  // The robot's photos lie an hour apart from 07:13 on: in this zone a handful of them share one day.
  await cdp().send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
});

afterEach(async () => {
  // An observer left running would go on watching the body through the tests that follow.
  watching?.disconnect();
  watching = undefined;
  await closeConsole(app);
  app = undefined;
});

/** The album of the robot over the stand-in home page, as the take-photo page opens it. */
async function openAlbum({
  language = 'en-US',
  knobs,
  forcePortrait = false,
}: {
  language?: Language;
  knobs?: Record<string, unknown>;
  forcePortrait?: boolean;
} = {}): Promise<ConsoleApp> {
  const location = RobotControlPaths.photoAlbum(SN, { forcePortrait });
  app = await openConsole('M4', {
    robots: photoAlbumFixture,
    language,
    location,
    pageTestId: 'photo-album-page',
    upright: true,
    // The first list call must already meet the knobs, so they are handed over as a step of
    // opening and not set once the page is there.
    before: () => (knobs ? pictureKnobs(knobs) : undefined),
  });
  return app;
}

const list = () => byTestId('photo-album-list')!;
const tile = (id: string) => byTestId(`photo-album-tile-${id}`);
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-picture-id]')];
const title = () => byTestId('photo-album-title')?.textContent;
const footer = () => byTestId('photo-album-footer')?.getAttribute('data-state');
/**
 * Sees only the tiles now in the DOM, in document order. A selected photo whose row is not built
 * is missing here, so the title's count is the measure for the whole selection.
 */
const selectedIds = () =>
  tiles()
    .filter((element) => element.dataset.selected === 'true')
    .map((element) => element.dataset.pictureId);
/** The built rows, each as its photos' ids. */
const rowIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-photo-row]')].map(
    (row) => JSON.parse(row.dataset.pictureIds ?? '[]') as string[],
  );
/**
 * Pads the number to six digits: 40 gives "IMG000040". The highest number is the newest photo and
 * stands first in the album.
 */
const albumId = (number: number) => `IMG${String(number).padStart(6, '0')}`;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Every tile built shows its thumbnail. */
async function thumbnailsShown(): Promise<void> {
  // `every` is true for an empty list, so without this wait the next check would pass before a
  // single tile exists.
  await expect.poll(() => tiles().length).toBeGreaterThan(0);
  await expect.poll(() => tiles().every((element) => element.dataset.state === 'image')).toBe(true);
}

/** How often the limit dialog appeared, from now on. */
function countLimitDialogs(): { count: number } {
  // Counts each change from absent to present. The observer fires for many unrelated changes while
  // the dialog stands, and `shown` keeps those from being counted again.
  const seen = { count: 0 };
  let shown = false;
  watching = new MutationObserver(() => {
    const now = byTestId('photo-album-bottom-panel') !== null;
    if (now && !shown) seen.count++;
    shown = now;
  });
  watching.observe(document.body, { subtree: true, childList: true });
  return seen;
}

/** A finger through the browser's own touch input: down, a move per point, each in its own frame. */
async function swipe(points: { x: number; y: number }[], { lift = true } = {}): Promise<void> {
  const [first, ...rest] = points;
  // The same touch id through all moves makes them one finger's path and not several touches.
  await touch.send('touchStart', [{ ...first!, id: 1 }]);
  for (const point of rest) {
    await nextFrame();
    await touch.send('touchMove', [{ ...point, id: 1 }]);
  }
  // Gives the page a frame to handle the last move before the finger goes up.
  await nextFrame();
  // With `lift` false the finger stays down after the call, and the test itself must send the
  // touchEnd.
  if (lift) await touch.send('touchEnd', []);
}

/** A picture of the page once the last test's toast has gone. */
async function shot(name: string): Promise<void> {
  await expect.poll(() => byTestId('zx-toast')).toBeNull();
  await screenshot(name, 'photo_album');
}

/**
 * Offsets count from the element's centre, so half the height less 20 lands 20 px above its lower
 * edge.
 */
const centre = (element: Element, dx = 0, dy = 0) => touch.point(element, dx, dy);

describe.each(['zh-CN', 'en-US'] as const)('the album page in %s', (language) => {
  it('shows the robot’s photos by date, three square tiles to a row', async () => {
    await openAlbum({ language });
    await thumbnailsShown();
    expect(title()).toBe(tr(1819));
    expect(document.querySelector('[data-testid="photo-album-date-header"]')?.textContent).toBe(
      language === 'zh-CN' ? '2023年11月15日' : 'Nov 15, 2023',
    );
    const [first] = tiles();
    // Three tiles share 389 px, about 129.67 px each. Width and height are held to the same
    // figure, which is what makes the tile square.
    const box = first!.getBoundingClientRect();
    // Layout rounds to 1/64 px.
    expect([box.width - 389 / 3, box.height - 389 / 3].map((off) => Math.abs(off) < 1 / 64)).toEqual([
      true,
      true,
    ]);
    await shot(`photo_album_${language}`);
    // A toast of the album (here a failed save) leaves the bar's title and buttons whole.
    await ZxToast.message(tr(1532)).show();
    for (const testId of ['photo-album-title', 'photo-album-back', 'photo-album-select']) {
      expect([testId, toastMeets(byTestId(testId)!)]).toEqual([testId, false]);
    }
  });

  it('selects by tap and by its circle, and deletes the selection after asking', async () => {
    await openAlbum({ language });
    await thumbnailsShown();
    // The ids are kept now because the tiles they are read from will be gone after the delete.
    const [newest, second] = tiles().map((element) => element.dataset.pictureId!);
    await tap('photo-album-select');
    await expect.poll(() => byTestId('photo-album-bottom-bar')).not.toBeNull();
    expect(byTestId('photo-album-delete')?.dataset.enabled).toBe('false');
    // One photo is selected by its tile and the other by its circle, so a count of two proves that
    // both ways work.
    await tap(`photo-album-tile-${newest}`);
    await tap(`photo-album-circle-${second}`);
    await expect.poll(title).toBe(tr(2396, 2));
    expect(byTestId('photo-album-delete')?.dataset.enabled).toBe('true');
    await shot(`photo_album_selection_${language}`);
    await tap('photo-album-delete');
    await expect.poll(() => byTestId('zx-modal')?.textContent).toContain(tr(1863, 2));
    await shot(`photo_album_delete_confirm_${language}`);
    await tapText(tr(1867));
    // Only the first tile is polled for; the second must be gone by the same moment, as both leave
    // the grid together.
    await expect.poll(() => tile(newest!)).toBeNull();
    expect(tile(second!)).toBeNull();
    // Asks the robot too: a tile that vanished from the page alone would not prove that the photo
    // was deleted.
    expect((await pictures()).photos.map((photo) => photo.picture_id)).not.toContain(newest);
    // Done: the page leaves selection mode.
    await expect.poll(title).toBe(tr(1819));
    expect(byTestId('photo-album-bottom-bar')).toBeNull();
  });

  it('shows the empty box for an album without photos', async () => {
    await openAlbum({ language, knobs: { album: { count: 0 } } });
    await expect.poll(() => document.querySelector('[data-empty-widget]')?.textContent).toBe(tr(1629));
    // Without photos there is nothing to select, so the way into selection mode is closed.
    expect(byTestId('photo-album-select')?.dataset.enabled).toBe('false');
    await shot(`photo_album_empty_${language}`);
  });

  it('offers to try again when the first page does not come', async () => {
    await openAlbum({ language, knobs: { faults: { list: 'status' } } });
    await expect.poll(() => byTestId('photo-album-error')?.textContent).toContain(tr(2392));
    await shot(`photo_album_error_${language}`);
    // The fault has to be lifted before the tap, or the retry would fail in the same way.
    await pictureKnobs({ faults: { list: null } });
    await tap('photo-album-retry');
    await thumbnailsShown();
    expect(byTestId('photo-album-error')).toBeNull();
  });

  it('warns over the grid when the robot’s storage is nearly full', async () => {
    // 960 of 1000 is 96 percent in use, which is enough for the warning.
    await openAlbum({ language, knobs: { totalCapacity: 1000, pictureCapacity: 960 } });
    await thumbnailsShown();
    expect(byTestId('photo-album-capacity-banner')?.textContent).toBe(tr(2395));
    await shot(`photo_album_capacity_${language}`);
  });

  it('drags a run of photos into the selection, up to the limit, told once', async () => {
    // Forty photos are twice the limit of 20, so the drag can run past it with photos to spare.
    await openAlbum({ language, knobs: { album: { count: 40 } } });
    await thumbnailsShown();
    await tap('photo-album-select');
    // A browser settles what a touch may do from `touch-action` at the moment the finger lands, so
    // the swipe must not begin before the style is in place.
    await expect.poll(() => list().style.touchAction).toBe('pan-y');
    const limits = countLimitDialogs();
    const start = tile(albumId(40))!;
    // Sideways past the threshold, then down to 20 px over the list's lower edge, held there while it scrolls.
    const nearBottom = touch.point(list(), 0, list().clientHeight / 2 - 20);
    // The first step moves 30 px sideways, which makes this a selecting drag and not a scroll. The
    // finger is then left near the edge so the list scrolls by itself.
    await swipe([centre(start), centre(start, 30), { ...centre(start, 30), y: nearBottom.y }], {
      lift: false,
    });
    await expect.poll(title).toBe(tr(2396, 20));
    await expect.poll(() => limits.count).toBe(1);
    expect(list().scrollTop).toBeGreaterThan(0);
    await shot(`photo_album_limit_${language}`);
    // Still held: the list scrolls on to its end, the photos passing under the finger change nothing
    // more, and the dialog stays one.
    await expect.poll(footer).toBe('end');
    // Scroll positions may be fractional, so the end counts as reached with less than one pixel
    // left.
    await expect.poll(() => list().scrollHeight - list().clientHeight - list().scrollTop).toBeLessThan(1);
    await touch.send('touchEnd', []);
    expect([limits.count, title()]).toEqual([1, tr(2396, 20)]);
    // The newest twenty, in album order.
    list().scrollTop = 0;
    // Back at the top the first rows are built again and can be read. The run goes from 40 down to
    // 21, and its first three ids show that it began at the photo touched first.
    await expect.poll(() => selectedIds().slice(0, 3)).toEqual([albumId(40), albumId(39), albumId(38)]);
  });
});

describe('the album page', () => {
  // Seven photos split as 3 + 3 + 1. The single date header shows that they count as one day,
  // since a new date would start a new row.
  it('lays seven photos of one day out as rows of three, three and one', async () => {
    await openAlbum({ knobs: { album: { count: 7 } } });
    await thumbnailsShown();
    expect(rowIds().map((row) => row.length)).toEqual([3, 3, 1]);
    expect(document.querySelectorAll('[data-testid="photo-album-date-header"]').length).toBe(1);
    expect(footer()).toBe('end');
    expect(byTestId('photo-album-footer')?.textContent).toBe(tr(2394));
  });

  it('loads pages on its own until the rows fill the list, and the next ones as it scrolls', async () => {
    // With ten photos to a page, 35 need four calls: 10, 20, 30 and then 35. The calls are counted
    // one at a time to show that no scroll asks for more than the next page.
    await openAlbum({ knobs: { album: { count: 35 } } });
    await thumbnailsShown();
    // Ten photos fill four rows: the list asks for the next page at once, then it scrolls.
    await expect.poll(listCalls).toBe(2);
    await expect.poll(() => list().scrollHeight > list().clientHeight).toBe(true);
    expect(footer()).toBe('loading');
    list().scrollTop = list().scrollHeight;
    await expect.poll(listCalls).toBe(3);
    list().scrollTop = list().scrollHeight;
    await expect.poll(listCalls).toBe(4);
    list().scrollTop = list().scrollHeight;
    await expect.poll(footer).toBe('end');
    // Number 1 is the oldest photo, so its tile proves that the last page is in the grid.
    expect(tile(albumId(1))).not.toBeNull();
  });

  it('keeps paging after a later page fails, once asked again', async () => {
    // Each list call waits, so the next page can be made to fail while it is on its way.
    await openAlbum({ knobs: { album: { count: 25 }, delayMs: { list: 2500 } } });
    await expect.poll(() => tiles().length).toBe(10);
    // Set while the second call is still waiting out its 2500 ms, so the first page stands and
    // only the next one fails.
    await pictureKnobs({ faults: { list: 'status' } });
    await expect.poll(footer).toBe('failed');
    expect(byTestId('photo-album-footer')?.textContent).toContain(tr(2393));
    // One call for the first page and one that failed: the page does not ask again by itself and
    // waits for the tap.
    expect(await listCalls()).toBe(2);
    await pictureKnobs({ faults: { list: null }, delayMs: { list: null } });
    await tap('photo-album-more-retry');
    await expect.poll(() => tiles().length).toBeGreaterThan(10);
  });

  it('adds the photo the robot has just taken at the top', async () => {
    const { device } = await openAlbum();
    await thumbnailsShown();
    const before = tiles().map((element) => element.dataset.pictureId);
    expect(await device.cameraHelper.capture()).toBe(true);
    await expect.poll(() => tiles()[0]?.dataset.pictureId).not.toBe(before[0]);
    // The three photos that led the grid before must now hold places two to four, so the new one
    // was inserted and nothing else moved.
    expect(
      tiles()
        .slice(1, 4)
        .map((element) => element.dataset.pictureId),
    ).toEqual(before.slice(0, 3));
  });

  it('leaves a vertical move to the list: it scrolls and selects nothing', async () => {
    await openAlbum({ knobs: { album: { count: 40 } } });
    await thumbnailsShown();
    await tap('photo-album-select');
    await expect.poll(() => list().style.touchAction).toBe('pan-y');
    const start = centre(tile(albumId(37))!);
    // The finger climbs 80 px with only 4 px of sideways drift, so the movement counts as vertical
    // from its first step.
    await swipe([start, ...[10, 25, 40, 60, 80].map((dy) => ({ x: start.x + 4, y: start.y - dy }))]);
    await expect.poll(() => list().scrollTop).toBeGreaterThan(0);
    expect(selectedIds()).toEqual([]);
  });

  it('returns the photos a drag leaves again, and keeps the run when lifted', async () => {
    await openAlbum({ knobs: { album: { count: 12 } } });
    await thumbnailsShown();
    await tap('photo-album-select');
    const first = tile(albumId(12))!;
    // The run first grows from 12 down to 8, five photos, and then shrinks as the finger goes back
    // to 11. Photos 10, 9 and 8 lose their selection again, which leaves 12 and 11.
    await swipe([centre(first), centre(first, 30), centre(tile(albumId(8))!), centre(tile(albumId(11))!)]);
    await expect.poll(selectedIds).toEqual([albumId(12), albumId(11)]);
    expect(title()).toBe(tr(2396, 2));
  });

  it('shows the empty view once a delete has taken the last photos', async () => {
    await openAlbum({ knobs: { album: { count: 2 } } });
    await thumbnailsShown();
    await tap('photo-album-select');
    for (const number of [2, 1]) await tap(`photo-album-circle-${albumId(number)}`);
    await tap('photo-album-delete');
    await tapText(tr(1867));
    await expect.poll(() => document.querySelector('[data-empty-widget]')?.textContent).toBe(tr(1629));
    // The robot's list is empty as well, and both the bar and the count in the title give way
    // although the page was in selection mode.
    expect([(await pictures()).photos, byTestId('photo-album-bottom-bar'), title()]).toEqual([
      [],
      null,
      tr(1819),
    ]);
  });

  it('opened from the landscape console, turns upright and back when left', async () => {
    const { fakes, router } = await openAlbum({ forcePortrait: true });
    expect(fakes.screen.locks.at(-1)).toBe('portrait');
    await tap('photo-album-back');
    await pageSettled('/main');
    expect(router.getPathStack()).toEqual(['/main']);
    // Polled, because the turn back comes from the page's effect cleanup, which runs as the page
    // is taken down.
    await expect.poll(() => fakes.screen.locks.at(-1)).toBe('landscape');
  });

  it('leaves the orientation alone when not forced', async () => {
    const { fakes } = await openAlbum();
    // The number of locks is compared and not the last value: a repeated lock to the same
    // orientation would leave the last value unchanged.
    const locks = fakes.screen.locks.length;
    await tap('photo-album-back');
    await pageSettled('/main');
    expect(fakes.screen.locks.length).toBe(locks);
  });

  it('shows the limit dialog for a 21st photo tapped', async () => {
    await openAlbum({ knobs: { album: { count: 24 } } });
    await thumbnailsShown();
    await tap('photo-album-select');
    const limits = countLimitDialogs();
    // Each tile is brought into view first, since a tap needs a place on the screen. Photo 4, the
    // one over the limit, is tapped on the tile itself and the others on their circles.
    const tapInView = async (id: string) => {
      tile(id)?.scrollIntoView({ block: 'center' });
      await tap(id === albumId(4) ? `photo-album-tile-${id}` : `photo-album-circle-${id}`);
    };
    // From 24 down to 5 makes exactly 20 photos, which fills the limit without passing it.
    for (let number = 24; number > 4; number--) await tapInView(albumId(number));
    await expect.poll(title).toBe(tr(2396, 20));
    await tapInView(albumId(4));
    await expect.poll(() => limits.count).toBe(1);
    expect(byTestId('photo-album-bottom-panel')?.textContent).toContain(tr(1868, 20));
    DialogHost.instance.dismiss({ force: true });
    // The refused photo stays unselected and the twenty before it are kept.
    expect([title(), tile(albumId(4))?.dataset.selected]).toEqual([tr(2396, 20), 'false']);
  });
});
