/*
 * Mounts the album grid in a real browser page and checks what a user or the view model would
 * notice: tile sizes and places, which tiles exist, and which handlers get called with which
 * photo. Most tests build photos, give some of them thumbnail bytes, mount the grid through a
 * shared helper and then poll the DOM or the mocks, since layout, image decoding and thumbnail
 * requests finish after the mount returns. Changes to a photo's observable values go through
 * `settle`, so the tiles are up to date before the next check. The mounted view sits in a module
 * variable that the cleanup after each test unmounts. One test drives a React root of its own,
 * because it needs two commits inside a single task.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';
import { type Mounted, mount, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadAppTexts } from '../pages/console_browser_test_support';
import { PhotoAlbumGrid, type PhotoAlbumGridProps } from './photo_album_grid';
import { buildPhotoAlbumGridRows } from './photo_album_grid_rows';
import { PhotoAlbumItem, photoAlbumRows } from './photo_album_item';

/**
 * In seconds, not milliseconds, and in local time. Photos step back one minute each, so even 300
 * of them reach only to 07:01 of the same day and no second date comes in between.
 */
const NOON = new Date(2026, 2, 7, 12).getTime() / 1000;
/**
 * Set by `showGrid`. A test that unmounts the grid itself must clear this, or the cleanup would
 * unmount it a second time.
 */
let view: Mounted | undefined;

beforeAll(() => loadAppTexts('en-US'));

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/** A small PNG, the tiles' thumbnail; `side` pixels square. */
async function pngBytes(side = 4): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#4a90d9';
  context.fillRect(0, 0, side, side);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function photos(count: number): PhotoAlbumItem[] {
  return Array.from(
    { length: count },
    (_, index) => new PhotoAlbumItem(new PictureInfo(`P${index}`, NOON - index * 60, `/p/${index}.jpg`, '')),
  );
}

/**
 * The handlers the tests look at; `GridOf` fills the remaining ones with functions that do
 * nothing.
 */
type Handlers = Pick<
  PhotoAlbumGridProps,
  'onTileTap' | 'onToggleSelected' | 'onLoadThumbnail' | 'onThumbnailUndecodable' | 'onReleaseThumbnail'
>;

/**
 * The fixed 700 px flex column is what makes the list scroll: the list takes its height from the
 * flex parent, and without that limit it would grow with its content and the virtual list would
 * have no window to cut rows by.
 */
function GridOf({ items, width, handlers }: { items: PhotoAlbumItem[]; width: number; handlers: Handlers }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  return (
    <div style={{ width, height: 700, display: 'flex', flexDirection: 'column' }}>
      <PhotoAlbumGrid
        rows={buildPhotoAlbumGridRows(photoAlbumRows(items), items)}
        footer="end"
        selectionUi={false}
        listRef={listRef}
        onScroll={() => {}}
        onRetryMore={() => {}}
        {...handlers}
      />
    </div>
  );
}

function handlers() {
  return {
    onTileTap: vi.fn<Handlers['onTileTap']>(),
    onToggleSelected: vi.fn<Handlers['onToggleSelected']>(),
    onLoadThumbnail: vi.fn<Handlers['onLoadThumbnail']>(),
    onThumbnailUndecodable: vi.fn<Handlers['onThumbnailUndecodable']>(),
    onReleaseThumbnail: vi.fn<Handlers['onReleaseThumbnail']>(),
  };
}

/** The grid alone, in a list of the given width. */
async function showGrid(items: PhotoAlbumItem[], width: number) {
  const calls = handlers();
  view = await mount(<GridOf items={items} width={width} handlers={calls} />);
  return calls;
}

/**
 * The `!` hides a null: a photo whose row is not built has no tile in the DOM, so callers that may
 * run too early still need `?.`.
 */
const tileOf = (id: string) => document.querySelector<HTMLElement>(`[data-picture-id="${id}"]`)!;

describe('the album grid', () => {
  it('lays a 394 px list out as 130 px square tiles, seven photos as rows of three, three and one', async () => {
    // 394 px is three tiles of 130 px plus two gaps of 2 px.
    const items = photos(7);
    const bytes = await pngBytes();
    for (const item of items) item.thumbnail.value = bytes;
    const { onTileTap } = await showGrid(items, 394);
    // Polled because the grid draws no rows until it has measured its list's width, which starts
    // at 0.
    await expect.poll(() => document.querySelectorAll('[data-photo-row]').length).toBe(3);
    const rows = [...document.querySelectorAll<HTMLElement>('[data-photo-row]')];
    expect(rows.map((row) => row.querySelectorAll('[data-picture-id]').length)).toEqual([3, 3, 1]);
    // P1 is P0's right neighbour, P3 lies directly under P0, and P6 is alone in the last row.
    const boxes = ['P0', 'P1', 'P3', 'P6'].map((id) => tileOf(id).getBoundingClientRect());
    expect(boxes.map(({ width, height }) => [width, height])).toEqual(Array(4).fill([130, 130]));
    // 2 px between the tiles of a row and under each row.
    expect([boxes[1]!.left - boxes[0]!.right, boxes[2]!.top - boxes[0]!.bottom]).toEqual([2, 2]);
    expect(rows[2]!.dataset).toMatchObject({ pictureIds: '["P6"]', firstIndex: '6', itemWidth: '130' });
    // The short row's free slots are no tiles: a tap there reaches none.
    const last = boxes[3]!;
    // The free slot starts 2 px right of P6, so 70 px lands 68 px into it, at half the tile's
    // height. The click bubbles, so a handler on the row would be caught too.
    document
      .elementFromPoint(last.right + 70, last.top + 65)
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    tileOf('P6').click();
    expect(onTileTap.mock.calls.map(([item, index]) => [item.info.pictureId, index])).toEqual([['P6', 6]]);
  });

  it('shows on each tile the thumbnail of its own photo', async () => {
    const items = photos(6);
    // Each photo's thumbnail has a width of its own, which its tile's image must show.
    for (const [at, item] of items.entries()) item.thumbnail.value = await pngBytes(4 + at);
    await showGrid(items, 393);
    // Gives 0 until the image has loaded, then the PNG's own pixel width whatever size the tile
    // draws it at.
    const shownWidth = (id: string) => {
      const image = tileOf(id)?.querySelector('img');
      return image?.complete ? image.naturalWidth : 0;
    };
    const ids = items.map((item) => item.info.pictureId);
    await expect.poll(() => ids.map(shownWidth)).toEqual([4, 5, 6, 7, 8, 9]);
    // A photo given other bytes shows them.
    await settle(async () => {
      items[2]!.thumbnail.value = await pngBytes(20);
    });
    await expect.poll(() => ids.map(shownWidth)).toEqual([4, 5, 20, 7, 8, 9]);
  });

  it('builds only the tiles on and near the screen from its first layout on', async () => {
    const items = photos(300);
    const { onLoadThumbnail, onReleaseThumbnail } = await showGrid(items, 393);
    await expect.poll(() => onLoadThumbnail.mock.calls.length).toBeGreaterThan(0);
    // 700 px of 132 px rows and three rows more each side: a few dozen photos, asked for once each and
    // none built and given back on the way.
    const asked = onLoadThumbnail.mock.calls.map(([item]) => item.info.pictureId);
    // At the top there are no rows above: about five rows fit under the date header and three more
    // follow, some 24 photos of the 300.
    expect(asked.length).toBeLessThan(40);
    expect(new Set(asked).size).toBe(asked.length);
    expect(onReleaseThumbnail).not.toHaveBeenCalled();
  });

  it('asks once for a missing thumbnail, and shows the failed tile, whose tap asks again', async () => {
    const items = photos(2);
    items[1]!.ready.value = false;
    const { onLoadThumbnail, onTileTap } = await showGrid(items, 393);
    // The photo marked not ready is asked for as well, hence two calls.
    await expect.poll(() => onLoadThumbnail.mock.calls.length).toBe(2);
    expect(tileOf('P0').dataset.state).toBe('loading');
    expect([tileOf('P1').dataset.state, tileOf('P1').textContent]).toEqual(['failed', tr(1629)]);
    // Rebuilding a tile asks for nothing more.
    await settle(() => {
      items[0]!.selected.value = true;
    });
    tileOf('P1').click();
    // The third request comes from tapping the failed tile, which must not count as a tap on a
    // photo.
    expect([onLoadThumbnail.mock.calls.length, onTileTap.mock.calls.length]).toEqual([3, 0]);
    await settle(async () => {
      items[1]!.thumbnail.value = await pngBytes();
      items[1]!.ready.value = true;
    });
    await expect.poll(() => tileOf('P1').dataset.state).toBe('image');
  });

  it('asks nothing for a tile that went before the task that built it ended, and says so', async () => {
    const calls = handlers();
    const lines = vi.spyOn(logger, 'print');
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      // Two commits of one task: the tiles are built, then gone with the grid.
      flushSync(() => root.render(<GridOf items={photos(3)} width={393} handlers={calls} />));
      const built = document.querySelectorAll('[data-picture-id]').length;
      flushSync(() => root.render(null));
      // The requests would have gone in a microtask queued by the first commit.
      await Promise.resolve();
      // A tile gives its photo back even when its request was never sent.
      expect([built, calls.onReleaseThumbnail.mock.calls.length]).toEqual([3, 3]);
      expect(calls.onLoadThumbnail).not.toHaveBeenCalled();
      // Keeps the text after the tile's log tag; lines from elsewhere become undefined and are
      // filtered out.
      const said = lines.mock.calls
        .map(([line]) => line.split('PhotoAlbumGridItem  ')[1]?.trim())
        .filter(Boolean);
      expect(said.slice(0, 2)).toEqual(['请求缩略图: id=P0', '跳过缩略图: id=P0 原因=页面已销毁']);
      // Two lines, request and skip, for each of the three photos.
      expect(said).toHaveLength(6);
    } finally {
      lines.mockRestore();
      root.unmount();
      host.remove();
    }
  });

  it('tells which photo it was given bytes of that do not decode', async () => {
    const items = photos(2);
    items[0]!.thumbnail.value = await pngBytes();
    // Twenty bytes end inside the PNG's header chunk, so the data looks like a PNG but has no
    // pixels. P0 stays whole to show that good bytes are not reported.
    items[1]!.thumbnail.value = await pngBytes().then((png) => png.slice(0, 20));
    const { onThumbnailUndecodable } = await showGrid(items, 393);
    await expect.poll(() => onThumbnailUndecodable.mock.calls.length).toBe(1);
    expect(onThumbnailUndecodable.mock.calls[0]![0].info.pictureId).toBe('P1');
  });

  it('gives a photo back when its tile goes, scrolled away or with the grid', async () => {
    // Twenty rows of about 132 px are far taller than the 700 px list, so P59 cannot be built
    // before scrolling.
    const items = photos(60);
    const { onLoadThumbnail, onReleaseThumbnail } = await showGrid(items, 393);
    await expect.poll(() => onLoadThumbnail.mock.calls.length).toBeGreaterThan(0);
    const built = () =>
      [...document.querySelectorAll<HTMLElement>('[data-picture-id]')].map((t) => t.dataset.pictureId);
    const first = built();
    expect(first).not.toContain('P59');
    const list = document.querySelector<HTMLElement>('[data-testid="photo-album-list"]')!;
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => built()).toContain('P59');
    // Taken only after P59 has appeared, when the scroll has replaced the rows.
    const gone = first.filter((id) => !built().includes(id));
    expect(gone.length).toBeGreaterThan(0);
    const released = () => onReleaseThumbnail.mock.calls.map(([item]) => item.info.pictureId);
    expect(released()).toEqual(expect.arrayContaining(gone));
    expect(released()).not.toContain('P59');
    // Read before the unmount, which empties the DOM.
    const left = built();
    await view?.unmount();
    view = undefined;
    expect(released()).toEqual(expect.arrayContaining(left));
  });
});
